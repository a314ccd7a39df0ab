import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'backend.lock';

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

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOrNull(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

const errno = (error: unknown) => (error as NodeJS.ErrnoException).code;
const unique = () => `${process.pid}.${randomBytes(4).toString('hex')}`;

export interface DirLock {
  release(): void;
}

function held(file: string): DirLock {
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.removeListener('exit', release);
    if (readOrNull(file)?.trim() === String(process.pid)) rmSync(file, { force: true });
  };
  process.on('exit', release);
  return { release };
}

/**
 * A lock file holding our pid, created with its content in one step: the pid
 * is written to a file of our own, which is then linked under the lock's
 * name (a link fails when the name exists). A lock whose pid is gone (or that
 * holds no pid) is stale: it is moved aside under a name of our own and
 * dropped only if what was moved is still that stale lock, so two starts
 * taking over one stale lock cannot both win.
 */
export function lockDataDir(dir: string): DirLock {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, LOCK_FILE);
  const mine = join(dir, `${LOCK_FILE}.${unique()}`);
  writeFileSync(mine, String(process.pid), { mode: 0o600, flag: 'wx' });
  try {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      try {
        linkSync(mine, file);
        return held(file);
      } catch (error) {
        if (errno(error) !== 'EEXIST') throw error;
      }
      const content = readOrNull(file);
      if (content === null) continue;
      const holder = Number.parseInt(content.trim(), 10);
      if (Number.isInteger(holder) && holder > 0 && (holder === process.pid || isAlive(holder))) {
        throw new DataDirLockedError(dir, holder);
      }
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
