// Rules the database keeps whoever writes: user names as the app checks them,
// unique in any letter case, and friend requests one at a time.
import { rest, signUpUser, uniqueTag } from '../testing/helpers';

const now = () => new Date().toISOString();

/**
 * Signs up an account without its profile row, then inserts that row as the account itself. The
 * name under test therefore first meets the database's rules in this POST, and the response is
 * returned unchecked so that each test can judge it.
 */
async function writeProfile(username: string) {
  const account = await signUpUser({ withProfile: false, username: uniqueTag('acct_') });
  return rest('users', {
    method: 'POST',
    token: account.accessToken,
    body: { id: account.id, email: account.email, username, created_at: now(), updated_at: now() },
  });
}

describe('user names: 3 to 20 letters, digits and underscores', () => {
  // The lengths 2 and 21 sit just outside the permitted range. The 900,000 characters stay below
  // the 1,048,576 bytes a body may have, so that case reaches the name rule instead of ending as a
  // 413.
  test.each([
    ['empty', ''],
    ['two characters', 'ab'],
    ['21 characters', 'a'.repeat(21)],
    ['a blank', 'pint drinker'],
    ['a right-to-left override', 'evil\u202Enam'],
    ['a zero-width space', 'zero\u200Bwidth'],
    ['an accented letter', 'caf\u00e9_x'],
    ['900 KB', 'a'.repeat(900_000)],
  ])('%s is refused with 400', async (_what, username) => {
    const res = await writeProfile(username);
    expect(res.status).toBe(400);
    // 23514 is PostgreSQL's check violation; the constraint's name in the message proves that this
    // rule refused the row and not another one.
    expect(res.json).toMatchObject({ code: '23514', message: expect.stringContaining('users_username_format') });
  });

  test.each([['abc'], ['A_1'], ['x'.repeat(20)]])('%s is taken', async (shape) => {
    // A fixed name would collide with rows already stored, so each shape is made unique. The
    // 20-character one only lends its length: a fresh tag is padded with underscores to exactly
    // 20. The others get up to six tag characters, so `abc` ends at nine at most.
    const username = shape.length === 20 ? uniqueTag('n').padEnd(20, '_') : `${shape}${uniqueTag('').slice(0, 6)}`;
    expect((await writeProfile(username)).status).toBe(201);
  });

  test('a name differing only in letter case from a taken one is a 409', async () => {
    const name = uniqueTag('Case_');
    expect((await writeProfile(name)).status).toBe(201);
    // The prefix `Case_` holds lower-case letters, so the upper-case form is sure to differ from
    // the stored name.
    const again = await writeProfile(name.toUpperCase());
    expect(again.status).toBe(409);
    expect(again.json.code).toBe('23505');
  });

  test('renaming into a taken name in another case is a 409 too', async () => {
    const [a, b] = await Promise.all([signUpUser(), signUpUser()]);
    // Each user may be valid alone; the conflict arises only because `b` takes the name of `a` in
    // capitals, this time through an update.
    const res = await rest(`users?id=eq.${b.id}`, { method: 'PATCH', token: b.accessToken, body: { username: a.username.toUpperCase() } });
    expect(res.status).toBe(409);
  });
});

describe('friend requests: one per POST', () => {
  test('a list of requests is refused whole, with a message saying why', async () => {
    const sender = await signUpUser();
    const receivers = await Promise.all([signUpUser(), signUpUser(), signUpUser()]);
    const res = await rest('friendships', {
      method: 'POST',
      token: sender.accessToken,
      body: receivers.map((r) => ({ user_id: sender.id, friend_id: r.id, status: 'pending', created_at: now() })),
    });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: 'P0001', message: 'Friend requests are sent one at a time' });
    // None of the three rows may remain: the refusal undoes the whole statement, not just the rows
    // after the first.
    expect((await rest(`friendships?user_id=eq.${sender.id}`, { token: sender.accessToken })).json).toEqual([]);
    // Still an array, but with one element: what is refused is the number of rows, not the list
    // form. It can reuse the first receiver because nothing was stored before.
    const one = await rest('friendships', {
      method: 'POST',
      token: sender.accessToken,
      body: [{ user_id: sender.id, friend_id: receivers[0].id, status: 'pending', created_at: now() }],
    });
    expect(one.status).toBe(201);
  });
});
