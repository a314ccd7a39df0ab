// Started by the journeys as a child process, so each file gets a fresh
// backend of its own (and can stop it to see the app without one).
import { startBackend } from '../backend/server';

async function main(): Promise<void> {
  const backend = await startBackend({
    port: Number(process.env.E2E_BACKEND_PORT),
    host: '127.0.0.1',
    dataDir: null,
    jwtSecret: process.env.E2E_JWT_SECRET,
    outboxSecret: process.env.E2E_OUTBOX_SECRET,
    auth: { autoConfirm: process.env.E2E_AUTO_CONFIRM !== 'false' },
    seed: true,
    quiet: true,
  });
  // The journeys read what the app wrote where no client may read it (the
  // reports table), through the parent's IPC channel.
  process.on('message', (message: { id?: number; read?: string }) => {
    if (message?.read !== 'reports' || typeof message.id !== 'number') return;
    backend.db
      .query('select pub_id, pub_name, pub_area, report_text, user_id from public.reports order by created_at')
      .then(
        (result) => process.send?.({ id: message.id, rows: result.rows }),
        (error: unknown) => process.send?.({ id: message.id, error: String(error) }),
      );
  });
  process.stdout.write(`READY ${backend.url}\n`);
  const stop = () => {
    backend.stop().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error) => {
  process.stderr.write(`backend failed to start: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
