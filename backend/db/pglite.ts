import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';

import { lockDataDir, type DirLock } from './lock';
import type { Database, QueryResult, Queryable } from './types';

function wrap(conn: PGlite | Transaction): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const result = await conn.query<T>(sql, params);
      return { rows: result.rows, affectedRows: result.affectedRows };
    },
    async exec(sql: string): Promise<void> {
      await conn.exec(sql);
    },
  };
}

/**
 * PGlite in `dir` (locked against a second process), or in memory when `dir`
 * is null. `lockDir` is the folder that holds the lock file (default `dir`).
 */
export async function openPglite(dir: string | null, lockDir: string | null = dir): Promise<Database> {
  let lock: DirLock | null = null;
  if (lockDir) lock = lockDataDir(lockDir);
  let pg: PGlite;
  try {
    if (dir) mkdirSync(dirname(dir), { recursive: true });
    pg = dir ? await PGlite.create(dir) : await PGlite.create();
    await pg.exec("set timezone to 'UTC'");
  } catch (error) {
    lock?.release();
    throw error;
  }
  const outer = wrap(pg);
  let closed = false;
  return {
    query: outer.query,
    exec: outer.exec,
    // Inside, only `tx` may be used: the outer handle waits for this transaction.
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) => pg.transaction((tx) => fn(wrap(tx))),
    async close() {
      if (closed) return;
      closed = true;
      try {
        await pg.close();
      } finally {
        lock?.release();
      }
    },
  };
}
