/*
 * Checks the in-memory leaderboard record: who may read it, how it is replaced or emptied, and how
 * preloadLeaderboard fills it from real accounts on a test backend. The preload tests create
 * people, sign one in with actAs, run the preload and read the record back by user id. Requests
 * pass through a proxy that records them, which lets a test check their order or make one of them
 * fail. The record lives in a module variable shared by the tests, so it is cleared after each
 * one.
 */
import { sendFriendRequest } from './friends';
import {
  cacheLeaderboardData,
  clearLeaderboardCache,
  getCachedLeaderboardData,
  preloadLeaderboard,
  type LeaderboardSnapshot,
} from './leaderboard';
import { createLeague, joinLeagueByCode } from './leagues';
import { setUpAccountsTests } from './testing/accountsSetup';
import { actAs, befriend, newPerson, people, setScore } from './testing/socialAccounts';

/**
 * The function turns each logged argument into text, an Error into its message, so that warnings
 * can be searched by their wording.
 */
const accounts = setUpAccountsTests((arg) => (arg instanceof Error ? arg.message : String(arg)));

const warned = (text: string) => accounts.logged.some((line) => line.level === 'warn' && line.text.includes(text));

// Without this, a record stored by one test would still be there when the next expects null.
afterEach(() => clearLeaderboardCache());

describe('the snapshot', () => {
  // A record as a caller passes it, without a timestamp: cacheLeaderboardData adds that itself.
  const record = (userId: string) => ({
    userId,
    friendsLeaderboard: [],
    pendingRequestsCount: 0,
    leagues: [],
    leagueLeaderboard: [],
    selectedLeagueId: null,
  });

  test('nothing before the first preload; a stored record carries a timestamp and shares its lists', () => {
    expect(getCachedLeaderboardData('me')).toBeNull();
    const friendsLeaderboard: LeaderboardSnapshot['friendsLeaderboard'] = [];
    const before = Date.now();
    cacheLeaderboardData({ ...record('me'), friendsLeaderboard, pendingRequestsCount: 2 });
    const stored = getCachedLeaderboardData('me');
    expect(stored).toMatchObject({ pendingRequestsCount: 2, selectedLeagueId: null });
    // Compared with a time taken just before the call, as the exact millisecond cannot be known.
    expect(stored!.timestamp).toBeGreaterThanOrEqual(before);
    // toBe asks for the very same array: the record's fields are copied, but its lists are not.
    expect(stored!.friendsLeaderboard).toBe(friendsLeaderboard);
  });

  // 'you' fails the comparison of ids; the empty, null and undefined ids are turned away before
  // it, being falsy.
  test.each<[string, string | null | undefined]>([
    ['another user', 'you'],
    ['an empty id', ''],
    ['no id', null],
    ['nothing', undefined],
  ])('is given to nobody but its user: not to %s', (_name, asker) => {
    cacheLeaderboardData(record('me'));
    expect(getCachedLeaderboardData(asker)).toBeNull();
  });

  test.each([
    ['storing nothing', () => cacheLeaderboardData(null)],
    ['clearing', () => clearLeaderboardCache()],
  ])('%s empties it', (_name, empty) => {
    cacheLeaderboardData(record('me'));
    empty();
    expect(getCachedLeaderboardData('me')).toBeNull();
  });
});

