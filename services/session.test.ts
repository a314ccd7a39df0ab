/*
 * Runs the session store against accounts opened through the auth interface: a session is saved,
 * read back, refreshed, cleared and signed out. The tests share `accounts`, whose proxy records
 * the requests sent and can answer or drop one in the backend's place, and whose `logged` list
 * holds the log lines. Most tests open an account, save its session, inject a failure where one is
 * wanted, then check the stored entries, the requests and the log. The tests for missing entries
 * count on starting with both entries absent and nothing recorded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import { SUPABASE_CONFIG } from './config';
import {
  CURRENT_USER_KEY,
  SESSION_KEY,
  getAuthHeaders,
  getCurrentUserSecure,
  getSession,
  isEmailVerified,
  logoutUserSecure,
  refreshSession,
  refreshSessionOrClear,
  saveSession,
  type Session,
  type UserProfile,
} from './session';
import { setUpAccountsTests, storedEntries } from './testing/accountsSetup';
import { uniqueName } from './testing/testBackend';

// Errors by their message, so whole lines can be compared.
const accounts = setUpAccountsTests((a) => (a instanceof Error ? a.message : String(a)));

// An account opened straight on the auth interface, so these tests rely on
// nothing but the session store.
async function openSession(): Promise<{ session: Session; user: UserProfile }> {
  const username = uniqueName('s');
  const email = `${username}@example.com`;
  const response = await fetch(`${SUPABASE_CONFIG.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: SUPABASE_CONFIG.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'pint-of-bitter', data: { username } }),
  });
  // A refused signup stops the test here, before a body without tokens is taken for a session.
  expect(response.status).toBe(200);
  const session = (await response.json()) as Session;
  expect(session.access_token).toBeTruthy();
  // Drops the signup from the record, so what a test finds there was sent after the account was
  // opened.
  accounts.proxy.clear();
  return { session, user: { id: session.user.id, email, username } };
}

/**
 * Uses bare `fetch`, not the signed-in request of the REST client, so a 401 comes back to the test
 * and no refresh starts by itself.
 */
function profileRequest(accessToken: string | undefined, userId: string) {
  return fetch(`${SUPABASE_CONFIG.url}/rest/v1/users?id=eq.${encodeURIComponent(userId)}`, {
    headers: { apikey: SUPABASE_CONFIG.anonKey, Authorization: `Bearer ${accessToken}` },
  });
}

