/*
 * Exercises the league functions against a test backend with real accounts, so the backend's own
 * access rules and constraints take part in the results. Each call runs as whoever actAs signed in
 * last, which is why tests switch person before each step. A proxy in between records the requests
 * and can replace an answer, which brings out failures and races that the backend would not give
 * on demand. The groups follow a league's life: creating, joining, ranking and leaving, deleting,
 * and lastly failed reads.
 */
import { rest } from '../backend/testing/helpers';
import {
  addLeagueMember,
  createLeague,
  deleteLeague,
  getLeagueById,
  getLeagueLeaderboard,
  getLeagueMembers,
  getUserLeagues,
  joinLeagueByCode,
  removeLeagueMember,
  type League,
} from './leagues';
import { setUpAccountsTests } from './testing/accountsSetup';
import { actAs, befriend, newPerson, people, setScore, type Person } from './testing/socialAccounts';

const accounts = setUpAccountsTests((arg) => (arg instanceof Error ? arg.message : String(arg)));

const LOOK_UP = '/rest/v1/rpc/find_league_by_code';
const CREATE = '/rest/v1/rpc/create_league';
const LEAGUES = '/rest/v1/leagues';
const MEMBERS = '/rest/v1/league_members';
const CODE = /^[A-HJ-NP-Z2-9]{6}$/;

// The memberships of a league as its creator sees them (they see every one).
// In the order they joined: a table has no order of its own.
async function membersOf(league: League, creator: Person): Promise<string[]> {
  // Asks with the creator's token whoever is signed in at the time, so a test can check the rows
  // without changing the session it is testing.
  const answer = await rest(`league_members?league_id=eq.${league.id}&order=joined_at.asc`, { token: creator.accessToken });
  return (answer.json as { user_id: string }[]).map((row) => row.user_id);
}

/**
 * Leaves the creator signed in and the proxy empty: callers switch to another person themselves,
 * and the first request they find recorded is their own.
 */
async function leagueOf(person: Person, name = 'The Tuesday Club'): Promise<League> {
  await actAs(person);
  const league = await createLeague(person.id, name);
  accounts.proxy.clear();
  return league;
}

/**
 * Drops the query, which holds ids that change from run to run, so that a sequence of requests can
 * be compared as plain text.
 */
const routeOf = (e: { method: string; path: string }) => `${e.method} ${e.path.split('?')[0]}`;

