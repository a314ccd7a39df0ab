import pg from 'pg';

import { DEFAULT_STATEMENT_TIMEOUT_MS, type Database, type QueryResult, type Queryable, type Statement } from './types';

function wrap(conn: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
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
  const timeout = Math.max(0, Math.floor(statementTimeoutMs));
  const pool = new pg.Pool({ connectionString, max, options: `-c TimeZone=UTC -c statement_timeout=${timeout}` });
  // An idle client that loses its server must not crash the process.
  pool.on('error', () => undefined);
  await pool.query('select 1');
  const outer = wrap(pool);
  const transaction = async <T>(fn: (tx: Queryable) => Promise<T>): Promise<T> => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
  };
  return {
    query: outer.query,
    exec: outer.exec,
    transaction,
    statements: <T>(steps: readonly Statement[]) =>
      transaction(async (tx) => {
        const results: QueryResult<T>[] = [];
        for (const step of steps) results.push(await tx.query<T>(step.sql, step.params));
        return results;
      }),
    close: () => pool.end(),
  };
}
