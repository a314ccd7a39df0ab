/*
 * Runs the friend-request functions and the friends ranking against a backend, with traffic
 * passing through a proxy that records exchanges and can answer in the backend's place. A test
 * creates accounts, picks with `actAs` whose token the app sends, calls the service, then checks
 * the returned value, the recorded requests or the rows themselves. `actAs` has to come before the
 * service call it is meant for, because the backend decides by the signed-in user. Injected
 * answers stand for cases the backend would not produce on demand, such as a missed row, a 401 or
 * an HTML body.
 */
import { rest } from '../backend/testing/helpers';
import { SUPABASE_CONFIG } from './config';
import {
  acceptFriendRequest,
  getFriends,
  getFriendsLeaderboard,
  getPendingFriendRequests,
  rejectFriendRequest,
  removeFriend,
  sendFriendRequest,
} from './friends';
import { setUpAccountsTests } from './testing/accountsSetup';
import { actAs, befriend, newPerson, people, setScore, type Person } from './testing/socialAccounts';

const accounts = setUpAccountsTests((arg) => (arg instanceof Error ? arg.message : String(arg)));

const FRIENDSHIPS = '/rest/v1/friendships';
/**
 * Matched on the message alone, because the error arises in two ways: from the check before the
 * write, without a status, and from a duplicate refused by the backend, with 409.
 */
const ALREADY = { message: 'Friendship already exists' };

// The rows between two people, as either of them sees them.
async function rowsBetween(a: Person, b: Person) {
  // The query names only `b` and the filter below keeps the rows that also hold `a`, in either
  // direction. It is sent with `a`'s token, so swapping the arguments changes whose view is read.
  const answer = await rest(`friendships?or=(user_id.eq.${b.id},friend_id.eq.${b.id})`, { token: a.accessToken });
  return (answer.json as { user_id: string; friend_id: string; status: string }[]).filter(
    (row) => [row.user_id, row.friend_id].includes(a.id),
  );
}

/**
 * Gives strings such as "1:me". An id missing from `names` is printed as it is, so an unexpected
 * entry shows up in the failed comparison.
 */
const summary = (entries: { id: string; rank: number }[], names: Record<string, string>) =>
  entries.map((entry) => `${entry.rank}:${names[entry.id] ?? entry.id}`);

