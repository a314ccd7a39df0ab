// The backend as a hostile client finds it, on PGlite or (under DATABASE_URL)
// PostgreSQL, each attack against a backend of its own on loopback.
//  - stall: ordinary clients read catalogue pages while attackers send
//    regular expressions back to back: one connection of runaway patterns,
//    eight of them, and one connection of the heaviest patterns the rules let
//    through. Target: the ordinary reads' p99 ≤ 1 s.
//  - answers: the large-answer attacks: leagues with names of a million
//    characters, two hundred copies of one column gzipped 28 at once, 31
//    whole-catalogue reads that differ only in their limit; and the heap the
//    process still holds after each.
import { request, Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { startBackend, type RunningBackend } from '../backend/server';
import type { Figure } from './figure';

/**
 * Used for the limits that a whole bench coming from one loopback address would otherwise reach,
 * which would measure the limiter instead of the reads.
 */
const HIGH = { max: 1_000_000, windowSeconds: 60 };
const PASSWORD = 'bench-pint-of-bitter';
const BASELINE_MS = 8_000;
const ATTACK_MS = 20_000;
const READERS = 4;
const READER_PAUSE_MS = 20;

// Patterns that ran until the statement limit on every row, or grew without bound.
const RUNAWAY = ['(?=.*(?=.*(?=.*(?=.*(?=.*z)))))', '(?=.*(?=.*z))', '(.*a){20}', '((x*)*)*y', '(.{1,255}){1,255}'];
// The slowest patterns found that the rules let through (a few hundred ms each on the catalogue).
const HEAVIEST_ALLOWED = ['\\w{1,20}\\s{1,20}\\w{1,20}\\s{1,20}\\w{1,20}\\s{1,20}\\w{1,20}\\s{1,20}Q', '.{20}.{20}.{20}.{20}.{20}.{20}.{20}.{20}z'];

const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';

/**
 * Nearest-rank percentile: of 200 values, q 0.99 gives ceil(198) - 1 = 197, the 198th smallest.
 * With 10 values it is simply the largest. An empty list gives NaN, and the copy keeps the
 * caller's array in its order.
 */
function percentile(values: number[], q: number): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

interface Answer {
  status: number;
  body: Buffer;
}

/**
 * Resolves for any HTTP status, so callers must look at it themselves; only a failed connection or
 * a broken response rejects. The body is kept as the bytes received: node:http does not unzip, so
 * a gzipped answer stays compressed here.
 */
function send(url: string, init: { agent?: Agent; method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: init.agent, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

// `answerCache` false: every ordinary read goes to the database, as it does under DATABASE_URL.
async function ownBackend(answerCache: boolean): Promise<RunningBackend> {
  // The cache is on only when the caller asks for it and DATABASE_URL is unset. With DATABASE_URL,
  // the bench works directly in the database it names.
  return startBackend({
    port: 0,
    dataDir: null,
    seed: true,
    quiet: true,
    answerCache: answerCache && !process.env.DATABASE_URL,
    databaseUrl: process.env.DATABASE_URL || undefined,
    auth: { rateLimits: { signUpsPerEmail: HIGH, requestsPerIp: HIGH, questionsPerClient: HIGH } as never },
  });
}

/**
 * Makes the account, then its users row under the new account's token, and hands back the id and
 * token that later requests need.
 */
async function signUp(backend: RunningBackend, username: string): Promise<{ id: string; token: string }> {
  const res = await send(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `${username}@example.test`, password: PASSWORD, data: { username } }),
  });
  const json = JSON.parse(res.body.toString('utf8')) as { access_token: string; user: { id: string } };
  const now = new Date().toISOString();
  await send(`${backend.url}/rest/v1/users`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${json.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: json.user.id, email: `${username}@example.test`, username, created_at: now, updated_at: now }),
  });
  return { id: json.user.id, token: json.access_token };
}

/**
 * The tallies of one timed run. The readers and the pattern senders all add to the same object,
 * which needs no lock because they share one thread and update it between awaits.
 */
interface Phase {
  latencies: number[];
  failures: number;
  attackerRequests: number;
  attackerStatuses: Map<number, number>;
}

