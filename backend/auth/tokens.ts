// Random tokens, their stored hashes, and the access tokens handed out.
import { createHash, randomBytes } from 'node:crypto';
import { hash as bcryptHash } from '@node-rs/bcrypt';

import type { AuthRuntime } from './context';
import { signJwt, type AccessClaims } from './jwt';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * A bcrypt hash in the `$2a$` form the hosted auth service stores, which is
 * also the one pgcrypto's crypt() verifies (`email_for_login`). The binding
 * writes `$2b$`; for passwords under 256 bytes the two digests are the same.
 */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const hash = await bcryptHash(password, cost);
  return hash.startsWith('$2b$') ? `$2a$${hash.slice(4)}` : hash;
}

export interface AccessTokenSubject {
  id: string;
  email: string;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
}

/** A signed access token for one session, and when it runs out. */
export async function accessToken(
  rt: AuthRuntime,
  subject: AccessTokenSubject,
  sessionId: string,
  method: 'password' | 'token_refresh',
): Promise<{ token: string; expiresIn: number; expiresAt: number }> {
  const now = Math.floor(Date.now() / 1000);
  const claims: AccessClaims = {
    iss: rt.issuer,
    sub: subject.id,
    aud: 'authenticated',
    email: subject.email,
    phone: '',
    app_metadata: subject.appMetadata,
    user_metadata: subject.userMetadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method, timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  };
  const ttl = rt.settings.accessTokenTtlSeconds;
  return { token: await signJwt(rt.jwtSecret, claims, ttl), expiresIn: ttl, expiresAt: now + ttl };
}
