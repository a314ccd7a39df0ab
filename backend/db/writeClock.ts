import type { CallOptions, Database, Queryable, Statement } from './types';

/**
 * Counts calls to a database that might change it. Every call through the
 * wrapped handle moves the clock before it starts and again after it ends, so
 * a reader that noted the clock before reading knows its result is still good
 * while the clock has not moved.
 */
export interface WriteClock {
  /** The database, each call through it moving the clock. */
  db: Database;
  now(): number;
  /** Around a write made on the unwrapped handle. */
  around<T>(fn: () => Promise<T>): Promise<T>;
}

export function watchWrites(inner: Database): WriteClock {
  let tick = 0;
  async function around<T>(fn: () => Promise<T>): Promise<T> {
    tick += 1;
    try {
      return await fn();
    } finally {
      tick += 1;
    }
  }
  const db: Database = {
    query: <T>(sql: string, params?: unknown[], options?: CallOptions) => around(() => inner.query<T>(sql, params, options)),
    exec: (sql: string) => around(() => inner.exec(sql)),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) => around(() => inner.transaction(fn)),
    statements: <T>(steps: readonly Statement[], options?: CallOptions) => around(() => inner.statements<T>(steps, options)),
    close: () => inner.close(),
  };
  return { db, now: () => tick, around };
}
