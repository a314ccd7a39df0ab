/*
 * Sends real HTTP requests to the backend and checks status, body, headers and error codes against
 * PostgREST's conventions. The whole pubs_all catalogue is first read into pubs; the filter tests
 * then run a JavaScript predicate over that copy and demand the same ids from the server. Later
 * groups sign up their own users and use unique names, so they need no rows from one another.
 * Inside a test the order of calls matters, because many write a row and then read, change or
 * delete it. The API-key group uses bare fetch to control the headers itself.
 */
import { signJwt } from '../auth/jwt';
import { rest, signUpUser, testBackend, testJwtSecret, uniqueTag, type TestUser } from '../testing/helpers';

/**
 * Callers take json[0].id from the answer to address the new friendship, so the created row has to
 * come back in the body. Nothing is asserted here; a failed insert shows up in the caller.
 */
function sendFriendRequest(from: TestUser, to: TestUser) {
  return rest('friendships', {
    method: 'POST',
    token: from.accessToken,
    body: { user_id: from.id, friend_id: to.id, status: 'pending', created_at: new Date().toISOString() },
  });
}

/**
 * Holds the columns the filter predicates read. The nullable ones need care: SQL comparisons with
 * null are not true, while JavaScript turns null into 0 in a comparison such as null <= 10.
 */
interface PubRow {
  id: string;
  name: string;
  lat: number;
  lon: number;
  borough: string | null;
  area: string | null;
  points: number | null;
  achievement: string | null;
  has_parking: boolean;
}

/**
 * Quotes a value for use inside a list, then percent-encodes it. Backslashes are doubled before
 * quotes are escaped: a"b becomes "a\"b". The other way round, the backslash just added for the
 * quote would be doubled too and the quote would end the value early.
 */
const q = (text: string) => encodeURIComponent(`"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`);
/**
 * Sorting makes comparisons independent of row order; map has already made a new array, so the
 * caller's rows stay as they were.
 */
const ids = (rows: { id: string }[]) => rows.map((r) => r.id).sort();

/**
 * Filled once by beforeAll. The case tables below are built before that, so they hold predicates
 * that look at the rows only when a test runs.
 */
let pubs: PubRow[] = [];

// Reads pages of 1000 until a short one arrives: with 2500 rows the offsets are 0, 1000 and 2000,
// and the last page of 500 ends the loop. With exactly 2000 rows a third, empty page ends it.
// Ordering by id keeps the pages from overlapping or skipping rows.
beforeAll(async () => {
  for (let offset = 0; ; offset += 1000) {
    const res = await rest(`pubs_all?select=*&order=id&limit=1000&offset=${offset}`);
    expect(res.status).toBe(200);
    pubs.push(...res.json);
    if (res.json.length < 1000) break;
  }
  // More than 1000 rows means that at least two pages were fetched, so the loop did go past its
  // first request.
  expect(pubs.length).toBeGreaterThan(1000);
});