describe('createLeague', () => {
  // The answer for a function the backend does not have. It sends createLeague down its older
  // path, where the app writes the league and the membership itself.
  const NO_FUNCTION = {
    status: 404,
    body: { code: 'PGRST202', message: 'Could not find the function public.create_league(p_name) in the schema cache' },
  };
  // A 409 alone does not mean a taken code; the body names the unique constraint on the code. The
  // refusal table further down sends a 409 without it and expects a failure instead of another
  // draw.
  const TAKEN = { status: 409, body: { code: '23505', message: 'duplicate key value violates unique constraint "leagues_code_key"' } };

  test('one call writes the league with a code of the backend\'s and its creator as its only member', async () => {
    const owner = await newPerson('lg');
    await actAs(owner);
    const league = await createLeague(owner.id, '  Pints & Quizzes ');

    expect(league).toMatchObject({ name: '  Pints & Quizzes ', created_by: owner.id, code: expect.stringMatching(CODE) });
    expect(accounts.proxy.exchanges.map(routeOf)).toEqual([`POST ${CREATE}`]);
    // Only the name is sent, blanks included; the creator and the code in the answer were filled
    // in by the backend.
    expect(JSON.parse(accounts.proxy.exchanges[0].body)).toEqual({ p_name: '  Pints & Quizzes ' });
    expect(await membersOf(league, owner)).toEqual([owner.id]);
  });

  test('codes differ from league to league', async () => {
    const owner = await newPerson('lg');
    await actAs(owner);
    const leagues = await Promise.all(Array.from({ length: 5 }, (_v, i) => createLeague(owner.id, `League ${i}`)));
    // A Set drops repeats, so a size of five means that no two of the creations running at once
    // got the same code.
    expect(new Set(leagues.map((l) => l.code)).size).toBe(5);
    for (const league of leagues) expect(league.code).toMatch(CODE);
  });

  test('after a minute\'s worth of code look-ups, creating still works', async () => {
    const owner = await newPerson('lg');
    await actAs(owner);
    // Joining with codes no league has spends the look-ups (20 a minute per user).
    for (let i = 0; i < 20; i += 1) await expect(joinLeagueByCode(owner.id, 'ZZZZZZ')).rejects.toMatchObject({ message: 'League not found' });
    // Twenty look-ups were answered above, and the twenty-first is refused for its number, before
    // the question of a match.
    await expect(joinLeagueByCode(owner.id, 'ZZZZZZ')).rejects.toMatchObject({ kind: 'rate-limited' });

    // Works only as long as creating spends no look-up of its own, for this user has none left.
    const league = await createLeague(owner.id, 'Still Open');
    expect(await membersOf(league, owner)).toEqual([owner.id]);
  });

  test('a creation cut off after its first request leaves no league without members', async () => {
    const owner = await newPerson('lg');
    await actAs(owner);
    // The phone reloads while a membership write is on its way.
    accounts.proxy.inject('POST', MEMBERS, 'drop');
    // Whether the call succeeds or fails is left open; what counts is the state that it leaves in
    // the backend.
    await createLeague(owner.id, 'Half Made').catch(() => undefined);

    const mine = await rest(`leagues?created_by=eq.${owner.id}`, { token: owner.accessToken });
    // The count comes first because the loop below would pass on an empty list without checking
    // anything.
    expect(mine.json).toHaveLength(1);
    for (const league of mine.json as League[]) expect(await membersOf(league, owner)).toEqual([owner.id]);
  });

  describe('on a backend without create_league', () => {
    test('the league and then the membership, with no code look-up', async () => {
      const owner = await newPerson('lg');
      await actAs(owner);
      accounts.proxy.inject('POST', CREATE, NO_FUNCTION);
      const league = await createLeague(owner.id, '  Old Ways ');

      expect(league).toMatchObject({ name: '  Old Ways ', created_by: owner.id, code: expect.stringMatching(CODE) });
      // The league must exist before a membership can point to it. The GET between the two writes
      // is the check that the person is not a member yet.
      expect(accounts.proxy.exchanges.map(routeOf)).toEqual([`POST ${CREATE}`, `POST ${LEAGUES}`, `GET ${MEMBERS}`, `POST ${MEMBERS}`]);
      // The code sent is the app's; the league's is the one the backend answers.
      expect(JSON.parse(accounts.proxy.exchanges[1].body)).toEqual({
        name: '  Old Ways ',
        created_by: owner.id,
        created_at: expect.stringMatching(/\.\d{3}Z$/),
        code: expect.stringMatching(CODE),
      });
      // The backend answers an insert with a list of rows, hence the first element.
      expect(JSON.parse(accounts.proxy.exchanges[1].responseBody)[0].code).toBe(league.code);
      expect(await membersOf(league, owner)).toEqual([owner.id]);
    });

    test('a code another league has: another code is drawn', async () => {
      const owner = await newPerson('lg');
      await actAs(owner);
      accounts.proxy.inject('POST', CREATE, NO_FUNCTION);
      // Injected for one request only: the first write is refused and the second reaches the
      // backend.
      accounts.proxy.inject('POST', LEAGUES, TAKEN);
      const league = await createLeague(owner.id, 'Second Try');
      const writes = accounts.proxy.requests('POST', LEAGUES);
      expect(writes).toHaveLength(2);
      // The league returned has to carry the code of the write that succeeded, not that of the
      // refused one.
      expect(league.code).toBe(JSON.parse(writes[1].responseBody)[0].code);
    });

    test('ten taken codes in a row: "Unable to generate unique league code", and no league is written', async () => {
      const owner = await newPerson('lg');
      await actAs(owner);
      accounts.proxy.inject('POST', CREATE, NO_FUNCTION);
      // The last argument is how many requests get this answer. An eleventh attempt would reach
      // the backend and write a league, and the count below would show it.
      accounts.proxy.inject('POST', LEAGUES, TAKEN, 10);

      await expect(createLeague(owner.id, 'Never')).rejects.toMatchObject({ message: 'Unable to generate unique league code' });
      expect(accounts.proxy.requests('POST', LEAGUES)).toHaveLength(10);
      expect(accounts.proxy.requests('POST', LOOK_UP)).toEqual([]);
      // A membership is written only after its league, so after ten refusals there is none to
      // write.
      expect(accounts.proxy.requests('POST', MEMBERS)).toEqual([]);
    });
  });

  // With the second column true, create_league is reported missing first, so the refusal meets the
  // older path. The 409 rows carry plain text without an error code and so must not count as a
  // taken code. The last row's message is that of the membership write, as the league was already
  // in by then.
  test.each([
    ['the call', false, CREATE, 500, 'Failed to create league: refused'],
    ['the call, as a conflict that is no taken code', false, CREATE, 409, 'Failed to create league: refused'],
    ['the older write', true, LEAGUES, 400, 'Failed to create league: refused'],
    ['the older write, as a conflict that is no taken code', true, LEAGUES, 409, 'Failed to create league: refused'],
    ['the older creator membership', true, MEMBERS, 400, 'Failed to add league member: refused'],
  ])('%s refused: the creation fails with its message', async (_what, older, path, status, message) => {
    const owner = await newPerson('lg');
    await actAs(owner);
    if (older) accounts.proxy.inject('POST', CREATE, NO_FUNCTION);
    accounts.proxy.inject('POST', path, { status, text: 'refused' });
    await expect(createLeague(owner.id, 'Nope')).rejects.toMatchObject({ message });
    // No refusal may lead to a look-up by code, which would use up the user's allowance for
    // joining.
    expect(accounts.proxy.requests('POST', LOOK_UP)).toEqual([]);
  });
});