describe('a request from A to B', () => {
  test('is sent pending, listed for B only, accepted by B only, and then both are friends', async () => {
    const [a, b] = await people(2, 'fr');
    await actAs(a);
    const [sent] = await sendFriendRequest(a.id, b.id);
    expect(sent).toMatchObject({ user_id: a.id, friend_id: b.id, status: 'pending' });
    expect(sent.created_at).toBeTruthy();
    // The order matters: the service looks for an existing row first and writes only when that
    // answer is empty.
    const [check, post] = accounts.proxy.exchanges;
    // Both directions are in one filter, so a request already sent by B to A would be found as
    // well. Each id sits inside encoded double quotes (%22).
    expect(check.path).toBe(
      `${FRIENDSHIPS}?or=(and(user_id.eq.%22${a.id}%22,friend_id.eq.%22${b.id}%22),and(user_id.eq.%22${b.id}%22,friend_id.eq.%22${a.id}%22))`,
    );
    expect(JSON.parse(post.body)).toEqual({ user_id: a.id, friend_id: b.id, status: 'pending', created_at: expect.stringMatching(/\.\d{3}Z$/) });

    // Only requests sent to the user are listed.
    expect(await getPendingFriendRequests(a.id)).toEqual([]);
    await actAs(b);
    const [request] = await getPendingFriendRequests(b.id);
    expect(request).toMatchObject({ id: sent.id, status: 'pending', requester: { id: a.id, username: a.username } });
    expect(request.requester).not.toHaveProperty('email');

    // The sender cannot accept their own request: nothing changes, and it says so.
    await actAs(a);
    // A PATCH that succeeds but returns no rows is turned into this error by
    // `acceptFriendRequest`; without that, the call would look like an acceptance.
    await expect(acceptFriendRequest(sent.id)).rejects.toMatchObject({ message: expect.stringMatching(/^Failed to accept friend request/) });
    expect((await rowsBetween(a, b)).map((row) => row.status)).toEqual(['pending']);

    await actAs(b);
    const [accepted] = await acceptFriendRequest(sent.id);
    expect(accepted.status).toBe('accepted');
    // Index 1, because A's failed attempt above was the first PATCH recorded.
    expect(JSON.parse(accounts.proxy.requests('PATCH', FRIENDSHIPS)[1].body)).toEqual({ status: 'accepted' });
    expect(await getPendingFriendRequests(b.id)).toEqual([]);

    // A friend without a stats row counts with the default statistics.
    const [friendOfB] = await getFriends(b.id);
    // `toEqual` compares the whole object, so an additional field with a value, such as an email,
    // would fail here.
    expect(friendOfB).toEqual({
      id: a.id,
      username: a.username,
      created_at: expect.any(String),
      stats: { user_id: a.id, pubs_visited: 0, total_score: 0, level: 1 },
    });
    await actAs(a);
    // The same row read from the sender's side: the friend is whichever of the two ids is not the
    // caller's.
    expect((await getFriends(a.id)).map((friend) => friend.id)).toEqual([b.id]);
  });

  test('cannot be sent twice, nor crossed by one from B while it is pending', async () => {
    const [a, b] = await people(2, 'fr');
    await actAs(a);
    await sendFriendRequest(a.id, b.id);
    await expect(sendFriendRequest(a.id, b.id)).rejects.toMatchObject(ALREADY);
    await actAs(b);
    await expect(sendFriendRequest(b.id, a.id)).rejects.toMatchObject(ALREADY);
    // One POST for three calls: the second and the crossing request both stopped at the check and
    // never reached the write.
    expect(accounts.proxy.requests('POST', FRIENDSHIPS)).toHaveLength(1);
    expect(await rowsBetween(a, b)).toHaveLength(1);
  });

  test('crossing one that the check did not see: the backend refuses the second row, and it reads as already there', async () => {
    const [a, b] = await people(2, 'fr');
    await actAs(b);
    await sendFriendRequest(b.id, a.id);
    await actAs(a);
    // Drops B's own POST from the record, so that the list of statuses below holds A's attempt
    // alone.
    accounts.proxy.clear();
    // The check is told there is no row although B's exists, as if B's request had landed between
    // A's check and A's write.
    accounts.proxy.inject('GET', FRIENDSHIPS, { status: 200, body: [] });
    await expect(sendFriendRequest(a.id, b.id)).rejects.toMatchObject(ALREADY);
    expect(accounts.proxy.requests('POST', FRIENDSHIPS).map((e) => e.status)).toEqual([409]);
  });

  test('to someone without a users row: the refusal (23503) is a failure, not "already exists"', async () => {
    const a = await newPerson('fr');
    const ghost = await newPerson('fr', { withProfile: false });
    await actAs(a);
    await expect(sendFriendRequest(a.id, ghost.id)).rejects.toMatchObject({
      message: expect.stringMatching(/^Failed to send friend request: .*23503/),
    });
    // The status is 409 here just as for a duplicate pair, so the service has to read the body to
    // tell the two apart.
    expect(accounts.proxy.requests('POST', FRIENDSHIPS).map((e) => e.status)).toEqual([409]);
  });

  test('rejected by B: the row is gone and either of them can ask again', async () => {
    const [a, b] = await people(2, 'fr');
    await actAs(a);
    const [sent] = await sendFriendRequest(a.id, b.id);
    await actAs(b);
    // `true` follows from any successful response, whether or not a row was deleted, so the reads
    // below are what prove the row is gone.
    await expect(rejectFriendRequest(sent.id)).resolves.toBe(true);
    expect(accounts.proxy.requests('DELETE', FRIENDSHIPS)[0].path).toBe(`${FRIENDSHIPS}?id=eq.${sent.id}`);
    expect(await rowsBetween(b, a)).toEqual([]);
    expect(await getPendingFriendRequests(b.id)).toEqual([]);

    // The roles are swapped on purpose: B, who received and rejected the first request, is now the
    // sender.
    const [again] = await sendFriendRequest(b.id, a.id);
    expect(again).toMatchObject({ user_id: b.id, status: 'pending' });
  });

  test('removed as a friend: every row between them goes, and a new request starts pending', async () => {
    const [a, b] = await people(2, 'fr');
    await befriend(a, b);
    await actAs(b);
    await expect(removeFriend(b.id, a.id)).resolves.toBe(true);
    expect(await rowsBetween(a, b)).toEqual([]);
    expect(await getFriends(b.id)).toEqual([]);

    await actAs(a);
    const [fresh] = await sendFriendRequest(a.id, b.id);
    expect(fresh.status).toBe('pending');
  });

  test('removing also withdraws a pending request', async () => {
    const [a, b] = await people(2, 'fr');
    await actAs(a);
    await sendFriendRequest(a.id, b.id);
    // The delete filters on the pair and not on the status, which is why a pending row goes too.
    await removeFriend(a.id, b.id);
    expect(await rowsBetween(a, b)).toEqual([]);
  });

  test('a third person sees none of it and cannot accept it', async () => {
    const [a, b, c] = await people(3, 'fr');
    await actAs(a);
    const [sent] = await sendFriendRequest(a.id, b.id);
    await actAs(c);
    // C asks with B's id but with C's own token. The answer is an empty list and not an error,
    // since the backend leaves out rows C may not see.
    expect(await getPendingFriendRequests(b.id)).toEqual([]);
    expect(await getFriends(a.id)).toEqual([]);
    await expect(acceptFriendRequest(sent.id)).rejects.toMatchObject({ message: expect.stringMatching(/^Failed to accept/) });
    expect((await rowsBetween(a, b)).map((row) => row.status)).toEqual(['pending']);
  });
});

