// Who may do what, table by table: each row of a table below is one request
// as the public key (anon), the row's owner, or another signed-in user.
import { rest, signUpUser, uniqueTag, type RestAnswer, type TestUser } from '../testing/helpers';

type Actor = 'anon' | 'owner' | 'other';
type Outcome = 'allowed' | 'refused';

/**
 * Shared by all groups and assigned in beforeAll, so the case tables must not read them while they
 * are built. Rows between these users also persist from test to test, which is why pending and
 * befriend clear the pair first.
 */
let owner: TestUser;
let other: TestUser;
let third: TestUser;

const now = () => new Date().toISOString();
/**
 * Looks the token up at call time, after the sign-ups. Null stands for a request without a user,
 * made under the public key alone.
 */
const tokenOf = (actor: Actor) => (actor === 'anon' ? null : actor === 'owner' ? owner.accessToken : other.accessToken);
/**
 * Anon has no user, so it falls through to other here.
 */
const userOf = (actor: Actor) => (actor === 'owner' ? owner : other);
const code = () => uniqueTag('L').slice(0, 7).toUpperCase();
// signUpUser's password.
const PASSWORD = 'pint-of-bitter';

// Allowed: a success that touched or returned at least one row. Refused: an
// error status, or a success that touched nothing (row security filters silently).
function outcome(res: RestAnswer): Outcome {
  // The order of the tests matters. A PATCH that row security filters down to nothing answers 200
  // with [] and counts as refused, while [{}] counts as allowed because a row was touched even if
  // none of its columns is shown. A success whose body is not an array, such as a bare true, is
  // judged by its status alone.
  if (res.status >= 400) return 'refused';
  if (Array.isArray(res.json)) return res.json.length > 0 ? 'allowed' : 'refused';
  return res.status < 300 ? 'allowed' : 'refused';
}

/**
 * Complements outcome, which does not tell one error from another. Filtered successes pass
 * straight through, and errors with a code other than 42501, PostgreSQL's insufficient privilege,
 * are not held to a status.
 */
function expectRefusalStatus(res: RestAnswer, actor: Actor): void {
  if (res.status < 400) return;
  // PostgREST's rule: a permission error is 401 as anon, 403 as a user.
  if (res.json?.code === '42501') expect(res.status).toBe(actor === 'anon' ? 401 : 403);
}

/**
 * Covers requests whose token follows directly from the actor. Cases that act on a freshly made
 * user choose their token themselves and call rest.
 */
async function as(actor: Actor, path: string, method = 'GET', body?: unknown): Promise<RestAnswer> {
  return rest(path, { token: tokenOf(actor), method, body });
}

/**
 * Leaves the status to the caller: befriend asserts it, while the pending-friend case only needs
 * the request to have been sent.
 */
function sendRequest(from: TestUser, to: TestUser): Promise<RestAnswer> {
  return rest('friendships', {
    method: 'POST',
    token: from.accessToken,
    body: { user_id: from.id, friend_id: to.id, status: 'pending', created_at: now() },
  });
}

// Accepted friends, whatever was between the two before.
async function befriend(a: TestUser, b: TestUser): Promise<void> {
  // Matches the pair in both directions, since either user may have sent the earlier request and a
  // pair can have only one row.
  const pair = `or=(and(user_id.eq.${a.id},friend_id.eq.${b.id}),and(user_id.eq.${b.id},friend_id.eq.${a.id}))`;
  // The answer is not checked because there may be nothing to delete. Without this step a
  // friendship left by an earlier test would make the new request a 409.
  await rest(`friendships?${pair}`, { method: 'DELETE', token: a.accessToken });
  const sent = await sendRequest(a, b);
  expect(sent.status).toBe(201);
  // The accepting call uses b's token, as the sender may not accept their own request.
  const accepted = await rest(`friendships?id=eq.${sent.json[0].id}`, { method: 'PATCH', token: b.accessToken, body: { status: 'accepted' } });
  expect(accepted.status).toBe(200);
}

beforeAll(async () => {
  [owner, other, third] = await Promise.all([signUpUser(), signUpUser(), signUpUser()]);
  // The owner needs a stats row before the tests start. Otherwise the select and update cases on
  // user_stats would touch nothing, and outcome would report them as refused.
  const stats = await rest('user_stats', {
    method: 'POST',
    token: owner.accessToken,
    body: { user_id: owner.id, pubs_visited: 1, total_score: 10, level: 1, last_synced_at: now() },
  });
  expect(stats.status).toBe(201);
}, 60_000);

