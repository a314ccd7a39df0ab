/*
 * Runs the auth service as a real HTTP server and speaks to it as a client would, from sign-up and
 * mailed links to token rotation, sign-out and rate limits. The first path segment of a request
 * picks the configuration, and small helpers wrap the calls that recur. Server, database and log
 * are shared by all the cases, so a case makes its own accounts under random addresses instead of
 * clearing anything. Several rate-limit cases depend on real time: their bounds leave room for
 * checks that fall due while requests are still being answered.
 */
import { randomUUID } from 'node:crypto';

import { sha256 } from './index';
import { makeAnonKey, signJwt, verifyJwt } from './jwt';
import { requestFrom } from '../testing/helpers';
import { startLocalServer, type LocalServer } from './testing/spawn';

// The auth service on a server of its own (one in-memory database), in five
// configurations: the defaults (confirmation off), confirmation on, no grace
// interval for used refresh tokens, a tight per-client limit, and a tight
// limit on failed sign-ins per client.
const SECRET = 'test-secret-' + 'x'.repeat(40);
let server: LocalServer;
let base = '';
let logLines: string[] = [];
let anonKey = '';

beforeAll(async () => {
  // Signed with the secret the server is started with; otherwise the key check would answer these
  // calls with 401.
  anonKey = await makeAnonKey(SECRET);
  server = await startLocalServer(SECRET);
  base = server.base;
  // Later cases search this array for lines written while they run, so it has to be the one the
  // helper keeps appending to.
  logLines = server.logLines;
}, 60_000);

// The optional call covers a start that failed, where there is no server to stop and the start
// error should be the one reported.
afterAll(() => server?.stop());

/**
 * Random parts keep accounts apart in the shared database, and with them the mail limits and
 * failure counts kept per address. The result is all lower case, which lets cases send it in
 * capitals and expect this form back.
 */
const uniqueEmail = (tag: string) => `${tag}-${randomUUID().slice(0, 8)}@example.test`;

/**
 * Sends one request to the service in the given configuration. A string body goes out unchanged,
 * so a case can send broken JSON; other values are serialised, and undefined sends no body.
 * Headers given by the caller come last and override the defaults.
 */
async function call(
  mode: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: any; text: string; headers: Headers }> {
  const res = await fetch(`${base}/${mode}/auth/v1${path}`, {
    method,
    headers: { apikey: anonKey, 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    redirect: 'manual',
  });
  // A body can be read only once, so it is taken as text and parsed afterwards. An empty 204
  // answer or an HTML page then gives null for json while text keeps what came.
  const text = await res.text();
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, json, text, headers: res.headers };
}

/**
 * Sign-up and sign-in share one default password, so a case that names none can register and then
 * sign in.
 */
const signUp = (mode: string, email: string, password = 'pint-of-bitter', username = 'drinker') =>
  call(mode, 'POST', '/signup', { email, password, data: { username } });
const signIn = (mode: string, email: string, password = 'pint-of-bitter') =>
  call(mode, 'POST', '/token?grant_type=password', { email, password });
const refresh = (mode: string, token: string) =>
  call(mode, 'POST', '/token?grant_type=refresh_token', { refresh_token: token });
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Reads the mails the service would have sent to this address from a development route; the list
 * is empty when nothing was mailed.
 */
async function outboxLinks(mode: string, email: string): Promise<string[]> {
  const res = await fetch(`${base}/${mode}/__dev/outbox?email=${encodeURIComponent(email)}`);
  return ((await res.json()) as { link: string }[]).map((m) => m.link);
}

