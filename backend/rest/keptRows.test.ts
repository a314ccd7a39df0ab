// A catalogue read of every column is sent from each row's JSON kept at
// write time. The answer must stay exactly what building it would give,
// through every kind of write, and a row whose text is missing must still
// come back whole.
import { startOwnBackend, type OwnBackend } from '../testing/ownBackend';

// Starting a backend with its own database takes longer than Jest's default of five seconds, and
// beforeAll and afterAll fall under the same limit.
jest.setTimeout(60_000);

let own: OwnBackend;

// The tests below share this one database and run in order, each on the rows the last one left.
// After the four writes the ids are k2, k4 and k9, and later tests count on that, so moving or
// removing one changes what the others expect.
beforeAll(async () => {
  own = await startOwnBackend({ answerCache: false });
  // The rows hold what JSON text can easily get wrong: quotes, a newline, a backslash, letters
  // outside ASCII, and null beside an empty text. Backslashes are halved twice on the way, by the
  // template literal and by the e'' string, so the four typed here store one.
  await own.backend.db.exec(`
    insert into public.pubs_all (id, name, lat, lon, description, points, has_parking) values
      ('k1', 'The "Quoted" Arms', 51.5, -0.1, e'two\\nlines and a \\\\ backslash', 15, true),
      ('k2', 'Unicode Ínn ☕', 51.51, -0.11, null, null, false),
      ('k3', 'Third', null, null, '', 10, false);
  `);
});

afterAll(() => own?.stop());

/**
 * Reads with the public key. The query goes into the address as given, so callers encode their own
 * values. Extra headers come last and can replace the standard ones, and an empty body gives
 * undefined where JSON.parse would throw.
 */
