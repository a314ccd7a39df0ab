// For tests that need a database of their own outside Jest's module sandbox
// (PGlite loads its file system with a dynamic import Jest workers refuse):
// `tsx backend/testing/migrateInMemory.ts MIGRATIONS_DIR [RUNS]` applies the
// bootstrap and that folder RUNS times and prints one JSON line per run.
import { migrate } from '../db/migrate';
import { openPglite } from '../db/pglite';

async function main(): Promise<void> {
  const [dir, runs = '2'] = process.argv.slice(2);
  const db = await openPglite(null);
  try {
    for (let i = 0; i < Number(runs); i += 1) {
      try {
        process.stdout.write(`${JSON.stringify({ applied: await migrate(db, { migrations: dir }) })}\n`);
      } catch (error) {
        process.stdout.write(`${JSON.stringify({ error: (error as Error).message })}\n`);
      }
    }
    const tables = await db.query<{ t: string }>(
      "select table_name as t from information_schema.tables where table_schema = 'public' order by 1",
    );
    process.stdout.write(`${JSON.stringify({ tables: tables.rows.map((r) => r.t) })}\n`);
  } finally {
    await db.close();
  }
}

void main();
