// user_stats rows may hold only totals that can exist, whoever writes them.
import { rest, signUpUser, type TestUser } from '../testing/helpers';
import { ownUser, startOwnBackend, type OwnBackend, type OwnUser } from '../testing/ownBackend';

/**
 * Works out in TypeScript the highest score a number of visited pubs can give, then checks that
 * the server accepts exactly that much and refuses more. The first part reads the shared backend's
 * whole catalogue before the tests and writes one signed-up user's row over and over. The second
 * part starts a backend with three pubs, where the bounds can be written out by hand, and changes
 * that catalogue step by step. Those steps build on one another, so their order matters.
 */
interface PubRow {
  points: number | null;
  area: string | null;
  borough: string | null;
}

let user: TestUser;
let catalogue: PubRow[] = [];
let pubs = 0;
let maxScore = 0;

/**
 * Null and the empty string both fall into one 'Unknown' group, which can be completed like a
 * named area. Areas are not trimmed, unlike boroughs below.
 */
const areaOf = (p: PubRow) => (p.area ? p.area : 'Unknown');
/**
 * Trimming puts ' Burgh ' and 'Burgh' in the same group, and a borough of blanks alone counts as
 * 'Unknown'.
 */
const boroughOf = (p: PubRow) => (typeof p.borough === 'string' && p.borough.trim() ? p.borough.trim() : 'Unknown');

// How many of the groups, smallest first, `visited` pubs could complete.
function completable(rows: PubRow[], key: (p: PubRow) => string, visited: number): number {
  const sizes = new Map<string, number>();
  for (const p of rows) sizes.set(key(p), (sizes.get(key(p)) ?? 0) + 1);
  let left = visited;
  let done = 0;
  // Taking the smallest groups first gives the largest number of complete ones, and the first that
  // does not fit ends the search because the rest are at least as big. With sizes 1 and 2 and two
  // visited pubs, the group of 1 leaves 1, the group of 2 no longer fits, and the result is 1.
  for (const size of [...sizes.values()].sort((a, b) => a - b)) {
    if (size > left) break;
    left -= size;
    done += 1;
  }
  return done;
}

// The most `visited` pubs of the catalogue could give, as the app adds a
// score up: their points (10 when none or 0), 50 per complete area and 200
// per complete borough, each part at its largest.
function mostPossible(rows: PubRow[], visited = rows.length): number {
  // Null and 0 both become 10, while negative points count as 0. Sorting from the highest down
  // before the slice picks the best `visited` pubs, and the starting 0 covers a count of zero.
  const points = rows
    .map((p) => Math.max(p.points ? p.points : 10, 0))
    .sort((a, b) => b - a)
    .slice(0, visited)
    .reduce((sum, n) => sum + n, 0);
  // The three parts are bounded separately, so the sum may be more than one real choice of pubs
  // could earn. In the small catalogue below, once `c1` has 5 points, one pub is allowed 20 + 50 +
  // 200 = 270, though the pub worth 20 is not the one that completes a borough.
  return points + 50 * completable(rows, areaOf, visited) + 200 * completable(rows, boroughOf, visited);
}

beforeAll(async () => {
  user = await signUpUser();
  const rows: PubRow[] = [];
  // A page shorter than 1000 is the last one. If the catalogue's size is a multiple of 1000, one
  // more request returns an empty page and ends the loop.
  for (let offset = 0; ; offset += 1000) {
    const page = (await rest(`pubs_all?select=points,area,borough&limit=1000&offset=${offset}`)).json as PubRow[];
    rows.push(...page);
    if (page.length < 1000) break;
  }
  catalogue = rows;
  pubs = rows.length;
  maxScore = mostPossible(rows);
  // Guards the tests against a backend without its pubs, where the bounds would be trivial.
  expect(pubs).toBeGreaterThan(100);
});

/**
 * Levels start at 1 and rise every 50 points: 49 gives 1, 50 gives 2 and 75 gives 2.
 */
const levelOf = (score: number) => Math.floor(score / 50) + 1;
/**
 * The level follows the score unless a test passes its own, so a case about pubs or points does
 * not trip over the level rule by accident.
 */
