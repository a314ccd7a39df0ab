/*
 * Runs the auth service and the REST layer of a test backend over HTTP and checks that they agree
 * on which tokens count. Users come from signUpUser, and their tokens are then tried on both
 * sides: fresh, refreshed twice at once, expired, or signed with another key. The sign-in tests
 * check the session's contents, then the same call from a foreign origin with and without the API
 * key.
 */
import { rest, signUpUser, testBackend, testJwtSecret, uniqueTag } from '../testing/helpers';
import { signJwt, verifyJwt } from './jwt';

// Tokens of the auth service as the REST layer of the run's backend sees them.
async function auth(path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const { url, anonKey } = testBackend();
  const res = await fetch(`${url}/auth/v1${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: anonKey,
      'Content-Type': 'application/json',
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Read as text first because JSON.parse throws on an empty string; an answer without a body
  // gives json undefined.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

describe('access tokens at the REST layer', () => {
  test('a signed-in user reads rankings; so do the sessions of two refreshes racing with one token', async () => {
    const user = await signUpUser();
    expect((await rest('user_stats?select=*', { token: user.accessToken })).status).toBe(200);
    const body = { refresh_token: user.refreshToken };
    // Both requests start before either answer is awaited, so one refresh token is spent twice at
    // once. Neither caller may lose its session.
    const both = await Promise.all([
      auth('/token?grant_type=refresh_token', { method: 'POST', body }),
      auth('/token?grant_type=refresh_token', { method: 'POST', body }),
    ]);
    for (const refreshed of both) {
      expect(refreshed.status).toBe(200);
      expect((await rest('user_stats?select=*', { token: refreshed.json.access_token })).status).toBe(200);
    }
  });

  // Each forger gets a real token's claims. The first blanks the copied exp so that the old expiry
  // does not survive beside the -30 passed to signJwt; the second changes the signing key.
  test.each([
    ['an expired', async (claims: Record<string, unknown>) => signJwt(testJwtSecret(), { ...claims, role: 'authenticated', exp: undefined }, -30)],
    ['a forged', async (claims: Record<string, unknown>) => signJwt('not-the-secret-'.repeat(3), { ...claims, role: 'authenticated' }, 600)],
  ])('%s access token gets 401 from REST and is refused by the auth service', async (_what, forge) => {
    const user = await signUpUser({ withProfile: false });
    const token = await forge(await verifyJwt(testJwtSecret(), user.accessToken));
    expect((await rest('user_stats?select=*', { token })).status).toBe(401);
    // The two sides differ in status for the same bad token: 401 from REST, 403 here.
    expect((await auth('/user', { token })).status).toBe(403);
  });

  test('sign-in by password answers the session the app stores', async () => {
    const user = await signUpUser({ username: uniqueTag('signin_') });
    const res = await auth('/token?grant_type=password', {
      method: 'POST',
      body: { email: user.email, password: 'pint-of-bitter' },
    });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ token_type: 'bearer', user: { id: user.id, email: user.email } });
    expect(res.json.user.user_metadata.username).toBe(user.username);
    expect(res.json.user.email_confirmed_at).toEqual(expect.any(String));
  });
});

// A web page may send a form-like POST (text/plain, no headers of its own)
// anywhere without asking first; with the key in a header only, such a POST
// checks no password, and its answer carries nothing that lets the page read it.
describe('the token endpoint from another origin', () => {
  // Calls fetch directly because the auth helper adds the apikey header to every request; here
  // each test decides whether to send it.
  const signIn = async (user: { email: string }, headers: Record<string, string>) => {
    const { url } = testBackend();
    return fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { Origin: 'https://elsewhere.example', ...headers },
      body: JSON.stringify({ email: user.email, password: 'pint-of-bitter' }),
    });
  };

  test('without the key: 401, no password checked, and no CORS header', async () => {
    const user = await signUpUser();
    // The password is the right one, so the 401 comes from the missing key and not from the
    // credentials.
    const res = await signIn(user, { 'Content-Type': 'text/plain' });
    expect(res.status).toBe(401);
    // Without this header a browser withholds the answer from the calling page.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(await res.json()).toMatchObject({ message: 'No API key found in request' });
  });

  test('with the key, as the app sends it: the session, readable by the app\'s page', async () => {
    const user = await signUpUser();
    const res = await signIn(user, { apikey: testBackend().anonKey, 'Content-Type': 'application/json' });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});
