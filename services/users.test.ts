/*
 * Checks the statistics and user lookups of `./users` over HTTP, with a recording proxy between
 * the service and the test backend. A typical test signs a new person in, stores visited pub ids,
 * queues the answers the proxy should give, calls the service, then compares its result with the
 * recorded requests. A queued answer serves one matching request, so it has to be in place before
 * the call under test. The setup empties the proxy and AsyncStorage before each test but does not
 * reset the backend, which is why tests create people of their own.
 */
import { rest, uniqueTag } from '../backend/testing/helpers';
import { registerUserSecure } from './auth';
import { SUPABASE_CONFIG } from './config';
import { keyValueStore } from '../platform/keyValueStore';
import type { Injection } from './testing/recordingProxy';
import { VISITED_PUBS_KEY } from './pubs';
import { storedEntries, setUpAccountsTests } from './testing/accountsSetup';
import { actAs, newPerson, setScore, type Person } from './testing/socialAccounts';
import { uniqueName } from './testing/testBackend';
import {
  calculateUserStats,
  getUserById,
  getUserStats,
  likeLiteral,
  makeAuthenticatedRequest,
  searchUsers,
  syncUserStats,
} from './users';

/**
 * Called at the top level so that its hooks cover every group below. Errors are reduced to their
 * message, which lets tests search the logged text. `accounts.proxy` throws until the backend has
 * started, so read it only inside hooks and tests.
 */
const accounts = setUpAccountsTests((arg) => (arg instanceof Error ? arg.message : String(arg)));

/**
 * Matched as a prefix, so requests with a query string after the path count too.
 */
const STATS = '/rest/v1/user_stats';
const CATALOGUE = '/rest/v1/pubs_all';
const EXPIRED = { kind: 'unauthorized', message: 'Session expired. Please log in again.' };

// A catalogue the proxy answers in place of the backend's: one short page.
const row = (id: string, area: string | null, borough: string | null, points: number | null = 10) => ({
  id,
  name: `Pub ${id}`,
  lat: 51.5,
  lon: -0.12,
  area,
  borough,
  points,
});

/**
 * Good for one catalogue request. A second read in the same test goes to the backend unless
 * another answer is queued.
 */
function serveCatalogue(rows: object[]) {
  accounts.proxy.inject('GET', CATALOGUE, { status: 200, body: rows });
}

/**
 * Replaces the whole stored list; called without ids it stores an empty list.
 */
async function visit(...ids: string[]) {
  await keyValueStore.setItem(VISITED_PUBS_KEY, JSON.stringify(ids));
}

async function signedInPerson(): Promise<Person> {
  const person = await newPerson('st');
  await actAs(person);
  return person;
}

/**
 * Reads at the backend with the person's own token, past the proxy: queued answers cannot distort
 * it and it adds nothing to the recorded exchanges.
 */
async function storedStats(person: Person) {
  return (await rest(`user_stats?user_id=eq.${person.id}`, { token: person.accessToken })).json as object[];
}

