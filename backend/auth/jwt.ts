import { SignJWT, jwtVerify, type JWTPayload } from 'jose';

export interface AccessClaims extends JWTPayload {
  sub?: string;
  role: string;
  email?: string;
}

const ALG = 'HS256';

function key(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signJwt(secret: string, claims: AccessClaims, ttlSeconds: number | null): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT({ ...claims }).setProtectedHeader({ alg: ALG, typ: 'JWT' }).setIssuedAt(now);
  if (ttlSeconds !== null) jwt.setExpirationTime(now + ttlSeconds);
  return jwt.sign(key(secret));
}

// Throws on a bad signature, another algorithm, an expired token or a token
// without a role.
export async function verifyJwt(secret: string, token: string): Promise<AccessClaims> {
  const { payload } = await jwtVerify(token, key(secret), { algorithms: [ALG] });
  if (typeof payload.role !== 'string' || !payload.role) throw new Error('token has no role');
  return payload as AccessClaims;
}

// The public key the app ships with: a non-expiring token of role anon.
export function makeAnonKey(secret: string): Promise<string> {
  return signJwt(secret, { iss: 'alemark-local', role: 'anon' }, null);
}