describe('filters on the catalogue give exactly the rows the filter names', () => {
  const camden = (p: PubRow) => p.borough === 'Camden';
  // Each case pairs a query string with the predicate that should keep the same rows. Null is
  // handled to match SQL: neq and not.eq drop rows without a borough, gte and gt use ?? -1 so that
  // null fails, and lte and lt test for null first, because null <= 10 is true in JavaScript.
  test.each<[string, (p: PubRow) => boolean]>([
    ['borough=eq.Camden', camden],
    ['borough=neq.Camden', (p) => p.borough !== null && p.borough !== 'Camden'],
    ['borough=not.eq.Camden', (p) => p.borough !== null && p.borough !== 'Camden'],
    ['points=gte.30', (p) => (p.points ?? -1) >= 30],
    ['points=gt.20', (p) => (p.points ?? -1) > 20],
    ['points=lte.10', (p) => p.points !== null && p.points <= 10],
    ['points=lt.20', (p) => p.points !== null && p.points < 20],
    [
      'lat=lte.51.52&lat=gte.51.5&lon=gte.-0.15&lon=lte.-0.1',
      (p) => p.lat <= 51.52 && p.lat >= 51.5 && p.lon >= -0.15 && p.lon <= -0.1,
    ],
    ['achievement=not.is.null', (p) => p.achievement !== null],
    ['achievement=is.null', (p) => p.achievement === null],
    ['has_parking=is.true', (p) => p.has_parking === true],
    ['has_parking=eq.false', (p) => p.has_parking === false],
    [`borough=in.(${q('Camden')},${q('City of London')})`, (p) => p.borough === 'Camden' || p.borough === 'City of London'],
    ['borough=in.(Camden,Hackney)', (p) => p.borough === 'Camden' || p.borough === 'Hackney'],
    ['borough=not.in.(Camden,Hackney)', (p) => p.borough !== null && p.borough !== 'Camden' && p.borough !== 'Hackney'],
    ['borough=in.()', () => false],
    ['name=ilike.*king*', (p) => /king/i.test(p.name)],
    ['name=ilike.*KING*', (p) => /king/i.test(p.name)],
    ['name=like.*King*', (p) => p.name.includes('King')],
    ['name=like.The*', (p) => p.name.startsWith('The')],
    ['or=(borough.eq.Camden,borough.eq.Hackney)', (p) => p.borough === 'Camden' || p.borough === 'Hackney'],
    [
      'or=(and(borough.eq.Camden,points.gte.20),and(borough.eq.Hackney,points.lt.20))',
      (p) => (p.borough === 'Camden' && (p.points ?? 0) >= 20) || (p.borough === 'Hackney' && (p.points ?? 99) < 20),
    ],
    ['or=(borough.in.(Camden,Hackney),points.eq.50)', (p) => p.borough === 'Camden' || p.borough === 'Hackney' || p.points === 50],
    ['and=(points.gte.20,points.lte.30)', (p) => (p.points ?? 0) >= 20 && (p.points ?? 99) <= 30],
    ['borough=eq.Camden&not.or=(points.eq.10,points.is.null)', (p) => camden(p) && p.points !== null && p.points !== 10],
    ['borough=eq.Camden&or=(achievement.not.is.null,has_parking.is.true)', (p) => camden(p) && (p.achievement !== null || p.has_parking)],
    [`id=eq.${encodeURIComponent('no such pub')}`, () => false],
  ])('%s', async (query, keep) => {
    // The limit is stated so that the matches come back in one answer; a filter matching more than
    // 5000 rows would fail the comparison below.
    const res = await rest(`pubs_all?select=id&${query}&limit=5000`);
    expect(res.status).toBe(200);
    expect(ids(res.json)).toEqual(ids(pubs.filter(keep)));
  });

  // Two empty lists compare equal, so a filter that matched nothing on either side would pass
  // unnoticed. These counts show that the main predicates do select rows.
  test('the cases above are not vacuous', () => {
    expect(pubs.filter(camden).length).toBeGreaterThan(10);
    expect(pubs.filter((p) => p.achievement !== null).length).toBeGreaterThan(0);
    expect(pubs.filter((p) => /king/i.test(p.name)).length).toBeGreaterThan(0);
  });
});

describe('paging and select lists', () => {
  test('limit and offset page through in order without overlap', async () => {
    const first = await rest('pubs_all?select=id&order=id&limit=10&offset=0');
    const second = await rest('pubs_all?select=id&order=id&limit=10&offset=10');
    // ids sorts in JavaScript while pubs keeps the database's order, so the comparison also relies
    // on both ordering these ids alike.
    expect(ids(first.json)).toEqual(pubs.slice(0, 10).map((p) => p.id));
    expect(ids(second.json)).toEqual(pubs.slice(10, 20).map((p) => p.id));
    // Ten rows from offset 10 end at 10 + 10 - 1 = 19. No count was requested, so the total is
    // given as an asterisk.
    expect(second.headers.get('content-range')).toBe('10-19/*');
  });

  // The offset equals the number of rows, so the page is empty and its span becomes an asterisk.
  // Without a requested count the total is unknown, and the answer stays 200 instead of turning
  // into a 416.
  test('an offset past the end answers an empty array', async () => {
    const res = await rest(`pubs_all?select=*&limit=500&offset=${pubs.length}`);
    expect(res.status).toBe(200);
    expect(res.json).toEqual([]);
    expect(res.headers.get('content-range')).toBe('*/*');
  });

  test('limit=0 answers no rows', async () => {
    expect((await rest('pubs_all?limit=0')).json).toEqual([]);
  });

  test('a column list answers only those columns, aliases renamed', async () => {
    const res = await rest('pubs_all?select=id,borough,lat,lon&limit=3');
    // Object.keys keeps the order of the JSON, so this checks the sequence of the columns as well
    // as their presence.
    expect(res.json.map((r: object) => Object.keys(r))).toEqual([
      ['id', 'borough', 'lat', 'lon'],
      ['id', 'borough', 'lat', 'lon'],
      ['id', 'borough', 'lat', 'lon'],
    ]);
    const aliased = await rest('pubs_all?select=pub:name,id&order=id&limit=1');
    expect(aliased.json).toEqual([{ pub: pubs[0].name, id: pubs[0].id }]);
  });

  test('numbers come back as JSON numbers, flags as booleans', async () => {
    // typeof null is 'object', so the row that comes back must have points for this to pass.
    const [row] = (await rest('pubs_all?select=lat,lon,points,has_parking&limit=1')).json;
    expect(typeof row.lat).toBe('number');
    expect(typeof row.points).toBe('number');
    expect(typeof row.has_parking).toBe('boolean');
  });
});

