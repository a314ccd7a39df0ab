// Sign-in and rankings under load: a backend of its own on loopback (in-memory
// database, production bcrypt cost, rate limits out of the way), 200 accounts,
// then 200 users active at once, each signing in by password and reading the
// rankings a few times. Bounded: a fixed number of requests, each with a
// timeout.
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

function p(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

function seededOffsets(n: number, window: number): number[] {
  const next = makeRandom(0x0b5e55ed);
  return Array.from({ length: n }, () => next() * window).sort((x, y) => x - y);
}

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
    seed: false,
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
    const tag = Date.now().toString(36);
    const emails = Array.from({ length: USERS }, (_, i) => `bench-${tag}-${i}@example.test`);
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
          // Without a catalogue (seed off) the only possible totals are none.
          body: { user_id: id, pubs_visited: 0, total_score: 0, level: 1, last_synced_at: now },
        });
        if (!u.ok || !st.ok) throw new Error(`profile rows failed: ${u.status} ${st.status}`);
      }),
    );

    const signInLatencies: number[] = [];
    const readLatencies: number[] = [];
    let errors = 0;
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
    const visit = async (email: string) => {
      const s = await timed(signInLatencies, '/auth/v1/token?grant_type=password', { method: 'POST', body: { email, password: PASSWORD } });
      const token = s?.json?.access_token as string | undefined;
      if (!token) return;
      for (let k = 0; k < RANKING_READS; k++) {
        const r = await timed(readLatencies, '/rest/v1/user_stats?select=*&limit=200', { token });
        if (r && (!Array.isArray(r.json) || r.json.length === 0)) errors++;
      }
    };

    const offsets = seededOffsets(USERS, ARRIVAL_WINDOW_MS);
    const start = performance.now();
    await Promise.all(
      emails.map(async (email, i) => {
        const wait = offsets[i] - (performance.now() - start);
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        await visit(email);
      }),
    );
    const all = [...signInLatencies, ...readLatencies];

    // Everyone at the same instant: bcrypt's cost is the whole story here.
    const burst: number[] = [];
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

    return [
      { name: `auth load: p99 of sign-ins and ranking reads (${USERS} users)`, value: Math.round(p(all, 0.99)), unit: 'ms', target: '<= 250 ms' },
      { name: 'auth load: errors', value: errors + burstErrors, unit: 'errors', target: '0' },
      { name: 'auth load: p99 sign-in (password grant)', value: Math.round(p(signInLatencies, 0.99)), unit: 'ms', target: 'info' },
      { name: 'auth load: p99 rankings read', value: Math.round(p(readLatencies, 0.99)), unit: 'ms', target: 'info' },
      { name: `auth load: p99 sign-in, all ${USERS} at one instant`, value: Math.round(p(burst, 0.99)), unit: 'ms', target: 'info (bcrypt-bound)' },
    ];
  } finally {
    await backend.stop();
  }
}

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
