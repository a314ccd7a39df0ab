// Sign-in and rankings under load: a backend of its own on loopback (in-memory
// database with the demo catalogue, production bcrypt cost, rate limits out of
// the way), 200 accounts, then 200 users active at once, each signing in by
// password, syncing their totals and reading the rankings a few times, as
// the leaderboard's load does. Then one user's writes of their totals against
// writes of their users row, side by side. Bounded: a fixed number of
// requests, each with a timeout.
import { performance } from 'node:perf_hooks';

import { makeRandom } from '../backend/seed/demo';
import { startBackend, type RunningBackend } from '../backend/server';
import type { Figure } from './figure';

const USERS = 200;
// The users arrive over this window, as people opening the app at roughly the
// same time do; the burst figure below has them all press "sign in" in the
// same millisecond.
const ARRIVAL_WINDOW_MS = 20_000;
const RANKING_READS = 3;
const REQUEST_TIMEOUT_MS = 15_000;
const PASSWORD = 'bench-pint-of-bitter';
const HIGH = { max: 1_000_000, windowSeconds: 60 };
// Totals a few visited pubs of the catalogue could give.
const TOTALS = { pubs_visited: 3, total_score: 30, level: 1 };
const WRITE_ROUNDS = 6;
const WRITES_PER_ROUND = 50;

/**
 * Nearest rank: 1000 values at q 0.99 give index 989, the 990th smallest, so ten slower ones are
 * left out. It needs at least one value, since an empty array has nothing at the index it works
 * out.
 */
function p(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/**
 * The seed is a constant, so the arrival times do not depend on the clock. Sorting makes a user's
 * index follow the order of arrival, and each offset is in milliseconds within the window.
 */
function seededOffsets(n: number, window: number): number[] {
  const next = makeRandom(0x0b5e55ed);
  return Array.from({ length: n }, () => next() * window).sort((x, y) => x - y);
}

/**
 * Starts n workers that draw from one shared counter. Nothing awaits between the test and next++,
 * so no job is taken twice. Results land at their job's index, whatever order they finish in. A
 * job that throws rejects the whole call, while the other workers carry on with the jobs left.
 */
async function limitConcurrency<T>(n: number, jobs: (() => Promise<T>)[]): Promise<T[]> {
  const out: T[] = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (next < jobs.length) {
        const i = next++;
        out[i] = await jobs[i]();
      }
    }),
  );
  return out;
}