// Ordinary readers (half anonymous, half signed in) read pages at random
// offsets for `ms`, while each attacker sends its patterns back to back on
// one connection of its own.
async function phase(backend: RunningBackend, tokens: string[], attackers: number, patterns: string[], ms: number): Promise<Phase> {
  // One deadline for all loops, tested only before a request is sent. A request already under way
  // is finished and counted, so a phase can last longer than ms by its slowest last answer.
  const stopAt = performance.now() + ms;
  const result: Phase = { latencies: [], failures: 0, attackerRequests: 0, attackerStatuses: new Map() };
  const reader = async (i: number) => {
    // One kept-alive socket per reader, so after the first read the latencies do not include
    // opening a connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const token = i % 2 ? tokens[i % tokens.length] : backend.anonKey;
    while (performance.now() < stopAt) {
      // Gives 0 to 3399. Spreading the reads over many pages keeps them from asking for the same
      // few rows again and again.
      const offset = Math.floor(Math.random() * 3400);
      const started = performance.now();
      const res = await send(`${backend.url}/rest/v1/pubs_all?select=id,name,area,borough&order=id&limit=50&offset=${offset}`, {
        agent,
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
      });
      // The time is taken before the status is looked at, so a failed read counts in the
      // percentile as well as in failures.
      result.latencies.push(performance.now() - started);
      if (res.status !== 200) result.failures += 1;
      await new Promise((r) => setTimeout(r, READER_PAUSE_MS));
    }
    agent.destroy();
  };
  const attacker = async (i: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // Starting at its own index spreads the senders over the list: with eight senders and five
    // patterns, sender 6 begins at 6 % 5 = 1. Unlike the readers, they do not pause between
    // requests.
    let k = i;
    while (performance.now() < stopAt) {
      const pattern = encodeURIComponent(patterns[k++ % patterns.length]);
      const res = await send(`${backend.url}/rest/v1/pubs_all?select=id&description=match.${pattern}`, {
        agent,
        headers: { apikey: backend.anonKey },
      });
      result.attackerRequests += 1;
      result.attackerStatuses.set(res.status, (result.attackerStatuses.get(res.status) ?? 0) + 1);
    }
    agent.destroy();
  };
  // With no senders the pattern list is never indexed, which is why the baseline phase may pass an
  // empty one. A connection error in one loop rejects the whole phase.
  await Promise.all([
    ...Array.from({ length: READERS }, (_, i) => reader(i)),
    ...Array.from({ length: attackers }, (_, i) => attacker(i)),
  ]);
  return result;
}

/**
 * Writes the tally as text, for example "12×400 3×200", in the order in which the statuses were
 * first seen.
 */
function statuses(p: Phase): string {
  return [...p.attackerStatuses].map(([status, n]) => `${n}×${status}`).join(' ');
}

export async function benchStall(): Promise<Figure[]> {
  // Cached answers would let ordinary reads skip the database and hide the waiting that this bench
  // measures.
  const backend = await ownBackend(false);
  try {
    const tokens = await Promise.all([1, 2].map((i) => signUp(backend, `stall_reader_${i}`).then((u) => u.token)));
    // The phases run one after another on the same backend, so the load of one does not overlap
    // the next and the quiet phase serves as the baseline for the others.
    const quiet = await phase(backend, tokens, 0, [], BASELINE_MS);
    const one = await phase(backend, tokens, 1, RUNAWAY, ATTACK_MS);
    const eight = await phase(backend, tokens, 8, RUNAWAY, ATTACK_MS);
    const heavy = await phase(backend, tokens, 1, HEAVIEST_ALLOWED, ATTACK_MS);
    const heavyEight = await phase(backend, tokens, 8, HEAVIEST_ALLOWED, ATTACK_MS);
    const s = ATTACK_MS / 1000;
    return [
      { name: `ordinary reads p99, no attacker (${engine})`, value: percentile(quiet.latencies, 0.99), unit: 'ms', target: 'info' },
      { name: `ordinary reads p99, 1 runaway connection (${engine})`, value: percentile(one.latencies, 0.99), unit: 'ms', target: '≤ 1000 ms' },
      { name: `ordinary reads in ${s} s, 1 runaway connection`, value: one.latencies.length, unit: 'reads', target: `info (${one.failures} failed)` },
      { name: `runaway requests in ${s} s, 1 connection`, value: one.attackerRequests, unit: 'requests', target: `info: ${statuses(one)}` },
      { name: `ordinary reads p99, 8 runaway connections (${engine})`, value: percentile(eight.latencies, 0.99), unit: 'ms', target: '≤ 1000 ms' },
      { name: `ordinary reads in ${s} s, 8 runaway connections`, value: eight.latencies.length, unit: 'reads', target: `info (${eight.failures} failed)` },
      { name: `ordinary reads p99, heaviest allowed patterns (${engine})`, value: percentile(heavy.latencies, 0.99), unit: 'ms', target: '≤ 1000 ms' },
      { name: `heaviest allowed patterns in ${s} s`, value: heavy.attackerRequests, unit: 'requests', target: `info: ${statuses(heavy)}` },
      { name: `ordinary reads p99, 8 connections of them (${engine})`, value: percentile(heavyEight.latencies, 0.99), unit: 'ms', target: 'info' },
      { name: `heaviest allowed patterns in ${s} s, 8 connections`, value: heavyEight.attackerRequests, unit: 'requests', target: `info: ${statuses(heavyEight)}` },
    ];
  } finally {
    // Runs after a failed phase too, so the backend does not keep its port and the process alive.
    await backend.stop();
  }
}

