// Creating a league through `create_league`: signed-in users only, always as
// themselves, the league and its creator's membership together or not at
// all, names as the creation dialog allows them, codes unique by the
// database however often the join look-up was asked.
import { rest, signUpUser, type RestAnswer, type TestUser } from '../testing/helpers';
import { startOwnBackend, type OwnBackend } from '../testing/ownBackend';

const CODE = /^[A-HJ-NP-Z2-9]{6}$/;

/**
 * The body is passed on untouched, so a test can send a null name or an argument the function does
 * not have. A null token stands for a caller who is not signed in.
 */
const createLeague = (token: string | null, body: unknown): Promise<RestAnswer> =>
  rest('rpc/create_league', { method: 'POST', token, body });

/**
 * Read with the user's own token. The refusal tests compare its length before and after a call to
 * show that nothing was written.
 */
async function leaguesOf(user: TestUser): Promise<{ id: string; name: string }[]> {
  return (await rest(`leagues?created_by=eq.${user.id}`, { token: user.accessToken })).json;
}

async function membersOf(leagueId: string, user: TestUser): Promise<string[]> {
  const answer = await rest(`league_members?league_id=eq.${leagueId}`, { token: user.accessToken });
  return (answer.json as { user_id: string }[]).map((row) => row.user_id);
}