describe('quoting and percent-decoding of values', () => {
  let viewer: TestUser;
  let tag: string;
  // Filled by beforeAll through Object.assign, because the names contain a tag that exists only
  // then. The tests must therefore read names inside their bodies.
  const names: Record<string, string> = {};

  beforeAll(async () => {
    tag = uniqueTag('q');
    // Each name carries characters that mean something elsewhere: list and tree separators, the
    // quote and backslash used for escaping, and the ampersand and plus of a query string.
    Object.assign(names, {
      reserved: `${tag} comma,dot.colon:paren()`,
      escapes: `${tag} quote"back\\slash`,
      mixed: `${tag} Mixed Case & More+`,
      plain: `${tag}_plain`,
    });
    // League names are free text (user names are not); the viewer sees their own leagues.
    viewer = await signUpUser();
    for (const name of Object.values(names)) {
      const made = await rest('leagues', {
        method: 'POST',
        token: viewer.accessToken,
        body: { name, created_by: viewer.id, code: uniqueTag('Q').toUpperCase() },
      });
      expect(made.status).toBe(201);
    }
  }, 60_000);

  // Runs the query as the viewer and returns sorted names, so expected lists of several names have
  // to be sorted too.
  const leagueNames = async (query: string) => {
    const res = await rest(`leagues?select=name&${query}`, { token: viewer.accessToken });
    expect(res.status).toBe(200);
    return (res.json as { name: string }[]).map((r) => r.name).sort();
  };

  test('in.(…) with quoted values holding reserved characters', async () => {
    expect(await leagueNames(`name=in.(${q(names.reserved)},${q(names.mixed)})`)).toEqual(
      [names.reserved, names.mixed].sort(),
    );
  });

  test('in.(…) with an escaped quote and backslash', async () => {
    expect(await leagueNames(`name=in.(${q(names.escapes)})`)).toEqual([names.escapes]);
  });

  // Outside a list or tree nothing separates values, so the text is only percent-encoded and not
  // quoted. Commas, parentheses, quotes and backslashes all belong to the value.
  test('a top-level eq takes the value verbatim, commas and all', async () => {
    expect(await leagueNames(`name=eq.${encodeURIComponent(names.reserved)}`)).toEqual([names.reserved]);
    expect(await leagueNames(`name=eq.${encodeURIComponent(names.escapes)}`)).toEqual([names.escapes]);
  });

  test('quoted values inside or=(…)', async () => {
    // Escapes like q but leaves out the percent-encoding, because the finished tree is encoded as
    // a whole. Using q here would encode the values twice.
    const quote = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
    const tree = `(name.eq.${quote(names.reserved)},name.eq.${quote(names.escapes)})`;
    expect(await leagueNames(`or=${encodeURIComponent(tree)}`)).toEqual([names.reserved, names.escapes].sort());
  });

  test('ilike ignores case and matches the middle; like does not ignore case', async () => {
    // The tag is kept as it is and only the words after it are in lower case. The stored name has
    // Mixed Case & More+, so ilike finds it and like does not.
    const middle = `${tag} mixed case & more`;
    expect(await leagueNames(`name=ilike.${encodeURIComponent(`*${middle}*`)}`)).toEqual([names.mixed]);
    expect(await leagueNames(`name=like.${encodeURIComponent(`*${middle}*`)}`)).toEqual([]);
    expect(await leagueNames(`name=ilike.${encodeURIComponent(`*${tag}*`)}`)).toEqual(Object.values(names).sort());
  });

  test('a literal + must be percent-encoded; a bare + is a space', async () => {
    expect(await leagueNames(`name=eq.${encodeURIComponent(names.mixed)}`)).toEqual([names.mixed]);
    // Written by hand to show the decoding: each bare + becomes a space, %26 the ampersand and %2B
    // the final plus. The tag goes in unencoded.
    expect(await leagueNames(`name=eq.${tag}+Mixed+Case+%26+More%2B`)).toEqual([names.mixed]);
  });
});