const stats = (pubsVisited: number, score: number, level = levelOf(score), syncedAt = new Date()) => ({
  user_id: user.id,
  pubs_visited: pubsVisited,
  total_score: score,
  level,
  last_synced_at: syncedAt.toISOString(),
});
const minutesFromNow = (minutes: number) => new Date(Date.now() + minutes * 60_000);
// The fewest pubs whose bound holds an area's bonus: the smallest area's size.
const smallestArea = () => Math.min(...[...new Set(catalogue.map(areaOf))].map((a) => catalogue.filter((p) => areaOf(p) === a).length));

// Written as an upsert: clients may not delete their row to start afresh.
function write(body: Record<string, unknown>) {
  // `merge-duplicates` turns the insert into an update when the user already has a row, so the
  // tests can go on writing for the same user.
  return rest('user_stats', {
    method: 'POST',
    token: user.accessToken,
    body,
    headers: { Prefer: 'return=representation,resolution=merge-duplicates' },
  });
}

describe('refused with a 400 that says why', () => {
  // The bodies are functions because jest builds this table before `beforeAll` runs: `user`,
  // `pubs`, `maxScore` and `catalogue` hold their real values only once a test calls them.
  test.each<[string, () => Record<string, unknown>, RegExp]>([
    ['negative pubs', () => stats(-1, 0), /cannot be negative/],
    ['a negative score', () => stats(0, -50, 0), /cannot be negative/],
    ['more pubs than the catalogue holds', () => stats(pubs + 1, 0), /more than the \d+ pubs in the catalogue/],
    ['a level that is not the score\'s', () => stats(2, 75, 1), /level 1 is not the level of total_score 75 \(which is 2\)/],
    ['a level of 0', () => stats(0, 0, 0), /is not the level/],
    ['a score past the most the catalogue could give', () => stats(pubs, maxScore + 1), /more than the catalogue can give \(at most \d+\)/],
    ['a score without a visited pub', () => stats(0, 65430), /total_score 65430 with 0 visited pubs is more than the catalogue can give \(at most 0\)/],
    ['any points without a visited pub', () => stats(0, 10), /with 0 visited pubs is more than the catalogue can give \(at most 0\)/],
    ['one point past what the best pubs of that number could give', () => stats(smallestArea(), mostPossible(catalogue, smallestArea()) + 1), /more than the catalogue can give/],
    ['a sync stamped an hour ahead', () => stats(0, 0, 1, minutesFromNow(60)), /last_synced_at .* is in the future/],
  ])('%s', async (_what, body, message) => {
    const res = await write(body());
    expect(res.status).toBe(400);
    // 23514 is PostgreSQL's code for a check violation; the message pattern then tells which rule
    // refused the row.
    expect(res.json).toMatchObject({ code: '23514', message: expect.stringMatching(message) });
  });

  test('an update is held to the same rules as an insert', async () => {
    // Stores level 2 with 75 points. The PATCH below sends only a score of 150, whose level would
    // be 4, so the check has to weigh the new score against the level already stored.
    expect((await write(stats(2, 75))).status).toBe(201);
    const res = await rest(`user_stats?user_id=eq.${user.id}`, { method: 'PATCH', token: user.accessToken, body: { total_score: 150 } });
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(/level 2 is not the level of total_score 150/);
  });
});

test.each<[string, () => Record<string, unknown>]>([
  ['nothing visited', () => stats(0, 0)],
  ['everything visited, every area and borough complete', () => stats(pubs, maxScore)],
  ['a level boundary', () => stats(5, 50)],
  ['the best pubs of that number with their area complete', () => stats(smallestArea(), mostPossible(catalogue, smallestArea()))],
  ['a phone clock a minute fast', () => stats(1, 10, 1, minutesFromNow(1))],
])('accepted: %s', async (_what, body) => {
  const res = await write(body());
  expect(res.status).toBe(201);
  // `body()` builds a fresh row with a new time stamp, so only the score is compared with what was
  // stored.
  expect(res.json).toEqual([expect.objectContaining({ total_score: body().total_score })]);
});