// These tests share a backend with others, so they sign up users of their own and compare counts
// before and after instead of expecting fixed totals.
describe('create_league on the run\'s backend', () => {
  let creator: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    [creator, other] = await Promise.all([signUpUser(), signUpUser()]);
  }, 60_000);

  test('a signed-in user gets the new league, named as typed, with a code of the alphabet and themself its one member', async () => {
    const made = await createLeague(creator.accessToken, { p_name: '  Quiz & Pints ' });
    expect(made.status).toBe(200);
    // Two blanks before the name and one after it come back unchanged: the name is not trimmed.
    expect(made.json).toMatchObject({ name: '  Quiz & Pints ', created_by: creator.id, code: expect.stringMatching(CODE) });
    expect(await membersOf(made.json.id, creator)).toEqual([creator.id]);
    // The code finds it, for someone about to join.
    const found = await rest('rpc/find_league_by_code', { method: 'POST', token: other.accessToken, body: { p_code: made.json.code } });
    // The look-up is made by the other user, who is not a member, as someone about to join would
    // be.
    expect(found.json).toEqual([expect.objectContaining({ id: made.json.id })]);
  });

  test('under the public key it is refused', async () => {
    const res = await createLeague(null, { p_name: 'Nobody\'s' });
    // 42501 is Postgres's code for a missing privilege. PostgREST answers it with 401 when nobody
    // is signed in and 403 when someone is.
    expect(res.status).toBe(401);
    expect(res.json).toMatchObject({ code: '42501' });
  });

  test('there is no way to name another creator', async () => {
    const before = (await leaguesOf(other)).length;
    const res = await createLeague(creator.accessToken, { p_name: 'Forged', p_created_by: other.id });
    // Functions are matched by their argument names, so an extra p_created_by fits no function and
    // gives 404 instead of being dropped silently. The count below is that of the user who was
    // named as creator.
    expect(res.status).toBe(404);
    expect(res.json).toMatchObject({ code: 'PGRST202' });
    expect(await leaguesOf(other)).toHaveLength(before);
  });

  test.each([
    ['empty', ''],
    ['blanks only', '   '],
    ['a tab and a newline', '\t\n'],
    ['51 characters', 'x'.repeat(51)],
    ['100,000 characters', 'x'.repeat(100_000)],
    ['no name', null],
  ])('a name that is %s is refused (400) and nothing is written', async (_what, name) => {
    const before = (await leaguesOf(creator)).length;
    const res = await createLeague(creator.accessToken, { p_name: name });
    expect(res.status).toBe(400);
    // 23514 is a broken check constraint, for names that are blank or too long; 23502 is a null
    // where none is allowed, for the last case. Either one means that the database itself refused
    // the row.
    expect(res.json.code === '23514' || res.json.code === '23502').toBe(true);
    expect(await leaguesOf(creator)).toHaveLength(before);
  });

  test('50 characters, blanks included, are taken as they are', async () => {
    // 48 letters and two blanks make exactly 50, so blanks count towards the length. With the 51
    // characters refused above, this fixes the limit from both sides.
    const name = ` ${'y'.repeat(48)} `;
    const res = await createLeague(creator.accessToken, { p_name: name });
    expect(res.status).toBe(200);
    expect(res.json.name).toBe(name);
  });

  // Written straight into the table, a league's code was the client's, and the
  // unique index told whether a guessed code was taken: a batch answered 409
  // when one of its codes was, and its bad last row's 400 when none was.
  test('a batch of guessed codes answers the same whether one of them is taken or not, and writes nothing', async () => {
    const taken = (await createLeague(creator.accessToken, { p_name: 'Guess Me' })).json.code as string;
    // The last row's empty name breaks the name rule, so each batch must fail whatever its codes
    // are. Only the way it fails could tell the sender whether a code was taken.
    const batch = (codes: string[]) =>
      rest('leagues', {
        method: 'POST',
        token: other.accessToken,
        body: [...codes.map((code) => ({ name: 'Guess', created_by: other.id, code })), { name: '', created_by: other.id, code: 'ZZZZZZ' }],
      });
    const guesses = ['GUESS2', 'GUESS3', 'GUESS4'];
    const before = (await leaguesOf(other)).length;
    // Both batches have five rows and differ in one code alone, so any difference between the
    // answers would come from that code. They are sent one after the other.
    const [withTaken, without] = [await batch([...guesses, taken]), await batch([...guesses, 'GUESS5'])];
    expect(withTaken.status).toBe(without.status);
    expect(withTaken.json).toEqual(without.json);
    // Equal answers alone could also be two successes, so the status is pinned to the bad name's
    // 400 as well.
    expect(withTaken.status).toBe(400);
    expect(await leaguesOf(other)).toHaveLength(before);
  });

  test.each([
    ['another league has', async () => (await createLeague(creator.accessToken, { p_name: 'Taken One' })).json.code as string],
    ['no league has', async () => 'FREE77'],
  ])('a league written straight into the table with a code %s gets a code of the database\'s', async (_what, codeOf) => {
    // The code comes from a function because the case table is built before beforeAll runs, when
    // creator has no value yet.
    const sent = await codeOf();
    const res = await rest('leagues', { method: 'POST', token: other.accessToken, body: { name: 'Straight In', created_by: other.id, code: sent } });
    expect(res.status).toBe(201);
    expect(res.json[0].code).toMatch(CODE);
    // FREE77 fits the pattern itself, so matching CODE would not show that the sent code was
    // replaced; this line does.
    expect(res.json[0].code).not.toBe(sent);
  });

  test('the same name rule holds for a league written straight into the table', async () => {
    const res = await rest('leagues', {
      method: 'POST',
      token: creator.accessToken,
      body: { name: ' ', created_by: creator.id, code: 'ZZZZZ9' },
    });
    expect(res.status).toBe(400);
    // The constraint's name in the message shows that the name rule refused the row, and not some
    // other check that also gives 23514.
    expect(res.json).toMatchObject({ code: '23514', message: expect.stringContaining('leagues_name_rule') });
  });

  test('an account without its users row is refused whole: no league, no membership', async () => {
    // The account can sign in, but no row in users stands behind it. The reference from the new
    // rows then fails with 23503, a foreign key violation, which is answered with 409.
    const ghost = await signUpUser({ withProfile: false });
    const res = await createLeague(ghost.accessToken, { p_name: 'Ghost Club' });
    expect(res.status).toBe(409);
    expect(res.json).toMatchObject({ code: '23503' });
    expect(await leaguesOf(ghost)).toEqual([]);
  });

  test('creating spends none of the look-ups joining is limited to, and is not stopped by them', async () => {
    const user = await signUpUser();
    let lookUp: RestAnswer | null = null;
    // Stops at the first 429. The bound of 100 ends the loop if no limit ever takes hold, and the
    // expectation after it then fails. A new user is used so that the spent look-ups hinder no
    // other test.
    for (let i = 0; i < 100 && lookUp?.status !== 429; i += 1) {
      lookUp = await rest('rpc/find_league_by_code', { method: 'POST', token: user.accessToken, body: { p_code: 'ZZZZZZ' } });
    }
    expect(lookUp?.status).toBe(429);
    const made = await createLeague(user.accessToken, { p_name: 'After Many Guesses' });
    expect(made.status).toBe(200);
    expect(await membersOf(made.json.id, user)).toEqual([user.id]);
  });
});