describe('answers kept in memory never outlive a write', () => {
  test('a read repeated after a sign-up and a REST write sees the new row', async () => {
    const viewer = await signUpUser();
    const name = uniqueTag('fresh_');
    const path = `users?select=username&username=eq.${name}`;
    expect((await rest(path, { token: viewer.accessToken })).json).toEqual([]);
    // The same read is made twice before the sign-up, so that an empty answer kept from the first
    // has a chance to be reused.
    expect((await rest(path, { token: viewer.accessToken })).json).toEqual([]);
    await signUpUser({ username: name });
    expect((await rest(path, { token: viewer.accessToken })).json).toEqual([{ username: name }]);
  });

  test('a read repeated after a delete no longer sees the row', async () => {
    const [a, b] = await Promise.all([signUpUser(), signUpUser()]);
    const sent = await sendFriendRequest(a, b);
    const path = `friendships?id=eq.${sent.json[0].id}`;
    expect((await rest(path, { token: b.accessToken })).json).toHaveLength(1);
    // The row is deleted under a's token while the reads are b's, so a write by one caller has to
    // clear what was kept for another.
    await rest(path, { method: 'DELETE', token: a.accessToken });
    expect((await rest(path, { token: b.accessToken })).json).toEqual([]);
  });

  test('answers are kept per caller: the same read under another token is decided afresh', async () => {
    const [a, b] = await Promise.all([signUpUser(), signUpUser()]);
    const sent = await sendFriendRequest(a, b);
    const path = `friendships?id=eq.${sent.json[0].id}`;
    expect((await rest(path, { token: a.accessToken })).json).toHaveLength(1);
    // The path is the one a has just read successfully. An answer stored by path alone would show
    // the friendship to the stranger, and also to the request without a token, which must get a
    // 401.
    const stranger = await signUpUser();
    expect((await rest(path, { token: stranger.accessToken })).json).toEqual([]);
    expect((await rest(path)).status).toBe(401);
  });
});

describe('errors in PostgREST shape', () => {
  // Codes starting with PGRST are PostgREST's own, for requests it cannot parse or resolve. The
  // five-character ones are PostgreSQL's: 42703 for an undefined column, 22P02 for text that does
  // not convert to the column's type.
  test.each<[string, number, string]>([
    ['pubs_all?nope=eq.1', 400, '42703'],
    ['pubs_all?select=id,nope', 400, '42703'],
    ['pubs_all?or=(nope.eq.1,id.eq.2)', 400, '42703'],
    ['pubs_all?order=nope', 400, '42703'],
    ['no_such_table', 404, 'PGRST205'],
    ['pubs_all?points=gtx.1', 400, 'PGRST100'],
    ['pubs_all?points=gte', 400, 'PGRST100'],
    ['pubs_all?or=(points.eq.1', 400, 'PGRST100'],
    ['pubs_all?or=points.eq.1', 400, 'PGRST100'],
    ['pubs_all?borough=in.Camden', 400, 'PGRST100'],
    ['pubs_all?name=is.maybe', 400, 'PGRST100'],
    ['pubs_all?limit=-1', 400, 'PGRST100'],
    ['pubs_all?select=id,users(*)', 400, 'PGRST100'],
    ['pubs_all?name=eq.%zz', 400, 'PGRST100'],
    ['pubs_all?points=eq.many', 400, '22P02'],
  ])('%s → %i %s', async (path, status, code) => {
    const res = await rest(path);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ code, message: expect.any(String) });
    expect(Object.keys(res.json).sort()).toEqual(['code', 'details', 'hint', 'message']);
    // typeof null is 'object', so this lets details and hint be either a string or null, while the
    // keys themselves must be present.
    for (const key of ['details', 'hint']) expect(['string', 'object']).toContain(typeof res.json[key]);
  });

  // A function is looked up by its name together with its argument names. A wrong or absent
  // argument is therefore the same 404 as an unknown function, not a 400.
  test.each<[string, unknown, number, string]>([
    ['rpc/no_such_function', {}, 404, 'PGRST202'],
    ['rpc/username_taken', { p_name: 'x' }, 404, 'PGRST202'],
    ['rpc/username_taken', {}, 404, 'PGRST202'],
    ['rpc/username_taken', 'not json', 400, 'PGRST102'],
  ])('POST %s %p → %i %s', async (path, body, status, code) => {
    const res = await rest(path, { method: 'POST', body });
    expect(res.status).toBe(status);
    expect(res.json.code).toBe(code);
  });

  test('an unknown column in a body is a 400 naming it', async () => {
    const user = await signUpUser();
    const res = await rest('reports', { method: 'POST', token: user.accessToken, body: { pub_name: 'x', report_text: 'y', nope: 1 } });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: 'PGRST204', message: expect.stringContaining("'nope'") });
  });
});

