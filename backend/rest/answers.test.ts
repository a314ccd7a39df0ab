// No answer is larger than the backend lets one be: past the limit the
// database refuses it before its text reaches the server (a write asked for
// its rows is rolled back), and a select list cannot name a column twice.
import { rest, requestFrom } from '../testing/helpers';
import { startOwnBackend, type OwnBackend } from '../testing/ownBackend';
import { DEFAULT_MAX_ANSWER_BYTES } from './plan';

jest.setTimeout(60_000);

describe('on the run’s backend', () => {
  test('two hundred copies of one column are refused before the database builds them', async () => {
    // The aliases `d0` to `d199` all differ, so only the column behind them repeats. Two hundred
    // is also no more than the cap on selected columns, so the refusal has to come from the
    // repetition.
    const copies = Array.from({ length: 200 }, (_, i) => `d${i}:description`).join(',');
    const res = await rest(`pubs_all?select=${copies}`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: 'PGRST100', details: '"description" is selected more than once' });
  });

  test('a catalogue page of 500 rows stays far below the limit', async () => {
    const res = await rest('pubs_all?select=*&limit=500&offset=0');
    expect(res.status).toBe(200);
    // The full 500 rows must be there, or the size compared next would say nothing about a whole
    // page.
    expect(res.json).toHaveLength(500);
    expect(Buffer.byteLength(res.text)).toBeLessThan(DEFAULT_MAX_ANSWER_BYTES / 8);
  });
});

describe('past a small limit', () => {
  const LIMIT = 16 * 1024;
  let own: OwnBackend;

  beforeAll(async () => {
    // A backend of its own, because the limit is set at start and the tables and function below
    // should not touch the shared one.
    own = await startOwnBackend({ maxAnswerBytes: LIMIT });
    // Forty bodies of 1,000 characters make over 40,000 bytes, well past the limit of 16,384,
    // while ten rows stay below it.
    await own.backend.db.exec(`
      create table public.notes (id int primary key, body text not null);
      grant select, insert on public.notes to anon;
      insert into public.notes select g, repeat('n', 1000) from generate_series(1, 40) g;
      create function public.long_text(p_n int) returns text language sql immutable as $$ select repeat('t', p_n) $$;
      grant execute on function public.long_text(int) to anon;
    `);
    // The table and the function were created after the start, so the backend has to read the
    // schema again before it can serve them.
    await own.backend.reloadSchema();
  });

  afterAll(() => own?.stop());

  // `Prefer: return=representation` goes with every call, but it is the insert that needs it:
  // without the rows sent back, its answer would not be too large.
  function call(path: string, method = 'GET', body?: unknown) {
    const { url, anonKey } = own.backend;
    return requestFrom('127.0.0.1', `${url}/rest/v1/${path}`, {
      method,
      headers: { apikey: anonKey, 'Content-Type': 'application/json', Prefer: 'return=representation' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  // Ids 100 to 119 keep clear of the stored 1 to 40, so no duplicate key can refuse the write
  // first. The 20,000 characters of text exceed the limit once they are asked back.
  const rows = Array.from({ length: 20 }, (_, i) => ({ id: 100 + i, body: 'w'.repeat(1000) }));

  // The calls are wrapped in functions because this table is built while the tests are being
  // declared, before `beforeAll` has set `own`.
  test.each([
    ['a read of every row', () => call('notes?select=*')],
    ['a write asked for its rows back', () => call('notes', 'POST', rows)],
    ["a function's value", () => call('rpc/long_text', 'POST', { p_n: LIMIT + 1 })],
  ])('%s is refused with 400 54000, naming its size and the limit', async (_what, send) => {
    const res = await send();
    expect(res.status).toBe(400);
    // The whole body is compared, so an additional field would fail too. The measured size may be
    // any number, but the limit must read 16384.
    expect(res.json).toEqual({
      code: '54000',
      message: expect.stringMatching(new RegExp(`^The answer would be \\d+ bytes, more than the ${LIMIT} bytes an answer may hold$`)),
      details: null,
      hint: 'Ask for fewer rows (limit) or fewer columns (select).',
    });
  });

  // Relies on the refused insert of the table above having run: had its 20 rows stayed, this read
  // would find 60 instead of 40. Selecting only `id` keeps all rows within the limit.
  test('the refused write wrote nothing, and answers within the limit are sent', async () => {
    const page = await call('notes?select=id&order=id');
    expect(page.status).toBe(200);
    expect(page.json).toHaveLength(40);
    expect((await call('notes?select=*&limit=10')).json).toHaveLength(10);
    expect((await call('rpc/long_text', 'POST', { p_n: 100 })).json).toBe('t'.repeat(100));
  });
});
