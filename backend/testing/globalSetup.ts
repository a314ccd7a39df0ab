// One backend for the whole Jest run (a PGlite instance costs ~680 MB, so
// never one per test file). Every worker reads where it is from the environment.
import { randomBytes } from 'node:crypto';

import { startBackend, type RunningBackend } from '../server';
import { createScratchDatabase, withDatabase } from './databases';

export interface TestBackendState {
  backend: RunningBackend;
  /** With DATABASE_URL: the database made for this run, and the URL it was made through. */
  database: { name: string; adminUrl: string } | null;
}

declare global {
  var __ALEMARK_TEST_BACKEND__: TestBackendState | undefined;
}

export default async function globalSetup(): Promise<void> {
  if (globalThis.__ALEMARK_TEST_BACKEND__) return;
  const jwtSecret = randomBytes(48).toString('base64url');
  const adminUrl = process.env.DATABASE_URL || null;
  // A database of its own for this run, so every run starts from a clean schema.
  const dbName = adminUrl ? await createScratchDatabase(adminUrl) : null;
  const backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dataDir: null,
    databaseUrl: adminUrl && dbName ? withDatabase(adminUrl, dbName) : undefined,
    jwtSecret,
    seed: true,
    quiet: true,
    auth: {
      // The per-account limits stay as configured so that they can be
      // exercised with one account; the per-client ones would trip on a
      // whole suite coming from 127.0.0.1.
      rateLimits: {
        requestsPerIp: { max: 1_000_000, windowSeconds: 60 },
        signInFailuresPerClient: { max: 1_000_000, windowSeconds: 60 },
        questionsPerClient: { max: 1_000_000, windowSeconds: 60 },
        // Fixtures make many leagues with one account.
        leagueCreationsPerUser: { max: 1_000_000, windowSeconds: 60 },
      } as never,
    },
  });
  globalThis.__ALEMARK_TEST_BACKEND__ = { backend, database: adminUrl && dbName ? { name: dbName, adminUrl } : null };
  process.env.ALEMARK_TEST_BACKEND_URL = backend.url;
  process.env.ALEMARK_TEST_ANON_KEY = backend.anonKey;
  process.env.ALEMARK_TEST_JWT_SECRET = jwtSecret;
}