describe('calculateUserStats', () => {
  // In the first case 10 + 15 = 25, and Soho, whose only pub is visited, adds 50. Pub c is
  // unvisited, which keeps both Mayfair and Westminster incomplete. In the second, a and b fill
  // the "Unknown" area for 10 + 10 + 50, while c keeps Camden incomplete.
  test.each<[string, object[], string[], object]>([
    [
      'pubs worth 10 and 15, one the only pub of its area, no complete borough: 75, level 2',
      [row('a', 'Soho', 'Westminster', 10), row('b', 'Mayfair', 'Westminster', 15), row('c', 'Mayfair', 'Westminster')],
      ['a', 'b'],
      { pubs_visited: 2, total_score: 75, level: 2 },
    ],
    [
      'pubs with an empty area, all visited: the "Unknown" area earns 50',
      [row('a', '', 'Camden'), row('b', null, 'Camden'), row('c', 'Chalk Farm', 'Camden')],
      ['a', 'b'],
      { pubs_visited: 2, total_score: 20 + 50, level: 2 },
    ],
    [
      'a pub without points counts 10, as the catalogue gives it',
      [row('a', 'Soho', 'Westminster', null), row('b', 'Soho', 'Westminster')],
      ['a'],
      { pubs_visited: 1, total_score: 10, level: 1 },
    ],
    ['an empty visited set: 0 pubs, 0 points, level 1', [row('a', 'Soho', 'Westminster')], [], { pubs_visited: 0, total_score: 0, level: 1 }],
  ])('%s', async (_name, rows, visited, expected) => {
    serveCatalogue(rows);
    await visit(...visited);
    // `toEqual` also fails on an additional field, so the totals must hold these three and no
    // more.
    expect(await calculateUserStats()).toEqual(expected);
  });

  // Visiting sample pub "1" would earn points among the sample pubs: none may count.
  test.each<[string, Injection]>([
    ['answers 500', { status: 500, text: 'down' }],
    ['drops the connection', 'drop'],
  ])('a catalogue that %s: no totals at all, not the sample pubs\' ones', async (_name, injection) => {
    accounts.proxy.inject('GET', CATALOGUE, injection);
    await visit('1');
    // Null keeps "could not be counted" apart from the genuine zero totals of an empty visited
    // set.
    await expect(calculateUserStats()).resolves.toBeNull();
  });
});

