// Every auth call but a mail's link carries the project's public key in the
// `apikey` header, as the hosted service's gateway demands. A header, never a
// query parameter: a web page can send a form-like POST (text/plain, no
// headers of its own) anywhere without asking, so a call that such a POST
// could make would let any page the owner opens guess their password. A
// refusal carries no CORS headers, so no other origin reads it either.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { headerValue, sendJson } from '../http';
import { verifyJwt } from './jwt';

/** Paths answered without a key: the link in a confirmation mail is opened by a browser as it is. */
const OPEN_PATHS = new Set(['/verify']);

// Keys already verified, so that each call does not pay for the signature again.
const MAX_KNOWN = 100;

export function keyChecker(secret: string): (req: IncomingMessage, path: string) => Promise<'ok' | 'missing' | 'invalid'> {
  const known = new Set<string>();
  return async (req, path) => {
    if (OPEN_PATHS.has(path)) return 'ok';
    const key = headerValue(req, 'apikey');
    if (!key) return 'missing';
    if (known.has(key)) return 'ok';
    try {
      const claims = await verifyJwt(secret, key);
      if (claims.role !== 'anon' && claims.role !== 'authenticated') return 'invalid';
    } catch {
      return 'invalid';
    }
    if (known.size >= MAX_KNOWN) known.clear();
    known.add(key);
    return 'ok';
  };
}

// The gateway's answers, as the REST layer gives them.
export function refuseKey(res: ServerResponse, why: 'missing' | 'invalid'): void {
  for (const name of res.getHeaderNames()) if (name.startsWith('access-control-')) res.removeHeader(name);
  const body =
    why === 'missing'
      ? { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }
      : { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' };
  sendJson(res, 401, body, { 'Cache-Control': 'no-store' });
}
