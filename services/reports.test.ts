/*
 * Runs submitReport and submitMissingPubReport against a test backend, through a proxy that
 * records the requests and can be told to answer or drop some of them itself. A test that needs a
 * user registers one first, then injects the failure it wants, calls the service, and compares the
 * outcome with the recorded requests, the stored session and the log. What is not injected reaches
 * the backend, so the 201 answers are its own.
 */
import { registerUserSecure } from './auth';
import { SUPABASE_CONFIG } from './config';
import { submitMissingPubReport, submitReport } from './reports';
import { setUpAccountsTests, storedEntries } from './testing/accountsSetup';
import { uniqueName } from './testing/testBackend';

const accounts = setUpAccountsTests((arg) => (arg instanceof Error ? arg.message : String(arg)));
const REPORTS = '/rest/v1/reports';
const EXPIRED = 'Session expired. Please log in again.';

/**
 * Registers a user under a unique name, so that tests sharing a backend do not collide.
 * Registering sends requests too; clearing the proxy afterwards lets a test count from zero. Call
 * it before injecting anything.
 */
async function signedIn() {
  const username = uniqueName('rp');
  const { session } = await registerUserSecure(`${username}@example.com`, username, 'Golden-Hind-1577');
  accounts.proxy.clear();
  return session!;
}

/**
 * The rows in the order they were sent, including those of requests that were refused.
 */
const sentRows = () => accounts.proxy.requests('POST', REPORTS).map((exchange) => JSON.parse(exchange.body));
const logText = () => accounts.logged.map((line) => line.text).join('\n');

describe('reports reach the backend as the signed-in user', () => {
  test('a problem report: the pub, its area and the text as typed, members in order; 201 gives success', async () => {
    const session = await signedIn();
    const result = await submitReport('demo-0001', 'The Lamb', 'Bloomsbury', '  Closed on Mondays');
    expect(result).toEqual({ success: true, report: [{}] });
    const [exchange] = accounts.proxy.requests('POST', REPORTS);
    expect(exchange.status).toBe(201);
    expect(exchange.headers.authorization).toBe(`Bearer ${session.access_token}`);
    // Compared as text, not parsed, so the order of the members counts too: it is the order in
    // which submitReport builds the row. The two leading spaces show that the report text is not
    // trimmed, unlike the name and place of a missing pub.
    expect(exchange.body).toBe(
      '{"pub_id":"demo-0001","pub_name":"The Lamb","pub_area":"Bloomsbury","report_text":"  Closed on Mondays"}',
    );
  });

  // Both values are falsy, so `||` in submitReport replaces them alike; `??` would let the empty
  // string through as the area.
  test.each([
    ['no area', null],
    ['an empty area', ''],
  ])('a problem report for a pub with %s says "Unknown Area"', async (_label, area) => {
    await signedIn();
    await submitReport('demo-0002', 'The Harp', area, 'Wrong phone');
    expect(sentRows()[0].pub_area).toBe('Unknown Area');
  });

  // Name and place are trimmed before the fallback is chosen: ' The Dog and Duck ' loses its outer
  // spaces, while '' leaves nothing and becomes 'Unknown Pub'.
  test.each([
    ['empty texts', '', '', { pub_id: null, pub_name: 'Unknown Pub', pub_area: 'Unknown Location', report_text: 'Pub Missing' }],
    ['typed texts', ' The Dog and Duck ', 'Frith St', { pub_id: null, pub_name: 'The Dog and Duck', pub_area: 'Frith St', report_text: 'Pub Missing' }],
  ])('a missing-pub report with %s', async (_label, name, location, row) => {
    await signedIn();
    const result = await submitMissingPubReport(name, location);
    expect(result.success).toBe(true);
    expect(sentRows()).toEqual([row]);
    expect(accounts.proxy.requests('POST', REPORTS)[0].status).toBe(201);
  });
});

