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

/**
 * Without DATABASE_URL there is no scratch database: name stays null and databaseUrl undefined.
 * With it, the database is created first, since startBackend needs its URL.
 */
export async function startOwnBackend(options: BackendOptions = {}): Promise<OwnBackend> {
  const adminUrl = process.env.DATABASE_URL || null;
  const name = adminUrl ? await createScratchDatabase(adminUrl, 'alemark_own') : null;
  const jwtSecret = randomBytes(48).toString('base64url');
  // The spread lets a caller replace defaults above it, such as seed, while databaseUrl comes
  // after it, so a URL in options never takes the place of the scratch database.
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
    // The backend stops before its database is dropped, so it is not left running on one that has
    // gone. Await this, or the scratch database can outlive the test.
    async stop() {
      await backend.stop();
      if (adminUrl && name) await dropScratchDatabase(adminUrl, name);
    },
  };
}

export interface OwnUser {
  id: string;
  email: string;
  username: string;
  token: string;
}

/** An account of that backend, signed up (auto-confirmed) with its users row. */
export async function ownUser(backend: RunningBackend, password = 'pint-of-bitter'): Promise<OwnUser> {
  const { url, anonKey } = backend;
  // Six random bytes give twelve hex digits, so several users on one backend get different names
  // and emails.
  const username = `own_${randomBytes(6).toString('hex')}`;
  const email = `${username}@example.test`;
  const signUp = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, data: { username } }),
  });
  const session = (await signUp.json()) as { access_token?: string; user?: { id: string } };
  if (!session.access_token || !session.user) throw new Error(`sign-up failed: ${signUp.status}`);
  const at = new Date().toISOString();
  // The row is written with the new user's own token, not the public key, and carries the id that
  // sign-up returned.
  const row = await fetch(`${url}/rest/v1/users`, {
    method: 'POST',
    headers: { apikey: anonKey, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: session.user.id, email, username, created_at: at, updated_at: at }),
  });
  if (row.status !== 201) throw new Error(`users row not written: ${row.status}`);
  return { id: session.user.id, email, username, token: session.access_token };
}