export async function benchAuthLoad(): Promise<Figure[]> {
  const backend: RunningBackend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dataDir: null,
    databaseUrl: process.env.DATABASE_URL || undefined,
    seed: true,
    quiet: true,
    auth: {
      rateLimits: {
        signUpsPerEmail: HIGH,
        signInFailuresPerAccount: HIGH,
        signInFailuresPerAccountDaily: HIGH,
        signInFailuresPerClient: HIGH,
        leagueCreationsPerUser: HIGH,
        questionsPerClient: HIGH,
        leagueLookupsPerUser: HIGH,
        emailSendsPerAddress: HIGH,
        requestsPerIp: HIGH,
      },
    },
  });
  const { url, anonKey } = backend;
  // An HTTP error comes back with ok false, while a timeout, a lost connection or a body that is
  // not JSON throws. An empty body gives a null json.
  const call = async (path: string, init: { method?: string; body?: unknown; token?: string } = {}) => {
    const res = await fetch(`${url}${path}`, {
      method: init.method ?? 'GET',
      headers: {
        apikey: anonKey,
        Authorization: `Bearer ${init.token ?? anonKey}`,
        'Content-Type': 'application/json',
        Prefer: 'return=representation',
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await res.text();
    return { ok: res.ok, status: res.status, json: text ? JSON.parse(text) : null };
  };

  try {
    // The clock in base 36 keeps these emails and usernames apart from those of earlier runs,
    // which matters when DATABASE_URL names a database that outlives the bench.
    const tag = Date.now().toString(36);
    const emails = Array.from({ length: USERS }, (_, i) => `bench-${tag}-${i}@example.test`);
    // Preparation, outside the timed figures. Eight at a time keeps the 200 password hashes from
    // piling up until requests reach their timeout.
    await limitConcurrency(
      8,
      emails.map((email, i) => async () => {
        const s = await call('/auth/v1/signup', { method: 'POST', body: { email, password: PASSWORD, data: { username: `bench_${tag}_${i}` } } });
        if (!s.ok) throw new Error(`sign-up failed: ${s.status}`);
        const now = new Date().toISOString();
        const token = s.json.access_token as string;
        const id = s.json.user.id as string;
        const u = await call('/rest/v1/users', { method: 'POST', token, body: { id, email, username: `bench_${tag}_${i}`, created_at: now, updated_at: now } });
        const st = await call('/rest/v1/user_stats', {
          method: 'POST',
          token,
          body: { user_id: id, ...TOTALS, last_synced_at: now },
        });
        // One missing row ends the bench, because the later syncs and ranking reads rely on these
        // rows being there.
        if (!u.ok || !st.ok) throw new Error(`profile rows failed: ${u.status} ${st.status}`);
      }),
    );

    const signInLatencies: number[] = [];
    const readLatencies: number[] = [];
    let errors = 0;
    // Records the time on failure too, so a request that times out enters the percentile at about
    // 15,000 ms instead of vanishing from it. It returns null when the call threw, and otherwise
    // the answer, even one with an error status.
    const timed = async (into: number[], path: string, init: Parameters<typeof call>[1]) => {
      const t0 = performance.now();
      try {
        const r = await call(path, init);
        into.push(performance.now() - t0);
        if (!r.ok) errors++;
        return r;
      } catch {
        into.push(performance.now() - t0);
        errors++;
        return null;
      }
    };
    const syncLatencies: number[] = [];
    // One user's session, strictly in order: the sync and the reads need the token that sign-in
    // returns, and the sync also needs the id.
    const visit = async (email: string) => {
      const s = await timed(signInLatencies, '/auth/v1/token?grant_type=password', { method: 'POST', body: { email, password: PASSWORD } });
      const token = s?.json?.access_token as string | undefined;
      const id = s?.json?.user?.id as string | undefined;
      // timed has already counted a failed sign-in, so this user just sends nothing more and adds
      // no sync or read samples.
      if (!token || !id) return;
      await timed(syncLatencies, `/rest/v1/user_stats?user_id=eq.${id}`, {
        method: 'PATCH',
        token,
        body: { ...TOTALS, last_synced_at: new Date().toISOString() },
      });
      for (let k = 0; k < RANKING_READS; k++) {
        const r = await timed(readLatencies, '/rest/v1/user_stats?select=*&limit=200', { token });
        // A ranking that is empty or not a list counts as an error even with a good status, since
        // every account was given a user_stats row beforehand.
        if (r && (!Array.isArray(r.json) || r.json.length === 0)) errors++;
      }
    };

    const offsets = seededOffsets(USERS, ARRIVAL_WINDOW_MS);
    const start = performance.now();
    await Promise.all(
      emails.map(async (email, i) => {
        // Measured from the common start: with an offset of 5000 and 12 ms gone, the wait is 4988.
        // Users do not wait for one another, so a slow backend faces growing overlap instead of
        // fewer arrivals.
        const wait = offsets[i] - (performance.now() - start);
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        await visit(email);
      }),
    );
    // Joined before the burst and the write rounds begin, so neither can shift the main
    // percentile. If all goes well it holds 200 sign-ins, 200 syncs and 600 reads.
    const all = [...signInLatencies, ...syncLatencies, ...readLatencies];

    // Everyone at the same instant: bcrypt's cost is the whole story here.
    const burst: number[] = [];
    // Kept apart from errors while the burst runs; the two are added together in the final figure.
    let burstErrors = 0;
    await Promise.all(
      emails.map(async (email) => {
        const t0 = performance.now();
        try {
          const r = await call('/auth/v1/token?grant_type=password', { method: 'POST', body: { email, password: PASSWORD } });
          if (!r.ok) burstErrors++;
        } catch {
          burstErrors++;
        }
        burst.push(performance.now() - t0);
      }),
    );

    // One user's totals against their users row, one write at a time, the
    // kinds taking turns round by round.
    const writer = await call('/auth/v1/token?grant_type=password', { method: 'POST', body: { email: emails[0], password: PASSWORD } });
    const writerToken = writer.json.access_token as string;
    const writerId = writer.json.user.id as string;
    const writeTimes = { stats: 0, users: 0 };
    // Sends its 50 writes one after another and adds the elapsed time to the total for that kind.
    // Each write carries a fresh timestamp, so the row gets a new value instead of the one it
    // already has.
    const writeRound = async (kind: 'stats' | 'users') => {
      const t0 = performance.now();
      for (let i = 0; i < WRITES_PER_ROUND; i++) {
        const at = new Date().toISOString();
        const r =
          kind === 'stats'
            ? await call(`/rest/v1/user_stats?user_id=eq.${writerId}`, { method: 'PATCH', token: writerToken, body: { ...TOTALS, last_synced_at: at } })
            : await call(`/rest/v1/users?id=eq.${writerId}`, { method: 'PATCH', token: writerToken, body: { updated_at: at } });
        if (!r.ok) errors++;
      }
      writeTimes[kind] += performance.now() - t0;
    };
    // One round of each kind as a warm-up. Its times are thrown away below, so first-use costs do
    // not fall on whichever kind goes first, but its errors still count.
    await writeRound('stats');
    await writeRound('users');
    writeTimes.stats = 0;
    writeTimes.users = 0;
    for (let round = 0; round < WRITE_ROUNDS; round++) {
      // The order flips each round: stats, users, then users, stats. Over six rounds each kind
      // goes first three times, so a slow drift in speed weighs on both about equally.
      for (const kind of round % 2 ? (['users', 'stats'] as const) : (['stats', 'users'] as const)) await writeRound(kind);
    }
    // Both kinds make 6 × 50 = 300 writes, so 1500 ms in total gives 200 per second. Equal counts
    // also let the ratio below be taken straight from the two times: 1950 ms against 1500 ms is
    // 1.3.
    const perSecond = (ms: number) => (WRITE_ROUNDS * WRITES_PER_ROUND * 1000) / ms;

    return [
      { name: `auth load: p99 of sign-ins, syncs and ranking reads (${USERS} users)`, value: Math.round(p(all, 0.99)), unit: 'ms', target: '<= 460 ms' },
      { name: 'auth load: p99 stats sync', value: Math.round(p(syncLatencies, 0.99)), unit: 'ms', target: 'info' },
      { name: 'writes: user_stats rows (one user, in turn)', value: Math.round(perSecond(writeTimes.stats)), unit: '/s', target: 'info' },
      { name: 'writes: users rows (one user, in turn)', value: Math.round(perSecond(writeTimes.users)), unit: '/s', target: 'baseline' },
      { name: 'writes: a stats write / a users-row write', value: writeTimes.stats / writeTimes.users, unit: '×', target: '<= 1.3' },
      { name: 'auth load: errors', value: errors + burstErrors, unit: 'errors', target: '0' },
      { name: 'auth load: p99 sign-in (password grant)', value: Math.round(p(signInLatencies, 0.99)), unit: 'ms', target: 'info' },
      { name: 'auth load: p99 rankings read', value: Math.round(p(readLatencies, 0.99)), unit: 'ms', target: 'info' },
      { name: `auth load: p99 sign-in, all ${USERS} at one instant`, value: Math.round(p(burst, 0.99)), unit: 'ms', target: 'info (bcrypt-bound)' },
    ];
  } finally {
    // Reached on failure as well, so an error during preparation does not leave the backend
    // running.
    await backend.stop();
  }
}

// Runs only when started directly; importing benchAuthLoad from elsewhere starts nothing.
if (require.main === module) {
  benchAuthLoad().then(
    (figures) => {
      for (const f of figures) console.log(`${f.name.padEnd(62)} ${String(f.value).padStart(6)} ${f.unit.padEnd(7)} target ${f.target}`);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