describe('an expired session is renewed once on the way', () => {
  test('401 → one refresh → the repeat answers 201', async () => {
    const session = await signedIn();
    // Answers one request; the repeat passes through to the backend, hence [401, 201] below.
    accounts.proxy.inject('POST', REPORTS, { status: 401, body: { message: 'JWT expired' } });
    const result = await submitMissingPubReport('The Dog and Duck', 'Soho');
    expect(result.success).toBe(true);
    const posts = accounts.proxy.requests('POST', REPORTS);
    expect(posts.map((exchange) => exchange.status)).toEqual([401, 201]);
    expect(posts[1].headers.authorization).not.toBe(`Bearer ${session.access_token}`);
    expect(accounts.proxy.requests('POST', '/auth/v1/token?grant_type=refresh_token')).toHaveLength(1);
  });

  test('signed out: sent under the public key, and its 401 expires with no refresh to try', async () => {
    // Nobody is signed in and nothing is injected, so the 401 is the backend's own. The refresh
    // failure line is logged all the same, followed by the line from the catch in
    // submitMissingPubReport.
    await expect(submitMissingPubReport('The Dog and Duck', 'Soho')).rejects.toMatchObject({
      kind: 'unauthorized',
      message: EXPIRED,
    });
    const [exchange] = accounts.proxy.requests('POST', REPORTS);
    expect(exchange.headers.authorization).toBe(`Bearer ${SUPABASE_CONFIG.anonKey}`);
    expect(logText()).toContain('Failed to refresh session for report submission:');
    expect(logText()).toContain('❌ Missing pub report submission error:');
  });

  test('a refused refresh expires the session and signs the user out', async () => {
    await signedIn();
    // Two failures in a row: the 401 on the write starts a refresh, and the 400 on the token
    // request makes that refresh fail. The 'sign-out' rule of REPORT_RULES then empties both
    // stored entries.
    accounts.proxy.inject('POST', REPORTS, { status: 401 });
    accounts.proxy.inject('POST', '/auth/v1/token', { status: 400, body: { error: 'invalid_grant' } });
    await expect(submitReport('demo-0001', 'The Lamb', 'Bloomsbury', 'x')).rejects.toThrow(EXPIRED);
    expect(await storedEntries()).toEqual({ session: null, user: null });
    expect(logText()).toContain('❌ Report submission error:');
  });

  test('a repeat refused again is worded like any refused write, and the user stays signed in', async () => {
    const session = await signedIn();
    // The count of 2 covers the first write and its repeat, while the refresh between them
    // succeeds. With `secondUnauthorized: 'return'` the second 401 comes back as a plain response,
    // so sendReport words it with status and body instead of as an expired session.
    accounts.proxy.inject('POST', REPORTS, { status: 401, text: 'still no' }, 2);
    await expect(submitReport('demo-0001', 'The Lamb', 'Bloomsbury', 'x')).rejects.toMatchObject({
      message: 'Failed to save report: 401 - still no',
      status: 401,
    });
    // The 'null' fallback turns a missing entry into a failed match rather than a type error on
    // parsing.
    const stored = await storedEntries();
    expect(JSON.parse(stored.session ?? 'null')).toMatchObject({ user: { id: session.user.id } });
    expect(JSON.parse(stored.user ?? 'null')).toMatchObject({ id: session.user.id });
    expect(accounts.proxy.requests('POST', '/auth/v1/logout')).toEqual([]);
  });
});

describe('other failures', () => {
  test('a status that is not a success gives its status and body', async () => {
    await signedIn();
    accounts.proxy.inject('POST', REPORTS, { status: 500, text: '{"message":"boom"}' });
    await expect(submitReport('demo-0001', 'The Lamb', 'Bloomsbury', 'x')).rejects.toThrow(
      'Failed to save report: 500 - {"message":"boom"}',
    );
  });

  test('a report text too long for the backend fails at once (refused, or cut off mid-send)', async () => {
    await signedIn();
    // The catch hands the error over as a value, because two outcomes are accepted: a 413 answer,
    // or a connection cut while two million characters are still being sent, which counts as a
    // network failure. A report that got through would fail the instanceof check.
    const failed = await submitReport('demo-0001', 'The Lamb', 'Bloomsbury', 'x'.repeat(2_000_000)).catch((e) => e);
    expect(failed).toBeInstanceOf(Error);
    expect(failed.kind === 'network' || /^Failed to save report: 413 - /.test(failed.message)).toBe(true);
  });

  test('no network: a network failure that says to check the connection, the platform\'s words only logged', async () => {
    await signedIn();
    accounts.proxy.inject('POST', REPORTS, 'drop');
    await expect(submitMissingPubReport('The Dog and Duck', 'Soho')).rejects.toMatchObject({
      kind: 'network',
      message: 'Unable to reach the server. Please check your connection and try again.',
    });
    // writeReport throws a new failure with the fixed wording, so the original message survives in
    // this warning alone.
    expect(accounts.logged.some((line) => line.level === 'warn' && line.text.startsWith('Report not sent, no answer:'))).toBe(true);
  });

  test('without a configured backend: "Supabase not configured", nothing sent', async () => {
    // The configuration object is shared with the service, so the address is put back in
    // `finally`; otherwise a failed expectation would leave later tests without a backend.
    const url = SUPABASE_CONFIG.url;
    SUPABASE_CONFIG.url = '';
    try {
      await expect(submitMissingPubReport('The Dog and Duck', 'Soho')).rejects.toThrow('Supabase not configured');
    } finally {
      SUPABASE_CONFIG.url = url;
    }
    expect(accounts.proxy.exchanges).toHaveLength(0);
  });
});