describe('joining by code', () => {
  test('a code typed in lower case with blanks finds the league; a second join says already a member', async () => {
    const [owner, joiner] = await people(2, 'jn');
    const league = await leagueOf(owner);
    await actAs(joiner);

    const joined = await joinLeagueByCode(joiner.id, `  ${league.code.toLowerCase()} \t`);
    expect(joined).toEqual({ league: expect.objectContaining({ id: league.id, name: league.name }), alreadyMember: false });
    // Trimmed and put in capitals before it is sent: "  k7mq2x \t" would go out as "K7MQ2X".
    expect(JSON.parse(accounts.proxy.requests('POST', LOOK_UP)[0].body)).toEqual({ p_code: league.code });

    const again = await joinLeagueByCode(joiner.id, league.code);
    expect(again.alreadyMember).toBe(true);
    // The second join added no row: the joiner is listed once, after the owner.
    expect(await membersOf(league, owner)).toEqual([owner.id, joiner.id]);
    expect((await getUserLeagues(joiner.id)).map((l) => l.id)).toEqual([league.id]);
  });

  // ZZZZZZ has the shape of a real code, so it gets as far as the look-up; the blanks are empty
  // once trimmed.
  test.each([
    ['a code no league has', 'ZZZZZZ', 'League not found'],
    ['nothing but blanks', '   ', 'League code is required'],
  ])('%s: "%s"', async (_name, code, message) => {
    const joiner = await newPerson('jn');
    await actAs(joiner);
    await expect(joinLeagueByCode(joiner.id, code)).rejects.toMatchObject({ message });
  });

  test('a membership refused as a conflict that is no duplicate (a league gone meanwhile) is a failure, not "already a member"', async () => {
    const [owner, joiner] = await people(2, 'jn');
    const league = await leagueOf(owner);
    await actAs(joiner);
    // A broken foreign key and a duplicate both come back as 409. Only the error code in the body
    // tells them apart, 23503 here against 23505 for a duplicate.
    accounts.proxy.inject('POST', MEMBERS, {
      status: 409,
      body: { code: '23503', message: 'insert or update on table "league_members" violates foreign key constraint' },
    });
    await expect(joinLeagueByCode(joiner.id, league.code)).rejects.toMatchObject({
      message: expect.stringMatching(/^Failed to add league member: .*23503/),
    });
    expect(await membersOf(league, owner)).toEqual([owner.id]);
  });

  test('a membership refused as a duplicate (a second join crossing the check) says already a member', async () => {
    const [owner, joiner] = await people(2, 'jn');
    const league = await leagueOf(owner);
    await actAs(joiner);
    await joinLeagueByCode(joiner.id, league.code);
    // The empty answer hides the membership from the check, as if another join had slipped in
    // after it, so the insert is sent and the backend's own constraint decides.
    accounts.proxy.inject('GET', MEMBERS, { status: 200, body: [] });
    await expect(joinLeagueByCode(joiner.id, league.code)).resolves.toMatchObject({ alreadyMember: true });
    // The proxy was not cleared between the joins: 201 is the first one's insert, 409 the repeated
    // one.
    expect(accounts.proxy.requests('POST', MEMBERS).map((e) => e.status)).toEqual([201, 409]);
  });

  test('a look-up the backend refuses, and one asked too often', async () => {
    const joiner = await newPerson('jn');
    await actAs(joiner);
    accounts.proxy.inject('POST', LOOK_UP, { status: 500, text: 'broken' });
    await expect(joinLeagueByCode(joiner.id, 'ABCDEF')).rejects.toMatchObject({ message: 'Failed to look up league: broken' });
    // A 429 gets a kind that callers can test for and a message of the app's own; the backend's
    // text is not passed on, unlike that of the 500 above.
    accounts.proxy.inject('POST', LOOK_UP, { status: 429, body: { message: 'Too many requests' } });
    await expect(joinLeagueByCode(joiner.id, 'ABCDEF')).rejects.toMatchObject({
      kind: 'rate-limited',
      message: 'Too many league look-ups. Please wait a minute and try again.',
    });
  });

  test('a stranger cannot list other people’s leagues, only find one by its code', async () => {
    const [owner, stranger] = await people(2, 'jn');
    const league = await leagueOf(owner);
    await actAs(stranger);
    // Rows that a person may not see are simply absent from the answer, so these reads give null
    // or an empty list and do not fail.
    expect(await getLeagueById(league.id)).toBeNull();
    expect(await getLeagueLeaderboard(league.id)).toEqual([]);
    expect(await getUserLeagues(owner.id)).toEqual([]);
  });
});

