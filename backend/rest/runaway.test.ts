// No client can stall the others: a statement with a regular expression runs
// under a limit far below the general one, and such statements take turns
// among themselves; on PGlite, whose one thread every
// request waits for, so does an anonymous read; and the share of the
// database a client gets is its signed-in user's, not its address's (every
// local client is 127.0.0.1).
import { isPostgres, requestFrom, type RawAnswer } from '../testing/helpers';
import { startOwnBackend, type OwnBackend } from '../testing/ownBackend';

jest.setTimeout(60_000);

// A test that waits for the general limit fails by Jest's timeout long before it.
const GENERAL_LIMIT_MS = 120_000;
const QUICKLY = 30_000;
const SHARE = 2;
const PASSWORD = 'pint-of-bitter';

let own: OwnBackend;

beforeAll(async () => {
  own = await startOwnBackend({ statementTimeoutMs: GENERAL_LIMIT_MS, perClientConcurrency: SHARE });
  await own.backend.db.exec(`
    create function public.spin(p_n bigint) returns bigint language sql stable
      as $$ select count(*) from generate_series(1, p_n) $$;
    grant execute on function public.spin(bigint) to anon, authenticated;
    create view public.slow_texts as select public.spin(100000000000)::text as t;
    grant select on public.slow_texts to anon, authenticated;
    create table public.kept (n int);
    grant select on public.kept to anon, authenticated;
    insert into public.kept values (1), (2), (3);
  `);
  await own.backend.reloadSchema();
});

afterAll(() => own?.stop());

async function signedIn(username: string): Promise<string> {
  const { url, anonKey } = own.backend;
  const res = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `${username}@example.test`, password: PASSWORD, data: { username } }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

function ask(path: string, token?: string, init: { method?: string; body?: string } = {}): Promise<RawAnswer> {
  const { url, anonKey } = own.backend;
  return requestFrom('127.0.0.1', `${url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: anonKey, Authorization: `Bearer ${token ?? anonKey}`, 'Content-Type': 'application/json' },
  });
}

const TIMEOUT = { code: '57014', message: 'canceling statement due to statement timeout', details: null, hint: null };

test(
  'a read filtering by a pattern the rules let through is ended at its own limit, signed in too',
  async () => {
    const token = await signedIn('pattern_reader');
    const slow = await ask('slow_texts?select=t&t=match.1', token);
    expect(slow.status).toBe(504);
    expect(slow.json).toEqual(TIMEOUT);
    expect((await ask('kept?select=n', token)).json).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  },
  QUICKLY,
);

test(
  'statements with a pattern take turns among themselves: an ordinary read goes before the second',
  async () => {
    const [token, other] = await Promise.all([signedIn('pattern_queue'), signedIn('pattern_bystander')]);
    const order: string[] = [];
    const noted = (name: string, answer: Promise<RawAnswer>) =>
      answer.then((res) => {
        order.push(name);
        return res;
      });
    const first = noted('first', ask('slow_texts?select=t&t=match.1', token));
    const second = noted('second', ask('slow_texts?select=t&t=match.2', token));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const read = await noted('read', ask('kept?select=n', other));
    expect(read.status).toBe(200);
    expect([(await first).status, (await second).status]).toEqual([504, 504]);
    expect(order.indexOf('read')).toBeLessThan(order.indexOf('second'));
  },
  QUICKLY,
);

(isPostgres ? test.skip : test)(
  'on PGlite an anonymous read is ended at its own limit, and the next read is answered',
  async () => {
    const slow = await ask('slow_texts?select=t');
    expect(slow.status).toBe(504);
    expect(slow.json).toEqual(TIMEOUT);
    expect((await ask('kept?select=n')).status).toBe(200);
  },
  QUICKLY,
);

test('one signed-in user beyond their share does not hold up another from the same address', async () => {
  const [a, b] = await Promise.all([signedIn('gate_user_a'), signedIn('gate_user_b')]);
  const order: string[] = [];
  const spins = Array.from({ length: SHARE + 3 }, (_, i) =>
    ask('rpc/spin', a, { method: 'POST', body: '{"p_n":3000000}' }).then((res) => {
      order.push(`a${i}`);
      return res;
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 200));
  const read = await ask('kept?select=n', b);
  order.push('b');
  expect(read.status).toBe(200);
  expect((await Promise.all(spins)).map((res) => res.status)).toEqual(Array(SHARE + 3).fill(200));
  // b waits at most for the share a already holds at the database, never
  // for the requests of a waiting their turn behind it.
  expect(order.indexOf('b')).toBeLessThanOrEqual(SHARE);
});