async function page(query: string, headers: Record<string, string> = {}): Promise<{ status: number; json: any }> {
  const { url, anonKey } = own.backend;
  const res = await fetch(`${url}/rest/v1/pubs_all?${query}`, {
    headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}`, ...headers },
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

// What the database builds from the rows themselves, as their owner.
async function built(): Promise<unknown[]> {
  // json_agg over no rows gives null, hence the coalesce to an empty list. The order by id is the
  // one `every` asks for, since toEqual compares arrays position by position.
  const { rows } = await own.backend.db.query<{ body: string }>(
    `select coalesce(json_agg(p order by p.id), '[]')::text as body from public.pubs_all p`,
  );
  return JSON.parse(rows[0].body) as unknown[];
}

const every = 'select=*&order=id';

test('every column, asked for as * or by name, equals the rows built afresh', async () => {
  const expected = await built();
  // Without this, two empty answers would count as equal and prove nothing.
  expect(expected).toHaveLength(3);
  expect((await page(every)).json).toEqual(expected);
  // The names are taken from a built row, so the list holds each column the table has, with none
  // to keep up to date here.
  const names = Object.keys(expected[0] as object).join(',');
  expect((await page(`select=${names}&order=id`)).json).toEqual(expected);
});

test.each([
  ['an update', `update public.pubs_all set name = 'Renamed', points = 30 where id = 'k2'`],
  ['a changed id', `update public.pubs_all set id = 'k9' where id = 'k3'`],
  ['an insert', `insert into public.pubs_all (id, name) values ('k4', 'Fourth')`],
  ['a delete', `delete from public.pubs_all where id = 'k1'`],
])('after %s the answer is still the rows as they are', async (_what, sql) => {
  // Each case adds to the ones before: k2 is renamed, k3 becomes k9, k4 arrives, k1 goes. The
  // expected answer is built after the write, so no case spells out its rows.
  await own.backend.db.exec(sql);
  expect((await page(every)).json).toEqual(await built());
});

test('a row whose kept text is missing comes back whole', async () => {
  // Only the kept text goes; the row itself stays in public.pubs_all, so the answer has to fill
  // the gap from there.
  await own.backend.db.exec(`delete from row_json.pubs_all where id = 'k2'`);
  const answer = await page(every);
  expect(answer.json).toEqual(await built());
  // The name and points are those of the earlier update, so an outdated copy of k2 would fail
  // here.
  expect(answer.json.find((row: { id: string }) => row.id === 'k2')).toMatchObject({ name: 'Renamed', points: 30 });
});

test.each([
  ['added', `alter table public.pubs_all add column nickname text default 'none'`, (row: Record<string, unknown>) => row.nickname === 'none'],
  ['dropped', 'alter table public.pubs_all drop column nickname', (row: Record<string, unknown>) => !('nickname' in row)],
])('every row of an answer follows a column %s while the server runs, before the schema is read again', async (_what, sql, holds) => {
  // Adding or dropping a column sends no insert or update for the rows already there, so texts
  // kept at write time can differ from the table's columns. The second case drops the column the
  // first one added; the two belong together in this order.
  await own.backend.db.exec(sql);
  const answer = await page(every);
  expect(answer.json).toEqual(await built());
  expect(answer.json.every(holds)).toBe(true);
});

test('a column added later is in every row once the schema is read again', async () => {
  // The same change as above, now followed by a schema reload. The column is dropped and the
  // schema read once more at the end, so that the tests after this one meet the original columns.
  await own.backend.db.exec(`alter table public.pubs_all add column nickname text default 'none'`);
  await own.backend.reloadSchema();
  const answer = await page(every);
  expect(answer.json).toEqual(await built());
  expect(answer.json.every((row: { nickname?: string }) => row.nickname === 'none')).toBe(true);
  await own.backend.db.exec('alter table public.pubs_all drop column nickname');
  await own.backend.reloadSchema();
  expect((await page(every)).json).toEqual(await built());
});

test('filters, order, paging and counts are the rows’ own, not the texts’', async () => {
  const all = (await built()) as { id: string }[];
  // With k2, k4 and k9 present, descending order is k9, k4, k2, and offset 1 with limit 1 leaves
  // k4. That is element 1 of the reversed list.
  const second = await page('select=*&order=id.desc&limit=1&offset=1', { Prefer: 'count=exact' });
  expect(second.json).toEqual([[...all].reverse()[1]]);
  // k2 lies at 51.51 and -0.11, inside both bounds. The other two rows have no coordinates, and a
  // comparison with null is not true, so they drop out.
  const boxed = await page('select=*&lat=gte.51.505&lon=lte.-0.1');
  expect(boxed.json.map((r: { id: string }) => r.id)).toEqual(['k2']);
  expect((await page('select=*&id=eq.nothing')).json).toEqual([]);
  // This Accept header asks for the bare object instead of an array of one.
  const one = await page('select=*&id=eq.k2', { Accept: 'application/vnd.pgrst.object+json' });
  expect(one).toEqual({ status: 200, json: all.find((r) => r.id === 'k2') });
});

test('one object without any filter value, and a count, still answer', async () => {
  // k1 was deleted earlier, which makes k2 the first id.
  const one = await page('select=id&order=id&limit=1', { Accept: 'application/vnd.pgrst.object+json' });
  expect(one).toEqual({ status: 200, json: { id: 'k2' } });
  const { url, anonKey } = own.backend;
  const head = await fetch(`${url}/rest/v1/pubs_all?select=*`, {
    method: 'HEAD',
    headers: { apikey: anonKey, Prefer: 'count=exact' },
  });
  // A HEAD answer has no body, so the count is read from the header: three rows give 0-2/3.
  expect(head.headers.get('content-range')).toBe(`0-${(await built()).length - 1}/${(await built()).length}`);
});

// A read's values reach the database as elements of one text array.
test.each([
  ['braces, quotes and a backslash', '{k,"x"} \\ y'],
  ['the word NULL', 'NULL'],
  ['an empty text', ''],
  ['a comma list', 'a,b'],
])('a value with %s is matched as it is', async (_what, name) => {
  // In a Postgres array literal a bare NULL means null, commas and braces divide elements, and an
  // empty text must be quoted; each name here would be misread if it were pasted in unquoted. The
  // insert binds its values, so the stored name is exactly the one typed.
  await own.backend.db.query(`insert into public.pubs_all (id, name) values ($1, $2)`, [`v-${name}`, name]);
  const found = await page(`select=id,name&name=eq.${encodeURIComponent(name)}`);
  expect(found.json).toEqual([{ id: `v-${name}`, name }]);
  // JSON.stringify puts the name in double quotes and escapes quotes and backslashes, so a,b stays
  // one item of the list instead of two.
  const within = await page(`select=id&name=in.(${encodeURIComponent(JSON.stringify(name))},nothing)`);
  expect(within.json).toEqual([{ id: `v-${name}` }]);
});

test('emptying the catalogue empties the kept texts', async () => {
  // Truncate fires no row-level delete triggers, so the kept texts need emptying by a way of their
  // own.
  await own.backend.db.exec('truncate public.pubs_all');
  const { rows } = await own.backend.db.query<{ n: number }>('select count(*)::int as n from row_json.pubs_all');
  expect(rows[0].n).toBe(0);
  expect((await page(every)).json).toEqual([]);
});

describe('the one-statement read', () => {
  test('runs only as a client role', async () => {
    // The role asked for is the first argument, and the refusal must come from that argument's
    // check.
    await expect(
      own.backend.db.query(`select * from alemark_meta.read_as('postgres', '{}', 'select null::text, 0::bigint, null::bigint', '{}')`),
    ).rejects.toThrow(/not a client role/);
  });

  test('cannot be called by a client role', async () => {
    await expect(
      own.backend.db.transaction(async (tx) => {
        // The third argument, true, limits the role to this transaction, so the connection has its
        // former role again afterwards. The error expected below is about the right to call the
        // function, not about the role named in the argument.
        await tx.query(`select set_config('role', 'anon', true)`);
        await tx.query(`select * from alemark_meta.read_as('anon', '{}', 'select null::text, 0::bigint, null::bigint', '{}')`);
      }),
    ).rejects.toThrow(/permission denied/);
  });
});
