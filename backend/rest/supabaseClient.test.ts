// The official client against the local backend: what it sends is honoured
// as PostgREST and the hosted auth service honour it, or refused clearly.
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { rest, signUpUser, testBackend, uniqueTag, type TestUser } from '../testing/helpers';

/**
 * Drives the backend through supabase-js and compares the results with plain `rest` requests or
 * with known rows. `anon` stays signed out, while `client` signs up before the tests and keeps its
 * session for the writes that need a user. That user and the number of pubs are shared by the
 * groups below. The tests on `user_stats` also depend on their order, since one leaves the row
 * that the next expects to find unchanged.
 */
let anon: SupabaseClient;
let client: SupabaseClient;
let user: TestUser;
let pubCount = 0;

// Loaded here, past its notice that Node 20 is old, which would only clutter the run.
function loadClient(): typeof import('@supabase/supabase-js').createClient {
  // The spy has to be in place before the `require`, because a static import would run the
  // package's code before any line here. `finally` puts the real `console.warn` back even if
  // loading throws.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the console is quieted
    return (require('@supabase/supabase-js') as typeof import('@supabase/supabase-js')).createClient;
  } finally {
    warn.mockRestore();
  }
}
const createClient = loadClient();

// Node 20 has no WebSocket of its own: the client's realtime part takes ws.
function newClient(): SupabaseClient {
  const { url, anonKey } = testBackend();
  // Sessions stay in memory and are not renewed by a timer, so each client has a session of its
  // own and leaves no refresh timer running after the tests. The cast only satisfies the option's
  // type.
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

beforeAll(async () => {
  anon = newClient();
  client = newClient();
  const username = uniqueTag('sb_');
  const email = `${username}@example.test`;
  // The sign-up has to return a session at once: the insert below and the later writes through
  // `client` are made with its token.
  const { data, error } = await client.auth.signUp({ email, password: 'pint-of-bitter', options: { data: { username } } });
  expect(error).toBeNull();
  expect(data.session?.access_token).toEqual(expect.any(String));
  const now = new Date().toISOString();
  // The profile row is written separately, under the id the auth service gave. The last test
  // updates this row and expects to read it back.
  const row = await client.from('users').insert({ id: data.user!.id, email, username, created_at: now, updated_at: now });
  expect(row.error).toBeNull();
  user = { id: data.user!.id, email, username, accessToken: data.session!.access_token, refreshToken: data.session!.refresh_token };
  for (let offset = 0; ; offset += 1000) {
    const page = (await rest(`pubs_all?select=id&limit=1000&offset=${offset}`)).json as unknown[];
    // Adds up the pages to get a total that does not rely on the server's own counting, which is
    // what the count tests check.
    pubCount += page.length;
    if (page.length < 1000) break;
  }
});

afterAll(async () => {
  for (const c of [anon, client]) await c.removeAllChannels();
});

describe('auth', () => {
  test('signs in by password and reads the user back', async () => {
    // A separate client, so that signing in and out here does not replace or drop the session
    // `client` holds for the later tests.
    const other = newClient();
    const { data, error } = await other.auth.signInWithPassword({ email: user.email, password: 'pint-of-bitter' });
    expect(error).toBeNull();
    expect(data.user?.user_metadata.username).toBe(user.username);
    // `getUser` asks the auth service with the access token, so this also shows that the token
    // just issued is accepted.
    const me = await other.auth.getUser();
    expect(me.data.user?.id).toBe(user.id);
    expect((await other.auth.signOut()).error).toBeNull();
  });

  test('a wrong password is refused with the service\'s message', async () => {
    const { error } = await newClient().auth.signInWithPassword({ email: user.email, password: 'pint-of-lager' });
    expect(error?.message).toBe('Invalid login credentials');
  });
});

describe('.single() and .maybeSingle()', () => {
  test('one row comes back as one object', async () => {
    // The plain request supplies a pub that exists and the exact object `.single()` should return
    // for it.
    const [pub] = (await rest('pubs_all?select=id,name&limit=1')).json;
    const { data, error, status } = await anon.from('pubs_all').select('id,name').eq('id', pub.id).single();
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(pub);
  });

  test.each([
    ['several rows', (q: ReturnType<SupabaseClient['from']>) => q.select('id').limit(2)],
    ['no row', (q: ReturnType<SupabaseClient['from']>) => q.select('id').eq('id', 'no such pub')],
  ])('%s: 406 PGRST116', async (_what, build) => {
    // `.single()` asks for one object instead of an array, so two rows and no row fail alike, with
    // the same code and no data.
    const { data, error, status } = await build(anon.from('pubs_all')).single();
    expect(data).toBeNull();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' });
  });

  test('maybeSingle: no row is null without an error', async () => {
    const { data, error } = await anon.from('pubs_all').select('id').eq('id', 'no such pub').maybeSingle();
    expect(error).toBeNull();
    expect(data).toBeNull();
  });

  test('a write asked for as one object that writes two rows is refused and rolled back', async () => {
    // Two accepted friends the league's creator adds in one write.
    const friends = await Promise.all([signUpUser(), signUpUser()]);
    // Each friendship needs both sides: the friend sends the request with their own token, then
    // `client` accepts it by the id of the row that came back.
    for (const friend of friends) {
      const sent = await rest('friendships', { method: 'POST', token: friend.accessToken, body: { user_id: friend.id, friend_id: user.id } });
      await client.from('friendships').update({ status: 'accepted' }).eq('id', sent.json[0].id);
    }
    const { data: league } = await client.rpc('create_league', { p_name: 'Single' });
    // Both rows may be inserted, so the refusal can only come from the shape of the answer: two
    // rows where one object was asked for. By then the insert has been carried out, which is why
    // it has to be undone.
    const { error, status } = await client
      .from('league_members')
      .insert(friends.map((friend) => ({ league_id: league.id, user_id: friend.id })))
      .select()
      .single();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
    // Read in a new request, the league holds its creator alone. If the 406 had been sent without
    // a rollback, both friends would be listed as well.
    const left = await client.from('league_members').select('user_id').eq('league_id', league.id);
    expect(left.data).toEqual([{ user_id: user.id }]);
  });
});

describe('counts and ranges', () => {
  test("select('*', { count: 'exact', head: true }) gives the count and no rows", async () => {
    // `head: true` sends a HEAD request, which has no body, so the count has to arrive in the
    // response headers.
    const { data, count, error } = await anon.from('pubs_all').select('*', { count: 'exact', head: true });
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(count).toBe(pubCount);
  });

  test('a filtered count counts what the filter keeps', async () => {
    // The limit of 5000 is there to bring back the borough's pubs in one answer, so the array's
    // length can stand for the expected count.
    const camden = (await rest('pubs_all?select=id&borough=eq.Camden&limit=5000')).json.length;
    const { count } = await anon.from('pubs_all').select('id', { count: 'exact', head: true }).eq('borough', 'Camden');
    expect(count).toBe(camden);
    // Without this, a borough with no pubs would let the comparison pass as 0 equal to 0.
    expect(camden).toBeGreaterThan(0);
  });

  test('range() with a count: the page, the total, 206', async () => {
    // Both ends of `range` are included, so 10 to 19 is ten rows. The status is 206 because the
    // page is only part of the counted total.
    const { data, count, status } = await anon.from('pubs_all').select('id', { count: 'exact' }).order('id').range(10, 19);
    expect(data).toHaveLength(10);
    expect(count).toBe(pubCount);
    expect(status).toBe(206);
  });

  test('a Range header pages as limit and offset do', async () => {
    // Range ends are inclusive: 5-9 is the same as limit 5 with offset 5. Both requests sort by
    // id, since without an order the two pages could not be compared.
    const res = await rest('pubs_all?select=id&order=id', { headers: { Range: '5-9', 'Range-Unit': 'items' } });
    const page = await rest('pubs_all?select=id&order=id&limit=5&offset=5');
    expect(res.json).toEqual(page.json);
    // The star stands for a total nobody asked for; with `count=exact` below, the number takes its
    // place and the status becomes 206.
    expect(res.headers.get('content-range')).toBe('5-9/*');
    const counted = await rest('pubs_all?select=id&order=id', { headers: { Range: '0-4', Prefer: 'count=exact' } });
    expect(counted.status).toBe(206);
    expect(counted.headers.get('content-range')).toBe(`0-4/${pubCount}`);
  });

  test.each([
    ['a range that ends before it starts', { Range: '9-5' }],
    ['an offset past the end, counted', { Range: `${10 ** 9}-`, Prefer: 'count=exact' }],
  ])('%s: 416 PGRST103', async (_what, headers) => {
    // The second case asks for the count as well, which gives the server a total to hold the
    // offset of 10 ** 9 against.
    const res = await rest('pubs_all?select=id', { headers });
    expect(res.status).toBe(416);
    expect(res.json.code).toBe('PGRST103');
  });
});

describe('upsert() and inserts of lists', () => {
  test('upsert writes the row, then overwrites it: one row', async () => {
    // The level is worked out from the score because the table refuses a row whose two do not
    // agree; 10 and 20 points are both level 1.
    const record = (score: number) => ({
      user_id: user.id,
      pubs_visited: 1,
      total_score: score,
      level: Math.floor(score / 50) + 1,
      last_synced_at: new Date().toISOString(),
    });
    // No conflict column is named here, so the primary key decides; the next upsert names
    // `user_id` and has to reach the same row.
    expect((await client.from('user_stats').upsert(record(10)).select()).data).toEqual([expect.objectContaining({ total_score: 10 })]);
    const second = await client.from('user_stats').upsert(record(20), { onConflict: 'user_id' }).select().single();
    expect(second.error).toBeNull();
    expect(second.data).toMatchObject({ user_id: user.id, total_score: 20 });
    expect((await client.from('user_stats').select('total_score').eq('user_id', user.id)).data).toEqual([{ total_score: 20 }]);
  });

  test('ignoreDuplicates leaves the row as it was', async () => {
    // The row sent here is valid and has a score of 0, so a merge would show as 0. Finding 20
    // means the row from the test before was kept.
    const { error } = await client
      .from('user_stats')
      .upsert({ user_id: user.id, pubs_visited: 1, total_score: 0, level: 1 }, { ignoreDuplicates: true });
    expect(error).toBeNull();
    expect((await client.from('user_stats').select('total_score').eq('user_id', user.id)).data).toEqual([{ total_score: 20 }]);
  });

  test('a list whose rows name different columns (the client sends `columns`): the missing ones are null', async () => {
    const rows = [
      { pub_name: 'A list', report_text: 'one' },
      { pub_name: 'A list', report_text: 'two', pub_area: 'Soho' },
    ];
    // The first row lacks `pub_area`, so the client sends the union of both rows' columns. The
    // answer holds one empty object per row: it shows that two were written but none of their
    // columns.
    const { data, error } = await client.from('reports').insert(rows).select();
    expect(error).toBeNull();
    expect(data).toEqual([{}, {}]);
    // Column defaults for the missing ones are not offered: refused, not guessed.
    const refused = await client.from('reports').insert(rows, { defaultToNull: false });
    // `defaultToNull: false` makes the client ask for column defaults with a `missing=default`
    // preference, and the message has to name that preference.
    expect(refused.status).toBe(400);
    expect(refused.error?.message).toMatch(/missing=default is not supported/);
  });

  test('an unknown on_conflict column is refused clearly', async () => {
    const { error, status } = await client.from('user_stats').upsert({ user_id: user.id }, { onConflict: 'nope' });
    // 42703 is PostgreSQL's code for an undefined column, so a caller sees that the name was wrong
    // and not that the row was.
    expect(status).toBe(400);
    expect(error?.code).toBe('42703');
  });
});

test('rpc() and update() as the app would call them', async () => {
  // Asked by the signed-out client, because a name has to be checked before there is an account.
  expect((await anon.rpc('username_taken', { p_username: user.username })).data).toBe(true);
  const { data, error } = await client
    .from('users')
    .update({ updated_at: new Date().toISOString() })
    .eq('id', user.id)
    .select('id,username')
    .single();
  expect(error).toBeNull();
  // The update touches only the time stamp, so the returned row must still carry the name given at
  // sign-up.
  expect(data).toEqual({ id: user.id, username: user.username });
});
