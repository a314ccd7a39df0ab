// One request must not stall the others: a statement past the limit is
// ended and answered as PostgREST answers it, the server keeps answering
// meanwhile, and one client's slow requests leave the pool to everyone else.
import { isPostgres, requestFrom, rest, type RawAnswer } from '../testing/helpers';
import { startOwnBackend, type OwnBackend } from '../testing/ownBackend';

// Starts one backend of its own with a one-second statement limit, gives it a function, a view and
// a small table, and sends HTTP requests at it while slow statements are running. The tests share
// that backend, so a statement ended in one of them must not spoil the next. `race` turns several
// pending requests into an order of arrival, and `settle` gives the slow ones a head start. The
// last group uses the `rest` helper instead and checks which regular expressions in a filter are
// turned away.
jest.setTimeout(60_000);

const LIMIT_MS = 1000;
let own: OwnBackend;
let url: string;
let anonKey: string;

beforeAll(async () => {
  own = await startOwnBackend({ statementTimeoutMs: LIMIT_MS });
  // The parentheses are required: without them a line opening with a brace would be parsed as a
  // block, not as an assignment to the variables declared above.
  ({ url, anonKey } = own.backend);
  // A statement that runs for as long as it is let: the only way to find
  // out whether the limit holds without waiting on a real one.
  await own.backend.db.exec(`
    create function public.spin(p_n bigint) returns bigint language sql stable
      as $$ select count(*) from generate_series(1, p_n) $$;
    grant execute on function public.spin(bigint) to anon;
    create table public.kept (n int);
    grant select on public.kept to anon;
    create view public.slow_rows as select public.spin(100000000000) as n;
    grant select on public.slow_rows to anon;
    insert into public.kept values (1), (2), (3);
  `);
  // The catalogue of tables and functions is read once and kept, so `spin`, `kept` and
  // `slow_rows`, created after the start, have to be read in before a request can name them.
  await own.backend.reloadSchema();
});

// `own` is still undefined if the start itself failed; the optional call keeps that first error
// from being buried under a second one.
afterAll(() => own?.stop());

const headers = () => ({ apikey: anonKey, 'Content-Type': 'application/json' });
/**
 * Counting 100000000000 generated rows takes far longer than `LIMIT_MS`, so this request ends by
 * the limit and not by finishing. `from` is the address the request is sent from, which lets one
 * test play two clients.
 */
const spin = (from = '127.0.0.1') =>
  requestFrom(from, `${url}/rest/v1/rpc/spin`, { method: 'POST', headers: headers(), body: '{"p_n":100000000000}' });
const read = (from = '127.0.0.1') => requestFrom(from, `${url}/rest/v1/kept?select=n`, { headers: headers() });

// Which of several requests answered first, in order.
async function race(entries: [string, Promise<RawAnswer>][]): Promise<{ order: string[]; answers: Record<string, RawAnswer> }> {
  const order: string[] = [];
  const answers: Record<string, RawAnswer> = {};
  await Promise.all(
    entries.map(async ([name, answer]) => {
      // The name is pushed only once its own answer is in, so `order` lists arrivals and not the
      // order of `entries`. A request that fails outright rejects the whole race.
      answers[name] = await answer;
      order.push(name);
    }),
  );
  return { order, answers };
}

/**
 * 200 ms is a compromise: long enough for the slow request to reach the database, and well short
 * of the 1000 ms limit, so it is still running when the next request goes out.
 */
const settle = () => new Promise((r) => setTimeout(r, 200));

test('a statement past the limit is answered 504 with code 57014 while /health answers at once', async () => {
  const slow = spin();
  await settle();
  const { order, answers } = await race([
    ['spin', slow],
    ['health', requestFrom('127.0.0.1', `${url}/health`)],
  ]);
  // `spin` was sent 200 ms earlier, so `health` can only come first if the server answers while
  // the statement is still running.
  expect(order).toEqual(['health', 'spin']);
  expect(answers.health.status).toBe(200);
  expect(answers.spin.status).toBe(504);
  expect(answers.spin.json).toEqual({
    code: '57014',
    message: 'canceling statement due to statement timeout',
    details: null,
    hint: null,
  });
});

test('a read past the limit is ended the same way', async () => {
  const slow = await requestFrom('127.0.0.1', `${url}/rest/v1/slow_rows?select=n`, { headers: headers() });
  expect(slow.status).toBe(504);
  expect(slow.json).toMatchObject({ code: '57014' });
});

test('after a statement was ended the database answers again, with everything written before', async () => {
  const again = await spin();
  // This test ends a statement itself, so the read below follows a cancelled one even when the
  // test is run alone.
  expect(again.status).toBe(504);
  const after = await read();
  expect(after.status).toBe(200);
  expect(after.json).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
});

(isPostgres ? test : test.skip)('more slow requests of one client than the pool holds leave the pool to another client', async () => {
  const slow = Array.from({ length: 25 }, () => spin('127.0.0.2'));
  await settle();
  // `Promise.race` settles with the earliest of the 25 slow answers, so the read has to beat the
  // very first of them, not merely the last.
  const { order, answers } = await race([
    ['read', read('127.0.0.1')],
    ['first spin', Promise.race(slow)],
  ]);
  expect(order).toEqual(['read', 'first spin']);
  expect(answers.read.status).toBe(200);
  // The requests that had to wait their turn must also end with a 504, not hang or fail in another
  // way.
  expect((await Promise.all(slow)).map((a) => a.status)).toEqual(Array(25).fill(504));
});

describe('regular expressions the app never sends are refused at once', () => {
  test.each([
    ['a back-reference', `description=match.${encodeURIComponent('(.*)(.*)(.*)\\3\\2\\1')}`],
    ['a back-reference inside or=()', `or=(name.imatch.${encodeURIComponent('"x(a)\\\\1"')},id.eq.x)`],
    ['a pattern over 100 characters', `name=imatch.${'a'.repeat(101)}`],
    ['five nested look-aheads', `description=match.${encodeURIComponent('(?=.*(?=.*(?=.*(?=.*(?=.*z)))))')}`],
    ['a look-behind inside or=()', `or=(name.imatch.${encodeURIComponent('"(?<!x)y"')},id.eq.x)`],
    ['a quantified group holding a quantifier', `description=match.${encodeURIComponent('(.{1,20}){1,20}')}`],
    ['a long counted repeat', `description=imatch.${encodeURIComponent('.{255}z')}`],
  ])('%s: 400 PGRST100', async (_what, query) => {
    // The pattern sits in the query string, so those with reserved characters are encoded in the
    // table above; otherwise the URL could be misread before the pattern is looked at.
    const res = await rest(`pubs_all?select=id&${query}`);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: 'PGRST100', details: expect.stringMatching(/regular expressions/) });
  });

  test('a short pattern without back-references still works', async () => {
    const res = await rest(`pubs_all?select=name&name=imatch.${encodeURIComponent('^the ')}&limit=3`);
    expect(res.status).toBe(200);
    // `imatch` ignores case, so names are lowered before they are compared with the pattern's
    // literal text.
    for (const row of res.json) expect(row.name.toLowerCase().startsWith('the ')).toBe(true);
  });
});