describe('sign-up with automatic confirmation', () => {
  test('answers a session with the user inside, and a token the REST layer accepts', async () => {
    const email = uniqueEmail('auto');
    // Taken before the request and rounded down, so the lower bound on the expiry holds however
    // long the call takes.
    const before = Math.floor(Date.now() / 1000);
    // Registered in capitals but expected back in lower case, which shows that the address is
    // normalised before it is stored.
    const { status, json } = await signUp('auto', email.toUpperCase(), 'pint-of-bitter', 'alf');
    expect(status).toBe(200);
    expect(json).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(json.expires_at).toBeGreaterThanOrEqual(before + 3600);
    // At 6 bits a character, 22 base64url characters can carry 132 bits.
    expect(json.refresh_token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(json.user).toMatchObject({
      aud: 'authenticated',
      role: 'authenticated',
      email,
      user_metadata: { username: 'alf' },
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    expect(json.user.email_confirmed_at).toEqual(expect.any(String));
    expect(json.user.confirmed_at).toBe(json.user.email_confirmed_at);
    expect(json.user.identities).toHaveLength(1);
    // Verified with the shared secret, not merely decoded, so the signature is checked along with
    // the claims.
    const claims = await verifyJwt(SECRET, json.access_token);
    expect(claims).toMatchObject({ sub: json.user.id, role: 'authenticated', aud: 'authenticated', email });
    expect(claims.user_metadata).toMatchObject({ username: 'alf' });
    expect(typeof claims.session_id).toBe('string');
  });

  // The rows sit just past a limit where there is one: 5 characters against a minimum of 6, and 73
  // bytes against the 72 that bcrypt takes in. The six NUL characters are long enough, so only the
  // rule on control characters can refuse them.
  test.each([
    ['a short password', { password: '12345' }, 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['no password', { password: '' }, 422, 'validation_failed', 'Signup requires a valid password'],
    ['a password over 72 bytes', { password: 'x'.repeat(73) }, 422, 'validation_failed', 'Password cannot be longer than 72 characters'],
    ['a malformed address', { email: 'not-an-address' }, 400, 'validation_failed', 'Unable to validate email address: invalid format'],
    ['metadata that is not an object', { data: 'alf' }, 400, 'validation_failed', 'User metadata must be an object'],
    ['a password of NUL characters', { password: '\u0000'.repeat(6) }, 422, 'validation_failed', 'Password cannot contain control characters'],
    ['a password holding a control character', { password: 'pint-of\u0007bitter' }, 422, 'validation_failed', 'Password cannot contain control characters'],
  ])('refuses %s', async (_what, over, status, code, msg) => {
    // The row's fields are spread last and replace just one part of a valid request, so the
    // refusal has a single cause.
    const res = await call('auto', 'POST', '/signup', { email: uniqueEmail('bad'), password: 'pint-of-bitter', ...over });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ code: status, error_code: code, msg });
  });

  test('refuses an address already registered, whatever its letter case', async () => {
    const email = uniqueEmail('dupe');
    expect((await signUp('auto', email)).status).toBe(200);
    // Surrounding spaces and capitals must both be removed before the address is compared with the
    // stored one.
    const again = await signUp('auto', `  ${email.toUpperCase()} `);
    expect(again.status).toBe(422);
    expect(again.json).toEqual({ code: 422, error_code: 'user_already_exists', msg: 'User already registered' });
  });

  test('refuses a body that is not JSON', async () => {
    const res = await call('auto', 'POST', '/signup', '{"email":');
    expect(res.status).toBe(400);
    expect(res.json.error_code).toBe('bad_json');
  });

  test('stores a bcrypt hash and only hashes of refresh tokens', async () => {
    const email = uniqueEmail('stored');
    const { json } = await signUp('auto', email);
    // This route exposes the stored row, which the auth answers themselves do not show.
    const stored = await (await fetch(`${base}/check/user?email=${encodeURIComponent(email)}`)).json();
    // The prefix names the bcrypt variant and the cost: 04 means 2 to the 4th, or 16, rounds.
    expect(stored.user.encrypted_password).toMatch(/^\$2a\$04\$/);
    // Comparing the whole list shows two things: one token was stored for this sign-up, and it was
    // stored as its hash.
    expect(stored.tokenHashes).toEqual([sha256(json.refresh_token)]);
  });
});

describe('sign-up with confirmation required', () => {
  test('answers the user alone, mails a link that confirms the address, then sign-in works', async () => {
    const email = uniqueEmail('confirm');
    const res = await signUp('confirm', email, 'pint-of-bitter', 'bea');
    expect(res.status).toBe(200);
    expect(res.json.access_token).toBeUndefined();
    expect(res.json).toMatchObject({ email, email_confirmed_at: null, user_metadata: { username: 'bea' } });
    expect(res.json.confirmation_sent_at).toEqual(expect.any(String));

    // The password is right, so the refusal can only come from the address not being confirmed
    // yet.
    const early = await signIn('confirm', email);
    expect(early.status).toBe(400);
    expect(early.json).toMatchObject({ error: 'invalid_grant', error_description: 'Email not confirmed' });

    const links = await outboxLinks('confirm', email);
    expect(links).toHaveLength(1);
    expect(links[0]).toMatch(new RegExp(`^${base}/confirm/auth/v1/verify\\?token=[^&]+&type=signup$`));
    expect(logLines.some((l) => l.includes(links[0]))).toBe(true);

    // Sent without an apikey header, as a browser opens a mailed link; this path is the one the
    // key check leaves open.
    const page = await fetch(links[0]);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Email confirmed');

    const session = await signIn('confirm', email);
    expect(session.status).toBe(200);
    expect(session.json.user.email_confirmed_at).toEqual(expect.any(String));

    // The first visit used the token up, so the same link now fails although the address is
    // confirmed.
    const reused = await fetch(links[0]);
    expect(reused.status).toBe(403);
    expect(await reused.text()).toContain('Email link is invalid or has expired');
  });

  // The address is confirmed in both rows. Only the allowed origin is redirected to; the other one
  // gets the plain page, so the link cannot send a reader to a foreign site.
  test.each([
    ['an allowed origin', 'http://localhost:8081/welcome', 303, 'http://localhost:8081/welcome'],
    ['another origin', 'https://evil.example/phish', 200, null],
  ])('a confirmation link with redirect_to to %s', async (_what, redirectTo, status, location) => {
    const email = uniqueEmail('redirect');
    await signUp('confirm', email);
    const [link] = await outboxLinks('confirm', email);
    // The link already has a query, hence the ampersand. Manual redirect mode keeps the 303 and
    // its location visible instead of following them.
    const res = await fetch(`${link}&redirect_to=${encodeURIComponent(redirectTo)}`, { redirect: 'manual' });
    expect(res.status).toBe(status);
    expect(res.headers.get('location')).toBe(location);
    expect((await signIn('confirm', email)).status).toBe(200);
  });

  test('a forged or missing token confirms nothing', async () => {
    // An unknown token, no token at all, and an unknown token under another type must all end in
    // the same refusal.
    for (const q of ['token=not-a-real-token&type=signup', 'type=signup', 'token=abc&type=recovery']) {
      const res = await fetch(`${base}/confirm/auth/v1/verify?${q}`);
      expect(res.status).toBe(403);
    }
  });

  test('an e-mail change is mailed to the new address, confirmed by its link, and mails are limited per address', async () => {
    const email = uniqueEmail('change');
    await signUp('confirm', email);
    // The first address has to be confirmed before the sign-in below can give a session.
    await fetch((await outboxLinks('confirm', email))[0]);
    const { json: s } = await signIn('confirm', email);
    const next = uniqueEmail('changed');
    const put = await call('confirm', 'PUT', '/user', { email: next }, bearer(s.access_token));
    expect(put.status).toBe(200);
    // The account keeps its old address while the new one waits in new_email; only opening the
    // link swaps them.
    expect(put.json).toMatchObject({ email, new_email: next });
    const again = await call('confirm', 'PUT', '/user', { email: next }, bearer(s.access_token));
    expect(again.status).toBe(429);
    expect(again.json.error_code).toBe('over_email_send_rate_limit');
    expect(again.json.msg).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    const links = await outboxLinks('confirm', next);
    // One link, not two: the request refused with 429 sent no mail.
    expect(links).toHaveLength(1);
    expect(links[0]).toContain('type=email_change');
    expect((await fetch(links[0])).status).toBe(200);
    expect((await signIn('confirm', next)).status).toBe(200);
    // After the change the old address belongs to no account here, so it fails even with the right
    // password.
    expect((await signIn('confirm', email)).status).toBe(400);
  });
});

describe('password grant', () => {
  // Both rows expect the identical answer, so a caller cannot learn from it whether an address is
  // registered.
  test.each([
    ['a wrong password', 'known', 'wrong-password'],
    ['an unknown address', 'unknown', 'pint-of-bitter'],
  ])('%s gives "Invalid login credentials"', async (_what, who, password) => {
    const email = uniqueEmail('grant');
    if (who === 'known') await signUp('auto', email);
    const res = await signIn('auto', email, password);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({
      code: 400,
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
      error: 'invalid_grant',
      error_description: 'Invalid login credentials',
    });
  });

  test('a right password gives a new session and records the sign-in', async () => {
    const email = uniqueEmail('grant-ok');
    const first = await signUp('auto', email);
    const res = await signIn('auto', email.toUpperCase());
    expect(res.status).toBe(200);
    expect(res.json.user.id).toBe(first.json.user.id);
    expect(res.json.refresh_token).not.toBe(first.json.refresh_token);
    const a = await verifyJwt(SECRET, first.json.access_token);
    const b = await verifyJwt(SECRET, res.json.access_token);
    // The same user but a different session id: a sign-in opens a session beside the existing one
    // instead of taking it over.
    expect(b.session_id).not.toBe(a.session_id);
  });

  test('an unknown grant type is refused', async () => {
    const res = await call('auto', 'POST', '/token?grant_type=magic', {});
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('unsupported_grant_type');
  });
});

describe('changing the password', () => {
  test('ends every other session of the user and keeps the one that changed it', async () => {
    const email = uniqueEmail('newpass');
    // Two sessions of one user: the first changes the password, the second must be ended by that
    // change.
    const { json: here } = await signUp('auto', email);
    const { json: elsewhere } = await signIn('auto', email);
    const put = await call('auto', 'PUT', '/user', { password: 'a-new-password' }, bearer(here.access_token));
    expect(put.status).toBe(200);
    expect((await refresh('auto', elsewhere.refresh_token)).json.error_description).toBe(
      'Invalid Refresh Token: Refresh Token Not Found',
    );
    // This access token is still correctly signed and not expired. It is refused because the
    // service also looks up the session named in it.
    expect((await call('auto', 'GET', '/user', undefined, bearer(elsewhere.access_token))).json.error_code).toBe('session_not_found');
    expect((await refresh('auto', here.refresh_token)).status).toBe(200);
    expect((await signIn('auto', email)).status).toBe(400);
    expect((await signIn('auto', email, 'a-new-password')).status).toBe(200);
  });

  test('to one with a control character is refused and changes nothing', async () => {
    const email = uniqueEmail('ctrlpass');
    const { json: s } = await signUp('auto', email);
    // Six NULs satisfy the minimum length, so the refusal must come from the rule on control
    // characters.
    const put = await call('auto', 'PUT', '/user', { password: '\u0000\u0000\u0000\u0000\u0000\u0000' }, bearer(s.access_token));
    expect(put).toMatchObject({ status: 422, json: { msg: 'Password cannot contain control characters' } });
    expect((await signIn('auto', email)).status).toBe(200);
  });

  test('a password with a NUL never signs in', async () => {
    const email = uniqueEmail('nulpass');
    await signUp('auto', email);
    // Hashing that stopped at the NUL would see only the text before it, which is the right
    // password, and would let this through.
    expect((await signIn('auto', email, 'pint-of-bitter\u0000x')).json.error_code).toBe('invalid_credentials');
  });
});

describe('refresh tokens', () => {
  test('rotate on use; once the grace interval is over, presenting a used one ends the whole session', async () => {
    // This configuration has no grace interval, so the second use of a token counts as reuse
    // straight away, without a wait.
    const { json: s0 } = await signUp('strict', uniqueEmail('rotate'));
    const r1 = await refresh('strict', s0.refresh_token);
    expect(r1.status).toBe(200);
    expect(r1.json.refresh_token).not.toBe(s0.refresh_token);
    expect(r1.json.user.id).toBe(s0.user.id);
    const c0 = await verifyJwt(SECRET, s0.access_token);
    const c1 = await verifyJwt(SECRET, r1.json.access_token);
    // Rotation replaces the tokens but stays within the session; that shared id is what lets a
    // reuse end the newer token too.
    expect(c1.session_id).toBe(c0.session_id);

    const reuse = await refresh('strict', s0.refresh_token);
    expect(reuse.status).toBe(400);
    expect(reuse.json).toMatchObject({
      error_code: 'refresh_token_already_used',
      error_description: 'Invalid Refresh Token: Already Used',
    });
    // The thief's copy and the owner's newer token are both dead now.
    const after = await refresh('strict', r1.json.refresh_token);
    expect(after.status).toBe(400);
    expect(after.json.error_description).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });

  test('two refreshes racing with one token both get a working session within the grace interval', async () => {
    const { json: s0 } = await signUp('auto', uniqueEmail('race'));
    // Both requests are sent before either answer is in, as when two parts of a client notice an
    // expired token together. One of them presents a token the other has already used.
    const [a, b] = await Promise.all([refresh('auto', s0.refresh_token), refresh('auto', s0.refresh_token)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.json.refresh_token).not.toBe(b.json.refresh_token);
    // Refreshing both successors shows that neither answer invalidated the other.
    expect((await refresh('auto', a.json.refresh_token)).status).toBe(200);
    expect((await refresh('auto', b.json.refresh_token)).status).toBe(200);
  });

  // An empty token gets the same answer as an unknown one, not a separate validation error.
  test.each([['an unknown token', 'no-such-token-0000000000'], ['an empty token', '']])('%s is not found', async (_w, token) => {
    const res = await refresh('auto', token);
    expect(res.status).toBe(400);
    expect(res.json.error_description).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });
});

describe('current user and logout', () => {
  test('GET /user answers the user; PUT /user merges metadata', async () => {
    const { json: s } = await signUp('auto', uniqueEmail('me'), 'pint-of-bitter', 'cat');
    const me = await call('auto', 'GET', '/user', undefined, bearer(s.access_token));
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject({ id: s.user.id, email: s.user.email, user_metadata: { username: 'cat' } });
    const put = await call('auto', 'PUT', '/user', { data: { favourite: 'mild' } }, bearer(s.access_token));
    expect(put.status).toBe(200);
    // The username was not sent in this change; its presence shows that new metadata is added to
    // the old instead of replacing it.
    expect(put.json.user_metadata).toMatchObject({ username: 'cat', favourite: 'mild' });
    // Sending the address the account already has must not be refused as one that is registered.
    const same = await call('auto', 'PUT', '/user', { email: s.user.email }, bearer(s.access_token));
    expect(same.status).toBe(200);
  });

  test('logout ends the session: 204, its refresh token is gone, its access token no longer reads the user', async () => {
    const { json: s } = await signUp('auto', uniqueEmail('bye'));
    // A second session of the same user, which has to outlive the sign-out of the first.
    const other = await signIn('auto', s.user.email);
    const out = await call('auto', 'POST', '/logout', undefined, bearer(s.access_token));
    expect(out.status).toBe(204);
    expect((await refresh('auto', s.refresh_token)).json.error_description).toBe(
      'Invalid Refresh Token: Refresh Token Not Found',
    );
    const me = await call('auto', 'GET', '/user', undefined, bearer(s.access_token));
    // The token's signature and lifetime are still good; the answer changes because its session
    // has been removed.
    expect(me.status).toBe(403);
    expect(me.json.error_code).toBe('session_not_found');
    // Only that session: another device stays signed in.
    expect((await refresh('auto', other.json.refresh_token)).status).toBe(200);
  });

  test('bearer tokens that are missing, forged, expired or not a user are refused', async () => {
    const { json: s } = await signUp('auto', uniqueEmail('forged'));
    const claims = await verifyJwt(SECRET, s.access_token);
    const [h, p] = s.access_token.split('.');
    // Keeps the genuine header and signature but swaps in a payload with another user id, so the
    // signature no longer matches the content.
    const tampered = `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: randomUUID() })).toString('base64url')}.${s.access_token.split('.')[2]}`;
    // Declares that no signature is needed and leaves that part empty; accepting it would let
    // anyone write their own claims.
    const none = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${p}.`;
    // The cases run from no header to a correctly signed token for a user who does not exist.
    // Clearing exp leaves the expiry to the lifetime argument, where -10 means ten seconds ago.
    // The public key passes the signature check but names no user, so it cannot serve as a bearer
    // token.
    const cases: [string, Record<string, string>, number, string][] = [
      ['no header', {}, 401, 'no_authorization'],
      ['another secret', bearer(await signJwt('another-secret-'.repeat(3), claims, 60)), 403, 'bad_jwt'],
      ['a changed payload', bearer(tampered), 403, 'bad_jwt'],
      ['alg none', bearer(none), 403, 'bad_jwt'],
      ['expired', bearer(await signJwt(SECRET, { ...claims, exp: undefined }, -10)), 403, 'bad_jwt'],
      ['the public key', bearer(await makeAnonKey(SECRET)), 403, 'bad_jwt'],
      ['an unknown user', bearer(await signJwt(SECRET, { ...claims, exp: undefined, sub: randomUUID() }, 60)), 403, 'user_not_found'],
    ];
    for (const [what, headers, status, code] of cases) {
      const res = await call('auto', 'GET', '/user', undefined, headers);
      // The case's name is part of the compared value, so a failure in this loop shows which token
      // caused it.
      expect([what, res.status, res.json?.error_code]).toEqual([what, status, code]);
    }
  });
});

// A sign-in from another loopback address: another client.
async function signInFrom(address: string, mode: string, email: string, password = 'pint-of-bitter') {
  // The standard fetch cannot choose its local address, which is what the service tells clients
  // apart by in these cases.
  const res = await requestFrom(address, `${base}/${mode}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return res;
}

describe('rate limits', () => {
  const wrongFrom = (address: string, mode: string, email: string) => signInFrom(address, mode, email, 'wrong-password');
  // Sorts the answers to wrong passwords: 400 means the password was checked and found wrong, 429
  // that the request was turned away without a check.
  const statuses = (answers: { status: number }[]) => ({
    checked: answers.filter((a) => a.status === 400).length,
    refused: answers.filter((a) => a.status === 429).length,
  });

  // The paced mode: 5 free failures an account, then a check a second.
  test('wrong passwords at once are paced, and the right one from the guessing address waits its turn and signs in', async () => {
    const email = uniqueEmail('hammer');
    await signUp('paced', email);
    // All 30 go out together. Five fit in the free failures, and the upper bound of 8 allows for a
    // few one-second turns that come round while the rest are answered.
    const answers = await Promise.all(Array.from({ length: 30 }, () => wrongFrom('127.0.0.1', 'paced', email)));
    const { checked, refused } = statuses(answers);
    expect(checked).toBeGreaterThanOrEqual(5);
    expect(checked).toBeLessThanOrEqual(8);
    // Equality also rules out any third status: what was not checked was refused with 429.
    expect(refused).toBe(30 - checked);
    const limited = answers.find((a) => a.status === 429)!;
    expect(limited.json).toMatchObject({ error_code: 'over_request_rate_limit', error_description: expect.stringMatching(/after \d+ seconds\./) });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Someone else's wrong passwords from this very address turn nobody away.
    expect((await signInFrom('127.0.0.1', 'paced', email)).status).toBe(200);
    expect((await wrongFrom('127.0.0.1', 'paced', uniqueEmail('bystander'))).status).toBe(400);
  });

  test('200 addresses guessing 5 times each at one account get a handful of checks; the owner from one of them signs in', async () => {
    const email = uniqueEmail('swarm');
    await signUp('paced', email);
    const addresses = Array.from({ length: 200 }, (_v, i) => `127.0.2.${i + 1}`);
    const answers = await Promise.all(addresses.flatMap((address) => Array.from({ length: 5 }, () => wrongFrom(address, 'paced', email))));
    const { checked, refused } = statuses(answers);
    // The bound is the same 8 as for a single client, although 200 times 5 makes 1000 requests:
    // failures are counted per account, so spreading them over addresses gains nothing.
    expect(checked).toBeLessThanOrEqual(8);
    expect(refused).toBe(1000 - checked);
    expect((await signInFrom(addresses[17], 'paced', email)).status).toBe(200);
  });

  // The daily mode: a run of failures is forgotten after a second, unless the
  // account failed 4 times that day; checks are a second apart at most.
  test('past its daily failures an account stays paced however slowly the guesses came; the owner still signs in', async () => {
    const email = uniqueEmail('daily');
    await signUp('daily', email);
    // Slightly more than the second after which this configuration forgets a run of failures.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 1100));
    // Two runs of two failures, each small enough to be checked in full, add up to the 4 that mark
    // the account for the day. The pause after each run makes sure that only the daily count
    // remains.
    for (let run = 0; run < 2; run += 1) {
      expect(statuses(await Promise.all([1, 2].map(() => wrongFrom('127.0.0.1', 'daily', email))))).toEqual({ checked: 2, refused: 0 });
      await pause();
    }
    // Four at once fit in the free failures and two turns of an account with a forgotten run.
    const burst = async (account: string) => statuses(await Promise.all([1, 2, 3, 4].map(() => wrongFrom('127.0.0.1', 'daily', account))));
    // The control: an account without earlier failures has all four guesses checked, so the
    // refusal on the worn account below comes from its history.
    const fresh = uniqueEmail('fresh');
    await signUp('daily', fresh);
    expect(await burst(fresh)).toEqual({ checked: 4, refused: 0 });
    expect((await burst(email)).refused).toBeGreaterThanOrEqual(1);
    await pause();
    // One check has fallen due after the pause, and the owner's right password takes it.
    expect((await signInFrom('127.0.0.1', 'daily', email)).status).toBe(200);
  });

  // The guard mode lets one client fail 3 times over all accounts, then checks a second apart.
  test('one client trying one password on many accounts is paced; another client is not', async () => {
    // Eight accounts, so that one password tried on all of them leaves no account with more than
    // one failure. Only the count kept per client can slow this down.
    const emails = await Promise.all(Array.from({ length: 8 }, async (_v, i) => {
      const email = uniqueEmail(`spray${i}`);
      await signUp('guard', email);
      return email;
    }));
    const sprayed = statuses(await Promise.all(emails.map((email) => signInFrom('127.0.0.3', 'guard', email, 'password1'))));
    // Three free failures plus at most two turns that come due while the requests run.
    expect(sprayed.checked).toBeLessThanOrEqual(5);
    expect(sprayed.refused).toBe(8 - sprayed.checked);
    // Another address with the right password for the last sprayed account: neither that client
    // nor that account is held back.
    expect((await signInFrom('127.0.0.4', 'guard', emails[7])).status).toBe(200);
  });

  test.each([
    ['no key', {}, 'No API key found in request'],
    ['a key this service did not sign', { apikey: 'not-a-key' }, 'Invalid API key'],
  ])('a sign-in with %s is refused before any password is checked', async (_what, key, message) => {
    const email = uniqueEmail('keyless');
    await signUp('auto', email);
    // The address and password are right, so a 200 here would mean the sign-in ran before the key
    // was checked. The plain text type is one a web page may send to another origin without asking
    // first.
    const res = await fetch(`${base}/auto/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', ...key },
      body: JSON.stringify({ email, password: 'pint-of-bitter' }),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message });
  });

  test('one client beyond its request allowance is held up on every call', async () => {
    const codes = [];
    // Sent one after another, unlike the bursts above, so it is certain that the fourth is the one
    // beyond the allowance of three.
    for (let i = 0; i < 4; i++) codes.push((await signIn('tight', uniqueEmail('ip'))).status);
    expect(codes).toEqual([400, 400, 400, 429]);
    // A sign-up is refused as well, which shows that the allowance is shared between calls and not
    // kept per route.
    const signup = await signUp('tight', uniqueEmail('ip'));
    expect(signup.status).toBe(429);
    expect(signup.json.msg).toMatch(/after \d+ seconds/);
  });
});

test('the log holds no password, access token or refresh token', async () => {
  const email = uniqueEmail('quiet');
  const password = 'very-secret-password-99';
  const { json: s } = await signUp('auto', email, password);
  // Refreshing brings a second pair of tokens into play, so the rotated ones are searched for as
  // well as the first.
  const r = await refresh('auto', s.refresh_token);
  // Runs the mailing path too, since that one writes to the log by design.
  await signUp('confirm', uniqueEmail('quiet'), password);
  const text = logLines.join('\n');
  for (const secret of [password, s.access_token, s.refresh_token, r.json.access_token, r.json.refresh_token]) {
    expect(text).not.toContain(secret);
  }
  // A JWT's encoded JSON header begins with these letters, so the pattern also finds tokens that
  // other cases caused to be logged and that are not in the list above.
  expect(text).not.toMatch(/eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\./);
});
