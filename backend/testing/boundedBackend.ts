// A backend in a process of its own, started by a test with a small heap
// (--max-old-space-size), over a table of 150 wide rows (24 KB each): what it
// keeps of its answers must stay within budgets of bytes, or the process dies.
// Prints its address and public key as one JSON line once it answers.
import { startBackend } from '../server';

async function main(): Promise<void> {
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    seed: false,
    quiet: true,
    databaseUrl: process.env.ALEMARK_BOUNDED_DATABASE_URL || undefined,
  });
  await backend.db.exec(`
    create table public.wide (id int primary key, body text not null);
    grant select on public.wide to anon;
    insert into public.wide
      select g, string_agg(md5(g::text || '-' || h::text), '' order by h)
      from generate_series(1, 150) g, generate_series(1, 750) h group by g;
  `);
  await backend.reloadSchema();
  process.stdout.write(`${JSON.stringify({ url: backend.url, anonKey: backend.anonKey })}\n`);
  process.on('SIGTERM', () => {
    void backend.stop().finally(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
