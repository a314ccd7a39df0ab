// PGlite on a worker thread, behind the Database handle. PGlite has no timer
// that could end a statement, so a watchdog here does: a call that outlives
// its limit ends the thread, its caller gets PostgreSQL's 57014, and a new
// thread opens the same folder again (an unfinished transaction is rolled
// back by the database's own recovery). A thread whose database reports that
// it cannot go on (a PANIC, which would restart a server) is replaced the
// same way. The server's thread never runs a query, so it keeps answering
// meanwhile.
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { lockDataDir, type DirLock } from './lock';
import {
  DEFAULT_STATEMENT_TIMEOUT_MS,
  type CallOptions,
  type Database,
  type QueryResult,
  type Queryable,
  type Statement,
} from './types';

const WORKER_FILE = join(__dirname, 'pgliteWorker.cjs');

interface Reply {
  id?: number;
  ready?: boolean;
  fatal?: Record<string, unknown>;
  error?: Record<string, unknown>;
  /** The database cannot answer rightly any more: the thread is replaced. */
  broken?: boolean;
  rows?: unknown[];
  affectedRows?: number;
  results?: { rows: unknown[]; affectedRows?: number }[];
}

type Call =
  | { op: 'query'; sql: string; params?: unknown[] }
  | { op: 'exec'; sql: string }
  | { op: 'statements'; steps: readonly Statement[] }
  | { op: 'close' };

/** An error shaped as the database's own, so the REST layer maps it as one. */
class DatabaseError extends Error {
  code?: string;
  severity?: string;
  detail?: string;
  hint?: string;
  constructor(fields: Record<string, unknown>) {
    super(String(fields.message ?? 'database error'));
    Object.assign(this, fields);
    this.name = 'DatabaseError';
  }
}

function timeoutError(): DatabaseError {
  return new DatabaseError({ message: 'canceling statement due to statement timeout', code: '57014', severity: 'ERROR' });
}

/** Owner-only rights on a folder and everything in it (a folder left by an older start may lack them). */
export function restrictToOwner(dir: string): void {
  chmodSync(dir, 0o700);
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) continue;
    if (stat.isDirectory()) restrictToOwner(path);
    else chmodSync(path, 0o600);
  }
}

// One thread at a time; every call waits for the one before it, and a
// transaction holds the thread until it ends.
class PgliteThread {
  private worker: Worker | null = null;
  private starting: Promise<void> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>();
  private closed = false;

  constructor(
    private readonly dir: string,
    private readonly scratch: boolean,
    private readonly timeoutMs: number,
    private readonly onRestart: (reason: string) => void,
  ) {}

  start(): Promise<void> {
    if (!this.starting) {
      this.starting = new Promise<void>((resolve, reject) => {
        const worker = new Worker(WORKER_FILE, { workerData: { dir: this.dir, scratch: this.scratch } });
        this.worker = worker;
        worker.on('message', (reply: Reply) => {
          if (reply.ready) return resolve();
          if (reply.fatal) return reject(new DatabaseError(reply.fatal));
          const waiting = reply.id === undefined ? undefined : this.pending.get(reply.id);
          if (!waiting || reply.id === undefined) return;
          this.pending.delete(reply.id);
          waiting.resolve(reply);
        });
        worker.on('error', (error: Error) => {
          reject(error);
          this.lost(worker, error);
        });
        worker.on('exit', () => this.lost(worker, new Error('The database thread stopped')));
      });
      this.starting.catch(() => {
        this.starting = null;
      });
    }
    return this.starting;
  }

  // The thread is gone: whoever waited on it gets an error; the next call starts another.
  private lost(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.starting = null;
    for (const [id, waiting] of this.pending) {
      this.pending.delete(id);
      waiting.reject(error);
    }
  }

  // Ends the thread; the next call starts another.
  private replace(worker: Worker, reason: string, error: Error): void {
    this.onRestart(reason);
    this.lost(worker, error);
    void worker.terminate();
  }

