// user_stats rows may hold only totals that can exist, whoever writes them.
import { rest, signUpUser, type TestUser } from '../testing/helpers';

interface PubRow {
  points: number | null;
  area: string | null;
  borough: string | null;
}

let user: TestUser;
let pubs = 0;
let maxScore = 0;

// The most the catalogue could give, as the app adds it up: every pub's
// points (10 when none or 0), 50 per area and 200 per borough.
function mostPossible(rows: PubRow[]): number {
  const areas = new Set(rows.map((p) => (p.area ? p.area : 'Unknown')));
  const boroughs = new Set(rows.map((p) => (typeof p.borough === 'string' && p.borough.trim() ? p.borough.trim() : 'Unknown')));
  const points = rows.reduce((sum, p) => sum + Math.max(p.points ? p.points : 10, 0), 0);
  return points + 50 * areas.size + 200 * boroughs.size;
}

beforeAll(async () => {
  user = await signUpUser();
  const rows: PubRow[] = [];
  for (let offset = 0; ; offset += 1000) {
    const page = (await rest(`pubs_all?select=points,area,borough&limit=1000&offset=${offset}`)).json as PubRow[];
    rows.push(...page);
    if (page.length < 1000) break;
  }
  pubs = rows.length;
  maxScore = mostPossible(rows);
  expect(pubs).toBeGreaterThan(100);
});

const levelOf = (score: number) => Math.floor(score / 50) + 1;
const stats = (pubsVisited: number, score: number, level = levelOf(score)) => ({
  user_id: user.id,
  pubs_visited: pubsVisited,
  total_score: score,
  level,
  last_synced_at: new Date().toISOString(),
});

// Written as an upsert: clients may not delete their row to start afresh.
function write(body: Record<string, unknown>) {
  return rest('user_stats', {
    method: 'POST',
    token: user.accessToken,
    body,
    headers: { Prefer: 'return=representation,resolution=merge-duplicates' },
  });
}

describe('refused with a 400 that says why', () => {
  test.each<[string, () => Record<string, unknown>, RegExp]>([
    ['negative pubs', () => stats(-1, 0), /cannot be negative/],
    ['a negative score', () => stats(0, -50, 0), /cannot be negative/],
    ['more pubs than the catalogue holds', () => stats(pubs + 1, 0), /more than the \d+ pubs in the catalogue/],
    ['a level that is not the score\'s', () => stats(2, 75, 1), /level 1 is not the level of total_score 75 \(which is 2\)/],
    ['a level of 0', () => stats(0, 0, 0), /is not the level/],
    ['a score past the most the catalogue could give', () => stats(pubs, maxScore + 1), /more than the catalogue can give \(at most \d+\)/],
  ])('%s', async (_what, body, message) => {
    const res = await write(body());
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: '23514', message: expect.stringMatching(message) });
  });

  test('an update is held to the same rules as an insert', async () => {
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
])('accepted: %s', async (_what, body) => {
  const res = await write(body());
  expect(res.status).toBe(201);
  expect(res.json).toEqual([expect.objectContaining({ total_score: body().total_score })]);
});