describe('pubs_all: read by everyone, written by no client', () => {
  test.each<[string, Actor, Outcome]>([
    ['select', 'anon', 'allowed'],
    ['select', 'owner', 'allowed'],
    ['insert', 'anon', 'refused'],
    ['insert', 'owner', 'refused'],
    ['update', 'anon', 'refused'],
    ['update', 'owner', 'refused'],
    ['delete', 'anon', 'refused'],
    ['delete', 'owner', 'refused'],
  ])('%s as %s: %s', async (op, actor, expected) => {
    // Takes an existing pub, so that an update or delete that touches nothing was stopped by the
    // rules and not by an id that matches no row.
    const [pub] = (await rest('pubs_all?select=id,name&limit=1')).json;
    const target = `pubs_all?id=eq.${encodeURIComponent(pub.id)}`;
    const res =
      op === 'select'
        ? await as(actor, target)
        : op === 'insert'
          ? await as(actor, 'pubs_all', 'POST', { id: uniqueTag('pub'), name: 'Intruder' })
          : op === 'update'
            ? await as(actor, target, 'PATCH', { name: 'Renamed' })
            : await as(actor, target, 'DELETE');
    expect(outcome(res)).toBe(expected);
    expectRefusalStatus(res, actor);
    // Reads the pub again after every case. This catches a write that answered with a refusal but
    // still renamed or removed the row.
    expect((await rest(`${target}&select=name`)).json).toEqual([{ name: pub.name }]);
  });
});

describe('users: names readable when signed in, own row written, e-mail never read', () => {
  // Each row gives the operation, the actor and the expected outcome. An allowed insert sits
  // beside refused e-mail reads for the owner: the address may be written into one's own row but
  // not read back from it.
  test.each<[string, Actor, Outcome]>([
    ['select', 'anon', 'refused'],
    ['select', 'owner', 'allowed'],
    ['select', 'other', 'allowed'],
    ['select email', 'anon', 'refused'],
    ['select email', 'owner', 'refused'],
    ['select email', 'other', 'refused'],
    ['filter on email', 'other', 'refused'],
    ['insert', 'anon', 'refused'],
    ['insert', 'owner', 'allowed'],
    ['insert', 'other', 'refused'],
    ['update', 'anon', 'refused'],
    ['update', 'owner', 'allowed'],
    ['update', 'other', 'refused'],
    ['delete', 'anon', 'refused'],
    ['delete', 'owner', 'refused'],
    ['delete', 'other', 'refused'],
  ])('%s as %s: %s', async (op, actor, expected) => {
    // A fresh account without a row for inserts; the shared owner otherwise.
    const subject = op === 'insert' ? await signUpUser({ withProfile: false }) : owner;
    const target = `users?id=eq.${subject.id}`;
    let res: RestAnswer;
    switch (op) {
      case 'select':
        res = await as(actor, target);
        break;
      case 'select email':
        res = await as(actor, `${target}&select=email`);
        break;
      case 'filter on email':
        // Only id is selected here, but a match would still confirm whose address it is, so using
        // the column in a filter has to be refused as well.
        res = await as(actor, `users?select=id&email=eq.${encodeURIComponent(owner.email)}`);
        break;
      case 'insert': {
        // The owner of an insert is the fresh account, not the shared owner. Other uses their own
        // token to write a row with the fresh account's id, which is what must be refused.
        const token = actor === 'anon' ? null : actor === 'owner' ? subject.accessToken : other.accessToken;
        const row = { id: subject.id, email: subject.email, username: subject.username, created_at: now(), updated_at: now() };
        res = await rest('users', { method: 'POST', token, body: row });
        break;
      }
      case 'update':
        // Only the timestamp changes, so the shared owner keeps the id and user name that later
        // tests rely on.
        res = await as(actor, target, 'PATCH', { updated_at: now() });
        break;
      default:
        res = await as(actor, target, 'DELETE');
    }
    expect(outcome(res)).toBe(expected);
    expectRefusalStatus(res, actor);
    // Runs for whichever case succeeded, so the rows returned by an insert or update are checked
    // for the column as well as those of a select.
    if (res.status < 300 && Array.isArray(res.json)) {
      for (const row of res.json) expect(row).not.toHaveProperty('email');
    }
  });

  test('a user cannot take over another row by changing its id', async () => {
    // The row being changed is the owner's own, so the refusal has to come from the values it
    // would have afterwards.
    const res = await rest(`users?id=eq.${owner.id}`, { method: 'PATCH', token: owner.accessToken, body: { id: other.id } });
    expect(res.status).toBe(403);
  });

  test('user names are unique: a second row with a taken name is a 409', async () => {
    // The account has no users row yet, so its id is free and the user name is the only value that
    // can clash.
    const fresh = await signUpUser({ withProfile: false });
    const res = await rest('users', {
      method: 'POST',
      token: fresh.accessToken,
      body: { id: fresh.id, email: fresh.email, username: owner.username, created_at: now(), updated_at: now() },
    });
    expect(res.status).toBe(409);
  });
});