describe('rankings and membership', () => {
  test('members scoring 50, 200 and 50: the 200 first, then the two 50s in membership order', async () => {
    const [owner, second, third] = await people(3, 'rk');
    await Promise.all([setScore(owner, 50), setScore(second, 200), setScore(third, 50)]);
    const league = await leagueOf(owner);
    for (const person of [second, third]) {
      await actAs(person);
      await joinLeagueByCode(person.id, league.code);
    }
    const ranking = await getLeagueLeaderboard(league.id);
    // The totals in membership order are 50, 200 and 50. The 200 moves to the front and the equal
    // ones keep their order, with ranks 2 and 3 and not a shared 2.
    expect(ranking.map((e) => [e.rank, e.id, e.stats.total_score])).toEqual([
      [1, second.id, 200],
      [2, owner.id, 50],
      [3, third.id, 50],
    ]);
    expect(ranking[0]).toMatchObject({ username: second.username });
    // Rankings are shown to other members, so a member's email address must not travel with them.
    expect(ranking[0]).not.toHaveProperty('email');
    // The plain member list keeps the order of joining, whatever the scores are.
    expect((await getLeagueMembers(league.id)).map((user) => user?.username)).toEqual([owner.username, second.username, third.username]);
  });

  test('a member without statistics ranks with the defaults', async () => {
    const owner = await newPerson('rk');
    const league = await leagueOf(owner);
    await actAs(owner);
    // No score was set for this person, so the zeros and level 1 are filled in for statistics that
    // are not there.
    const [entry] = await getLeagueLeaderboard(league.id);
    expect(entry).toMatchObject({ id: owner.id, rank: 1, stats: { pubs_visited: 0, total_score: 0, level: 1 } });
  });

  test('the creator adds an accepted friend at creation, as the create dialog does', async () => {
    const [owner, friend] = await people(2, 'rk');
    await befriend(owner, friend);
    const league = await leagueOf(owner);
    await actAs(owner);
    await addLeagueMember(league.id, friend.id);
    expect(await membersOf(league, owner)).toEqual([owner.id, friend.id]);
    // Adding a member twice is an error here, whereas joinLeagueByCode turns the same case into
    // alreadyMember: true.
    await expect(addLeagueMember(league.id, friend.id)).rejects.toMatchObject({ message: 'User is already a member of this league' });
  });

  test('nobody joins without the code: the creator may add accepted friends only, and nobody adds themself unasked', async () => {
    const [owner, friend, stranger] = await people(3, 'rk');
    await befriend(owner, friend);
    const league = await leagueOf(owner);
    await actAs(owner);
    await expect(addLeagueMember(league.id, stranger.id)).rejects.toMatchObject({
      message: expect.stringMatching(/^Failed to add league member: /),
    });
    // Knowing the league's id is not enough: joining goes through its code.
    await actAs(stranger);
    await expect(addLeagueMember(league.id, stranger.id)).rejects.toMatchObject({
      message: expect.stringMatching(/^Failed to add league member: /),
    });
    // Read after both refusals, so neither the creator's attempt nor the stranger's own left a row
    // behind.
    expect(await membersOf(league, owner)).toEqual([owner.id]);
    // The same stranger gets in with the code, so the refusal above was about the way in and not
    // about the person.
    await expect(joinLeagueByCode(stranger.id, league.code)).resolves.toMatchObject({ alreadyMember: false });
  });

  test('the creator leaves: the league and its other members stay, created_by unchanged', async () => {
    const [owner, member] = await people(2, 'lv');
    const league = await leagueOf(owner);
    await actAs(member);
    await joinLeagueByCode(member.id, league.code);

    await actAs(owner);
    await expect(removeLeagueMember(league.id, owner.id)).resolves.toBe(true);
    // The two filters together name a single membership; with the league id alone the request
    // would ask for everyone's.
    expect(accounts.proxy.requests('DELETE', MEMBERS)[0].path).toBe(`${MEMBERS}?league_id=eq.${league.id}&user_id=eq.${owner.id}`);
    expect(await getUserLeagues(owner.id)).toEqual([]);

    await actAs(member);
    const [kept] = await getUserLeagues(member.id);
    // Being the creator is a field of the league and not a membership, so it outlasts leaving.
    expect(kept).toMatchObject({ id: league.id, created_by: owner.id });
    expect((await getLeagueLeaderboard(league.id)).map((e) => e.id)).toEqual([member.id]);

    // The last member leaves: an empty ranking, the league still there for its creator.
    await removeLeagueMember(league.id, member.id);
    await actAs(owner);
    expect(await getLeagueLeaderboard(league.id)).toEqual([]);
    // The league is visible to its creator without a membership, and even without any members at
    // all.
    expect(await getLeagueById(league.id)).toMatchObject({ id: league.id });
  });

  test("a member cannot remove someone else's membership", async () => {
    const [owner, member] = await people(2, 'lv');
    const league = await leagueOf(owner);
    await actAs(member);
    await joinLeagueByCode(member.id, league.code);
    // The call itself does not reject: the delete matches no row that this member may remove. That
    // is why the rows are checked and not an error.
    await removeLeagueMember(league.id, owner.id);
    expect(await membersOf(league, owner)).toEqual([owner.id, member.id]);
  });

  test("the user's leagues come in membership order; one the backend does not return is left out", async () => {
    const [owner, member] = await people(2, 'ul');
    const first = await leagueOf(owner, 'First');
    const second = await leagueOf(owner, 'Second');
    await actAs(member);
    // Joined in the reverse of the order of creation, so that the two orders cannot be mistaken
    // for each other below.
    await joinLeagueByCode(member.id, second.code);
    await joinLeagueByCode(member.id, first.code);
    expect((await getUserLeagues(member.id)).map((l) => l.name)).toEqual(['Second', 'First']);

    // Matched by the id filter, so only the second league's row goes missing while its membership
    // is still returned.
    accounts.proxy.inject('GET', (path) => path.startsWith(`${LEAGUES}?id=eq.${second.id}`), { status: 200, body: [] });
    expect((await getUserLeagues(member.id)).map((l) => l.name)).toEqual(['First']);
  });
});

