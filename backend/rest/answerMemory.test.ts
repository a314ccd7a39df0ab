// What the backend keeps of its answers (read answers kept until a write,
// their compressed forms, their tags) stays within budgets of bytes. Fifty
// different answers of 2.5 to 3.6 MB, each just below the answer limit, are
// asked for one after another, plain and gzipped, from a backend whose heap
// is 96 MB: keeping the text of the last 32 answers took more than that.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { createScratchDatabase, dropScratchDatabase, withDatabase } from '../testing/databases';

jest.setTimeout(180_000);

const HEAP_MB = 96;
let child: ChildProcess | null = null;
let database: { adminUrl: string; name: string } | null = null;

async function startBounded(): Promise<{ url: string; anonKey: string }> {
  const adminUrl = process.env.DATABASE_URL || null;
  if (adminUrl) database = { adminUrl, name: await createScratchDatabase(adminUrl, 'alemark_bounded') };
  const proc = spawn(
    process.execPath,
    [`--max-old-space-size=${HEAP_MB}`, '--import', 'tsx', join(__dirname, '..', 'testing', 'boundedBackend.ts')],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ALEMARK_BOUNDED_DATABASE_URL: database ? withDatabase(database.adminUrl, database.name) : '' },
    },
  );
  child = proc;
  let err = '';
  proc.stderr?.on('data', (d) => (err += String(d)));
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (d) => {
      out += String(d);
      const line = out.split('\n');
      if (line.length > 1) resolve(JSON.parse(line[0]) as { url: string; anonKey: string });
    });
    proc.on('exit', (code) => reject(new Error(`the backend stopped (${code}): ${err.slice(-400)}`)));
  });
}

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  if (database) await dropScratchDatabase(database.adminUrl, database.name);
});

test('fifty answers just below the limit, plain and gzipped, leave the backend answering', async () => {
  const { url, anonKey } = await startBounded();
  const statuses: number[] = [];
  for (let limit = 150; limit > 100; limit -= 1) {
    const res = await fetch(`${url}/rest/v1/wide?select=*&order=id&limit=${limit}`, {
      headers: { apikey: anonKey, 'Accept-Encoding': limit % 2 === 0 ? 'gzip' : 'identity' },
    });
    await res.arrayBuffer();
    statuses.push(res.status);
  }
  expect(statuses).toEqual(Array(50).fill(200));
  expect((await fetch(`${url}/health`)).status).toBe(200);
  expect(child?.exitCode).toBeNull();
});