describe('user_stats: everyone signed in reads them, each writes only their own', () => {
  test.each<[string, Actor, Outcome]>([
    ['select', 'anon', 'refused'],
    ['select', 'owner', 'allowed'],
    ['select', 'other', 'allowed'],
    ['insert', 'anon', 'refused'],
    ['insert', 'owner', 'allowed'],
    ['insert', 'other', 'refused'],
    ['update', 'anon', 'refused'],
    ['update', 'owner', 'allowed'],
    ['update', 'other', 'refused'],
    ['delete', 'anon', 'refused'],
    ['delete', 'owner', 'refused'],
    ['delete', 'other', 'refused'],
  ])('%s as %s: %s', async (op, actor, expected) => {
    // Inserts need a user without stats, because the owner received a row in beforeAll. A second
    // one would be a 409, which outcome also counts as refused, so the owner's allowed case would
    // fail.
    const subject = op === 'insert' ? await signUpUser() : owner;
    const target = `user_stats?user_id=eq.${subject.id}`;
    const record = { user_id: subject.id, pubs_visited: 3, total_score: 30, level: 1, last_synced_at: now() };
    let res: RestAnswer;
    if (op === 'select') res = await as(actor, target);
    else if (op === 'insert') {
      // As in the users table, the subject plays the owner for inserts, and other tries to write a
      // record carrying the subject's user_id.
      const token = actor === 'anon' ? null : actor === 'owner' ? subject.accessToken : other.accessToken;
      res = await rest('user_stats', { method: 'POST', token, body: record });
    } else if (op === 'update') res = await as(actor, target, 'PATCH', { ...record, last_synced_at: now() });
    else res = await as(actor, target, 'DELETE');
    expect(outcome(res)).toBe(expected);
    expectRefusalStatus(res, actor);
  });

  test('the owner cannot move their stats onto another user', async () => {
    const res = await rest(`user_stats?user_id=eq.${owner.id}`, {
      method: 'PATCH',
      token: owner.accessToken,
      body: { user_id: other.id },
    });
    // Any error status is accepted; what matters is that the move does not succeed.
    expect(res.status).toBeGreaterThanOrEqual(400);
  });
});

