// The secret files of a data folder: the signing secret and the public key
// signed with it, both owner-only.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { makeAnonKey, verifyJwt } from './auth/jwt';

const SECRET_FILE = 'jwt-secret';
const ANON_KEY_FILE = 'anon-key';

/** The secret kept in the data folder (created on first start, owner-only). */
export function loadOrCreateJwtSecret(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, SECRET_FILE);
  try {
    const existing = readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(48).toString('base64url');
  try {
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another start won the race: use its secret.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw error;
  }
  chmodSync(file, 0o600);
  return secret;
}

// The public key stays the same across restarts, so an app built against it
// keeps working; a key left from another secret is replaced.
export async function loadOrCreateAnonKey(dataDir: string | null, secret: string): Promise<string> {
  const file = dataDir ? join(dataDir, ANON_KEY_FILE) : null;
  if (file) {
    try {
      const existing = readFileSync(file, 'utf8').trim();
      const claims = await verifyJwt(secret, existing);
      if (claims.role === 'anon' && claims.exp === undefined) return existing;
    } catch {
      // missing, or signed by another secret
    }
  }
  const key = await makeAnonKey(secret);
  if (file) writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}
