/*
 * Tests registration, sign-in, user-name lookup and verification mail against a backend reached
 * through a recording proxy. Most tests call a function, then check three things: its result or
 * error, the requests the proxy recorded, and the session and user left in storage. To reach a
 * failure the backend would not give by itself, a test injects an answer for one method and path,
 * or 'drop' for no answer at all, before making the call. The tests count on starting with no
 * stored session and no recorded exchanges, and clear the record themselves when their own
 * preparation has sent requests.
 */
import { inspect } from 'node:util';

import { findEmailByUsername, loginUserSecure, registerUserSecure, sendEmailVerification } from './auth';
import { SUPABASE_CONFIG } from './config';
import {
  getCurrentUserSecure,
  getSession,
  logoutUserSecure,
  refreshSession,
  type Session,
} from './session';
import { setUpAccountsTests, storedEntries } from './testing/accountsSetup';
import { uniqueName } from './testing/testBackend';

const PASSWORD = 'Golden-Hind-1577';
const ALREADY_REGISTERED = 'This email is already registered. Please use the login tab instead.';

// Whole objects, to the last level, so a secret anywhere in them would show.
const accounts = setUpAccountsTests((a) => (typeof a === 'string' ? a : inspect(a, { depth: null })));

/**
 * A fresh name for each call keeps accounts made by different tests from colliding. The part of
 * the address before "@" equals the user name, which the test of the first sign-in relies on.
 */
function newIdentity() {
  const username = uniqueName('a');
  return { username, email: `${username}@example.com` };
}

