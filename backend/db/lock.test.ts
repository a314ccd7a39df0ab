import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DataDirLockedError, LOCK_FILE, lockDataDir } from './lock';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'alemark-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const ours = (content: string) => expect(content).toMatch(new RegExp(`^${process.pid}( \\S.*)?$`));

function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

describe('the data folder lock', () => {
  test('holds our pid and refuses a second holder until released', () => {
    const lock = lockDataDir(dir);
    ours(readFileSync(join(dir, LOCK_FILE), 'utf8'));
    expect(() => lockDataDir(dir)).toThrow(DataDirLockedError);
    lock.release();
    lockDataDir(dir).release();
  });

  test('a lock left by a live process is refused with a message naming it', () => {
    writeFileSync(join(dir, LOCK_FILE), String(process.ppid));
    let error: unknown;
    try {
      lockDataDir(dir);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DataDirLockedError);
    expect((error as Error).message).toContain(`pid ${process.ppid}`);
    expect((error as Error).message).toContain(dir);
  });

  test.each([
    ['a dead process', () => String(deadPid())],
    ['garbage', () => 'not a pid'],
    // The pid went to another process since: the lock says when its own started.
    ['a process whose pid a live process has now', () => `${process.ppid} 1`],
    ['an earlier process that had our pid', () => `${process.pid} 1`],
  ])('a lock left by %s is taken over', (_, content) => {
    writeFileSync(join(dir, LOCK_FILE), content());
    const lock = lockDataDir(dir);
    ours(readFileSync(join(dir, LOCK_FILE), 'utf8'));
    lock.release();
  });

  // A process killed with SIGKILL stays a zombie until its parent reaps it,
  // which a busy parent (a script, a test runner) may do seconds later.
  (existsSync('/proc/self/stat') ? test : test.skip)('a lock of a process killed a moment ago and not yet reaped is taken over', async () => {
    const holder: ChildProcess = spawn(
      process.execPath,
      ['--import', 'tsx', '-e', `require(${JSON.stringify(join(__dirname, 'lock.ts'))}).lockDataDir(process.argv[1]); console.log('held'); setInterval(() => {}, 1e6);`, dir],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
    expect(() => lockDataDir(dir)).toThrow(DataDirLockedError);
    holder.kill('SIGKILL');
    // Without yielding, so this process does not reap it meanwhile: the child
    // dies and waits to be reaped (on a busy machine that can take a while).
    const stat = () => readFileSync(`/proc/${holder.pid}/stat`, 'utf8');
    const until = Date.now() + 10_000;
    while (Date.now() < until && !/\) Z /.test(stat())) {
      // waiting for the kill to land
    }
    expect(stat()).toMatch(/\) Z /);
    const lock = lockDataDir(dir);
    ours(readFileSync(join(dir, LOCK_FILE), 'utf8'));
    lock.release();
  });
});

describe('two starts at the same instant', () => {
  // Two processes lock one folder at the same instants, 20 times, every
  // other time over a stale lock left by a dead process: each time exactly
  // one of them holds it.
  test('exactly one gets the lock, fresh or taking a stale one over', async () => {
    const trials = 20;
    const step = 150;
    const stale = String(deadPid());
    const side = (withStale: boolean) => {
      const args = ['--import', 'tsx', join(__dirname, 'testing', 'lockRace.ts'), dir, String(trials), String(step)];
      const child = spawn(process.execPath, withStale ? [...args, stale] : args, { stdio: ['pipe', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      const ready = new Promise<void>((resolve) => {
        child.stdout.on('data', (d) => {
          out += String(d);
          if (out.startsWith('ready\n')) resolve();
        });
      });
      child.stderr.on('data', (d) => (err += String(d)));
      const lines = new Promise<string[]>((resolve, reject) =>
        child.on('exit', (code) => (code === 0 ? resolve(out.trim().split('\n').slice(1)) : reject(new Error(err)))),
      );
      return { child, ready, lines };
    };
    const sides = [side(true), side(false)];
    await Promise.all(sides.map((s) => s.ready));
    const start = Date.now() + 300;
    for (const { child } of sides) child.stdin.end(`${start}\n`);
    const [a, b] = await Promise.all(sides.map((s) => s.lines));
    expect(a).toHaveLength(trials);
    const onTime = a.map((line, i) => [line, b[i]]).filter((pair) => pair.every((x) => !x.endsWith(' late')));
    expect(onTime.length).toBeGreaterThanOrEqual(trials / 2);
    expect(onTime.map((pair) => pair.filter((x) => x === 'got').length)).toEqual(Array(onTime.length).fill(1));
  }, 30_000);
});
