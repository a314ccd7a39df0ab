/*
 * Checks the request layer the services share: how sendSignedIn reacts to a 401, how the `term`
 * builders encode query values, and how firstRow reads an answer. The sendSignedIn tests go
 * through a recording proxy that can replace the backend's answers; they compare the requests
 * sent, the tokens they carried and what is left in storage. The `term` and firstRow tests are
 * tables of plain values and send nothing.
 */
import { registerUserSecure } from './auth';
import { SUPABASE_CONFIG } from './config';
import { firstRow, restBase, sendSignedIn, tableUrl, term, type SignedInRules } from './rest';
import { getSession } from './session';
import { setUpAccountsTests, storedEntries } from './testing/accountsSetup';
import { uniqueName } from './testing/testBackend';

const accounts = setUpAccountsTests((arg) => (arg instanceof Error ? arg.message : String(arg)));

/**
 * The two choices apply at different moments: `onRefreshFailure` when the refresh after a first
 * 401 is refused, `secondUnauthorized` when the refresh worked but the repeat gets a 401 again.
 */
const FORGET: SignedInRules = { onRefreshFailure: 'forget', refreshFailureLog: 'Refresh failed:', secondUnauthorized: 'expire' };
const SIGN_OUT: SignedInRules = { ...FORGET, onRefreshFailure: 'sign-out' };
const EXPIRED = { kind: 'unauthorized', message: 'Session expired. Please log in again.' };
const STATS = '/rest/v1/user_stats';

/**
 * Clearing the proxy drops the registration's own requests from the record, so the counts below
 * start at zero.
 */
async function signedIn() {
  const username = uniqueName('r');
  const { session } = await registerUserSecure(`${username}@example.com`, username, 'Golden-Hind-1577');
  accounts.proxy.clear();
  return session!;
}

/**
 * Needs a configured backend, as the `!` on restBase assumes. The proxy finds these requests by
 * STATS, the path without the user_id filter.
 */
function statsUrl(userId: string): string {
  return tableUrl(restBase()!, 'user_stats', [term.eq('user_id', userId)]);
}

/**
 * The tokens in the order they were sent, which shows which attempt used which one.
 */
const bearerOf = (path: string) => accounts.proxy.requests('GET', path).map((e) => e.headers.authorization);

describe('sendSignedIn', () => {
  test('401 → one refresh → one repeat with the new token → the answer of the repeat', async () => {
    const session = await signedIn();
    accounts.proxy.inject('GET', STATS, { status: 401, body: { message: 'JWT expired' } });

    const response = await sendSignedIn(statsUrl(session.user.id), {}, FORGET);

    expect(response.status).toBe(200);
    // Read after the call, so this is the renewed session from storage. The next checks need both:
    // the token has changed, and the first request carried the old one, the repeat the new one.
    const fresh = await getSession();
    expect(fresh?.access_token).not.toBe(session.access_token);
    expect(bearerOf(STATS)).toEqual([`Bearer ${session.access_token}`, `Bearer ${fresh?.access_token}`]);
    expect(accounts.proxy.requests('POST', '/auth/v1/token?grant_type=refresh_token')).toHaveLength(1);
    expect((await storedEntries()).user).not.toBeNull();
  });

  // The last column is the number of logout requests expected. Both rules clear the phone's
  // storage, but 'forget' does so without telling the backend, while 'sign-out' sends one logout.
  test.each([
    ['forget', FORGET, 0],
    ['sign-out', SIGN_OUT, 1],
  ] as const)('401 and a refused refresh (%s): "Session expired", signed out on the phone', async (_l, rules, logouts) => {
    const session = await signedIn();
    accounts.proxy.inject('GET', STATS, { status: 401 });
    accounts.proxy.inject('POST', '/auth/v1/token', { status: 400, body: { error_description: 'Invalid Refresh Token' } });

    await expect(sendSignedIn(statsUrl(session.user.id), {}, rules)).rejects.toMatchObject(EXPIRED);

    expect(await storedEntries()).toEqual({ session: null, user: null });
    // One request means there was no repeat: without a new token it would be refused again.
    expect(accounts.proxy.requests('GET', STATS)).toHaveLength(1);
    const logout = accounts.proxy.requests('POST', '/auth/v1/logout');
    expect(logout).toHaveLength(logouts);
    // The refresh gave no new token, so the logout has to carry the one from before.
    if (logouts) expect(logout[0].headers.authorization).toBe(`Bearer ${session.access_token}`);
    expect(accounts.logged.some((line) => line.level === 'error' && line.text.startsWith('Refresh failed:'))).toBe(true);
  });

  test('a refreshed token refused again (expire): "Session expired", the session ended on the phone', async () => {
    const session = await signedIn();
    // The count of 2 refuses the repeat as well; with a single injection the repeat would reach
    // the backend and succeed.
    accounts.proxy.inject('GET', STATS, { status: 401, text: 'still no' }, 2);

    await expect(sendSignedIn(statsUrl(session.user.id), {}, FORGET)).rejects.toMatchObject(EXPIRED);

    expect(accounts.proxy.requests('GET', STATS)).toHaveLength(2);
    expect(await storedEntries()).toEqual({ session: null, user: null });
  });

  test('a refreshed token refused again (return): the answer goes back and the refreshed session stays', async () => {
    const session = await signedIn();
    accounts.proxy.inject('GET', STATS, { status: 401, text: 'still no' }, 2);

    // Same refusals as in the test before, with one rule changed: the second 401 is now the
    // caller's to handle, and both stored entries stay.
    const answer = await sendSignedIn(statsUrl(session.user.id), {}, { ...FORGET, secondUnauthorized: 'return' });

    expect(answer.status).toBe(401);
    expect(accounts.proxy.requests('GET', STATS)).toHaveLength(2);
    const stored = await storedEntries();
    expect(JSON.parse(stored.session ?? 'null')).toMatchObject({ user: { id: session.user.id } });
    expect(JSON.parse(stored.user ?? 'null')).toMatchObject({ id: session.user.id });
  });

  // A new token would not help with either status, so the answer is passed on and the stored
  // session is left alone.
  test.each([403, 500])('a %p goes back to the caller without a refresh', async (status) => {
    const session = await signedIn();
    accounts.proxy.inject('GET', STATS, { status, text: 'no' });

    expect((await sendSignedIn(statsUrl(session.user.id), {}, FORGET)).status).toBe(status);
    expect(accounts.proxy.requests('POST', '/auth/v1/token')).toEqual([]);
    expect((await storedEntries()).session).not.toBeNull();
  });

  test("the caller's headers lie over the built ones; the body goes out on the repeat too", async () => {
    const session = await signedIn();
    accounts.proxy.inject('POST', STATS, { status: 401 });
    const body = JSON.stringify({ user_id: session.user.id, pubs_visited: 0, total_score: 0, level: 1 });

    await sendSignedIn(tableUrl(restBase()!, 'user_stats'), { method: 'POST', body, headers: { Prefer: 'return=minimal' } }, FORGET);

    const posts = accounts.proxy.requests('POST', STATS);
    // Prefer comes from the caller and apikey from sendSignedIn, and both attempts must have both.
    // Authorization is left out of the comparison because the refresh changes it between the two
    // posts.
    expect(posts.map((e) => [e.headers.prefer, e.headers.apikey, e.body])).toEqual([
      ['return=minimal', SUPABASE_CONFIG.anonKey, body],
      ['return=minimal', SUPABASE_CONFIG.anonKey, body],
    ]);
  });

  test('with no stored session the request goes out under the public key; a 401 then expires it without a refresh', async () => {
    accounts.proxy.inject('GET', STATS, { status: 401 });

    // No signedIn here, so there is no refresh token to use: the 401 leads straight to the expired
    // failure, and the token address is not called.
    await expect(sendSignedIn(statsUrl('nobody'), {}, FORGET)).rejects.toMatchObject(EXPIRED);
    expect(bearerOf(STATS)).toEqual([`Bearer ${SUPABASE_CONFIG.anonKey}`]);
    expect(accounts.proxy.requests('POST', '/auth/v1/token')).toEqual([]);
  });

  test('without a public key nothing is sent', async () => {
    const kept = SUPABASE_CONFIG.anonKey;
    SUPABASE_CONFIG.anonKey = '';
    try {
      // The address is written out from the proxy's own URL, so the missing key alone stops the
      // call. It is restored in `finally` because other tests read the same object.
      await expect(sendSignedIn(`${accounts.proxy.url}/rest/v1/user_stats`, {}, FORGET)).rejects.toMatchObject({
        kind: 'not-configured',
        message: 'Supabase not configured',
      });
    } finally {
      SUPABASE_CONFIG.anonKey = kept;
    }
    expect(accounts.proxy.exchanges).toEqual([]);
  });
});

