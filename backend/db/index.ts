import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Database } from './types';

export type { Database } from './types';
export { migrate } from './migrate';
export { DataDirLockedError } from './lock';

export interface DatabaseOptions {
  /** A Postgres server; when set, PGlite is not used. */
  databaseUrl?: string | null;
  /** PGlite's folder; null keeps it in a temporary folder removed on close. */
  pgliteDir?: string | null;
  /** The folder locked against a second process (default: pgliteDir). */
  lockDir?: string | null;
  /** How long one statement may run (PGlite: its thread is ended and opened again). */
  statementTimeoutMs?: number;
  log?: (line: string) => void;
}

export function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, { statementTimeoutMs: options.statementTimeoutMs });
  const dir = options.pgliteDir ?? null;
  return openPglite(dir, {
    lockDir: options.lockDir === undefined ? dir : options.lockDir,
    statementTimeoutMs: options.statementTimeoutMs,
    log: options.log,
  });
}
