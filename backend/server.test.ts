// `npm run backend` on a data folder of its own, as separate processes (as a
// person runs it): the secret, the app settings, the lock, restarts.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { verifyJwt } from './auth/jwt';
import { MIGRATIONS_DIR } from './db/migrate';

jest.setTimeout(120_000);

let dataDir: string;
let envFile: string;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'alemark-data-'));
  envFile = join(dataDir, 'app.env');
  writeFileSync(envFile, '# kept\nMY_SETTING=1\n');
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
}

function startMain(): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
    env: { ...process.env, ALEMARK_DATA_DIR: dataDir, ALEMARK_BACKEND_PORT: '0', ALEMARK_ENV_FILE: envFile, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      output += d.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) resolve({ child, url: m[1], output: () => output });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}: ${output}`)));
  });
}

function stop(started: Started): Promise<number | null> {
  return new Promise((resolve) => {
    started.child.removeAllListeners('exit');
    started.child.on('exit', (code) => resolve(code));
    started.child.kill('SIGTERM');
  });
}

function envValue(name: string): string | undefined {
  return new RegExp(`^${name}=(.*)$`, 'm').exec(readFileSync(envFile, 'utf8'))?.[1];
}

test('first start, a second process refused, a restart that keeps everything', async () => {
  const first = await startMain();
  expect(first.output()).toMatch(/Applied \d+ migration/);
  expect(first.output()).toMatch(/Seeded the demo catalogue with \d+ pubs/);

  // the data folder and everything in it, PGlite's files too: the owner's only
  const modes: string[] = [];
  const walk = (dir: string) => {
    modes.push(`${(statSync(dir).mode & 0o777).toString(8)} ${dir}`);
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else modes.push(`${(statSync(path).mode & 0o777).toString(8)} ${path}`);
    }
  };
  walk(dataDir);
  expect(modes.length).toBeGreaterThan(100);
  expect(modes.filter((m) => !/^(700|600) /.test(m))).toEqual([]);

  // the secret: owner-only, and it signs the public key written for the app
  const secretFile = join(dataDir, 'jwt-secret');
  expect(statSync(secretFile).mode & 0o777).toBe(0o600);
  const secret = readFileSync(secretFile, 'utf8').trim();
  const anonKey = envValue('EXPO_PUBLIC_SUPABASE_ANON_KEY')!;
  expect(await verifyJwt(secret, anonKey)).toMatchObject({ role: 'anon' });
  expect(envValue('EXPO_PUBLIC_SUPABASE_URL')).toBe(first.url);
  expect(envValue('EXPO_PUBLIC_GEOCODER_URL')).toBe(`${first.url}/search`);
  expect(envValue('MY_SETTING')).toBe('1');
  expect(first.output()).not.toContain(anonKey);
  expect(first.output()).not.toContain(secret);

  const page = await fetch(`${first.url}/rest/v1/pubs_all?select=*&limit=500&offset=0`, { headers: { apikey: anonKey } });
  expect(page.status).toBe(200);
  expect(await page.json()).toHaveLength(500);

  // a second process on the same folder is refused, and the first is unharmed
  const second = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
    env: { ...process.env, ALEMARK_DATA_DIR: dataDir, ALEMARK_BACKEND_PORT: '0', ALEMARK_ENV_FILE: envFile, DATABASE_URL: '' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  expect(second.status).toBe(1);
  expect(second.stderr).toContain('Another Alemark backend');
  expect(second.stderr).toContain(`pid ${first.child.pid}`);
  expect((await fetch(`${first.url}/health`)).status).toBe(200);

  // the log names the dev outbox with the secret that opens it
  const outboxUrl = /Dev outbox \(confirmation mails\): (\S+)/.exec(first.output())?.[1];
  expect(outboxUrl).toMatch(/\/__dev\/outbox\?secret=[\w-]{20,}$/);
  expect((await fetch(outboxUrl!)).status).toBe(200);
  expect((await fetch(`${first.url}/__dev/outbox`)).status).toBe(403);

  expect(await stop(first)).toBe(0);

  const again = await startMain();
  try {
    expect(again.output()).not.toMatch(/Applied|Seeded/);
    expect(envValue('EXPO_PUBLIC_SUPABASE_ANON_KEY')).toBe(anonKey);
    const res = await fetch(`${again.url}/rest/v1/pubs_all?select=id&limit=1`, { headers: { apikey: anonKey } });
    expect(res.status).toBe(200);
  } finally {
    await stop(again);
  }
});

test('the migration runner applies only files it has not applied, in name order, and records none that fail', () => {
  const dir = mkdtempSync(join(tmpdir(), 'alemark-migrations-'));
  try {
    for (const f of readdirSync(MIGRATIONS_DIR)) copyFileSync(join(MIGRATIONS_DIR, f), join(dir, f));
    writeFileSync(join(dir, '99990101000002_second.sql'), 'insert into extra values (2);');
    writeFileSync(join(dir, '99990101000001_first.sql'), 'create table extra (n int);');
    writeFileSync(join(dir, '99990101000003_broken.sql'), 'create table never (n int); select no_such_function();');
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'testing', 'migrateInMemory.ts'), dir, '2'], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    const [firstRun, secondRun, state] = run.stdout.trim().split('\n').map((l) => JSON.parse(l));
    expect(firstRun.error).toContain('99990101000003_broken.sql');
    expect(secondRun.error).toContain('99990101000003_broken.sql');
    expect(state.tables).toContain('extra');
    expect(state.tables).not.toContain('never');
    expect(state.tables).toEqual(expect.arrayContaining(['pubs_all', 'users', 'user_stats', 'friendships', 'leagues', 'league_members', 'reports']));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