describe('preloadLeaderboard', () => {
  test('syncs first, then stores the friends ranking, the pending count, the leagues and the first league', async () => {
    const [me, friend, asker] = await people(3, 'pl');
    await befriend(me, friend);
    await setScore(friend, 90);
    // The request has to go out from the asker's own session, so the signed-in person changes
    // before each step of the setup.
    await actAs(asker);
    await sendFriendRequest(asker.id, me.id);
    await actAs(friend);
    const league = await createLeague(friend.id, 'Friday Five');
    await actAs(me);
    await joinLeagueByCode(me.id, league.code);
    // Drops the setup's own requests; the order checked below must be that of the preload alone.
    accounts.proxy.clear();

    await preloadLeaderboard();

    const stored = getCachedLeaderboardData(me.id);
    expect(stored).toMatchObject({
      pendingRequestsCount: 1,
      leagues: [expect.objectContaining({ id: league.id, name: 'Friday Five' })],
      selectedLeagueId: league.id,
    });
    // The friend's 90 points beat the user's own total, and the user is ranked in their own
    // friends list too.
    expect(stored!.friendsLeaderboard.map((e) => [e.rank, e.id])).toEqual([
      [1, friend.id],
      [2, me.id],
    ]);
    expect(stored!.leagueLeaderboard.map((e) => e.id)).toEqual([friend.id, me.id]);
    // The sync's write comes before any ranking is read.
    const paths = accounts.proxy.exchanges.map((e) => `${e.method} ${e.path}`);
    // The sync may insert the totals or update them, so either method counts as its write.
    const written = paths.findIndex((p) => p.startsWith('POST /rest/v1/user_stats') || p.startsWith('PATCH /rest/v1/user_stats'));
    const firstRanking = paths.findIndex((p) => p.startsWith('GET /rest/v1/friendships'));
    // findIndex gives -1 when nothing matches, and -1 would pass the comparison below; this line
    // makes sure that a write happened at all.
    expect(written).toBeGreaterThanOrEqual(0);
    expect(written).toBeLessThan(firstRanking);
  });

  test('a user with no leagues: empty leagues and league ranking, no selected league', async () => {
    const me = await newPerson('pl');
    await actAs(me);
    await preloadLeaderboard();
    expect(getCachedLeaderboardData(me.id)).toMatchObject({
      userId: me.id,
      friendsLeaderboard: [expect.objectContaining({ id: me.id, rank: 1 })],
      pendingRequestsCount: 0,
      leagues: [],
      leagueLeaderboard: [],
      selectedLeagueId: null,
    });
  });

  test("the first league's ranking fails: the record keeps the leagues with an empty ranking", async () => {
    const me = await newPerson('pl');
    await actAs(me);
    const league = await createLeague(me.id, 'Solo');
    // Matched by the league_id filter, because the user's own memberships are read from the same
    // table and that read has to succeed for the leagues to be in the record.
    accounts.proxy.inject('GET', (path) => path.startsWith(`/rest/v1/league_members?league_id=eq.${league.id}`), { status: 500 });
    await preloadLeaderboard();
    expect(getCachedLeaderboardData(me.id)).toMatchObject({ leagues: [{ id: league.id }], leagueLeaderboard: [], selectedLeagueId: league.id });
    expect(warned('the first league did not load')).toBe(true);
  });

  // The sync fails before the three parallel reads, the other two rows fail among them. Each ends
  // in the outer catch, ahead of the call that stores the record.
  test.each([
    ['the sync', 'GET', '/rest/v1/user_stats'],
    ['a ranking', 'GET', '/rest/v1/friendships'],
    ['the leagues', 'GET', '/rest/v1/league_members'],
  ])('%s fails: nothing is stored, the earlier record stays', async (_what, method, path) => {
    const me = await newPerson('pl');
    await actAs(me);
    await preloadLeaderboard();
    const earlier = getCachedLeaderboardData(me.id);
    accounts.proxy.inject(method, path, { status: 500, text: 'down' });

    // The preload resolves even on failure, since its caller does not wait for it and a rejection
    // would go unhandled.
    await expect(preloadLeaderboard()).resolves.toBeUndefined();
    // toBe rather than toEqual: the earlier object itself must still be there, not an equal one
    // stored anew.
    expect(getCachedLeaderboardData(me.id)).toBe(earlier);
    expect(warned('Leaderboard preload failed')).toBe(true);
  });

  // No actAs here, so the preload returns before its first request to the backend.
  test('nobody signed in: nothing is asked and nothing stored', async () => {
    await preloadLeaderboard();
    expect(accounts.proxy.exchanges).toEqual([]);
    expect(getCachedLeaderboardData('anyone')).toBeNull();
  });

  test('the next person signed in on this phone never gets the rankings and league codes of the one before', async () => {
    const [x, y] = await people(2, 'pl');
    await actAs(x);
    const secret = await createLeague(x.id, 'X Secret League');
    await preloadLeaderboard();
    expect(getCachedLeaderboardData(x.id)?.leagues).toEqual([expect.objectContaining({ code: secret.code })]);

    // X signs out (the record stays in memory); Y signs in on the same phone.
    await actAs(y);
    // X's record is still in memory at this point; only the comparison of user ids keeps it from
    // Y.
    expect(getCachedLeaderboardData(y.id)).toBeNull();
    await preloadLeaderboard();
    expect(getCachedLeaderboardData(y.id)).toMatchObject({ userId: y.id, leagues: [] });
    // There is room for one record, so storing Y's has dropped X's, even for X.
    expect(getCachedLeaderboardData(x.id)).toBeNull();
  });

  test('a catalogue that does not load skips the sync and still stores the rankings, read from the stored totals', async () => {
    const me = await newPerson('pl');
    await actAs(me);
    await setScore(me, 940, 31);
    accounts.proxy.inject('GET', '/rest/v1/pubs_all', { status: 500, text: 'down' });

    await preloadLeaderboard();

    // Reading user_stats is allowed, as the ranking needs it; any other method would mean that the
    // sync wrote totals without a catalogue.
    expect(accounts.proxy.exchanges.filter((e) => e.path.startsWith('/rest/v1/user_stats') && e.method !== 'GET')).toEqual([]);
    // The 940 points and 31 pubs set above come back unchanged, which shows that the ranking reads
    // the stored totals.
    expect(getCachedLeaderboardData(me.id)?.friendsLeaderboard).toEqual([
      expect.objectContaining({ id: me.id, stats: expect.objectContaining({ total_score: 940, pubs_visited: 31 }) }),
    ]);
  });
});
