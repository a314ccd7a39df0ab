// The database handle the backend works with, whether PGlite or a Postgres
// server. Inside `transaction` only the given `tx` may be used.
export interface QueryResult<T> {
  rows: T[];
  affectedRows?: number;
}

/** What one call may ask for beyond its statement. */
export interface CallOptions {
  /**
   * A limit of this call's own (shorter than the handle's): past it the
   * statement is ended and the call fails with 57014. Inside a transaction
   * on a server it holds for the rest of that transaction.
   */
  statementTimeoutMs?: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[], options?: CallOptions): Promise<QueryResult<T>>;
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
  statements<T = Record<string, unknown>>(steps: readonly Statement[], options?: CallOptions): Promise<QueryResult<T>[]>;
  close(): Promise<void>;
}

/** How long one statement may run unless the backend is told otherwise. */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 15_000;
