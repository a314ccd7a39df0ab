// The local auth service: the hosted one's calls over auth.users. Routing
// here; accounts in users.ts, sessions in sessions.ts, tokens, validation and
// mail in their own modules.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { hash as bcryptHash } from '@node-rs/bcrypt';

import type { Database } from '../db/types';
import { sendJson } from '../http';
import { RateLimiter } from '../limits/rateLimit';
import { signInGuardFor, type SignInGuard } from '../limits/signInGuard';
import { keyChecker, refuseKey } from './apiKey';
import type { AuthRuntime } from './context';
import { apiError, HttpError, tooManyRequests } from './errors';
import { listOutbox } from './mail';
import { Outbox } from './outbox';
import { AUTH_ROUTES } from './routes';
import { withDefaults, type AuthSettings } from './settings';
import { randomToken } from './tokens';

export { DEFAULT_AUTH_SETTINGS, type AuthRateLimits, type AuthSettings } from './settings';
export { sha256 } from './tokens';

/**
 * What the caller supplies. Without a guard, one is obtained from signInGuardFor with the
 * filled-in settings.
 */
export interface AuthContext {
  db: Database;
  jwtSecret: string;
  settings: AuthSettings;
  /** Where log lines go; console by default. */
  log?: (line: string) => void;
  /** Shared with the REST layer, whose `email_for_login` checks passwords too. */
  guard?: SignInGuard;
}

/**
 * The path given to handle selects the route and is matched without the service's prefix, as in
 * '/token'; the query is taken from req.url instead.
 */
export interface AuthHandler {
  handle(req: IncomingMessage, res: ServerResponse, path: string, body: Buffer): Promise<void>;
  handleOutbox(req: IncomingMessage, res: ServerResponse): Promise<void>;
  outbox: Outbox;
}

/**
 * Builds one runtime that all requests to this handler share, so rate-limit counts live as long as
 * the handler, and a second handler counts separately.
 */
export function createAuthHandler(ctx: AuthContext): AuthHandler {
  const settings = withDefaults(ctx.settings);
  const log = ctx.log ?? ((line: string) => console.log(line));
  const bcryptCost = settings.bcryptCost ?? 10;
  const limiter = new RateLimiter();
  // Made up front so that the first unknown address costs no more than later ones.
  const dummyHash = bcryptHash(randomToken(), bcryptCost);
  // Marks a rejection as handled, since nobody may be awaiting the hash yet and an unhandled
  // rejection can end the process. Code that awaits rt.dummyHash still sees the failure.
  dummyHash.catch(() => undefined);
  // The issuer drops trailing slashes from publicUrl first, so a base ending in '/' does not yield
  // '//auth/v1'.
  const rt: AuthRuntime = {
    db: ctx.db,
    jwtSecret: ctx.jwtSecret,
    settings,
    log,
    bcryptCost,
    limiter,
    guard: ctx.guard ?? signInGuardFor(settings),
    outbox: new Outbox(settings.outboxFile ?? null, (e) => log(`⚠️ Could not write the outbox file: ${e.message}`)),
    issuer: `${settings.publicUrl.replace(/\/+$/, '')}/auth/v1`,
    dummyHash,
    limit(key, rule, errorCode, grant) {
      // The hit is recorded by the call itself, so call limit once per attempt.
      const d = limiter.hit(key, rule);
      if (!d.allowed) throw tooManyRequests(errorCode, d.retryAfterSeconds, grant);
    },
  };

  const checkKey = keyChecker(ctx.jwtSecret);

  async function route(req: IncomingMessage, res: ServerResponse, path: string, body: Buffer): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    // req.url holds just path and query, and URL needs a base to parse it; the host 'local' is a
    // filler.
    const url = new URL(req.url ?? '/', 'http://local');
    const ip = req.socket.remoteAddress ?? 'unknown';
    // Runs before the key check, so requests with a missing or wrong key use up the address's
    // allowance too.
    rt.limit(`ip:${ip}`, settings.rateLimits.requestsPerIp, 'over_request_rate_limit', path === '/token');
    // '/token/' becomes '/token', while '/' is stripped to an empty string and restored.
    const p = path.replace(/\/+$/, '') || '/';
    const key = await checkKey(req, p);
    if (key !== 'ok') return refuseKey(res, key);
    const handler = AUTH_ROUTES[p]?.[method];
    // A known path with an unsupported method also ends here, as 404 rather than 405.
    if (!handler) throw apiError(404, 'not_found', 'Not Found');
    await handler(rt, { req, res, url, body, ip });
  }

  return {
    outbox: rt.outbox,
    async handle(req, res, path, body) {
      try {
        await route(req, res, path, body);
      } catch (e) {
        // The error's own headers are spread last, so they add Retry-After and could replace
        // Cache-Control.
        if (e instanceof HttpError) return sendJson(res, e.status, e.body, { 'Cache-Control': 'no-store', ...e.headers });
        log(`❌ Auth request failed: ${e instanceof Error ? e.message : String(e)}`);
        // Once headers are out the status can't change, so the response is just ended to keep the
        // client from hanging.
        if (!res.headersSent) {
          sendJson(res, 500, { code: 500, error_code: 'unexpected_failure', msg: 'Unexpected failure' }, { 'Cache-Control': 'no-store' });
        } else res.end();
      }
    },
    // Does not go through route or the catch in handle, so a rejection from listOutbox reaches the
    // caller.
    async handleOutbox(req, res) {
      await listOutbox(rt, { url: new URL(req.url ?? '/', 'http://local'), res });
    },
  };
}