// The code draw is replaced inside the database here, which would upset tests running on a shared
// one, hence a backend of its own.
describe('create_league with the code draw made predictable', () => {
  let own: OwnBackend;
  let token: string;
  let userId: string;

  // A user of this backend, signed up and with their users row.
  async function ownUser(): Promise<{ id: string; token: string }> {
    const { url, anonKey } = own.backend;
    // A random name of up to ten base-36 characters keeps users apart from one another.
    const username = `lc_${Math.random().toString(36).slice(2, 12)}`;
    const signUp = await fetch(`${url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `${username}@example.test`, password: 'pint-of-bitter', data: { username } }),
    });
    const session: any = await signUp.json();
    const at = new Date().toISOString();
    // The users row is written with the new user's own token. Without it, create_league would be
    // refused with 23503, as the ghost account above shows.
    const row = await fetch(`${url}/rest/v1/users`, {
      method: 'POST',
      headers: { apikey: anonKey, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: session.user.id, email: `${username}@example.test`, username, created_at: at, updated_at: at }),
    });
    // Checked here so that a failed set-up shows itself at once instead of as a puzzling refusal
    // later on.
    expect(row.status).toBe(201);
    return { id: session.user.id, token: session.access_token };
  }

  async function call(name: string): Promise<{ status: number; json: any }> {
    const { url, anonKey } = own.backend;
    const res = await fetch(`${url}/rest/v1/rpc/create_league`, {
      method: 'POST',
      headers: { apikey: anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_name: name }),
    });
    return { status: res.status, json: await res.json() };
  }

  // The draw gives these codes in turn, then the last one for ever.
  async function drawsInTurn(codes: string[]): Promise<void> {
    // The codes are pasted into the SQL, so they must be plain letters and digits without a quote.
    const list = codes.map((code) => `'${code}'`).join(', ');
    // The sequence counts the draws and least() holds the index at the last entry: with three
    // codes, draws 1, 2 and 3 take entries 1, 2 and 3, and draw 4 takes entry 3 again. Dropping
    // the sequence first restarts the count for each test. A sequence also keeps its count when a
    // statement is rolled back, so a repeated try moves on.
    await own.backend.db.exec(`
      drop sequence if exists private.test_draws;
      create sequence private.test_draws;
      create or replace function private.draw_league_code() returns text
      language sql volatile set search_path = '' as $$
        select (array[${list}])[least(nextval('private.test_draws'), ${codes.length})]
      $$;
    `);
  }

  async function leagueCount(): Promise<number> {
    // Counted over the direct connection, not through the REST interface. The count is cast to
    // text and turned into a number below.
    const { rows } = await own.backend.db.query<{ n: string }>(
      `select count(*)::text as n from public.leagues where created_by = $1`,
      [userId],
    );
    return Number(rows[0].n);
  }

  beforeAll(async () => {
    own = await startOwnBackend();
    // The outer brackets are needed, since a statement beginning with a brace would be read as a
    // block. ownUser uses own, so the backend must have started before this line.
    ({ id: userId, token } = await ownUser());
    // Both tests need the code TAKEN2 to stay as written. A client's insert through the REST
    // interface has its code replaced, so this row goes in over the direct connection.
    await own.backend.db.query(`insert into public.leagues (name, created_by, code) values ('Taken', $1, 'TAKEN2')`, [userId]);
  }, 120_000);

  afterAll(() => own?.stop());

  test('a drawn code that another league has is drawn again', async () => {
    // The first two draws clash with the league made in beforeAll; the third is free and must be
    // the code returned.
    await drawsInTurn(['TAKEN2', 'TAKEN2', 'FREE22']);
    const made = await call('Third Draw');
    expect(made.status).toBe(200);
    expect(made.json).toMatchObject({ code: 'FREE22', created_by: userId });
    const { rows } = await own.backend.db.query<{ user_id: string }>(
      'select user_id from public.league_members where league_id = $1',
      [made.json.id],
    );
    expect(rows).toEqual([{ user_id: userId }]);
  });

  test('ten taken codes in a row: "Unable to generate unique league code", and nothing is written', async () => {
    // With a single entry in the list every draw gives TAKEN2, so no number of tries can succeed
    // and the function has to give up with its own message.
    await drawsInTurn(['TAKEN2']);
    const before = await leagueCount();
    const made = await call('Never');
    expect(made.status).toBe(400);
    expect(made.json).toMatchObject({ message: 'Unable to generate unique league code' });
    expect(await leagueCount()).toBe(before);
  });
});