// The heap this process holds once everything it could free is freed.
function heldMb(): number {
  // Setting the flag at run time does not add gc to the context already running, but a context
  // made afterwards has it, so the function is fetched from a new one. heapUsed covers V8's own
  // heap, not memory outside it such as the contents of Buffers.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

// With the answers kept as `npm run backend` keeps them (PGlite).
export async function benchAnswers(): Promise<Figure[]> {
  const backend = await ownBackend(true);
  const figures: Figure[] = [];
  try {
    // Taken once the backend is up and seeded, so the later figures show growth since then instead
    // of the cost of the catalogue.
    const before = heldMb();
    const user = await signUp(backend, 'answers_attacker');
    const authed = { apikey: backend.anonKey, Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' };
    // A million characters: the app's create path and a plain insert.
    const name = 'x'.repeat(1_000_000);
    let stored = 0;
    const refusals = new Map<number, number>();
    for (let i = 0; i < 150; i += 1) {
      // Odd rounds go through the create_league function and even ones through a plain insert, 75
      // of each. The inserts carry a code made from the round, B00004 for round 4, so that they do
      // not clash with one another.
      const res =
        i % 2
          ? await send(`${backend.url}/rest/v1/rpc/create_league`, { method: 'POST', headers: authed, body: JSON.stringify({ p_name: name }) })
          : await send(`${backend.url}/rest/v1/leagues`, {
              method: 'POST',
              headers: authed,
              body: JSON.stringify({ name, created_by: user.id, code: `B${String(i).padStart(5, '0')}` }),
            });
      if (res.status < 300) stored += 1;
      else refusals.set(res.status, (refusals.get(res.status) ?? 0) + 1);
    }
    // The refusals are shown beside the target, so a reader can tell which status turned the names
    // away.
    const refused = [...refusals].map(([status, n]) => `${n}×${status}`).join(' ');
    figures.push({ name: `leagues stored with 1,000,000-character names (${engine})`, value: stored, unit: 'of 150', target: `0 (${refused})` });

    // Each copy gets its own alias, d0:description to d199:description, so the answer would have
    // to hold two hundred separate columns.
    const copies = Array.from({ length: 200 }, (_, i) => `d${i}:description`).join(',');
    const started = performance.now();
    // No agent is passed, so Node's default one is used, which by default sets no cap on sockets,
    // and the 28 requests are under way together.
    const wide = await Promise.all(
      Array.from({ length: 28 }, () =>
        send(`${backend.url}/rest/v1/pubs_all?select=${copies}`, { headers: { apikey: backend.anonKey, 'Accept-Encoding': 'gzip' } }),
      ),
    );
    const wideMs = performance.now() - started;
    figures.push({
      name: '28 gzipped reads of 200 copies of a column: refused',
      value: wide.filter((r) => r.status === 400).length,
      unit: 'of 28',
      target: `28 (all answered in ${wideMs.toFixed(0)} ms)`,
    });
    // Both heap figures are measured against the same starting point, so this one also includes
    // whatever the league requests left behind.
    figures.push({ name: 'heap held after them', value: heldMb() - before, unit: 'MB', target: 'info' });

    const sizes: number[] = [];
    // Limits run from 3500 down to 3470, so no two URLs are equal and an answer kept for one does
    // not match the next. Awaiting each read keeps them from overlapping.
    for (let k = 0; k < 31; k += 1) {
      const res = await send(`${backend.url}/rest/v1/pubs_all?select=*&order=id&limit=${3500 - k}`, {
        headers: { apikey: backend.anonKey, 'Accept-Encoding': k % 2 ? 'gzip' : 'identity' },
      });
      if (res.status !== 200) throw new Error(`a whole-catalogue read answered ${res.status}`);
      // Only the 16 uncompressed answers are measured; a gzipped body would give the size on the
      // wire, not that of the catalogue. The figure's name quotes the smallest of them.
      if (k % 2 === 0) sizes.push(res.body.length);
    }
    figures.push({
      name: `heap held after 31 whole-catalogue reads (${(Math.min(...sizes) / 1e6).toFixed(1)} MB each)`,
      value: heldMb() - before,
      unit: 'MB',
      target: 'info',
    });
    return figures;
  } finally {
    await backend.stop();
  }
}

if (require.main === module) {
  // Any argument other than "answers", or none, runs the stall bench.
  const which = process.argv[2] === 'answers' ? benchAnswers : benchStall;
  which()
    .then((figures) => {
      for (const f of figures) process.stdout.write(`${f.name}: ${f.value.toFixed(1)} ${f.unit} (target ${f.target})\n`);
    })
    .catch((error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      // Setting exitCode instead of calling exit lets the process end by itself, after the error
      // text has been written.
      process.exitCode = 1;
    });
}