// An auth account without a `users` row, as a registration awaiting
// confirmation leaves it.
async function signUpDirectly(email: string, data: Record<string, unknown>): Promise<Session> {
  // Posts to the sign-up endpoint itself, because registerUserSecure would also write the `users`
  // row and store the session. `data` becomes the account's metadata, where the user name may be
  // left out.
  const response = await fetch(`${SUPABASE_CONFIG.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: SUPABASE_CONFIG.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, data }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Session;
}

/**
 * Request bodies are compared as parsed values, so the order of their keys does not matter.
 */
const json = (body: string) => JSON.parse(body) as unknown;

describe('registerUserSecure', () => {
  test('a registration that opens a session stores it with the new users row', async () => {
    const { username, email } = newIdentity();
    const result = await registerUserSecure(email, username, PASSWORD);

    expect(result.needsEmailVerification).toBe(false);
    expect(result.session?.access_token).toBeTruthy();
    expect(result.user).toMatchObject({ id: result.session?.user.id, email, username });
    expect(result.user.created_at).toBeTruthy();
    // The session and user are read back through the session module, which shows that they were
    // stored as well as returned.
    expect(await getSession()).toEqual(result.session);
    expect(await getCurrentUserSecure()).toEqual(result.user);

    const [emailCheck] = accounts.proxy.requests('POST', '/rest/v1/rpc/email_registered');
    expect(json(emailCheck.body)).toEqual({ p_email: email });
    // No session exists yet at this point, so the check goes out under the public key. The `users`
    // row further down is written with the new account's own token.
    expect(emailCheck.headers.authorization).toBe(`Bearer ${SUPABASE_CONFIG.anonKey}`);
    const [nameCheck] = accounts.proxy.requests('POST', '/rest/v1/rpc/username_taken');
    expect(json(nameCheck.body)).toEqual({ p_username: username });
    const [signUp] = accounts.proxy.requests('POST', '/auth/v1/signup');
    expect(json(signUp.body)).toEqual({ email, password: PASSWORD, data: { username } });
    const [row] = accounts.proxy.requests('POST', '/rest/v1/users');
    expect(row.headers.authorization).toBe(`Bearer ${result.session?.access_token}`);
    // This header asks the REST service to answer with the row it inserted, which spares a second
    // request to read it.
    expect(row.headers.prefer).toBe('return=representation');
    const body = json(row.body) as Record<string, string>;
    expect(body).toMatchObject({ id: result.user.id, email, username });
    // The pattern is the form toISOString gives, such as 2024-01-31T09:05:07.123Z. Both time
    // fields must hold the same text.
    expect(body.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(body.updated_at).toBe(body.created_at);
  });

  test('an address already registered is refused before any sign-up request', async () => {
    const { username, email } = newIdentity();
    await registerUserSecure(email, username, PASSWORD);
    // Without this, the first registration's sign-up would still be on record and the check for no
    // sign-up request would fail.
    accounts.proxy.clear();

    // The second attempt uses a new user name, so the address is the one thing that can be
    // refused. The next test turns this round, with a new address and the same name.
    await expect(registerUserSecure(email, uniqueName('b'), PASSWORD)).rejects.toThrow(ALREADY_REGISTERED);
    expect(accounts.proxy.requests('POST', '/auth/v1/signup')).toEqual([]);
  });

  test('a user name already taken is refused before any sign-up request', async () => {
    const { username, email } = newIdentity();
    await registerUserSecure(email, username, PASSWORD);
    accounts.proxy.clear();

    await expect(registerUserSecure(`other.${email}`, username, PASSWORD)).rejects.toThrow('Username already taken');
    expect(accounts.proxy.requests('POST', '/auth/v1/signup')).toEqual([]);
  });

  // The two checks before sign-up are only a courtesy: when one cannot be made, the registration
  // goes on. The rows differ in what is logged. A check that gets no answer leaves a "skipped"
  // line, while one answered with an error status leaves none, which the null stands for.
  test.each([
    ['e-mail check unreachable', '/rest/v1/rpc/email_registered', 'drop', 'Email check skipped:'],
    ['user-name check unreachable', '/rest/v1/rpc/username_taken', 'drop', 'Username check skipped:'],
    ['e-mail check refused', '/rest/v1/rpc/email_registered', { status: 500, body: { message: 'boom' } }, null],
    ['user-name check refused', '/rest/v1/rpc/username_taken', { status: 404, body: { message: 'gone' } }, null],
  ] as const)('%s: the registration still goes on to the sign-up', async (_label, path, injection, logLine) => {
    const { username, email } = newIdentity();
    accounts.proxy.inject('POST', path, injection);

    const result = await registerUserSecure(email, username, PASSWORD);
    expect(result.session).not.toBeNull();
    expect(accounts.proxy.requests('POST', '/auth/v1/signup')).toHaveLength(1);
    const skipped = accounts.logged.filter((l) => /check skipped:/.test(l.text));
    // The first three words are enough to tell which check was skipped; what follows them in the
    // log line is left open.
    if (logLine) expect(skipped.map((l) => l.text.split(' ').slice(0, 3).join(' '))).toEqual([logLine]);
    else expect(skipped).toEqual([]);
  });

  test('a sign-up refused because the address is registered ends with the login-tab message', async () => {
    const { username, email } = newIdentity();
    // The address now belongs to a real account, so the sign-up request further down is refused by
    // the backend itself and not by an injected answer.
    await signUpDirectly(email, { username });
    accounts.proxy.clear();
    // The check answers "no" (as it would for an address registered just now).
    accounts.proxy.inject('POST', '/rest/v1/rpc/email_registered', { status: 200, body: false });

    await expect(registerUserSecure(email, uniqueName('c'), PASSWORD)).rejects.toThrow(ALREADY_REGISTERED);
    // A recorded sign-up shows that the early check was passed. The 422 is the backend's own
    // refusal, which the function turns into the same message as the early check gives.
    expect(accounts.proxy.requests('POST', '/auth/v1/signup')[0].status).toBe(422);
  });

  // Each body is sent with status 429, so the differing messages can come only from the text in
  // it. That text may stand under msg, message or error_description, and an empty msg gives way to
  // message. Known phrases are reworded, unknown ones are passed on as they are, and a body with
  // no usable text ends as "Registration failed".
  test.each([
    [{ msg: 'For security purposes, you can only request this after 7 seconds.' }, 'Too many registration attempts. Please wait a minute and try again.'],
    [{ msg: 'email rate limit exceeded' }, 'Too many registration attempts. Please wait a minute and try again.'],
    [{ message: 'duplicate key value violates unique constraint' }, ALREADY_REGISTERED],
    [{ error_description: 'A user with this email address has already been registered' }, ALREADY_REGISTERED],
    [{ msg: 'Unable to validate email address: invalid format' }, 'Please check your email and password format.'],
    [{ msg: 'Password should be at least 6 characters.' }, 'Password should be at least 6 characters.'],
    [{ msg: '', message: 'Signups not allowed for this instance' }, 'Signups not allowed for this instance'],
    [{ code: 500 }, 'Registration failed'],
    ['a JSON text, not an object', 'Registration failed'],
  ])('a sign-up refused with %j ends with %j', async (body, expected) => {
    const { username, email } = newIdentity();
    accounts.proxy.inject('POST', '/auth/v1/signup', { status: 429, body });
    await expect(registerUserSecure(email, username, PASSWORD)).rejects.toThrow(expected);
    expect(await storedEntries()).toEqual({ session: null, user: null });
  });

  test('a registration awaiting confirmation stores nothing and writes no users row', async () => {
    const { username, email } = newIdentity();
    // The answer is a bare account with no token and a null confirmation time. That is how a
    // sign-up looks while the address still has to be confirmed.
    accounts.proxy.inject('POST', '/auth/v1/signup', {
      status: 200,
      body: { id: 'pending-account', email, email_confirmed_at: null, user_metadata: { username } },
    });

    const result = await registerUserSecure(email, username, PASSWORD);
    expect(result).toEqual({
      user: { id: 'pending-account', email, username },
      session: null,
      needsEmailVerification: true,
    });
    expect(await storedEntries()).toEqual({ session: null, user: null });
    // With no session there is no user token to write the row with. The row is left to the first
    // sign-in, tested further down.
    expect(accounts.proxy.requests('POST', '/rest/v1/users')).toEqual([]);
  });

  test('an answer holding {user, session} is read as well as the session-shaped one', async () => {
    const { username, email } = newIdentity();
    // The account behind the injected answer holds a name of its own: an
    // account's user name counts as taken even before its users row exists.
    const opened = await signUpDirectly(`real.${email}`, { username: `${username}_real` });
    // Takes the account out of the real session and puts it beside the session, giving the nested
    // shape. The tokens stay real, so the `users` row that follows can be written with them.
    const { user: account, ...session } = opened;
    accounts.proxy.inject('POST', '/auth/v1/signup', { status: 200, body: { user: account, session: { ...session, user: account } } });

    const result = await registerUserSecure(email, username, PASSWORD);
    expect(result.session?.access_token).toBe(opened.access_token);
    expect(result.needsEmailVerification).toBe(false);
    expect(await getSession()).toEqual(result.session);
  });

  // An empty array is an object to typeof, yet it is refused as invalid. The last row does have
  // the shape of an account and gets further, until its missing id stops it.
  test.each([
    [[], 'Invalid response from server'],
    ['"just text"', 'Invalid response from server'],
    [{ email: 'x@example.com', user_metadata: {} }, 'Registration failed - user ID missing'],
  ])('a sign-up answered with %j fails with %j', async (body, expected) => {
    const { username, email } = newIdentity();
    accounts.proxy.inject('POST', '/auth/v1/signup', { status: 200, body });
    await expect(registerUserSecure(email, username, PASSWORD)).rejects.toThrow(expected);
  });

  test('a refused users row is passed over: the session is stored with the record built from the account', async () => {
    const { username, email } = newIdentity();
    accounts.proxy.inject('POST', '/rest/v1/users', { status: 409, body: { message: 'conflict' } });

    const result = await registerUserSecure(email, username, PASSWORD);
    // The record holds only what the account and the call supply. It has no created_at, because
    // that comes back with the stored row.
    expect(result.user).toEqual({ id: result.session?.user.id, email, username });
    expect(await getCurrentUserSecure()).toEqual(result.user);
  });
});

describe('findEmailByUsername', () => {
  test('an address is given back unchanged without a request', async () => {
    // The capitals show that the address is not changed to lower case on the way.
    expect(await findEmailByUsername('Someone@Example.com', PASSWORD)).toBe('Someone@Example.com');
    expect(accounts.proxy.exchanges).toEqual([]);
  });

  test('a user name with its password gives its address; the match is exact, case included', async () => {
    const { username, email } = newIdentity();
    await registerUserSecure(email, username, PASSWORD);
    expect(await findEmailByUsername(username, PASSWORD)).toBe(email);
    const [lookup] = accounts.proxy.requests('POST', '/rest/v1/rpc/email_for_login');
    // The password goes along with the name, so the backend can hold back the address unless both
    // match. A wrong password therefore ends in the same error as an unknown name, as the next
    // test shows.
    expect(json(lookup.body)).toEqual({ p_username: username, p_password: PASSWORD });
    expect(lookup.headers.authorization).toBe(`Bearer ${SUPABASE_CONFIG.anonKey}`);
    await expect(findEmailByUsername(username.toUpperCase(), PASSWORD)).rejects.toThrow('User not found');
  });

  test('a wrong password gives no address: "User not found"', async () => {
    const { username, email } = newIdentity();
    await registerUserSecure(email, username, PASSWORD);
    await expect(findEmailByUsername(username, 'not-the-password')).rejects.toThrow('User not found');
  });

  test('a refused lookup reads as "User not found"', async () => {
    accounts.proxy.inject('POST', '/rest/v1/rpc/email_for_login', { status: 500, body: { message: 'boom' } });
    // An error status from the lookup counts as bad credentials. The `kind` is checked along with
    // the message because the next test, where no answer comes, must give a different kind.
    await expect(findEmailByUsername('anybody', PASSWORD)).rejects.toMatchObject({
      kind: 'bad-credentials',
      message: 'User not found',
    });
  });

  test('a lookup that gets no answer is a network failure, not an unknown user', async () => {
    accounts.proxy.inject('POST', '/rest/v1/rpc/email_for_login', 'drop');
    await expect(findEmailByUsername('anybody', PASSWORD)).rejects.toMatchObject({
      kind: 'network',
      message: 'Unable to reach the server. Please check your connection and try again.',
    });
  });
});

describe('without a configured backend', () => {
  test.each([
    ['the address', 'url'],
    ['the key', 'anonKey'],
  ] as const)('missing %s, sign-in and registration fail as not configured and send nothing', async (_l, setting) => {
    // SUPABASE_CONFIG is one object shared with the code under test and changed in place. It has
    // to be put back even when an expectation fails, or the tests after this one would run without
    // a backend.
    const kept = SUPABASE_CONFIG[setting];
    SUPABASE_CONFIG[setting] = '';
    // The spy watches fetch itself, so it would also notice a request that never got as far as the
    // proxy.
    const sent = jest.spyOn(globalThis, 'fetch');
    try {
      await expect(loginUserSecure('someone', PASSWORD)).rejects.toMatchObject({
        kind: 'not-configured',
        message: 'Supabase not configured',
      });
      await expect(registerUserSecure('someone@example.com', 'someone', PASSWORD)).rejects.toMatchObject({
        kind: 'not-configured',
        message: 'Supabase not configured',
      });
      expect(sent).not.toHaveBeenCalled();
    } finally {
      SUPABASE_CONFIG[setting] = kept;
    }
  });
});

describe('loginUserSecure', () => {
  test('signs in by user name and stores the session with the users row', async () => {
    const { username, email } = newIdentity();
    const registered = await registerUserSecure(email, username, PASSWORD);
    // Registration has already stored a session. Signing out first means that whatever is found in
    // storage later came from the sign-in.
    await logoutUserSecure();
    accounts.proxy.clear();

    const { user, session } = await loginUserSecure(username, PASSWORD);
    expect(user).toMatchObject({ id: registered.user.id, username, email });
    expect(await getSession()).toEqual(session);
    expect(await getCurrentUserSecure()).toEqual(user);
    const [grant] = accounts.proxy.requests('POST', '/auth/v1/token');
    // The record is searched by the bare path, but its entries keep the query, so the grant type
    // can be checked here.
    expect(grant.path).toBe('/auth/v1/token?grant_type=password');
    // The token request carries the address although the caller gave a user name: the lookup ran
    // first and supplied it.
    expect(json(grant.body)).toEqual({ email, password: PASSWORD });
    // The row written at registration is read and reused, so no second one is posted.
    expect(accounts.proxy.requests('POST', '/rest/v1/users')).toEqual([]);
  });

  test('an unknown user name fails with "User not found" and sends no token request', async () => {
    await expect(loginUserSecure(uniqueName('nobody'), PASSWORD)).rejects.toThrow('User not found');
    expect(accounts.proxy.requests('POST', '/auth/v1/token')).toEqual([]);
    // A mistyped name is an ordinary event and must not be logged as an error.
    expect(accounts.logged.some((l) => l.level === 'error')).toBe(false);
  });

  test('a wrong password fails with the backend description and stores nothing', async () => {
    const { username, email } = newIdentity();
    await registerUserSecure(email, username, PASSWORD);
    await logoutUserSecure();

    // Signing in by address skips the lookup, so the refusal comes from the token endpoint in the
    // backend's own words. The next test gives the user name instead and fails earlier, at the
    // lookup.
    await expect(loginUserSecure(email, 'not-the-password')).rejects.toThrow('Invalid login credentials');
    expect(await storedEntries()).toEqual({ session: null, user: null });
  });

  test('a wrong password for a user name fails as an unknown user and sends no token request', async () => {
    const { username, email } = newIdentity();
    await registerUserSecure(email, username, PASSWORD);
    await logoutUserSecure();
    accounts.proxy.clear();

    await expect(loginUserSecure(username, 'not-the-password')).rejects.toThrow('User not found');
    expect(accounts.proxy.requests('POST', '/auth/v1/token')).toEqual([]);
    expect(await storedEntries()).toEqual({ session: null, user: null });
  });

  test('a refusal without a description fails with "Login failed"', async () => {
    accounts.proxy.inject('POST', '/auth/v1/token', { status: 500, body: {} });
    await expect(loginUserSecure('who@example.com', PASSWORD)).rejects.toThrow('Login failed');
  });

  test('an unconfirmed account is refused and nothing is stored', async () => {
    const { username, email } = newIdentity();
    const opened = await signUpDirectly(email, { username });
    // The tokens are real and only the confirmation time is overwritten. The refusal therefore
    // rests on that field alone, even though the status is 200.
    accounts.proxy.inject('POST', '/auth/v1/token', {
      status: 200,
      body: { ...opened, user: { ...opened.user, email_confirmed_at: null } },
    });

    await expect(loginUserSecure(email, PASSWORD)).rejects.toThrow(
      'Email not confirmed. Please verify your email before logging in.',
    );
    expect(await storedEntries()).toEqual({ session: null, user: null });
    // The refusal comes before the profile is read, so no request for the row is made.
    expect(accounts.proxy.requests('GET', '/rest/v1/users')).toEqual([]);
  });

  test.each([
    ['the user name from the sign-up', (name: string) => ({ username: name }), (name: string) => name],
    ['the part of the address before "@"', () => ({}), (name: string) => name],
  ])('the first sign-in creates the users row with %s', async (_label, metadata, expectedName) => {
    const { username, email } = newIdentity();
    const opened = await signUpDirectly(email, metadata(username));
    accounts.proxy.clear();

    const { user } = await loginUserSecure(email, PASSWORD);
    expect(user).toMatchObject({ id: opened.user.id, email, username: expectedName(username) });
    const [row] = accounts.proxy.requests('POST', '/rest/v1/users');
    expect(json(row.body)).toMatchObject({ id: opened.user.id, email, username: expectedName(username) });
    expect(await getCurrentUserSecure()).toEqual(user);
    // The row now exists, so the user name signs in too.
    await logoutUserSecure();
    expect((await loginUserSecure(expectedName(username), PASSWORD)).user.id).toBe(opened.user.id);
  });

  test('a refused profile read fails with the profile message', async () => {
    const { email } = newIdentity();
    await signUpDirectly(email, {});
    // A failed read must not pass for a missing row. A missing row leads to a new one being
    // created, as in the test above, while a failed read ends the sign-in.
    accounts.proxy.inject('GET', '/rest/v1/users', { status: 500, body: { message: 'down' } });
    await expect(loginUserSecure(email, PASSWORD)).rejects.toThrow(
      'Unable to load user profile. Please try again or contact support.',
    );
    expect(await storedEntries()).toEqual({ session: null, user: null });
  });

  test.each([
    ['refused', { status: 403, body: { message: 'denied' } }],
    ['unreachable', 'drop'],
  ] as const)('a users row that cannot be created (%s) fails with the set-up message', async (_label, injection) => {
    const { email } = newIdentity();
    await signUpDirectly(email, {});
    // The token was already granted when this write fails, yet nothing may be stored. Registration
    // is more lenient: there a refused row is passed over and the session is kept.
    accounts.proxy.inject('POST', '/rest/v1/users', injection);
    await expect(loginUserSecure(email, PASSWORD)).rejects.toThrow(
      'Unable to set up your account. Please contact support.',
    );
    expect(await storedEntries()).toEqual({ session: null, user: null });
  });
});

describe('sendEmailVerification', () => {
  test('needs a stored session', async () => {
    await expect(sendEmailVerification()).rejects.toThrow('Not authenticated');
    // The missing session is noticed before anything is sent.
    expect(accounts.proxy.exchanges).toEqual([]);
  });

  test('asks again for the stored address', async () => {
    const { username, email } = newIdentity();
    const { session } = await registerUserSecure(email, username, PASSWORD);
    accounts.proxy.clear();
    expect(await sendEmailVerification()).toBe(true);
    const [put] = accounts.proxy.requests('PUT', '/auth/v1/user');
    expect(put.headers.authorization).toBe(`Bearer ${session?.access_token}`);
    // The body repeats the address the account already has. It is taken from the stored session,
    // since the function has no arguments.
    expect(json(put.body)).toEqual({ email });
  });

  test('a refusal fails with its message', async () => {
    const { username, email } = newIdentity();
    await registerUserSecure(email, username, PASSWORD);
    // The empty body offers no text to pass on, so the function's own message is expected.
    accounts.proxy.inject('PUT', '/auth/v1/user', { status: 500, body: {} });
    await expect(sendEmailVerification()).rejects.toThrow('Failed to send verification email');
  });
});

describe('the log', () => {
  test('holds no token and no password across sign-up, sign-in, refresh and sign-out', async () => {
    const { username, email } = newIdentity();
    await registerUserSecure(email, username, PASSWORD);
    await logoutUserSecure();
    await expect(loginUserSecure(username, 'Wrong-Password-99')).rejects.toThrow();
    await loginUserSecure(username, PASSWORD);
    await refreshSession();
    // A refused refresh logs its error and signs out on the way.
    accounts.proxy.inject('POST', '/auth/v1/token', { status: 400, body: { error: 'invalid_grant' } });
    await expect(refreshSession()).rejects.toThrow('Failed to refresh session');
    await loginUserSecure(email, PASSWORD);
    await logoutUserSecure();

    // The passwords are known beforehand, but the tokens are made by the backend, so they are
    // gathered from the recorded answers. The record is not cleared in this test, so it still
    // covers the whole run.
    const secrets = new Set<string>([PASSWORD, 'Wrong-Password-99']);
    for (const exchange of accounts.proxy.exchanges) {
      try {
        const answer = JSON.parse(exchange.responseBody) as Record<string, unknown>;
        for (const key of ['access_token', 'refresh_token'] as const) {
          // Some answers are plain values such as false, or have no tokens, hence the optional
          // access and the check for a string.
          if (typeof answer?.[key] === 'string') secrets.add(answer[key] as string);
        }
      } catch {
        // Not a JSON answer: nothing secret in it.
      }
    }
    // Two sign-ins, the registration and one refresh each handed out a pair.
    expect(secrets.size).toBe(2 + 2 * 4);
    // An empty log would pass the checks below without proving anything.
    expect(accounts.logged.length).toBeGreaterThan(0);
    const text = accounts.logged.map((l) => l.text).join('\n');
    for (const secret of secrets) expect(text).not.toContain(secret);
    // Nothing secret was even handed to the logger: its masking never fired.
    expect(text).not.toContain('[redacted]');
  });
});
