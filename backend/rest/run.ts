// Runs a plan in one transaction as the caller's role with the caller's
// verified claims, so that row-level security decides. Nothing else.
import type { Database } from '../db/types';
import type { Plan } from './plan';
import type { ClientRole } from './schema';

export interface Caller {
  role: ClientRole;
  claims: Record<string, unknown>;
}

export interface RunResult {
  body: string | null;
  count: number;
}

/** Runs `plan`; a statement past `statementTimeoutMs` is cancelled by the database (57014). */
export function runPlan(db: Database, plan: Plan, caller: Caller, statementTimeoutMs: number): Promise<RunResult> {
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', $1::text, true), set_config('request.jwt.claims', $2::text, true),
              set_config('statement_timeout', $3::text, true)`,
      [caller.role, JSON.stringify(caller.claims), String(statementTimeoutMs)],
    );
    const { rows } = await tx.query<{ body: string | boolean | null; n: string | number }>(plan.sql, plan.params);
    const row = rows[0];
    return {
      body: typeof row?.body === 'string' ? row.body : null,
      count: Number(row?.n ?? 0),
    };
  });
}