describe('syncUserStats', () => {
  test('no row yet: GET then POST; the next sync updates it by PATCH; one row throughout', async () => {
    const person = await signedInPerson();
    // 10 + 15 for the two visited pubs and 50 for completing Soho make the 75 expected below.
    serveCatalogue([row('a', 'Soho', 'Westminster', 10), row('b', 'Mayfair', 'Westminster', 15), row('c', 'Mayfair', 'Westminster')]);
    await visit('a', 'b');

    const written = await syncUserStats(person.id);

    expect(written).toEqual([expect.objectContaining({ user_id: person.id, pubs_visited: 2, total_score: 75, level: 2 })]);
    const exchanges = accounts.proxy.exchanges.filter((e) => e.path.startsWith(STATS));
    // The exact list fixes the order as well: the check for an existing row comes before the
    // insert.
    expect(exchanges.map((e) => `${e.method} ${e.path}`)).toEqual([
      `GET ${STATS}?user_id=eq.${person.id}`,
      `POST ${STATS}`,
    ]);
    const body = JSON.parse(exchanges[1].body);
    // Sorted because only the set of columns matters; an added or missing one fails.
    expect(Object.keys(body).sort()).toEqual(['last_synced_at', 'level', 'pubs_visited', 'total_score', 'user_id']);
    expect(body.last_synced_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(exchanges[1].headers.authorization).toBe(`Bearer ${person.accessToken}`);

    // A fresh install: an empty visited set overwrites the totals.
    accounts.proxy.clear();
    // The first catalogue answer is used up, and `clear` drops queued answers as well, so the
    // second sync needs its own, queued after the clear.
    serveCatalogue([row('a', 'Soho', 'Westminster')]);
    await visit();
    await syncUserStats(person.id);
    // The filter in the path is what limits the update to this user's row.
    expect(accounts.proxy.requests('PATCH', STATS).map((e) => e.path)).toEqual([`${STATS}?user_id=eq.${person.id}`]);
    expect(accounts.proxy.requests('POST', STATS)).toEqual([]);
    expect(await storedStats(person)).toEqual([expect.objectContaining({ pubs_visited: 0, total_score: 0, level: 1 })]);
  });

  test('two syncs that both found no row: the second insert is refused as a duplicate and updates instead', async () => {
    const person = await signedInPerson();
    // Stands for the row the other sync wrote; 40 points count as 4 visited pubs by default.
    await setScore(person, 40);
    // This sync's check misses the row the other one wrote.
    accounts.proxy.inject('GET', STATS, { status: 200, body: [] });
    // Totals one pub of the backend's catalogue could earn.
    serveCatalogue([row('a', 'Soho', 'Westminster'), row('b', 'Soho', 'Westminster')]);
    // Pub b stays unvisited, so Soho is incomplete and the total is the 10 points of pub a alone.
    await visit('a');

    await expect(syncUserStats(person.id)).resolves.toEqual([expect.objectContaining({ total_score: 10 })]);

    // This 409 comes from the backend itself: only the GET was faked, and the row is really there.
    expect(accounts.proxy.requests('POST', STATS).map((e) => e.status)).toEqual([409]);
    expect(accounts.proxy.requests('PATCH', STATS).map((e) => e.status)).toEqual([200]);
    expect(await storedStats(person)).toHaveLength(1);
  });

  test('an account without its users row: the insert is refused (23503), no update is tried, and the sync fails', async () => {
    // Without a users row the statistics row has nothing to refer to; 23503 is PostgreSQL's code
    // for a foreign key violation.
    const person = await newPerson('fk', { withProfile: false });
    await actAs(person);
    // No catalogue is queued, so that read goes on to the backend. With nothing visited the totals
    // are zero whatever pubs it returns.
    await visit();

    await expect(syncUserStats(person.id)).rejects.toMatchObject({
      message: expect.stringMatching(/^Failed to sync user stats: 409 - .*23503/),
      status: 409,
    });
    expect(accounts.proxy.requests('POST', STATS).map((e) => e.status)).toEqual([409]);
    expect(accounts.proxy.requests('PATCH', STATS)).toEqual([]);
  });

  // The status alone must not lead to an update: a foreign key refusal is a 409 too, and a plain
  // text body carries no code to go by.
  test.each([
    ['a foreign key', { code: '23503', message: 'insert or update on table "user_stats" violates foreign key constraint' }],
    ['no code at all', 'conflict'],
  ])('a 409 for %s is no duplicate: no update, the refusal is the failure', async (_what, body) => {
    const person = await signedInPerson();
    await visit();
    // `text` is sent character for character, `body` as JSON.
    accounts.proxy.inject('POST', STATS, typeof body === 'string' ? { status: 409, text: body } : { status: 409, body });

    await expect(syncUserStats(person.id)).rejects.toMatchObject({ message: expect.stringMatching(/^Failed to sync user stats: 409 - /) });
    expect(accounts.proxy.requests('PATCH', STATS)).toEqual([]);
  });

  test('a duplicate whose update then changes no row is a failure, not a sync', async () => {
    // This person has never had a statistics row, so the GET finds none without any help. The
    // faked refusal keeps the insert from the backend, and the update that follows matches
    // nothing.
    const person = await signedInPerson();
    await visit();
    // The insert is refused as a duplicate, but the row is gone by the update.
    accounts.proxy.inject('POST', STATS, { status: 409, body: { code: '23505', message: 'duplicate key value violates unique constraint "user_stats_pkey"' } });

    await expect(syncUserStats(person.id)).rejects.toMatchObject({ message: 'Failed to sync user stats: no row was written' });
    // The update answers 200 even though it changed nothing; only the empty list shows that no row
    // was written.
    expect(accounts.proxy.requests('PATCH', STATS).map((e) => [e.status, e.responseBody])).toEqual([[200, '[]']]);
    expect(await storedStats(person)).toEqual([]);
  });

  test('overlapping syncs of one user keep one row and both succeed', async () => {
    const person = await signedInPerson();
    await visit();
    // Which sync inserts and which updates is left to timing, so only the outcome is checked: one
    // row returned to each, one row stored.
    const both = await Promise.all([syncUserStats(person.id), syncUserStats(person.id)]);
    expect(both.map((rows) => rows.length)).toEqual([1, 1]);
    expect(await storedStats(person)).toHaveLength(1);
  });

  test.each<[string, Injection]>([
    ['answers 500', { status: 500, text: 'down' }],
    ['drops the connection', 'drop'],
  ])('a catalogue that %s: nothing is written, the stored totals stay, and the log says why', async (_name, injection) => {
    const person = await signedInPerson();
    // The pub count is given because the default for 940 points would be 94.
    await setScore(person, 940, 31);
    // The whole row is kept, sync time included, so even a rewrite with equal totals would be
    // noticed.
    const [before] = await storedStats(person);
    accounts.proxy.clear();
    accounts.proxy.inject('GET', CATALOGUE, injection);
    await visit('1', '2');

    // A skipped sync resolves with an empty list and does not reject; the warning is the trace it
    // leaves.
    await expect(syncUserStats(person.id)).resolves.toEqual([]);

    // Not even the check for an existing row is sent: the catalogue has to be read successfully
    // first.
    expect(accounts.proxy.exchanges.filter((e) => e.path.startsWith(STATS))).toEqual([]);
    expect(await storedStats(person)).toEqual([before]);
    expect(before).toMatchObject({ total_score: 940, pubs_visited: 31 });
    expect(accounts.logged.some((line) => line.level === 'warn' && line.text.includes('Stats sync skipped'))).toBe(true);
  });

  test('an empty user id fails at once, without a request', async () => {
    await expect(syncUserStats('')).rejects.toMatchObject({ message: 'User ID is required' });
    expect(accounts.proxy.exchanges).toEqual([]);
  });

  test('without a backend address: "Supabase not configured", nothing sent', async () => {
    const kept = SUPABASE_CONFIG.url;
    // The settings object is shared by the whole file, so `finally` puts the address back even
    // when an expectation fails; otherwise later tests could not reach the proxy.
    SUPABASE_CONFIG.url = '';
    try {
      await expect(syncUserStats('someone')).rejects.toMatchObject({ kind: 'not-configured', message: 'Supabase not configured' });
      await expect(searchUsers('a')).rejects.toMatchObject({ message: 'Supabase not configured' });
    } finally {
      SUPABASE_CONFIG.url = kept;
    }
    expect(accounts.proxy.exchanges).toEqual([]);
  });

  test.each([
    ['the check', 'GET', 403, 'Failed to check user stats: 403 - not yours'],
    ['the check', 'GET', 500, 'Failed to check user stats: 500 - not yours'],
    ['the write', 'POST', 500, 'Failed to sync user stats: 500 - not yours'],
  ])('%s answered %s %p: its own message with status and body, no refresh', async (_what, method, status, message) => {
    const person = await signedInPerson();
    await visit();
    accounts.proxy.inject(method, STATS, { status, text: 'not yours' });

    await expect(syncUserStats(person.id)).rejects.toMatchObject({ message });
    // Only a 401 may lead to a token refresh; these statuses must fail straight away.
    expect(accounts.proxy.requests('POST', '/auth/v1/token')).toEqual([]);
    // The message the caller receives must also reach the log as an error.
    expect(accounts.logged.some((line) => line.level === 'error' && line.text.includes(message))).toBe(true);
  });

  test('401, a refresh, then the write goes through with the new token', async () => {
    const person = await signedInPerson();
    await visit();
    // Refuses the first GET only. The refresh and the repeated GET pass through to the backend.
    accounts.proxy.inject('GET', STATS, { status: 401, body: { message: 'JWT expired' } });

    await expect(syncUserStats(person.id)).resolves.toHaveLength(1);
    // The first GET is the refused one, the second its repeat after the refresh.
    const [, repeat] = accounts.proxy.requests('GET', STATS);
    expect(repeat.headers.authorization).not.toBe(`Bearer ${person.accessToken}`);
    // The insert has to use the refreshed token as well and not fall back to the one the test
    // signed in with.
    expect(accounts.proxy.requests('POST', STATS)[0].headers.authorization).toBe(repeat.headers.authorization);
  });

  test('401 and a refused refresh: "Session expired", the stored session and user gone, no sign-out call', async () => {
    const person = await signedInPerson();
    await visit();
    accounts.proxy.inject('GET', STATS, { status: 401 });
    // Refuses the refresh too, so no usable token is left.
    accounts.proxy.inject('POST', '/auth/v1/token', { status: 400, body: { error_description: 'Invalid Refresh Token' } });

    await expect(syncUserStats(person.id)).rejects.toMatchObject(EXPIRED);
    // Both entries have to go, or the app would still look signed in with a session that no longer
    // works.
    expect(await storedEntries()).toEqual({ session: null, user: null });
    expect(accounts.proxy.requests('POST', '/auth/v1/logout')).toEqual([]);
  });

  test("another user's row cannot be written", async () => {
    const owner = await newPerson('own');
    await setScore(owner, 100);
    // From here the app acts as a second person, while the id passed to the sync is still the
    // owner's.
    await signedInPerson();
    await visit();
    // Any 4xx will do, but the wording must be that of the write: the check for a row passes and
    // the insert or update is what gets refused.
    await expect(syncUserStats(owner.id)).rejects.toMatchObject({ message: expect.stringMatching(/^Failed to sync user stats: 4\d\d - /) });
    expect(await storedStats(owner)).toEqual([expect.objectContaining({ total_score: 100 })]);
  });

  test('a registration that opens a session pushes the new totals', async () => {
    const username = uniqueName('reg');
    const { user } = await registerUserSecure(`${username}@example.com`, username, 'Golden-Hind-1577');
    // Looked at right after the await, so the push must be finished by the time the registration
    // resolves.
    expect(accounts.proxy.requests('GET', STATS)).toHaveLength(1);
    expect(accounts.proxy.requests('POST', STATS).map((e) => e.status)).toEqual([201]);
    // Storage is empty in this test, so a new account starts with zero points at level 1.
    expect(JSON.parse(accounts.proxy.requests('POST', STATS)[0].body)).toMatchObject({ user_id: user.id, total_score: 0, level: 1 });
  });

  test('a registration whose stats push fails still succeeds', async () => {
    const username = uniqueName('reg');
    accounts.proxy.inject('POST', STATS, { status: 500, text: 'no' });
    const result = await registerUserSecure(`${username}@example.com`, username, 'Golden-Hind-1577');
    // The failed push may cost no more than a warning; the caller still gets its session.
    expect(result.session).not.toBeNull();
    expect(accounts.logged.some((line) => line.level === 'warn' && line.text.startsWith('Stats sync skipped:'))).toBe(true);
  });
});

describe('searchUsers', () => {
  let found: Person[];
  // Letters and digits only, so the tag itself holds no pattern character.
  const tag = uniqueTag('q').slice(0, 8);

  beforeAll(async () => {
    // `Promise.all` keeps the input order, so `found[2]` is the `end_` name whichever account is
    // ready first. With a tag of 8 characters the longest name has 14, so the cut at 20 removes
    // nothing.
    found = await Promise.all(
      [`${tag}Start`, `Mid${tag.toUpperCase()}dle`, `end_${tag}`].map((username) =>
        newPerson('q', { username: username.slice(0, 20) }),
      ),
    );
  });

  test('a text in lower case finds it at the start, in the middle and at the end, in any case', async () => {
    // The searcher is one of the three expected matches: a search does not leave out the person
    // signed in.
    await actAs(found[0]);
    const rows = await searchUsers(tag);
    // Both sides are sorted because no order of results is promised here.
    expect(rows.map((r) => r.username).sort()).toEqual(found.map((p) => p.username).sort());
    // The exact key list makes sure no e-mail address comes back with a match.
    for (const user of rows) expect(Object.keys(user).sort()).toEqual(['created_at', 'id', 'username']);
    const [request] = accounts.proxy.requests('GET', '/rest/v1/users');
    expect(request.path).toBe(`/rest/v1/users?username=ilike.*${tag}*&select=id,username,created_at`);
  });

  // Texts and names are functions because the table is built before `beforeAll` fills `found`.
  // Each no-wildcard text would match the `Start` name if its special character were a pattern: in
  // `_tart` the underscore would stand for the S.
  test.each([
    ['an underscore matches an underscore', () => `d_${tag}`, () => [found[2].username]],
    ['an underscore is no wildcard', () => `${tag}_tart`, () => []],
    ['a percent sign is no wildcard', () => `${tag}%t`, () => []],
    ['an asterisk is no wildcard', () => `${tag}*t`, () => []],
  ])('%s', async (_name, text, names) => {
    await actAs(found[0]);
    expect((await searchUsers(text())).map((r) => r.username)).toEqual(names());
  });

  test('an ampersand and a comma reach the backend percent-encoded, as part of the name', async () => {
    await actAs(found[0]);
    // Sent raw, the ampersand would end the filter and begin a second `select` that asks for the
    // e-mail column.
    expect(await searchUsers(`${tag}&select=email,x`)).toEqual([]);
    const [request] = accounts.proxy.requests('GET', '/rest/v1/users');
    // The outer asterisks stay unencoded, as they are the wildcards that allow a match anywhere in
    // the name.
    expect(request.path).toContain(`username=ilike.*${tag}%26select%3Demail%2Cx*`);
  });

  test('a refused search: "Failed to search users"', async () => {
    await actAs(found[0]);
    accounts.proxy.inject('GET', '/rest/v1/users', { status: 500, text: 'no' });
    await expect(searchUsers(tag)).rejects.toMatchObject({ message: 'Failed to search users' });
  });

  test('likeLiteral escapes the pattern characters and nothing else', () => {
    // The backslash is doubled too, or it would act as an escape for the character after it. The
    // ampersand and comma are left alone: they matter to the URL, not to the pattern, and are
    // percent-encoded there.
    expect(likeLiteral('a_b%c*d\\e&f,g')).toBe('a\\_b\\%c\\*d\\\\e&f,g');
  });
});

describe('getUserStats and getUserById', () => {
  test('a row, or nothing when there is none; no e-mail address is read', async () => {
    const person = await signedInPerson();
    const other = await newPerson('other');
    // The other person's row is written at the backend, so the reads below cross from one user to
    // another.
    await setScore(other, 60, 4);

    expect(await getUserStats(other.id)).toMatchObject({ user_id: other.id, total_score: 60, level: 2, pubs_visited: 4 });
    // A missing row is null here, not a set of default statistics.
    expect(await getUserStats(person.id)).toBeNull();
    const user = await getUserById(other.id);
    // `toEqual` rules out further columns, the e-mail address among them.
    expect(user).toEqual({ id: other.id, username: other.username, created_at: expect.any(String) });
    expect(await getUserById('no-such-user')).toBeNull();
    expect(accounts.proxy.requests('GET', '/rest/v1/users')[0].path).toBe(
      `/rest/v1/users?id=eq.${other.id}&select=id,username,created_at`,
    );
  });

  // The reads are wrapped in functions so that they run inside the test, after sign-in and the
  // queued refusal.
  test.each([
    ['getUserStats', () => getUserStats('x'), STATS, 'Failed to fetch user stats'],
    ['getUserById', () => getUserById('x'), '/rest/v1/users', 'Failed to fetch user'],
  ])('%s on a refused answer', async (_name, read, path, message) => {
    await signedInPerson();
    accounts.proxy.inject('GET', path, { status: 503, text: 'later' });
    // These messages are fixed and carry no status or body, unlike those of a failed sync.
    await expect(read()).rejects.toMatchObject({ message });
  });

  test('ids reach the backend percent-encoded', async () => {
    await signedInPerson();
    expect(await getUserById('a&b=c,d')).toBeNull();
    // A raw ampersand would cut the filter down to `id=eq.a`. The closing & of the expected text
    // shows that the whole id stayed inside one parameter.
    expect(accounts.proxy.requests('GET', '/rest/v1/users')[0].path).toContain('id=eq.a%26b%3Dc%2Cd&');
  });
});

describe('makeAuthenticatedRequest', () => {
  test("answers whatever the backend says, with the caller's headers laid over the built ones", async () => {
    const person = await signedInPerson();
    // Built inside the test because the address is the proxy's only after the setup has run.
    const url = `${SUPABASE_CONFIG.url}/rest/v1/user_stats?user_id=eq.${person.id}`;
    const response = await makeAuthenticatedRequest(url, { headers: { Prefer: 'count=exact' } });
    expect(response.status).toBe(200);
    const [request] = accounts.proxy.requests('GET', STATS);
    expect(request.headers.prefer).toBe('count=exact');
    // The added header must not push out the authorization that was built for the session.
    expect(request.headers.authorization).toBe(`Bearer ${person.accessToken}`);
  });
});
