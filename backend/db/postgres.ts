import { Socket } from 'node:net';

import pg from 'pg';

import {
  DEFAULT_STATEMENT_TIMEOUT_MS,
  type CallOptions,
  type Database,
  type QueryResult,
  type Queryable,
  type Statement,
} from './types';

// A throw while the driver reads an answer (a value longer than a string may
// be, a message it cannot parse) happens inside the socket's data handler,
// where nothing catches it and the process dies. Here it ends that
// connection instead: the driver fails the statement waiting on it, and the
// pool opens another.
class GuardedSocket extends Socket {
  override emit(event: string | symbol, ...args: unknown[]): boolean {
    if (event !== 'data') return super.emit(event, ...args);
    try {
      return super.emit(event, ...args);
    } catch (error) {
      this.destroy(error instanceof Error ? error : new Error(String(error)));
      return true;
    }
  }
}

const millis = (ms: number) => String(Math.max(0, Math.floor(ms)));

// Inside a transaction a limit of the call's own is set for the rest of it.
function wrap(conn: pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[], options?: CallOptions): Promise<QueryResult<T>> {
      if (options?.statementTimeoutMs !== undefined) {
        await conn.query("select set_config('statement_timeout', $1, true)", [millis(options.statementTimeoutMs)]);
      }
      const result = await conn.query(sql, params as unknown[] | undefined);
      return { rows: result.rows as T[], affectedRows: result.rowCount ?? undefined };
    },
    async exec(sql: string): Promise<void> {
      await conn.query(sql);
    },
  };
}

/** A pool on a Postgres server, sessions in UTC, each statement bounded. */
export async function openPostgres(
  connectionString: string,
  { max = 20, statementTimeoutMs = DEFAULT_STATEMENT_TIMEOUT_MS }: { max?: number; statementTimeoutMs?: number } = {},
): Promise<Database> {
  const pool = new pg.Pool({
    connectionString,
    max,
    options: `-c TimeZone=UTC -c statement_timeout=${millis(statementTimeoutMs)}`,
    stream: () => new GuardedSocket(),
  });
  // An idle client that loses its server must not crash the process.
  pool.on('error', () => undefined);
  await pool.query('select 1');
  const transaction = async <T>(fn: (tx: Queryable) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    // A connection lost while checked out emits an error of its own besides
    // failing its statement: with nobody listening, that would end the process.
    let lost: Error | undefined;
    const onError = (error: Error) => {
      lost = error;
    };
    client.on('error', onError);
    try {
      await client.query('begin');
      const result = await fn(wrap(client));
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.removeListener('error', onError);
      // A client that failed is closed rather than handed out again.
      client.release(lost);
    }
  };
  return {
    async query<T>(sql: string, params?: unknown[], options?: CallOptions): Promise<QueryResult<T>> {
      // A limit of the call's own needs a transaction to be set in.
      if (options?.statementTimeoutMs !== undefined) return transaction((tx) => tx.query<T>(sql, params, options));
      const result = await pool.query(sql, params as unknown[] | undefined);
      return { rows: result.rows as T[], affectedRows: result.rowCount ?? undefined };
    },
    async exec(sql: string): Promise<void> {
      await pool.query(sql);
    },
    transaction,
    statements: <T>(steps: readonly Statement[], options?: CallOptions) =>
      transaction(async (tx) => {
        const results: QueryResult<T>[] = [];
        for (const [i, step] of steps.entries()) results.push(await tx.query<T>(step.sql, step.params, i === 0 ? options : undefined));
        return results;
      }),
    close: () => pool.end(),
  };
}