// The bounds are kept in a table of their own by triggers on the catalogue:
// every kind of catalogue write must leave them as the catalogue now gives.
describe('on a small catalogue of its own', () => {
  let own: OwnBackend;
  let person: OwnUser;

  // Hides the outer `write`: this one goes to the small backend as `person` and returns just the
  // status, which is all the bounds need.
  const write = async (pubsVisited: number, score: number) => {
    const res = await fetch(`${own.backend.url}/rest/v1/user_stats`, {
      method: 'POST',
      headers: {
        apikey: own.backend.anonKey,
        Authorization: `Bearer ${person.token}`,
        'Content-Type': 'application/json',
        Prefer: 'resolution=merge-duplicates',
      },
      body: JSON.stringify({
        user_id: person.id,
        pubs_visited: pubsVisited,
        total_score: score,
        level: levelOf(score),
        last_synced_at: new Date().toISOString(),
      }),
    });
    return res.status;
  };

  // For each number of visited pubs, whether its bound is accepted and one point more refused.
  async function expectBounds(bounds: number[]): Promise<void> {
    const seen: [number, number, number][] = [];
    // The index is the number of visited pubs. The writes run one after another because they all
    // go to the same user's row.
    for (const [k, most] of bounds.entries()) seen.push([k, await write(k, most), await write(k, most + 1)]);
    expect(seen).toEqual(bounds.map((_most, k) => [k, 201, 400]));
    // `bounds` has one entry more than the catalogue has pubs, counting zero, so its length is the
    // first number of visits that is too high, even with a score of 0.
    expect(await write(bounds.length, 0)).toBe(400);
  }

  beforeAll(async () => {
    own = await startOwnBackend();
    person = await ownUser(own.backend);
    // The three rows cover the odd cases: null and 0 points are worth 10 each, the empty area
    // becomes 'Unknown', and the padded borough joins 'Burgh'.
    await own.backend.db.exec(`
      insert into public.pubs_all (id, name, points, area, borough) values
        ('a1', 'A one', 20, 'Ayes', 'Burgh'),
        ('a2', 'A two', null, 'Ayes', ' Burgh '),
        ('b1', 'B one', 0, '', 'Burgh');
    `);
  }, 120_000);

  afterAll(() => own?.stop());

  // The points are 20, 10 and 10, the areas hold 2 and 1 pubs, and the only borough holds 3. Two
  // visits complete 'Unknown' but leave one visit for 'Ayes', which needs two; the third completes
  // both areas and the borough, giving 40 + 100 + 200 = 340.
  test('each number of visited pubs is held to what its best pubs and the groups they could complete give', async () => {
    // 1 pub: 20 and the one-pub area ("Unknown"); 2: 30 and that area; 3: everything.
    await expectBounds([0, 20 + 50, 30 + 50, 40 + 100 + 200]);
  });

  // Each case starts from the catalogue the one before left, so none can be run alone or moved.
  // After the first, the points are 45, 20, 10 and 10: two visits give 65, two one-pub areas add
  // 100 and the one-pub borough 'Other' adds 200, which makes 365. Removing `c1` brings back the
  // first bounds. `truncate` has its own case because PostgreSQL does not fire delete triggers for
  // it.
  test.each<[string, string, number[]]>([
    ['a pub added', `insert into public.pubs_all (id, name, points, area, borough) values ('c1', 'C one', 45, 'Sees', 'Other')`, [0, 295, 365, 375, 635]],
    ['a pub\'s points changed', `update public.pubs_all set points = 5 where id = 'c1'`, [0, 270, 330, 340, 595]],
    ['a pub moved to another area', `update public.pubs_all set area = 'Ayes' where id = 'c1'`, [0, 270, 280, 290, 545]],
    ['a pub removed', `delete from public.pubs_all where id = 'c1'`, [0, 70, 80, 340]],
    ['the catalogue emptied', 'truncate public.pubs_all', [0]],
  ])('after %s the bounds are the catalogue\'s as it now is', async (_what, sql, bounds) => {
    await own.backend.db.exec(sql);
    await expectBounds(bounds);
  });
});