describe('getFriendsLeaderboard', () => {
  test('no friends: only the user, at rank 1', async () => {
    const me = await newPerson('lb');
    await actAs(me);
    const ranking = await getFriendsLeaderboard(me.id);
    expect(ranking).toEqual([expect.objectContaining({ id: me.id, username: me.username, rank: 1 })]);
  });

  test('scores 120, 120 and 80: the user first among equals, ranks consecutive', async () => {
    const [me, tied, behind] = await people(3, 'lb');
    // The lowest scorer is befriended first, so the expected order cannot come from the order in
    // which the friendships were made.
    await befriend(behind, me);
    await befriend(me, tied);
    await Promise.all([setScore(me, 120), setScore(tied, 120), setScore(behind, 80)]);
    const names = { [me.id]: 'me', [tied.id]: 'tied', [behind.id]: 'behind' };

    await actAs(me);
    // Equal scores do not share a rank: 120, 120 and 80 give 1, 2 and 3, not 1, 1 and 3.
    expect(summary(await getFriendsLeaderboard(me.id), names)).toEqual(['1:me', '2:tied', '3:behind']);
    // Seen by the other 120: they come first among equals on their own board.
    await actAs(tied);
    // `behind` is missing because that person is a friend of `me` only; friends of friends are not
    // ranked.
    expect(summary(await getFriendsLeaderboard(tied.id), names)).toEqual(['1:tied', '2:me']);
  });

  test('a friend whose users row is missing is still listed, with statistics and without user fields', async () => {
    const me = await newPerson('lb');
    const ghost = await newPerson('gh', { withProfile: false });
    // A users row is needed for the friendship itself: written, befriended, then read back refused.
    await rest('users', {
      method: 'POST',
      token: ghost.accessToken,
      body: { id: ghost.id, username: ghost.username, created_at: new Date().toISOString(), updated_at: new Date().toISOString() },
    });
    await befriend(me, ghost);
    await setScore(ghost, 30);
    await actAs(me);
    // Only the read of the ghost's users row is answered with an empty list; the friendship and
    // the statistics still come from the backend.
    accounts.proxy.inject('GET', (path) => path.startsWith(`/rest/v1/users?id=eq.${ghost.id}`), { status: 200, body: [] });

    const ranking = await getFriendsLeaderboard(me.id);
    // The ghost's 30 points beat the user's default of 0, so the entry without a username takes
    // rank 1.
    expect(ranking[0]).toEqual({ id: ghost.id, stats: expect.objectContaining({ total_score: 30 }), rank: 1 });
    expect(ranking[1]).toMatchObject({ id: me.id, username: me.username, rank: 2 });
  });

  test('per-friend reads are not checked for their status, but an answer that is not JSON fails the whole ranking', async () => {
    const [me, friend] = await people(2, 'lb');
    await befriend(me, friend);
    await actAs(me);
    accounts.proxy.inject('GET', (path) => path.startsWith(`/rest/v1/user_stats?user_id=eq.${friend.id}`), {
      status: 500,
      body: { message: 'boom' },
    });
    const [first] = await getFriendsLeaderboard(me.id);
    expect(first).toMatchObject({ stats: { total_score: 0, level: 1, pubs_visited: 0 } });

    // The status is 200, so only parsing the body can fail. The friends are read together with
    // `Promise.all`, where one rejected read rejects the whole list and the ranking with it.
    accounts.proxy.inject('GET', (path) => path.startsWith(`/rest/v1/users?id=eq.${friend.id}`), { status: 200, text: '<html>' });
    await expect(getFriendsLeaderboard(me.id)).rejects.toMatchObject({ message: 'Invalid response from server' });
  });
});