describe('deleteLeague', () => {
  test('by a member who is not the creator: refused, nothing deleted', async () => {
    const [owner, member] = await people(2, 'dl');
    const league = await leagueOf(owner);
    await actAs(member);
    await joinLeagueByCode(member.id, league.code);
    accounts.proxy.clear();

    await expect(deleteLeague(league.id, member.id)).rejects.toMatchObject({ message: 'Only the league creator can delete the league' });
    // The path is a prefix of both tables', so a deletion of memberships would be caught as well
    // as one of the league.
    expect(accounts.proxy.requests('DELETE', '/rest/v1/')).toEqual([]);
    expect(await membersOf(league, owner)).toEqual([owner.id, member.id]);
  });

  test('by someone who cannot see it: "League not found"', async () => {
    const [owner, stranger] = await people(2, 'dl');
    const league = await leagueOf(owner);
    await actAs(stranger);
    // To this person an invisible league looks the same as a missing one, so the creator check is
    // never reached.
    await expect(deleteLeague(league.id, stranger.id)).rejects.toMatchObject({ message: 'League not found' });
  });

  test('by the creator: the league and every membership go', async () => {
    const [owner, member] = await people(2, 'dl');
    const league = await leagueOf(owner);
    await actAs(member);
    await joinLeagueByCode(member.id, league.code);

    await actAs(owner);
    accounts.proxy.clear();
    await expect(deleteLeague(league.id, owner.id)).resolves.toBe(true);
    // The league is read first to check its creator, and the memberships go before it, since their
    // foreign key points to the league.
    expect(accounts.proxy.exchanges.map(routeOf)).toEqual([`GET ${LEAGUES}`, `DELETE ${MEMBERS}`, `DELETE ${LEAGUES}`]);
    expect(await getLeagueById(league.id)).toBeNull();
    await actAs(member);
    expect(await getUserLeagues(member.id)).toEqual([]);
  });

  // The message for a failed read leaves out the backend's text, while the one for a failed
  // deletion ends with it.
  test.each([
    ['the read', 'GET', LEAGUES, 'Failed to fetch league'],
    ['the deletion', 'DELETE', LEAGUES, 'Failed to delete league: refused'],
  ])('%s refused', async (_what, method, path, message) => {
    const owner = await newPerson('dl');
    const league = await leagueOf(owner);
    await actAs(owner);
    accounts.proxy.inject(method, path, { status: 500, text: 'refused' });
    await expect(deleteLeague(league.id, owner.id)).rejects.toMatchObject({ message });
  });
});