describe('functions', () => {
  test('a scalar result is the bare JSON value, by POST or GET', async () => {
    const user = await signUpUser();
    const post = await rest('rpc/username_taken', { method: 'POST', body: { p_username: user.username } });
    expect(post).toMatchObject({ status: 200, json: true });
    const get = await rest(`rpc/username_taken?p_username=${encodeURIComponent(`${user.username}_x`)}`);
    expect(get).toMatchObject({ status: 200, json: false });
    const email = await rest('rpc/email_for_login', {
      method: 'POST',
      body: { p_username: 'nobody-' + uniqueTag(), p_password: 'pint-of-bitter' },
    });
    // No match is the JSON value null with status 200, so a client can parse the body like any
    // other result.
    expect(email).toMatchObject({ status: 200, json: null });
  });
});

describe('the API key and the bearer token', () => {
  // This runs while the tests are being collected, so the backend's address must be known before
  // any beforeAll. The key is wrapped in a function and read later.
  const { url } = testBackend();
  const call = (headers: Record<string, string>) => fetch(`${url}/rest/v1/pubs_all?select=id&limit=1`, { headers });
  const anonKey = () => testBackend().anonKey;

  test('no apikey: 401 as the gateway answers', async () => {
    const res = await call({});
    expect(res.status).toBe(401);
    // toEqual demands exactly message and hint. This refusal has no code or details, unlike the
    // errors in PostgREST shape above.
    expect(await res.json()).toEqual({ message: 'No API key found in request', hint: expect.any(String) });
  });

  test('an apikey that is not ours: 401 Invalid API key', async () => {
    // The role claim is the expected one and only the signing secret differs, so the refusal has
    // to come from checking the signature.
    const forged = await signJwt('another-secret-'.repeat(4), { role: 'anon' }, null);
    const res = await call({ apikey: forged });
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe('Invalid API key');
  });

  test('the apikey alone reads as anon', async () => {
    expect((await call({ apikey: anonKey() })).status).toBe(200);
  });

  // The tokens are made by functions, so they are signed when the test runs. The expired one is
  // signed with the right secret but has exp 1, one second into 1970, and gets its own code. The
  // postgres one is signed correctly and is refused for its role.
  test.each<[string, () => Promise<string>, string]>([
    ['forged', () => signJwt('another-secret-'.repeat(4), { role: 'authenticated', sub: crypto.randomUUID() }, 3600), 'PGRST301'],
    ['expired', () => signJwt(testJwtSecret(), { role: 'authenticated', sub: crypto.randomUUID(), exp: 1 }, null), 'PGRST303'],
    ['not a JWT', async () => 'abc.def', 'PGRST301'],
    ['of a role no client has', () => signJwt(testJwtSecret(), { role: 'postgres' }, 3600), 'PGRST301'],
  ])('a %s bearer token: 401', async (_, make, code) => {
    const res = await call({ apikey: anonKey(), Authorization: `Bearer ${await make()}` });
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toMatch(/^Bearer/);
    expect((await res.json()).code).toBe(code);
  });

  test('an Authorization header that is not Bearer: 401', async () => {
    expect((await call({ apikey: anonKey(), Authorization: `Basic ${anonKey()}` })).status).toBe(401);
  });

  test('CORS: the preflight is answered for the headers the app sends', async () => {
    const res = await fetch(`${url}/rest/v1/pubs_all`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'apikey,authorization,prefer' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    // The list includes content-type and x-client-info, which the preflight did not ask for, so
    // echoing the requested headers would not be enough.
    for (const h of ['apikey', 'authorization', 'content-type', 'prefer', 'x-client-info']) expect(allowed).toContain(h);
    // Browsers check the origin header on the actual answer too, not only on the preflight.
    expect((await call({ apikey: anonKey() })).headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('writes: statuses and representation', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await signUpUser();
  });

  // The steps build on each other: the insert creates the row, the first PATCH raises the score
  // from 75 to 80 and returns it, and the second writes 81 and gets 204 because no rows were asked
  // for.
  test('POST without return=representation: 201 and no body; with it: the rows', async () => {
    const stats = { user_id: user.id, pubs_visited: 2, total_score: 75, level: 2, last_synced_at: new Date().toISOString() };
    const plain = await rest('user_stats', { method: 'POST', token: user.accessToken, body: stats, representation: false });
    expect(plain.status).toBe(201);
    expect(plain.text).toBe('');
    const patched = await rest(`user_stats?user_id=eq.${user.id}`, {
      method: 'PATCH',
      token: user.accessToken,
      body: { ...stats, total_score: 80 },
    });
    expect(patched.status).toBe(200);
    expect(patched.json).toEqual([expect.objectContaining({ user_id: user.id, total_score: 80, level: 2 })]);
    const quiet = await rest(`user_stats?user_id=eq.${user.id}`, {
      method: 'PATCH',
      token: user.accessToken,
      body: { total_score: 81 },
      representation: false,
    });
    expect(quiet.status).toBe(204);
  });

  test('a second stats row for one user is a 409', async () => {
    // A fresh user is needed because the shared one may already have a stats row, and then the
    // first insert would fail. 23505 is PostgreSQL's unique violation.
    const other = await signUpUser();
    const body = { user_id: other.id, pubs_visited: 0, total_score: 0, level: 1 };
    expect((await rest('user_stats', { method: 'POST', token: other.accessToken, body })).status).toBe(201);
    const again = await rest('user_stats', { method: 'POST', token: other.accessToken, body });
    expect(again.status).toBe(409);
    expect(again.json.code).toBe('23505');
  });

  test('a check violation is a 400 (level below 1)', async () => {
    const other = await signUpUser();
    const res = await rest('user_stats', { method: 'POST', token: other.accessToken, body: { user_id: other.id, level: 0 } });
    expect(res.status).toBe(400);
    expect(res.json.code).toBe('23514');
  });

  test('an array body inserts every element', async () => {
    const [a, b] = await Promise.all([signUpUser(), signUpUser()]);
    // The creator may add accepted friends.
    for (const friend of [a, b]) {
      // The shared user sends each request and the friend accepts it with their own token. Both
      // steps must come before the members are added.
      const sent = await sendFriendRequest(user, friend);
      await rest(`friendships?id=eq.${sent.json[0].id}`, { method: 'PATCH', token: friend.accessToken, body: { status: 'accepted' } });
    }
    const league = await rest('leagues', {
      method: 'POST',
      token: user.accessToken,
      body: { name: 'Array league', created_by: user.id, code: uniqueTag('C').slice(0, 8).toUpperCase() },
    });
    expect(league.status).toBe(201);
    const leagueId = league.json[0].id;
    // The creator and both friends go in as one array, so a single request has to produce three
    // rows.
    const members = await rest('league_members', {
      method: 'POST',
      token: user.accessToken,
      body: [user, a, b].map((m) => ({ league_id: leagueId, user_id: m.id, joined_at: new Date().toISOString() })),
    });
    expect(members.status).toBe(201);
    expect(members.json.map((m: { user_id: string }) => m.user_id).sort()).toEqual([user.id, a.id, b.id].sort());
  });

  test('DELETE: 204 without representation, the deleted rows with it', async () => {
    const [a, b] = await Promise.all([signUpUser(), signUpUser()]);
    const sent = await sendFriendRequest(a, b);
    expect(sent.status).toBe(201);
    const gone = await rest(`friendships?id=eq.${sent.json[0].id}`, { method: 'DELETE', token: b.accessToken });
    expect(gone.status).toBe(200);
    expect(gone.json).toEqual([expect.objectContaining({ id: sent.json[0].id })]);
    // The row is already gone, yet the answer is still 204: without representation the status does
    // not tell whether anything matched.
    const nothing = await rest(`friendships?id=eq.${sent.json[0].id}`, {
      method: 'DELETE',
      token: b.accessToken,
      representation: false,
    });
    expect(nothing.status).toBe(204);
  });
});