describe('friendships: seen and changed by their two users; only the receiver accepts', () => {
  // owner sends to other; third is a stranger to the row.
  type FriendActor = 'anon' | 'sender' | 'receiver' | 'stranger';
  // The roles are tied to the row that pending creates: owner is its sender and other its
  // receiver.
  const tokenFor = (actor: FriendActor) =>
    actor === 'anon' ? null : actor === 'sender' ? owner.accessToken : actor === 'receiver' ? other.accessToken : third.accessToken;

  // Gives each case a new pending request from owner to other and returns its id. The old row goes
  // first, in whichever direction it was sent, because the previous case may have accepted it or
  // left it in place, and a second row for the pair would be a conflict.
  async function pending(): Promise<string> {
    await rest(`friendships?or=(and(user_id.eq.${owner.id},friend_id.eq.${other.id}),and(user_id.eq.${other.id},friend_id.eq.${owner.id}))`, {
      method: 'DELETE',
      token: owner.accessToken,
    });
    const res = await rest('friendships', {
      method: 'POST',
      token: owner.accessToken,
      body: { user_id: owner.id, friend_id: other.id, status: 'pending', created_at: now() },
    });
    expect(res.status).toBe(201);
    return res.json[0].id;
  }

  // The accept rows separate the two users of a friendship: both may read and delete it, but the
  // sender's attempt to accept must touch no row.
  test.each<[string, FriendActor, Outcome]>([
    ['select', 'anon', 'refused'],
    ['select', 'sender', 'allowed'],
    ['select', 'receiver', 'allowed'],
    ['select', 'stranger', 'refused'],
    ['accept', 'anon', 'refused'],
    ['accept', 'sender', 'refused'],
    ['accept', 'receiver', 'allowed'],
    ['accept', 'stranger', 'refused'],
    ['delete', 'anon', 'refused'],
    ['delete', 'sender', 'allowed'],
    ['delete', 'receiver', 'allowed'],
    ['delete', 'stranger', 'refused'],
  ])('%s as %s: %s', async (op, actor, expected) => {
    const id = await pending();
    const token = tokenFor(actor);
    const target = `friendships?id=eq.${id}`;
    const res =
      op === 'select'
        ? await rest(target, { token })
        : op === 'accept'
          ? await rest(target, { method: 'PATCH', token, body: { status: 'accepted' } })
          : await rest(target, { method: 'DELETE', token });
    expect(outcome(res)).toBe(expected);
    // Only anon and signed-in matter to the status check, so every actor with a token is passed as
    // other.
    expectRefusalStatus(res, actor === 'anon' ? 'anon' : 'other');
  });

  // The requests are built by functions because the users do not exist when the table is read. All
  // but the first are refused: a foreign user_id, a status that skips the receiver's consent, a
  // request to oneself and one without a signed-in user.
  test.each<[string, () => { token: string; body: Record<string, unknown> }, Outcome]>([
    ['a pending request as oneself', () => ({ token: third.accessToken, body: { user_id: third.id, friend_id: owner.id, status: 'pending' } }), 'allowed'],
    ['a request in another user\'s name', () => ({ token: third.accessToken, body: { user_id: other.id, friend_id: owner.id, status: 'pending' } }), 'refused'],
    ['a request born accepted', () => ({ token: third.accessToken, body: { user_id: third.id, friend_id: other.id, status: 'accepted' } }), 'refused'],
    ['a request to oneself', () => ({ token: third.accessToken, body: { user_id: third.id, friend_id: third.id, status: 'pending' } }), 'refused'],
    ['a request under the public key', () => ({ token: '', body: { user_id: third.id, friend_id: owner.id, status: 'pending' } }), 'refused'],
  ])('insert %s: %s', async (_, make, expected) => {
    const { token, body } = make();
    const res = await rest('friendships', { method: 'POST', token, body: { ...body, created_at: now() } });
    expect(outcome(res)).toBe(expected);
    // A request that went through is deleted again, so that the pair is free for later tests.
    if (res.status < 300) await rest(`friendships?id=eq.${res.json[0].id}`, { method: 'DELETE', token });
  });

  // Accepting alone would be allowed, so the 403 comes from the changed user_id. The update is
  // refused as a whole; the status is not applied on its own.
  test('the receiver cannot redirect the request while accepting it', async () => {
    const id = await pending();
    const res = await rest(`friendships?id=eq.${id}`, {
      method: 'PATCH',
      token: other.accessToken,
      body: { status: 'accepted', user_id: third.id },
    });
    expect(res.status).toBe(403);
  });

  test('one row per pair in either direction', async () => {
    await pending();
    const back = await rest('friendships', {
      method: 'POST',
      token: other.accessToken,
      body: { user_id: other.id, friend_id: owner.id, status: 'pending', created_at: now() },
    });
    // The pair is sent back in reverse, other to owner, and still collides with the pending row.
    // Uniqueness therefore covers the pair of users and not just the two columns in their order.
    expect(back.status).toBe(409);
    expect(back.json.code).toBe('23505');
  });
});

