// Who is asking: the API key, then the bearer token (the key itself when
// there is none), each signed with this backend's secret and naming a client
// role. A refusal is answered in the shape the hosted service gives it.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { verifyJwt, type AccessClaims } from '../auth/jwt';
import { bearerToken, headerValue as header, sendJson } from '../http';
import { ApiError } from './errors';
import { sendError } from './respond';
import type { Caller } from './run';
import type { ClientRole } from './schema';

// Shapes of the gateway in front of a hosted project for a missing or bad key.
function sendKeyError(res: ServerResponse, missing: boolean): void {
  const body = missing
    ? { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }
    : { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' };
  sendJson(res, 401, body);
}

function jwtError(error: unknown): ApiError {
  const code = (error as { code?: string }).code;
  if (code === 'ERR_JWT_EXPIRED') return new ApiError(401, 'PGRST303', 'JWT expired');
  return new ApiError(401, 'PGRST301', 'JWT could not be verified');
}

type Authorised = { ok: true; caller: Caller } | { ok: false; respond: (res: ServerResponse) => void };

// Tokens already verified, so that a client's every request does not pay for
// the signature again; each hit still checks the expiry.
const MAX_VERIFIED = 2000;

export function verifier(secret: string): (token: string) => Promise<AccessClaims> {
  const verified = new Map<string, AccessClaims>();
  return async (token) => {
    const known = verified.get(token);
    if (known) {
      if (known.exp === undefined || known.exp * 1000 > Date.now()) return known;
      verified.delete(token);
    }
    const claims = await verifyJwt(secret, token);
    if (verified.size >= MAX_VERIFIED) verified.delete(verified.keys().next().value as string);
    verified.set(token, claims);
    return claims;
  };
}

export async function authorise(req: IncomingMessage, verify: (token: string) => Promise<AccessClaims>): Promise<Authorised> {
  const apikey = header(req, 'apikey');
  if (!apikey) return { ok: false, respond: (res) => sendKeyError(res, true) };
  try {
    const keyClaims = await verify(apikey);
    if (keyClaims.role !== 'anon' && keyClaims.role !== 'authenticated') throw new Error('role');
  } catch {
    return { ok: false, respond: (res) => sendKeyError(res, false) };
  }
  const authorization = header(req, 'authorization');
  let token = apikey;
  if (authorization !== undefined) {
    const bearer = bearerToken(authorization);
    if (!bearer) {
      const error = new ApiError(401, 'PGRST301', 'Authorization header is not a Bearer token');
      return { ok: false, respond: (res) => sendError(res, error, bearerChallenge(error)) };
    }
    token = bearer;
  }
  let claims: AccessClaims;
  try {
    claims = await verify(token);
  } catch (e) {
    const error = jwtError(e);
    return { ok: false, respond: (res) => sendError(res, error, bearerChallenge(error)) };
  }
  if (claims.role !== 'anon' && claims.role !== 'authenticated') {
    const error = new ApiError(401, 'PGRST301', 'JWT role is not allowed');
    return { ok: false, respond: (res) => sendError(res, error, bearerChallenge(error)) };
  }
  return { ok: true, caller: { role: claims.role as ClientRole, claims: { ...claims } } };
}

function bearerChallenge(error: ApiError): Record<string, string> {
  return { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${error.message}"` };
}
