// Runs a plan in one transaction as the caller's role with the caller's
// verified claims, so that row-level security decides. Nothing else.
import type { Database } from '../db/types';
import { ApiError } from './errors';
import type { Plan } from './plan';
import type { ClientRole } from './schema';

export interface Caller {
  role: ClientRole;
  claims: Record<string, unknown>;
}

export interface RunResult {
  body: string | null;
  count: number;
  /** Every row the filters match, when the plan counts them. */
  total?: number;
}

export interface RunOptions {
  /** A statement past it is cancelled by the database (57014). */
  statementTimeoutMs: number;
  /** A shorter limit of this run's own (the handle's is statementTimeoutMs). */
  ownLimitMs?: number;
  /** Anything but exactly one row fails, and a write is rolled back. */
  single?: boolean;
}

type PlanRow = { body: string | boolean | null; n: string | number; total?: string | number };

export async function runPlan(db: Database, plan: Plan, caller: Caller, options: RunOptions): Promise<RunResult> {
  const limit = options.ownLimitMs === undefined ? undefined : { statementTimeoutMs: options.ownLimitMs };
  const setup = {
    sql: `select set_config('role', $1::text, true), set_config('request.jwt.claims', $2::text, true),
              set_config('statement_timeout', $3::text, true)`,
    params: [caller.role, JSON.stringify(caller.claims), String(options.ownLimitMs ?? options.statementTimeoutMs)],
  };
  const resultOf = (row: PlanRow | undefined): RunResult => ({
    body: typeof row?.body === 'string' ? row.body : null,
    count: Number(row?.n ?? 0),
    ...(plan.counted ? { total: Number(row?.total ?? 0) } : {}),
  });
  // A read is one statement: the role and claims are set inside it, and the
  // statement timeout is the connection's (or PGlite's watchdog) unless the
  // run has a limit of its own. A read has nothing to roll back, so one
  // object asked for is checked afterwards.
  if (plan.read) {
    const { rows } = await db.query<PlanRow>(
      'select body, n, total from alemark_meta.read_as($1, $2, $3, $4)',
      [caller.role, JSON.stringify(caller.claims), plan.sql, plan.params],
      limit,
    );
    // The aggregate always gives one row: none means the database went astray.
    if (!rows[0]) throw new Error('The database gave no answer to a read');
    const result = resultOf(rows[0]);
    if (options.single && result.count !== 1) throw notOneRow(result.count);
    return result;
  }
  // A single object must roll a write back when the rows are not exactly
  // one; everything else needs no decision mid-way and goes in one trip.
  if (!options.single) {
    const [, { rows }] = await db.statements<PlanRow>([setup, { sql: plan.sql, params: plan.params }], limit);
    return resultOf(rows[0]);
  }
  return db.transaction(async (tx) => {
    await tx.query(setup.sql, setup.params);
    const { rows } = await tx.query<PlanRow>(plan.sql, plan.params, limit);
    const result = resultOf(rows[0]);
    if (plan.result === 'rows' && result.count !== 1) throw notOneRow(result.count);
    return result;
  });
}

// PostgREST's answer when one object was asked for.
export function notOneRow(count: number): ApiError {
  return new ApiError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${count} rows`);
}
