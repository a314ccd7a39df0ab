// What a careless or hostile client may send gets a clear 4xx: never a 5xx,
// never a reset connection.
import { request as httpRequest } from 'node:http';

import { verifyJwt } from '../auth/jwt';
import { rest, signUpUser, testBackend, testJwtSecret, uniqueTag, type TestUser } from '../testing/helpers';

let user: TestUser;

beforeAll(async () => {
  user = await signUpUser();
});

/**
 * Builds the text directly: `deep(2)` is `{"a":{"a":1}}` and `deepArray(2)` is `[[]]`. At 10,000
 * levels `deep` is about 60 KB, so the nesting limit is what stops it, not the body limit.
 */
const deep = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;
const deepArray = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;

/**
 * Takes the body as finished text, so a test can send JSON exactly as written. Without `token`
 * only the API key is sent.
 */
async function auth(method: string, path: string, body: string, token?: string) {
  const { url, anonKey } = testBackend();
  const res = await fetch(`${url}/auth/v1${path}`, {
    method,
    headers: { apikey: anonKey, 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('JSON nested 10,000 deep', () => {
  // The first two nest from the outermost value, the other two inside a field of an otherwise
  // ordinary object; the depth has to be noticed in both places.
  test.each([
    ['a REST insert', 'user_stats', 'POST', deep(10_000)],
    ['a REST insert of an array', 'user_stats', 'POST', deepArray(10_000)],
    ['a REST update', 'user_stats?user_id=eq.x', 'PATCH', `{"level":${deep(10_000)}}`],
    ['a function call', 'rpc/username_taken', 'POST', `{"p_username":${deep(10_000)}}`],
  ])('in %s: 400 PGRST102', async (_what, path, method, body) => {
    const res = await rest(path, { method, body, token: user.accessToken });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: 'PGRST102', message: 'JSON nested deeper than 32 levels' });
  });

  test.each([
    ['a sign-up', 'POST', '/signup', () => `{"email":"deep@example.test","password":"pint-of-bitter","data":${deep(10_000)}}`],
    ['PUT /user', 'PUT', '/user', () => `{"data":${deep(10_000)}}`],
  ])('in %s: 400 bad_json', async (_what, method, path, body) => {
    const res = await auth(method, path, body(), user.accessToken);
    expect(res.status).toBe(400);
    // The auth routes report the same message in their own shape, with `error_code` and `msg` in
    // place of `code` and `message`.
    expect(res.json).toMatchObject({ error_code: 'bad_json', msg: 'JSON nested deeper than 32 levels' });
  });

  test('a string holding brackets is no nesting', async () => {
    // Two hundred opening brackets, far more than 32, but inside a string: a depth check that
    // counted characters blindly would refuse this. `false` means the function ran and found no
    // such name.
    const res = await rest('rpc/username_taken', { method: 'POST', body: { p_username: '[['.repeat(100) } });
    expect(res).toMatchObject({ status: 200, json: false });
  });
});

// A body sent in pieces, as a slow client would, past the 1 MB limit.
function postLarge(path: string, bytes: number): Promise<{ status: number; body: string }> {
  // With `write` and no declared length the body goes out chunked, so the server cannot tell its
  // size beforehand and has to count what arrives.
  const { url, anonKey } = testBackend();
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${url}${path}`, { method: 'POST', headers: { apikey: anonKey, 'Content-Type': 'application/json' } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += String(d)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // A connection reset while sending ends here and fails the test, which is how "no reset" is
    // checked.
    req.on('error', reject);
    const piece = Buffer.alloc(64 * 1024, 'a');
    // Pieces of 64 KB: 10 MB takes 160 of them.
    for (let sent = 0; sent < bytes; sent += piece.length) req.write(piece);
    req.end();
  });
}

test.each(['/rest/v1/reports', '/auth/v1/signup'])('a 10 MB body to %s: 413, read to its end, no reset', async (path) => {
  // 10 MB lies between the 1 MB a body may hold and the 64 MB after which `readBody` destroys the
  // connection, so the body is drained and the client still gets its answer.
  const res = await postLarge(path, 10 * 1024 * 1024);
  expect(res.status).toBe(413);
  expect(JSON.parse(res.body)).toMatchObject({ code: 'PGRST413' });
});

describe('queries past the caps', () => {
  test('select with 3,001 columns: 400 PGRST100', async () => {
    // The same column repeats here too, yet the details name the cap of 200: the count is judged
    // before the repetition.
    const res = await rest(`pubs_all?select=${Array(3001).fill('id').join(',')}`);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: 'PGRST100', details: 'at most 200 columns' });
  });

  test('filters nested 3,000 deep: 400 PGRST100', async () => {
    // 3,000 levels take about 15,000 characters, which still fits Node's default limit for a
    // request's headers, so the filter parser gets to refuse it.
    const res = await rest(`pubs_all?select=id&or=(${'and('.repeat(3000)}id.eq.1${')'.repeat(3000)})`);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: 'PGRST100', details: 'nested deeper than 8 levels' });
  });

  test('the nesting the app sends still works', async () => {
    // An `or` around two `and` groups is far below the eight levels allowed. No pub matches, so
    // success is an empty list.
    const res = await rest('pubs_all?select=id&or=(and(id.eq.x,name.eq.y),and(id.eq.y,name.eq.x))');
    expect(res).toMatchObject({ status: 200, json: [] });
  });
});

test('a value the database cannot index (its limits, class 54) is a 400 with its message', async () => {
  // At 900,000 characters the value passes the body limit and gets as far as the database, which
  // is the point of this case.
  const res = await rest('friendships', {
    method: 'POST',
    token: user.accessToken,
    body: { user_id: user.id, friend_id: 'A'.repeat(900_000), status: 'pending' },
  });
  expect(res.status).toBe(400);
  // Only the class is fixed, since class 54 covers several limits and which of them is hit is the
  // database's affair.
  expect(res.json.code).toMatch(/^54/);
  expect(res.json.message).toEqual(expect.any(String));
});

describe('user metadata', () => {
  // A new address for each call, so a refusal can only come from the metadata and not from an
  // account that already exists.
  const signUp = (data: unknown) =>
    auth('POST', '/signup', JSON.stringify({ email: `${uniqueTag('meta')}@example.test`, password: 'pint-of-bitter', data }));

  test('over 4 KB is refused at sign-up and on PUT /user', async () => {
    // About 15,000 bytes: well over 4 KB, yet far below the body limit, so the metadata rule is
    // the one that answers.
    const big = { username: 'big', note: 'x'.repeat(15_000) };
    expect(await signUp(big)).toMatchObject({ status: 400, json: { msg: 'User metadata is too large' } });
    expect(await auth('PUT', '/user', JSON.stringify({ data: big }), user.accessToken)).toMatchObject({ status: 400 });
  });

  test('only the user name rides in the access token; the account keeps the rest', async () => {
    // The 3,000 characters stay under 4 KB, so this sign-up is accepted and the note has to be
    // kept whole.
    const res = await signUp({ username: 'meta_user', note: 'x'.repeat(3000) });
    expect(res.status).toBe(200);
    const session = res.json as { access_token: string; user: { user_metadata: Record<string, unknown> } };
    expect(session.user.user_metadata).toMatchObject({ username: 'meta_user', note: 'x'.repeat(3000) });
    // Reads the claims out of the signed token itself, since the `user` object in the response
    // shows only what the account keeps.
    const claims = await verifyJwt(testJwtSecret(), session.access_token);
    expect(claims.user_metadata).toEqual({ username: 'meta_user' });
    // The note alone would add some 4,000 characters once encoded in base64, so a token under
    // 1,500 cannot contain it.
    expect(session.access_token.length).toBeLessThan(1500);
  });
});