describe('term', () => {
  // Characters inside a value are percent-encoded, while those of the query grammar stay raw. In
  // the borough list the comma within 'Tower, Hamlets' becomes %2C and the one between the two
  // names stays a comma, so the list still has two items. For pairEq the value x"y is first
  // escaped to x\"y and then encoded as x%5C%22y; the pair is written in both orders, so a row
  // matches whichever column holds which value.
  test.each([
    [term.eq('id', 'a&b=c,d'), 'id=eq.a%26b%3Dc%2Cd'],
    [term.ilikeContains('username', 'Jo & co'), 'username=ilike.*Jo%20%26%20co*'],
    [term.inQuoted('borough', ['City of London', 'Tower, Hamlets']), 'borough=in.(%22City%20of%20London%22,%22Tower%2C%20Hamlets%22)'],
    [term.select(['id', 'username']), 'select=id,username'],
    [term.notNull('borough'), 'borough=not.is.null'],
    // Inside or=(…) each value is quoted, its quotes and backslashes escaped, then encoded.
    [term.eitherEq('user_id', 'friend_id', 'a,b)'), 'or=(user_id.eq.%22a%2Cb)%22,friend_id.eq.%22a%2Cb)%22)'],
    [
      term.pairEq('user_id', 'friend_id', 'x"y', 'z\\w'),
      'or=(and(user_id.eq.%22x%5C%22y%22,friend_id.eq.%22z%5C%5Cw%22),and(user_id.eq.%22z%5C%5Cw%22,friend_id.eq.%22x%5C%22y%22))',
    ],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });
});

describe('firstRow', () => {
  const row = { id: 'a' };
  // After the name and the body come two expectations: the result by default, then the result with
  // 'list-or-object'. They differ for a single object alone, which the default refuses. In [null,
  // row] the first element decides; the row behind it is not searched for.
  test.each<[string, unknown, ReturnType<typeof firstRow>, ReturnType<typeof firstRow>]>([
    ['a list: its first element', [row, { id: 'b' }], row, row],
    ['an empty list', [], null, null],
    ['a list whose first element is not a row', [null, row], null, null],
    ['one object: a row only where the answer may be one', row, null, row],
    ['an empty body', null, null, null],
    ['a text', 'a', null, null],
  ])('%s', (_name, body, asList, asListOrObject) => {
    expect(firstRow(body)).toEqual(asList);
    expect(firstRow(body, 'list-or-object')).toEqual(asListOrObject);
  });
});
