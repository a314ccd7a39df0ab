import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'backend.lock';

const errno = (error: unknown) => (error as NodeJS.ErrnoException).code;

export class DataDirLockedError extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number,
  ) {
    super(
      `Another Alemark backend (pid ${pid}) is using the data folder ${dir}. ` +
        'Stop it first, or point ALEMARK_DATA_DIR at another folder: two processes on one folder destroy it.',
    );
    this.name = 'DataDirLockedError';
  }
}

// What the system says of a process: gone (no such process, or one that
// has exited and waits only to be reaped by its parent: a zombie), or alive
// with the time it started, when the system tells it.
type ProcessState = { gone: true } | { gone: false; started: string | null };

function processState(pid: number): ProcessState {
  let stat: string | null = null;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch (error) {
    if (errno(error) === 'ENOENT' && existsSync('/proc/self/stat')) return { gone: true };
  }
  if (stat !== null) {
    // After the command's name, which may hold blanks and parentheses: the
    // state, then the 20th field on, the start in clock ticks since boot.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z' || fields[0] === 'X') return { gone: true };
    return { gone: false, started: fields[19] ?? null };
  }
  try {
    const out = execFileSync('ps', ['-o', 'stat=,lstart=', '-p', String(pid)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (out === '' || out.startsWith('Z')) return { gone: true };
    return { gone: false, started: out.replace(/^\S+\s+/, '') };
  } catch (error) {
    // ps answers 1 for a pid it does not know; without ps, ask the kernel.
    if ((error as { status?: number }).status === 1) return { gone: true };
  }
  try {
    process.kill(pid, 0);
    return { gone: false, started: null };
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return errno(error) === 'EPERM' ? { gone: false, started: null } : { gone: true };
  }
}

/** What our lock file holds: our pid and when this process started, so a later process given the same pid is not us. */
function lockContent(): string {
  const me = processState(process.pid);
  return me.gone || !me.started ? String(process.pid) : `${process.pid} ${me.started}`;
}

// Whether the process a lock names still holds it: alive, and (when the lock
// says when its process started) the same process, not a later one that was
// given the pid.
function holderOf(content: string, ours: string): number | null {
  const [pidText, ...rest] = content.trim().split(' ');
  const pid = Number.parseInt(pidText, 10);
  if (!Number.isInteger(pid) || pid <= 0 || String(pid) !== pidText) return null;
  // Our own pid: this process's lock, or one left by an earlier process that
  // had our pid (a container's first process has the same pid every start).
  if (pid === process.pid) return content.trim() === ours ? pid : null;
  const state = processState(pid);
  if (state.gone) return null;
  const started = rest.join(' ');
  if (started && state.started && started !== state.started) return null;
  return pid;
}

function readOrNull(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

const unique = () => `${process.pid}.${randomBytes(4).toString('hex')}`;

export interface DirLock {
  release(): void;
}

function held(file: string, content: string): DirLock {
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.removeListener('exit', release);
    if (readOrNull(file) === content) rmSync(file, { force: true });
  };
  process.on('exit', release);
  return { release };
}

/**
 * A lock file holding our pid and our start time, created with its content
 * in one step: it is written to a file of our own, which is then linked under
 * the lock's name (a link fails when the name exists). A lock is stale when
 * its process is gone (a zombie, killed and not yet reaped by its parent,
 * counts as gone), when the process now under its pid started at another
 * time than the lock says, or when it holds no pid. A stale lock is moved
 * aside under a name of our own and dropped only if what was moved is still
 * that stale lock, so two starts taking over one stale lock cannot both win.
 */
export function lockDataDir(dir: string): DirLock {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, LOCK_FILE);
  const mine = join(dir, `${LOCK_FILE}.${unique()}`);
  const ours = lockContent();
  writeFileSync(mine, ours, { mode: 0o600, flag: 'wx' });
  try {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      try {
        linkSync(mine, file);
        return held(file, ours);
      } catch (error) {
        if (errno(error) !== 'EEXIST') throw error;
      }
      const content = readOrNull(file);
      if (content === null) continue;
      const holder = holderOf(content, ours);
      if (holder !== null) throw new DataDirLockedError(dir, holder);
      const aside = join(dir, `${LOCK_FILE}.stale.${unique()}`);
      try {
        renameSync(file, aside);
      } catch (error) {
        if (errno(error) === 'ENOENT') continue;
        throw error;
      }
      if (readOrNull(aside) !== content) {
        // Another start took the stale lock over first: its lock goes back.
        try {
          linkSync(aside, file);
        } catch {
          // a third start holds it now; the next round sees whose it is
        }
      }
      rmSync(aside, { force: true });
    }
    throw new Error(`Could not lock the data folder ${dir}`);
  } finally {
    rmSync(mine, { force: true });
  }
}
