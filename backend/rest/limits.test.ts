// The functions anyone may call are limited: questions per client address,
// code look-ups and league creations per user, and password checks as failed
// sign-ins are.
import { requestFrom, type RawAnswer } from '../testing/helpers';
import { ownUser, startOwnBackend, type OwnBackend, type OwnUser } from '../testing/ownBackend';

jest.setTimeout(60_000);

let own: OwnBackend;
const PASSWORD = 'pint-of-bitter';

beforeAll(async () => {
  // The limits are small enough to reach in a few calls. Each test uses addresses and accounts of
  // its own, because the counts live for 60 seconds and would otherwise run over into the next
  // test. The cast to never switches off type checking for rateLimits, so a misspelt limit name
  // would still compile.
  own = await startOwnBackend({
    auth: {
      rateLimits: {
        questionsPerClient: { max: 3, windowSeconds: 60 },
        leagueLookupsPerUser: { max: 3, windowSeconds: 60 },
        leagueCreationsPerUser: { max: 3, windowSeconds: 60 },
        signInFailuresPerAccount: { max: 2, windowSeconds: 60 },
      } as never,
      // Checks of one account at most a second apart.
      signInMaxDelaySeconds: 1,
    },
  });
});

afterAll(() => own?.stop());

/**
 * Sends the call from the given client address, which lets a test vary address and user
 * separately. Without a token the public key is the bearer, so the caller counts as not signed in.
 */
function rpc(from: string, fn: string, body: Record<string, unknown>, token?: string): Promise<RawAnswer> {
  const { url, anonKey } = own.backend;
  return requestFrom(from, `${url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: anonKey, Authorization: `Bearer ${token ?? anonKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Signs up over the auth interface with the shared PASSWORD, so that a test can later give the
 * right one.
 */
async function account(username: string): Promise<{ email: string; token: string }> {
  const { url, anonKey } = own.backend;
  const email = `${username}@example.test`;
  const res = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, data: { username } }),
  });
  const session = (await res.json()) as { access_token: string };
  return { email, token: session.access_token };
}

/**
 * A refusal must tell the caller how long to wait twice: in words in the message and as a number
 * in the Retry-After header.
 */
function expectWait(res: RawAnswer): void {
  expect(res.status).toBe(429);
  expect(res.json).toMatchObject({ code: 'over_request_rate_limit', message: expect.stringMatching(/after \d+ seconds\./) });
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
}

test('questions asked before sign-in are limited per client address', async () => {
  for (const name of ['a1', 'a2', 'a3']) expect((await rpc('127.0.0.2', 'username_taken', { p_username: name })).status).toBe(200);
  // The three allowed questions went to username_taken and the fourth goes to another function, so
  // this shows one count shared by both. The next line shows that a second address has its own.
  expectWait(await rpc('127.0.0.2', 'email_registered', { p_email: 'x@example.test' }));
  expect((await rpc('127.0.0.3', 'username_taken', { p_username: 'a1' })).status).toBe(200);
});

test('wrong passwords to email_for_login pace the account; the right one, from the guessing address too, gets the address', async () => {
  const { email } = await account('guarded_owner');
  // Six guesses are sent at once, while two failures are free. A wrong password that was checked
  // answers 200 with null; one turned away answers 429.
  const guesses = await Promise.all(
    Array.from({ length: 6 }, () => rpc('127.0.0.4', 'email_for_login', { p_username: 'guarded_owner', p_password: 'guess' })),
  );
  expect(guesses.filter((g) => g.status === 200).every((g) => g.json === null)).toBe(true);
  const refused = guesses.filter((g) => g.status === 429);
  // A lower bound, since how many guesses get their turn depends on timing.
  expect(refused.length).toBeGreaterThanOrEqual(2);
  expectWait(refused[0]);
  // Sent right after the refusals and from the same address: the owner must not be locked out by
  // someone else's guessing.
  const owner = await rpc('127.0.0.4', 'email_for_login', { p_username: 'guarded_owner', p_password: PASSWORD });
  expect(owner).toMatchObject({ status: 200, json: email });
});

test('league codes are looked up at most a few times per user', async () => {
  const [a, b] = await Promise.all([account('looker_a'), account('looker_b')]);
  for (let i = 0; i < 3; i++) expect((await rpc('127.0.0.6', 'find_league_by_code', { p_code: `NOPE${i}` }, a.token)).status).toBe(200);
  // The fourth look-up comes from a new address and is still refused, so the count belongs to the
  // user. The other user then gets through from the first address.
  expectWait(await rpc('127.0.0.7', 'find_league_by_code', { p_code: 'NOPE9' }, a.token));
  expect((await rpc('127.0.0.6', 'find_league_by_code', { p_code: 'NOPE9' }, b.token)).status).toBe(200);
});

test('leagues are created a few times per user, by the function or straight into the table', async () => {
  const [a, b] = await Promise.all([ownUser(own.backend), ownUser(own.backend)]);
  const { url, anonKey } = own.backend;
  const insert = (user: OwnUser) =>
    requestFrom('127.0.0.8', `${url}/rest/v1/leagues`, {
      method: 'POST',
      headers: { apikey: anonKey, Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Straight', created_by: user.id }),
    });
  // Two leagues by the function and one straight into the table make the three allowed. After that
  // both ways are refused, which shows that they spend one count.
  for (const name of ['One', 'Two']) expect((await rpc('127.0.0.8', 'create_league', { p_name: name }, a.token)).status).toBe(200);
  expect((await insert(a)).status).toBe(201);
  expectWait(await rpc('127.0.0.8', 'create_league', { p_name: 'Four' }, a.token));
  expectWait(await insert(a));
  expect((await rpc('127.0.0.8', 'create_league', { p_name: 'Other' }, b.token)).status).toBe(200);
});

test('wrong passwords through email_for_login and the password grant pace one account', async () => {
  const owner = await ownUser(own.backend, PASSWORD);
  const { url, anonKey } = own.backend;
  // The account is named by email here and by username in email_for_login; failures from both must
  // land on the same account.
  const grant = () =>
    requestFrom('127.0.0.9', `${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: owner.email, password: 'guess' }),
    });
  // Awaited one by one, so both free failures are on record before the grants start.
  for (let i = 0; i < 2; i++) expect((await rpc('127.0.0.9', 'email_for_login', { p_username: owner.username, p_password: 'guess' })).json).toBeNull();
  // The free failures are spent: of four grants at once, those three and four turns away are refused.
  const answers = await Promise.all([grant(), grant(), grant(), grant()]);
  expect(answers.filter((a) => a.status === 429).length).toBeGreaterThanOrEqual(1);
});
