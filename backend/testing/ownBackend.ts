// A backend of a test's own, for settings the run's shared one must not
// have: PGlite in a scratch folder, or a database of its own under DATABASE_URL.
import { randomBytes } from 'node:crypto';

import { startBackend, type BackendOptions, type RunningBackend } from '../server';
import { createScratchDatabase, dropScratchDatabase, withDatabase } from './databases';

export interface OwnBackend {
  backend: RunningBackend;
  jwtSecret: string;
  stop(): Promise<void>;
}

export async function startOwnBackend(options: BackendOptions = {}): Promise<OwnBackend> {
  const adminUrl = process.env.DATABASE_URL || null;
  const name = adminUrl ? await createScratchDatabase(adminUrl, 'alemark_own') : null;
  const jwtSecret = randomBytes(48).toString('base64url');
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    seed: false,
    quiet: true,
    jwtSecret,
    ...options,
    databaseUrl: adminUrl && name ? withDatabase(adminUrl, name) : undefined,
  });
  return {
    backend,
    jwtSecret,
    async stop() {
      await backend.stop();
      if (adminUrl && name) await dropScratchDatabase(adminUrl, name);
    },
  };
}
