/*
 * Brings a database up to date by running the SQL files it has not recorded yet. Names are read
 * from a table in alemark_meta, compared with the files in two folders, and each new file is run
 * and recorded. A file is known by its prefixed name alone, so editing one that was applied does
 * not run it again.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Database } from './types';

const ROOT = resolve(__dirname, '..', '..');
const BOOTSTRAP_DIR = join(ROOT, 'backend', 'bootstrap');
export const MIGRATIONS_DIR = join(ROOT, 'supabase', 'migrations');

function sqlFiles(dir: string, prefix: string): { name: string; path: string }[] {
  // Sorted as text, so '10_b.sql' comes before '2_a.sql'; numbers in names need equal width.
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => ({ name: `${prefix}/${f}`, path: join(dir, f) }));
}

/**
 * Applies the local bootstrap, then the migrations, each file in name order
 * and in its own transaction, skipping files already recorded. Gives the
 * names applied now.
 */
export async function migrate(
  db: Database,
  dirs: { bootstrap?: string; migrations?: string } = {},
): Promise<string[]> {
  await db.exec(`
    create schema if not exists alemark_meta;
    create table if not exists alemark_meta.applied_migrations (
      name text primary key,
      applied_at timestamptz not null default now()
    );
    revoke all on schema alemark_meta from public;
  `);
  const done = new Set(
    (await db.query<{ name: string }>('select name from alemark_meta.applied_migrations')).rows.map((r) => r.name),
  );
  const files = [
    ...sqlFiles(dirs.bootstrap ?? BOOTSTRAP_DIR, 'bootstrap'),
    ...sqlFiles(dirs.migrations ?? MIGRATIONS_DIR, 'migrations'),
  ];
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file.name)) continue;
    const sql = readFileSync(file.path, 'utf8');
    try {
      // Script and record share a transaction, so a failed file leaves no record and is tried
      // again next time.
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into alemark_meta.applied_migrations (name) values ($1)', [file.name]);
      });
    } catch (error) {
      // Ends the run: files applied earlier stay, later ones wait.
      throw new Error(`Migration ${file.name} failed: ${(error as Error).message}`);
    }
    applied.push(file.name);
  }
  return applied;
}