describe('leagues and memberships: visible to members, joined by code, creator adds friends and deletes, members leave themselves', () => {
  // owner creates the league and adds other, an accepted friend; third is outside it.
  type LeagueActor = 'anon' | 'creator' | 'member' | 'outsider';
  const tokenFor = (actor: LeagueActor) =>
    actor === 'anon' ? null : actor === 'creator' ? owner.accessToken : actor === 'member' ? other.accessToken : third.accessToken;
  // Reduces the league roles to what the status check distinguishes: with a token or without one.
  const statusActor = (actor: LeagueActor): Actor => (actor === 'anon' ? 'anon' : 'other');

  // Builds a league with two members and returns its row, whose code may differ from the one sent.
  // Other has to be befriended before being added, because the creator may add only accepted
  // friends. Each call also replaces the friendship between owner and other.
  async function league(): Promise<{ id: string; code: string }> {
    const made = await rest('leagues', {
      method: 'POST',
      token: owner.accessToken,
      body: { name: 'Rls league', created_by: owner.id, created_at: now(), code: code() },
    });
    expect(made.status).toBe(201);
    const { id } = made.json[0];
    await befriend(owner, other);
    // The owner is added explicitly and gets a 201. As a user can be in a league only once, this
    // shows that creating a league does not make its creator a member.
    for (const member of [owner, other]) {
      const added = await rest('league_members', {
        method: 'POST',
        token: owner.accessToken,
        body: { league_id: id, user_id: member.id, joined_at: now() },
      });
      expect(added.status).toBe(201);
    }
    return made.json[0];
  }

  // The cases come in close pairs in which one condition changes: joining with or without looking
  // up the code first, adding an accepted or a pending friend, removing oneself or someone else.
  test.each<[string, LeagueActor, Outcome]>([
    ['select league', 'anon', 'refused'],
    ['select league', 'creator', 'allowed'],
    ['select league', 'member', 'allowed'],
    ['select league', 'outsider', 'refused'],
    ['select by code', 'outsider', 'refused'],
    ['find by code', 'anon', 'refused'],
    ['find by code', 'outsider', 'allowed'],
    ['update league', 'creator', 'refused'],
    ['update league', 'member', 'refused'],
    ['delete league', 'anon', 'refused'],
    ['delete league', 'member', 'refused'],
    ['delete league', 'outsider', 'refused'],
    ['delete league', 'creator', 'allowed'],
    ['select members', 'anon', 'refused'],
    ['select members', 'member', 'allowed'],
    ['select members', 'outsider', 'refused'],
    ['create league', 'anon', 'refused'],
    ['create league', 'outsider', 'allowed'],
    ['join oneself', 'anon', 'refused'],
    ['join oneself', 'outsider', 'refused'],
    ['join by code', 'outsider', 'allowed'],
    ['join with another league\'s code', 'outsider', 'refused'],
    ['rejoin without the code', 'member', 'refused'],
    ['add someone', 'outsider', 'refused'],
    ['add someone', 'member', 'refused'],
    ['add someone', 'creator', 'refused'],
    ['add a friend', 'creator', 'allowed'],
    ['add a friend', 'member', 'refused'],
    ['add a pending friend', 'creator', 'refused'],
    ['remove the member', 'member', 'allowed'],
    ['remove the member', 'creator', 'refused'],
    ['remove the member', 'outsider', 'refused'],
    ['remove the member', 'anon', 'refused'],
    ['remove the creator', 'member', 'refused'],
  ])('%s as %s: %s', async (op, actor, expected) => {
    // Every case gets its own league, because several of them delete it or change its members.
    const { id, code: leagueCode } = await league();
    const token = tokenFor(actor);
    let res: RestAnswer;
    switch (op) {
      case 'select league':
        res = await rest(`leagues?id=eq.${id}`, { token });
        break;
      case 'select by code':
        res = await rest(`leagues?code=eq.${leagueCode}`, { token });
        break;
      case 'find by code':
        // The function returns an array of leagues, so outcome reads a found league as allowed and
        // an empty result as refused.
        res = await rest('rpc/find_league_by_code', { method: 'POST', token, body: { p_code: leagueCode } });
        break;
      case 'update league':
        res = await rest(`leagues?id=eq.${id}`, { method: 'PATCH', token, body: { name: 'Taken over' } });
        break;
      case 'delete league':
        res = await rest(`leagues?id=eq.${id}`, { method: 'DELETE', token });
        break;
      case 'select members':
        res = await rest(`league_members?league_id=eq.${id}`, { token });
        break;
      case 'create league': {
        // An anonymous caller has no id to give, so the owner's is used; a signed-in one names
        // themselves, which is the permitted form.
        const by = actor === 'anon' ? owner.id : third.id;
        res = await rest('leagues', { method: 'POST', token, body: { name: 'New', created_by: by, code: code() } });
        break;
      }
      case 'join oneself':
        // The same insert as in the join-by-code case below, but without the lookup before it.
        // That missing lookup is the reason it must be refused.
        res = await rest('league_members', { method: 'POST', token, body: { league_id: id, user_id: third.id, joined_at: now() } });
        break;
      case 'join by code':
      case "join with another league's code": {
        // The lookup is what opens the way to joining, and it counts for the league found and no
        // other. For the second case another league is created and its code looked up, while the
        // insert still aims at the first.
        const looked = op === 'join by code' ? leagueCode : (await league()).code;
        const found = await rest('rpc/find_league_by_code', { method: 'POST', token, body: { p_code: looked } });
        // Makes sure the code did find a league. Otherwise the refusal could come from a failed
        // lookup and would say nothing about the wrong league.
        expect(found.json).toHaveLength(1);
        res = await rest('league_members', { method: 'POST', token, body: { league_id: id, user_id: third.id, joined_at: now() } });
        break;
      }
      case 'rejoin without the code':
        // The member leaves first, so the insert that follows is a new join. Having been a member,
        // or being the creator's friend, does not replace looking up the code.
        await rest(`league_members?league_id=eq.${id}&user_id=eq.${other.id}`, { method: 'DELETE', token });
        res = await rest('league_members', { method: 'POST', token, body: { league_id: id, user_id: other.id, joined_at: now() } });
        break;
      case 'add someone': {
        // The outsider is third, so adding third would only repeat the case of joining oneself. A
        // new user stands in there; the member and the creator try to add third, who is not their
        // friend.
        const newcomer = actor === 'outsider' ? (await signUpUser()).id : third.id;
        res = await rest('league_members', { method: 'POST', token, body: { league_id: id, user_id: newcomer, joined_at: now() } });
        break;
      }
      case 'add a friend':
      case 'add a pending friend': {
        // A friend of the one adding: the creator's, or the member's.
        const adder = actor === 'creator' ? owner : other;
        const friend = await signUpUser();
        // The two cases differ only in whether the friend has accepted. The member's friend is
        // accepted too, but is refused because the member did not create the league.
        if (op === 'add a friend') await befriend(adder, friend);
        else await sendRequest(adder, friend);
        res = await rest('league_members', { method: 'POST', token, body: { league_id: id, user_id: friend.id, joined_at: now() } });
        break;
      }
      case 'remove the member':
        // Membership ends only by the member's own hand: the same delete is allowed for other and
        // refused even for the creator.
        res = await rest(`league_members?league_id=eq.${id}&user_id=eq.${other.id}`, { method: 'DELETE', token });
        break;
      default:
        res = await rest(`league_members?league_id=eq.${id}&user_id=eq.${owner.id}`, { method: 'DELETE', token });
    }
    expect(outcome(res)).toBe(expected);
    expectRefusalStatus(res, statusActor(actor));
  });

  test('deleting a league takes its memberships with it', async () => {
    const { id } = await league();
    expect((await rest(`leagues?id=eq.${id}`, { method: 'DELETE', token: owner.accessToken })).json).toHaveLength(1);
    // Read as other, who was a member and could see the list before, so an empty answer means that
    // the rows are gone.
    expect((await rest(`league_members?league_id=eq.${id}`, { token: other.accessToken })).json).toEqual([]);
  });

  test('the creator still sees (and may delete) a league they have left', async () => {
    const { id } = await league();
    // The owner removes their own membership, so that being the creator is the only reason left
    // for seeing the league.
    await rest(`league_members?league_id=eq.${id}&user_id=eq.${owner.id}`, { method: 'DELETE', token: owner.accessToken });
    expect((await rest(`leagues?id=eq.${id}`, { token: owner.accessToken })).json).toHaveLength(1);
    // One membership remains, that of other, which confirms that the owner has left.
    expect((await rest(`league_members?league_id=eq.${id}`, { token: other.accessToken })).json).toHaveLength(1);
  });

  test('a user is at most once in a league, and codes are unique', async () => {
    const { id, code: leagueCode } = await league();
    // other joins by the code although the creator already added them.
    await rest('rpc/find_league_by_code', { method: 'POST', token: other.accessToken, body: { p_code: leagueCode } });
    const twice = await rest('league_members', {
      method: 'POST',
      token: other.accessToken,
      body: { league_id: id, user_id: other.id, joined_at: now() },
    });
    // The lookup has already opened the way to joining, so the existing membership is the only
    // obstacle and the status is 409 instead of a permission error.
    expect(twice.status).toBe(409);
    // A code sent along is the database's to replace, so a taken one is never told apart.
    const sameCode = await rest('leagues', {
      method: 'POST',
      token: third.accessToken,
      body: { name: 'Copy', created_by: third.id, code: leagueCode },
    });
    expect(sameCode.status).toBe(201);
    expect(sameCode.json[0].code).not.toBe(leagueCode);
    const found = await rest('rpc/find_league_by_code', { method: 'POST', token: third.accessToken, body: { p_code: leagueCode } });
    // The copied league received a code of its own, so the old code must still lead to the first
    // league and to nothing else.
    expect(found.json).toEqual([expect.objectContaining({ id })]);
  });

  test('a league cannot be created in another user\'s name', async () => {
    const res = await rest('leagues', {
      method: 'POST',
      token: third.accessToken,
      body: { name: 'Forged', created_by: owner.id, code: code() },
    });
    expect(res.status).toBe(403);
  });

  test('codes are kept in capitals and found by their exact code only', async () => {
    const lower = await rest('leagues', {
      method: 'POST',
      token: third.accessToken,
      body: { name: 'Lower', created_by: third.id, code: 'abc234' },
    });
    expect(lower.status).toBe(201);
    // The pattern has no I, O, 0 or 1, and the lower-case code that was sent does not fit it.
    expect(lower.json[0].code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    const { code: leagueCode } = await league();
    const find = (p_code: string) => rest('rpc/find_league_by_code', { method: 'POST', token: third.accessToken, body: { p_code } });
    // The code is not converted to capitals on lookup: the lower-case form finds nothing, while
    // the exact form finds the league.
    expect((await find(leagueCode.toLowerCase())).json).toEqual([]);
    expect((await find(leagueCode)).json).toEqual([expect.objectContaining({ code: leagueCode })]);
  });

  test('a signed-in user lists only the codes of their own leagues', async () => {
    const mine = await league();
    // Third may have leagues from earlier tests, so the list need not be empty. It only must not
    // contain the league just created, and the same holds for the memberships below.
    const listed = await rest('leagues?select=code', { token: third.accessToken });
    expect(listed.status).toBe(200);
    expect(listed.json.map((l: { code: string }) => l.code)).not.toContain(mine.code);
    const members = await rest('league_members?select=*', { token: third.accessToken });
    expect(members.json.map((m: { league_id: string }) => m.league_id)).not.toContain(mine.id);
  });
});

describe('reports: written by signed-in users, read back by no one', () => {
  // The pub_name is also what the update and delete cases filter on, so their requests aim at rows
  // that the insert case has written.
  const report = { pub_id: null, pub_name: 'Unknown Pub', pub_area: 'Unknown Location', report_text: 'Pub Missing' };

  // The owner may insert but neither select, update nor delete, so a report cannot be changed even
  // by the user who filed it.
  test.each<[string, Actor, Outcome]>([
    ['insert', 'anon', 'refused'],
    ['insert', 'owner', 'allowed'],
    ['select', 'anon', 'refused'],
    ['select', 'owner', 'refused'],
    ['select', 'other', 'refused'],
    ['update', 'owner', 'refused'],
    ['delete', 'owner', 'refused'],
  ])('%s as %s: %s', async (op, actor, expected) => {
    const res =
      op === 'insert'
        ? await as(actor, 'reports', 'POST', report)
        : op === 'select'
          ? await as(actor, 'reports?select=*')
          : op === 'update'
            ? await as(actor, 'reports?pub_name=eq.Unknown%20Pub', 'PATCH', { report_text: 'x' })
            : await as(actor, 'reports?pub_name=eq.Unknown%20Pub', 'DELETE');
    expect(outcome(res)).toBe(expected);
    expectRefusalStatus(res, actor);
  });

  test('a written report answers 201 with rows that show nothing', async () => {
    const res = await as('owner', 'reports', 'POST', { ...report, pub_id: 'demo-0001', report_text: 'Closed down' });
    expect(res.status).toBe(201);
    // One empty object stands for one inserted row whose columns may not be read. outcome relies
    // on this: the array has length 1, so the insert counts as allowed.
    expect(res.json).toEqual([{}]);
  });

  test('a report cannot be filed in another user\'s name', async () => {
    // The report names other as its user while the token is the owner's. The same insert without
    // user_id is allowed, so that field causes the 403.
    const res = await as('owner', 'reports', 'POST', { ...report, user_id: userOf('other').id });
    expect(res.status).toBe(403);
  });
});

describe('questions asked before sign-in', () => {
  // The first two functions ignore case, so a name or address counts as taken in any spelling. The
  // login lookup wants the exact name with its password and answers null otherwise. The percent
  // sign is a LIKE wildcard and must not match every user.
  test.each<[string, () => Record<string, string>, unknown]>([
    ['email_registered', () => ({ p_email: owner.email }), true],
    ['email_registered', () => ({ p_email: owner.email.toUpperCase() }), true],
    ['email_registered', () => ({ p_email: `${uniqueTag()}@example.test` }), false],
    ['username_taken', () => ({ p_username: owner.username }), true],
    ['username_taken', () => ({ p_username: owner.username.toUpperCase() }), true],
    ['username_taken', () => ({ p_username: `${owner.username}x` }), false],
    ['email_for_login', () => ({ p_username: owner.username, p_password: PASSWORD }), 'EMAIL'],
    ['email_for_login', () => ({ p_username: owner.username, p_password: 'not-the-password' }), null],
    ['email_for_login', () => ({ p_username: owner.username, p_password: '' }), null],
    ['email_for_login', () => ({ p_username: owner.username.toUpperCase(), p_password: PASSWORD }), null],
    ['email_for_login', () => ({ p_username: '%', p_password: PASSWORD }), null],
  ])('%s %p under the public key', async (fn, args, expected) => {
    const res = await rest(`rpc/${fn}`, { method: 'POST', body: args() });
    expect(res.status).toBe(200);
    // EMAIL is a marker for the owner's address, which is unknown while the table is being built.
    expect(res.json).toEqual(expected === 'EMAIL' ? owner.email : expected);
  });

  test('an address a user writes into their own row neither blocks its owner nor redirects a sign-in', async () => {
    const squatter = await signUpUser();
    // No account signs up with this address; it is only written into the squatter's users row.
    const free = `${uniqueTag('free')}@example.test`;
    const patched = await rest(`users?id=eq.${squatter.id}`, { method: 'PATCH', token: squatter.accessToken, body: { email: free } });
    expect(patched.status).toBe(200);
    // The answer stays false although a users row now holds the address, so the check must not go
    // by that column. The login lookup below likewise still gives the address the account signed
    // up with.
    expect((await rest('rpc/email_registered', { method: 'POST', body: { p_email: free } })).json).toBe(false);
    const login = await rest('rpc/email_for_login', {
      method: 'POST',
      body: { p_username: squatter.username, p_password: PASSWORD },
    });
    expect(login.json).toBe(squatter.email);
  });

  test('an account that has never written its users row is found by the user name it signed up with', async () => {
    const fresh = await signUpUser({ withProfile: false });
    // The password is sent only to the function that takes it, because an unexpected argument
    // would make the call a 404.
    const ask = async (fn: string) =>
      (await rest(`rpc/${fn}`, { method: 'POST', body: { p_username: fresh.username, ...(fn === 'email_for_login' ? { p_password: PASSWORD } : {}) } }))
        .json;
    expect(await ask('username_taken')).toBe(true);
    expect(await ask('email_for_login')).toBe(fresh.email);

    // Once a users row exists it decides; a rename frees the old name.
    const now = new Date().toISOString();
    // Cutting the name to 14 characters before adding two keeps the result to 16 at most, and the
    // ending sets it apart from the old name.
    const renamed = `${fresh.username.slice(0, 14)}_r`;
    const made = await rest('users', {
      method: 'POST',
      token: fresh.accessToken,
      body: { id: fresh.id, email: fresh.email, username: renamed, created_at: now, updated_at: now },
    });
    expect(made.status).toBe(201);
    // The sign-up name no longer counts once the row carries another one. It is free for others
    // and does not lead to this account's address, even with the right password.
    expect(await ask('username_taken')).toBe(false);
    expect(await ask('email_for_login')).toBeNull();
  });

  test('no function gives out the address of a user name without its password', async () => {
    const harvest = await rest('rpc/email_for_username', { method: 'POST', body: { p_username: owner.username } });
    // The function must not exist under this name, and the error text must not give away the
    // address either.
    expect(harvest.status).toBe(404);
    expect(harvest.text).not.toContain(owner.email);
    const guessed = await rest('rpc/email_for_login', { method: 'POST', body: { p_username: owner.username, p_password: 'pint-of-lager' } });
    expect(guessed).toMatchObject({ status: 200, json: null });
  });

  test('the private policy helpers are no endpoint', async () => {
    // The caller is signed in and passes a well-formed id, so the expected 404 means that the
    // function is not exposed, not that the caller lacks permission.
    const res = await rest('rpc/is_league_member', { method: 'POST', token: owner.accessToken, body: { p_league_id: owner.id } });
    expect(res.status).toBe(404);
    for (const [fn, body] of [
      ['has_join_grant', { p_league_id: owner.id }],
      ['is_accepted_friend', { p_user_id: other.id }],
      ['catalogue_bounds', {}],
    ] as const) {
      expect((await rest(`rpc/${fn}`, { method: 'POST', token: owner.accessToken, body })).status).toBe(404);
    }
    // The table is hidden in the same way: a 404 instead of a permission error or an empty list.
    expect((await rest('league_join_grants?select=*', { token: owner.accessToken })).status).toBe(404);
  });
});

describe('no request under the public key lists an e-mail address', () => {
  test.each(['pubs_all', 'users', 'user_stats', 'friendships', 'leagues', 'league_members', 'reports'])(
    '%s',
    async (table) => {
      // The queries try to reach the column by selecting everything, by naming it, and by
      // filtering on it at the top level and inside a tree.
      for (const query of ['select=*', 'select=email', 'select=id,email', 'email=not.is.null', 'or=(email.ilike.*@*,id.not.is.null)']) {
        const res = await rest(`${table}?${query}`);
        // The raw text is searched whatever the status, so an address repeated in an error message
        // fails as well.
        expect(res.text).not.toMatch(/@example\.test/);
      }
    },
  );

  test('signed in, select=* on users leaves the column out', async () => {
    const res = await rest(`users?select=*&id=eq.${other.id}`, { token: owner.accessToken });
    expect(res.json).toEqual([expect.not.objectContaining({ email: expect.anything() })]);
    // Looking for the bare @ covers an address returned under any other column name too.
    expect(res.text).not.toMatch(/@/);
  });
});