  async call(call: Call, timeoutMs = this.timeoutMs): Promise<Reply> {
    if (this.closed && call.op !== 'close') throw new Error('The database is closed');
    await this.start();
    const worker = this.worker;
    if (!worker) throw new Error('The database thread stopped');
    const id = this.nextId++;
    const reply = await new Promise<Reply>((resolve, reject) => {
      const timer =
        call.op === 'close'
          ? null
          : setTimeout(() => {
              this.pending.delete(id);
              reject(timeoutError());
              this.replace(worker, `a statement ran past ${timeoutMs} ms`, timeoutError());
            }, timeoutMs);
      this.pending.set(id, {
        resolve: (r) => {
          if (timer) clearTimeout(timer);
          resolve(r);
        },
        reject: (e) => {
          if (timer) clearTimeout(timer);
          reject(e);
        },
      });
      worker.postMessage({ id, ...call });
    });
    if (reply.broken) this.replace(worker, `the database could not go on (${String(reply.error?.message)})`, new Error('The database thread was replaced'));
    if (reply.error) throw new DatabaseError(reply.error);
    return reply;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    try {
      await this.call({ op: 'close' });
    } finally {
      this.worker = null;
      await worker.terminate();
    }
  }
}

// A promise chain that lets one holder at a time through.
class Turns {
  private last: Promise<void> = Promise.resolve();

  async run<T>(fn: () => Promise<T>): Promise<T> {
    const before = this.last;
    let release!: () => void;
    this.last = new Promise<void>((r) => (release = r));
    await before;
    try {
      return await fn();
    } finally {
      release();
    }
  }
}

export interface PgliteOptions {
  /** The folder that holds the lock file (default: `dir`); null for none. */
  lockDir?: string | null;
  /** How long one statement may run before its thread is ended. */
  statementTimeoutMs?: number;
  log?: (line: string) => void;
}

/**
 * PGlite in `dir` (locked against a second process), or, when `dir` is null,
 * in a temporary folder removed on close: a database that lives only in the
 * ended thread's memory could not be brought back.
 */
export async function openPglite(dir: string | null, options: PgliteOptions = {}): Promise<Database> {
  const lockDir = options.lockDir === undefined ? dir : options.lockDir;
  let lock: DirLock | null = null;
  if (lockDir) lock = lockDataDir(lockDir);
  let folder: string;
  let scratch: string | null = null;
  try {
    if (dir) {
      mkdirSync(dirname(dir), { recursive: true, mode: 0o700 });
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      restrictToOwner(dir);
      folder = dir;
    } else {
      scratch = mkdtempSync(join(tmpdir(), 'alemark-pglite-'));
      folder = join(scratch, 'pglite');
    }
  } catch (error) {
    lock?.release();
    throw error;
  }
  const removeScratch = () => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  };
  process.once('exit', removeScratch);
  const log = options.log ?? (() => undefined);
  const thread = new PgliteThread(folder, scratch !== null, options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS, (reason) =>
    log(`⚠️ Database thread restarted: ${reason}`),
  );
  try {
    await thread.start();
  } catch (error) {
    lock?.release();
    removeScratch();
    throw error;
  }

  const turns = new Turns();
  const direct: Queryable = {
    async query<T>(sql: string, params?: unknown[], options?: CallOptions): Promise<QueryResult<T>> {
      const reply = await thread.call({ op: 'query', sql, params }, options?.statementTimeoutMs);
      return { rows: (reply.rows ?? []) as T[], affectedRows: reply.affectedRows };
    },
    async exec(sql: string): Promise<void> {
      await thread.call({ op: 'exec', sql });
    },
  };
  let closed = false;
  return {
    query: (sql, params, options) => turns.run(() => direct.query(sql, params, options)),
    statements: <T>(steps: readonly Statement[], options?: CallOptions) =>
      turns.run(async () => {
        const reply = await thread.call({ op: 'statements', steps }, options?.statementTimeoutMs);
        return (reply.results ?? []).map((result) => ({ rows: result.rows as T[], affectedRows: result.affectedRows }));
      }),
    exec: (sql) => turns.run(() => direct.exec(sql)),
    // Inside, only `tx` may be used: the handle waits for this transaction.
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) =>
      turns.run(async () => {
        await direct.exec('begin');
        let result: T;
        try {
          result = await fn(direct);
        } catch (error) {
          // A thread ended meanwhile took the transaction with it.
          await direct.exec('rollback').catch(() => undefined);
          throw error;
        }
        await direct.exec('commit');
        return result;
      }),
    async close() {
      if (closed) return;
      closed = true;
      try {
        await turns.run(() => thread.close());
      } finally {
        lock?.release();
        removeScratch();
        process.removeListener('exit', removeScratch);
      }
    },
  };
}