describe('failures', () => {
  // Failed reads give a fixed message, while failed writes append the response text, here "nope".
  // `sendFriendRequest` appears twice because it can fail at its GET or at its POST.
  test.each([
    ['getFriends', (p: Person) => getFriends(p.id), 'GET', 'Failed to fetch friends'],
    ['getPendingFriendRequests', (p: Person) => getPendingFriendRequests(p.id), 'GET', 'Failed to fetch pending requests'],
    ['sendFriendRequest (check)', (p: Person) => sendFriendRequest(p.id, 'other'), 'GET', 'Failed to check existing friendship'],
    ['sendFriendRequest (write)', (p: Person) => sendFriendRequest(p.id, 'other'), 'POST', 'Failed to send friend request: nope'],
    ['acceptFriendRequest', () => acceptFriendRequest('1'), 'PATCH', 'Failed to accept friend request: nope'],
    ['rejectFriendRequest', () => rejectFriendRequest('1'), 'DELETE', 'Failed to reject friend request: nope'],
    ['removeFriend', (p: Person) => removeFriend(p.id, 'other'), 'DELETE', 'Failed to remove friend: nope'],
  ])('%s: its message, logged, and a 401 is not refreshed', async (_name, run, method, message) => {
    const me = await newPerson('ff');
    await actAs(me);
    // The method selects the step that fails: with POST, the check before it still goes to the
    // backend and has to come back empty for the write to be reached.
    accounts.proxy.inject(method, FRIENDSHIPS, { status: 401, text: 'nope' });
    await expect(run(me)).rejects.toMatchObject({ message });
    expect(accounts.proxy.requests('POST', '/auth/v1/token')).toEqual([]);
    expect(accounts.logged.some((line) => line.level === 'error' && line.text.includes(message))).toBe(true);
  });

  test('without a public key: "Supabase not configured", nothing sent', async () => {
    const kept = SUPABASE_CONFIG.anonKey;
    SUPABASE_CONFIG.anonKey = '';
    try {
      await expect(getFriends('x')).rejects.toMatchObject({ kind: 'not-configured', message: 'Supabase not configured' });
    } finally {
      // The configuration object is shared by the whole module, so without this the tests that
      // follow would run without a key, even when the expectation above fails.
      SUPABASE_CONFIG.anonKey = kept;
    }
    expect(accounts.proxy.exchanges).toEqual([]);
  });

  test('ids with reserved characters stay inside their quoted values', async () => {
    const me = await newPerson('ff');
    await actAs(me);
    // The id is a,b)"x\ once unescaped. In a filter list a comma separates terms, a parenthesis
    // closes the list and a double quote ends the value, so each must be escaped or quoted to be
    // read as part of the id.
    await expect(getFriends('a,b)"x\\')).resolves.toEqual([]);
    // The 200 shows that the backend could parse the filter; the empty list then means that no row
    // matched.
    expect(accounts.proxy.requests('GET', FRIENDSHIPS)[0].status).toBe(200);
  });
});