describe('stored session and user', () => {
  test('what is saved reads back, and the headers act as the signed-in user', async () => {
    const { session, user } = await openSession();
    await saveSession(session, user);

    expect(await getSession()).toEqual(session);
    expect(await getCurrentUserSecure()).toEqual(user);
    expect(await getAuthHeaders()).toEqual({
      apikey: SUPABASE_CONFIG.anonKey,
      Authorization: `Bearer ${session.access_token}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    });
    // Verification is read from `email_confirmed_at` in the stored session, so this also needs a
    // signup answer that carries a confirmation time.
    expect(await isEmailVerified()).toBe(true);
  });

  test('a stored current user of "null" reads as signed out', async () => {
    // This is the text `saveSession` writes when there is no user. It is valid JSON but not a
    // record, so it reads as null without an error being logged.
    await keyValueStore.setItem(CURRENT_USER_KEY, 'null');
    expect(await getCurrentUserSecure()).toBeNull();
  });

  test('unparseable stored texts read as nothing and are left in place', async () => {
    // Cut off in the middle of a string, so `JSON.parse` throws; the reader catches that, logs it
    // and returns null.
    await secureStore.setItem(SESSION_KEY, '{"access_token": "half');
    await keyValueStore.setItem(CURRENT_USER_KEY, 'not json');

    expect(await getSession()).toBeNull();
    expect(await getCurrentUserSecure()).toBeNull();
    expect((await getAuthHeaders())?.Authorization).toBe(`Bearer ${SUPABASE_CONFIG.anonKey}`);
    expect(await isEmailVerified()).toBe(false);
    // Looks for the lines among the others because the session is read three times above,
    // directly, for the headers and for the verification, and each read logs its own error.
    expect(accounts.logged.map((l) => l.text)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Error getting session:/), expect.stringMatching(/^Error getting current user:/)]),
    );
    // Reading must not repair or delete a broken entry; only a save, a sign-out or a failed
    // refresh changes the store.
    expect(await storedEntries()).toEqual({ session: '{"access_token": "half', user: 'not json' });
  });

  test('without a stored session the headers go out under the public key; without a key there are none', async () => {
    expect((await getAuthHeaders())?.Authorization).toBe(`Bearer ${SUPABASE_CONFIG.anonKey}`);
    const key = SUPABASE_CONFIG.anonKey;
    SUPABASE_CONFIG.anonKey = '';
    try {
      expect(await getAuthHeaders()).toBeNull();
    } finally {
      // The config object is shared and changed in place, so the key has to come back even when
      // the expectation fails; later signups send it.
      SUPABASE_CONFIG.anonKey = key;
    }
  });

  test('an unconfirmed account is not verified', async () => {
    const { session, user } = await openSession();
    await saveSession({ ...session, user: { ...session.user, email_confirmed_at: null } }, user);
    expect(await isEmailVerified()).toBe(false);
  });

  test('a failed write of the user is logged and thrown, with the session already stored', async () => {
    const { session, user } = await openSession();
    // On the web the session lives in the same store, so only the user's key fails.
    jest.spyOn(keyValueStore, 'setItem').mockImplementation((key, value) =>
      key === CURRENT_USER_KEY ? Promise.reject(new Error('disk full')) : AsyncStorage.setItem(key, value),
    );
    await expect(saveSession(session, user)).rejects.toThrow('disk full');
    expect(await getSession()).toEqual(session);
    expect(accounts.logged).toContainEqual({ level: 'error', text: 'Error saving session: disk full' });
  });
});

describe('refreshSession', () => {
  test('a request refused with 401 is answered by one refresh and succeeds when repeated', async () => {
    const { session, user } = await openSession();
    await saveSession(session, user);
    // The token is still good; only the answer is made up. It serves one request, so the repeat at
    // the end reaches the backend and gets its 200.
    accounts.proxy.inject('GET', '/rest/v1/users', { status: 401, body: { message: 'JWT expired' } });

    const first = await profileRequest((await getSession())?.access_token, user.id);
    expect(first.status).toBe(401);

    const renewed = await refreshSession();
    // Access tokens signed within one second can be identical; refresh tokens never are.
    expect(renewed.refresh_token).not.toBe(session.refresh_token);
    // The new session is stored before the refresh resolves, so the caller's copy and the stored
    // one agree at once.
    expect(await getSession()).toEqual(renewed);
    // The user is not taken from the refresh answer: the stored one is read and written back
    // beside the new session.
    expect(await getCurrentUserSecure()).toEqual(user);

    const headers = await getAuthHeaders();
    expect(headers?.Authorization).toBe(`Bearer ${renewed.access_token}`);
    const repeated = await profileRequest(renewed.access_token, user.id);
    expect(repeated.status).toBe(200);

    const [refresh] = accounts.proxy.requests('POST', '/auth/v1/token');
    expect(refresh.path).toBe('/auth/v1/token?grant_type=refresh_token');
    expect(refresh.headers.apikey).toBe(SUPABASE_CONFIG.anonKey);
    expect(refresh.headers['content-type']).toBe('application/json');
    expect(JSON.parse(refresh.body)).toEqual({ refresh_token: session.refresh_token });
  });

  test('a refused refresh signs out with the old token, removes both entries and throws', async () => {
    const { session, user } = await openSession();
    await saveSession(session, user);
    accounts.proxy.inject('POST', '/auth/v1/token', { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid Refresh Token' } });

    await expect(refreshSession()).rejects.toThrow('Failed to refresh session');

    // The sign-out reads the token from the stored session, so it has to run before the entries
    // are removed; the other way round there would be no token and no logout request.
    const [logout] = accounts.proxy.requests('POST', '/auth/v1/logout');
    expect(logout.headers.authorization).toBe(`Bearer ${session.access_token}`);
    expect(logout.headers.apikey).toBe(SUPABASE_CONFIG.anonKey);
    expect(await storedEntries()).toEqual({ session: null, user: null });
    expect(accounts.logged).toContainEqual({ level: 'error', text: 'Refresh session error: Failed to refresh session' });
  });

  test('with nothing stored it fails with "No refresh token" and sends nothing', async () => {
    // The missing token is noticed before any request. The sign-out that follows the failure finds
    // no session either, so it skips its own request and only clears the entries.
    await expect(refreshSession()).rejects.toThrow('No refresh token');
    expect(accounts.proxy.exchanges).toEqual([]);
    expect(await storedEntries()).toEqual({ session: null, user: null });
  });

  test('a refresh with no stored user writes the user back as "null"', async () => {
    const { session } = await openSession();
    // Written straight to the store, because `saveSession` would also write a user entry and this
    // case needs that entry absent.
    await secureStore.setItem(SESSION_KEY, JSON.stringify(session));

    await refreshSession();
    expect(await keyValueStore.getItem(CURRENT_USER_KEY)).toBe('null');
    expect(await getCurrentUserSecure()).toBeNull();
  });

  test('refreshes started together share one request, so the rotated token is not spent twice', async () => {
    const { session, user } = await openSession();
    await saveSession(session, user);

    // The first two calls share the promise of `refreshSession`; the third has a promise of its
    // own in `refreshSessionOrClear`. Both lead to the same shared refresh underneath, so three
    // calls make one POST.
    const [a, b, c] = await Promise.all([refreshSession(), refreshSession(), refreshSessionOrClear()]);
    expect(accounts.proxy.requests('POST', '/auth/v1/token')).toHaveLength(1);
    expect(b).toEqual(a);
    expect(c).toEqual(a);

    // Still signed in, and the next refresh works with the rotated token.
    const next = await refreshSession();
    expect(next.refresh_token).not.toBe(a.refresh_token);
    expect(await getCurrentUserSecure()).toEqual(user);
  });

  test('a refresh after another has ended sends its own request', async () => {
    const { session, user } = await openSession();
    await saveSession(session, user);
    await refreshSession();
    await refreshSession();
    // The shared promise is dropped once it settles. If it were kept, the second call would get
    // the first one's session back and the count would be 1.
    expect(accounts.proxy.requests('POST', '/auth/v1/token')).toHaveLength(2);
  });
});

describe('refreshSessionOrClear', () => {
  test('a refused refresh removes both entries without the backend sign-out', async () => {
    const { session, user } = await openSession();
    await saveSession(session, user);
    accounts.proxy.inject('POST', '/auth/v1/token', { status: 400, body: { error: 'invalid_grant' } });

    await expect(refreshSessionOrClear()).rejects.toThrow('Failed to refresh session');
    // The same refusal makes `refreshSession` send a logout; here the failure only removes what is
    // stored on the phone.
    expect(accounts.proxy.requests('POST', '/auth/v1/logout')).toEqual([]);
    expect(await storedEntries()).toEqual({ session: null, user: null });
  });

  test('an unanswered refresh also clears, and a success stores the new session', async () => {
    const { session, user } = await openSession();
    await saveSession(session, user);
    const renewed = await refreshSessionOrClear();
    expect(await getSession()).toEqual(renewed);
    expect(await getCurrentUserSecure()).toEqual(user);

    // A dropped request makes `fetch` reject instead of giving a status. The failure path is the
    // same as for a refusal, so losing the connection during a refresh also removes the stored
    // session and user. The error text is the platform's, hence no message below.
    accounts.proxy.inject('POST', '/auth/v1/token', 'drop');
    await expect(refreshSessionOrClear()).rejects.toThrow();
    expect(await storedEntries()).toEqual({ session: null, user: null });
  });
});

describe('logoutUserSecure', () => {
  test('signs out on the backend and removes both entries; the old refresh token is dead', async () => {
    const { session, user } = await openSession();
    await saveSession(session, user);

    await logoutUserSecure();
    const [logout] = accounts.proxy.requests('POST', '/auth/v1/logout');
    expect(logout.headers.authorization).toBe(`Bearer ${session.access_token}`);
    expect(await storedEntries()).toEqual({ session: null, user: null });

    // Sent by hand because the store is empty by now and `refreshSession` would stop before
    // sending anything. The refusal shows that the sign-out took effect on the backend, not only
    // on the phone.
    const reuse = await fetch(`${SUPABASE_CONFIG.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: SUPABASE_CONFIG.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(reuse.ok).toBe(false);
  });

  test('with no session stored it sends nothing and still removes the user', async () => {
    await keyValueStore.setItem(CURRENT_USER_KEY, JSON.stringify({ id: 'x', email: 'x@example.com', username: 'x' }));
    // The logout request depends on a stored access token, but the removal does not, so a user
    // entry left without a session is cleared too.
    await logoutUserSecure();
    expect(accounts.proxy.exchanges).toEqual([]);
    expect(await storedEntries()).toEqual({ session: null, user: null });
  });

  test('when the sign-out cannot be sent it throws and the user stays signed in', async () => {
    const { session, user } = await openSession();
    await saveSession(session, user);
    // The rejected `fetch` leaves `logoutUserSecure` before it reaches the removal, so both
    // entries survive. An answer with an error status would not do this, since the status is not
    // looked at.
    accounts.proxy.inject('POST', '/auth/v1/logout', 'drop');

    await expect(logoutUserSecure()).rejects.toThrow();
    expect(await getSession()).toEqual(session);
    expect(await getCurrentUserSecure()).toEqual(user);
    expect(accounts.logged.some((l) => l.level === 'error' && l.text.startsWith('Logout error:'))).toBe(true);
  });
});
