// The database handle the backend works with, whether PGlite or a Postgres
// server. Inside `transaction` only the given `tx` may be used.
export interface QueryResult<T> {
  rows: T[];
  affectedRows?: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  exec(sql: string): Promise<void>;
}

export interface Statement {
  sql: string;
  params?: unknown[];
}

export interface Database extends Queryable {
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * The statements in order in one transaction, committed when all succeed:
   * one trip to the database for what needs no decision between statements.
   */
  statements<T = Record<string, unknown>>(steps: readonly Statement[]): Promise<QueryResult<T>[]>;
  close(): Promise<void>;
}

/** How long one statement may run unless the backend is told otherwise. */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 15_000;
