// One bounded catalogue page through the REST server on loopback, as the map
// asks for it: p50 over 200 requests after a warm-up.
import { performance } from 'node:perf_hooks';

import { startBackend } from '../backend/server';
import type { Figure } from './figure';

const WARM_UP = 30;
const RUNS = 200;
// Central London, about the map's view at pub level widened by a fifth.
const BOX = { north: 51.53, south: 51.49, west: -0.16, east: -0.06 };

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Timed {
  times: number[];
  rows: number;
}

async function timeRequests(url: string, headers: Record<string, string>): Promise<Timed> {
  let rows = 0;
  for (let i = 0; i < WARM_UP; i += 1) await (await fetch(url, { headers })).text();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    const res = await fetch(url, { headers });
    const body = await res.text();
    times.push(performance.now() - started);
    if (!res.ok) throw new Error(`page answered ${res.status}`);
    rows = (JSON.parse(body) as unknown[]).length;
  }
  return { times: times.sort((a, b) => a - b), rows };
}

async function measure(answerCache: boolean, encoding = 'identity'): Promise<{ page: Timed; full: Timed }> {
  // Under DATABASE_URL (scripts/with-postgres.sh) the same pages come from PostgreSQL.
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    seed: true,
    quiet: true,
    answerCache,
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  try {
    // The database's page by itself; compression is timed apart.
    const headers = { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, 'Accept-Encoding': encoding };
    const bounded =
      `${backend.url}/rest/v1/pubs_all?select=*&lat=lte.${BOX.north}&lat=gte.${BOX.south}` +
      `&lon=gte.${BOX.west}&lon=lte.${BOX.east}&limit=500&offset=0`;
    const page = await timeRequests(bounded, headers);
    const full = await timeRequests(`${backend.url}/rest/v1/pubs_all?select=*&limit=500&offset=0`, headers);
    return { page, full };
  } finally {
    await backend.stop();
  }
}

// With the answer cache (as `npm run backend` runs) and without it (every
// request builds its JSON in the database, as under DATABASE_URL).
export async function benchRest(): Promise<Figure[]> {
  const cached = await measure(true);
  const uncached = await measure(false);
  const gzipped = await measure(false, 'gzip');
  const rows = cached.page.rows;
  const on = process.env.DATABASE_URL ? ', PostgreSQL' : '';
  return [
    { name: `REST bounded page p50 (${rows} rows${on})`, value: percentile(cached.page.times, 50), unit: 'ms', target: '≤ 5 ms' },
    { name: 'REST bounded page p95', value: percentile(cached.page.times, 95), unit: 'ms', target: 'info' },
    { name: `REST bounded page p50, no answer cache${on}`, value: percentile(uncached.page.times, 50), unit: 'ms', target: '≤ 5 ms' },
    { name: `REST full page p50, no answer cache${on}`, value: percentile(uncached.full.times, 50), unit: 'ms', target: '≤ 5 ms' },
    { name: 'REST full page p50, no answer cache, gzip', value: percentile(gzipped.full.times, 50), unit: 'ms', target: 'info' },
  ];
}

if (require.main === module) {
  benchRest()
    .then((figures) => {
      for (const f of figures) console.log(`${f.name.padEnd(40)} ${f.value.toFixed(2)} ${f.unit}  target ${f.target}`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