describe('read failures', () => {
  // The made-up id 'x' does no harm, as the injected 503 answers before any league is looked for.
  // The addLeagueMember row fails at its membership check, ahead of the insert.
  test.each([
    ['getUserLeagues', (p: Person) => getUserLeagues(p.id), 'Failed to fetch league memberships: 503'],
    ['getLeagueLeaderboard', () => getLeagueLeaderboard('x'), 'Failed to fetch league members'],
    ['getLeagueMembers', () => getLeagueMembers('x'), 'Failed to fetch league members'],
    ['addLeagueMember', (p: Person) => addLeagueMember('x', p.id), 'Failed to check league membership'],
  ])('%s', async (_name, run, message) => {
    const me = await newPerson('rf');
    await actAs(me);
    accounts.proxy.inject('GET', MEMBERS, { status: 503, text: 'later' });
    await expect(run(me)).rejects.toMatchObject({ message });
    // A 503 must not be taken for an expired session, so no new token is asked for.
    expect(accounts.proxy.requests('POST', '/auth/v1/token')).toEqual([]);
  });

  test('getUserLeagues logs the refused text but keeps it out of its message', async () => {
    const me = await newPerson('rf');
    await actAs(me);
    accounts.proxy.inject('GET', MEMBERS, { status: 500, text: 'the inner workings' });
    // The message ends with the status number, while the backend's text goes only to the log,
    // where a maintainer can still find it.
    await expect(getUserLeagues(me.id)).rejects.toMatchObject({ message: 'Failed to fetch league memberships: 500' });
    expect(accounts.logged.some((line) => line.text.includes('the inner workings'))).toBe(true);
  });
});
