// /rest/v1: HTTP in, parse → plan → run, PostgREST's answers out.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AccessClaims } from '../auth/jwt';
import { verifyJwt } from '../auth/jwt';
import { DEFAULT_STATEMENT_TIMEOUT_MS, type Database } from '../db/types';
import { bearerToken, headerValue as header, JSON_TYPE, RawJson, sendEmpty, sendJson, sendReadJson } from '../http';
import type { WriteClock } from '../db/writeClock';
import { RateLimiter, type RateLimitRule } from '../limits/rateLimit';
import type { SignInAttempt, SignInGuard } from '../limits/signInGuard';
import { AnswerCache, type CachedAnswer } from './cache';
import { ApiError, fromDatabaseError, isDatabaseError, rateLimited } from './errors';
import { parseRequest, type ApiRequest } from './parse';
import { planRequest } from './plan';
import { notOneRow, runPlan, type Caller } from './run';
import { loadCatalog, type ClientRole, type SchemaCatalog } from './schema';

export interface RestContext {
  /** The unwrapped handle: reads through it leave the clock alone. */
  db: Database;
  jwtSecret: string;
  log?: (line: string) => void;
  /** With a clock, reads are answered from memory until something writes. */
  writeClock?: WriteClock | null;
  /** How long one request's statement may run (default 15 s). */
  statementTimeoutMs?: number;
  /** Limits on the functions that answer questions before sign-in or look codes up. */
  limits?: FunctionLimits;
}

export interface FunctionLimits {
  /** `email_registered`, `username_taken`: per client address. */
  questionsPerClient: RateLimitRule;
  /** `find_league_by_code`: per signed-in user. */
  leagueLookupsPerUser: RateLimitRule;
  /** `email_for_login` checks a password: failures count as failed sign-ins. */
  guard: SignInGuard;
}

const QUESTIONS = new Set(['email_registered', 'username_taken']);

// Throws 429 when a limited function is asked too often; for a password
// check, gives the attempt to settle once the answer is known.
function limitCall(
  limits: FunctionLimits,
  limiter: RateLimiter,
  request: Extract<ApiRequest, { action: 'call' }>,
  caller: Caller,
  client: string,
): SignInAttempt | null {
  const hit = (key: string, rule: RateLimitRule) => {
    const d = limiter.hit(key, rule);
    if (!d.allowed) throw rateLimited(d.retryAfterSeconds);
  };
  if (QUESTIONS.has(request.fn)) hit(`questions:${client}`, limits.questionsPerClient);
  else if (request.fn === 'find_league_by_code') hit(`leagues:${String(caller.claims.sub ?? client)}`, limits.leagueLookupsPerUser);
  else if (request.fn === 'email_for_login') {
    const decision = limits.guard.begin(client, `user:${String(request.args.p_username ?? '')}`);
    if (!decision.allowed) throw rateLimited(decision.retryAfterSeconds);
    return decision.attempt;
  }
  return null;
}

export interface RestHandler {
  handle(req: IncomingMessage, res: ServerResponse, path: string, query: string, body: Buffer): Promise<void>;
  /** Reads the catalogue again (after a schema change). */
  reloadSchema(): Promise<void>;
}

// Rows as the database serialised them, or no body at all.
function send(res: ServerResponse, status: number, body: string | null, headers: Record<string, string> = {}): void {
  if (body === null) sendEmpty(res, status, headers);
  else sendJson(res, status, new RawJson(body), headers);
}

function sendError(res: ServerResponse, error: ApiError, headers: Record<string, string> = {}): void {
  sendJson(res, error.status, error.toBody(), headers);
}

// PostgREST's Content-Range and status for a page of `count` rows from
// `first`: with a known total, 206 when the page is not all of it and 416
// when it starts past the end.
function contentRange(first: number, count: number, total: number | undefined): { header: string; status: number } {
  const span = count > 0 ? `${first}-${first + count - 1}` : '*';
  if (total === undefined) return { header: `${span}/*`, status: 200 };
  if (first > total) {
    throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${first} was requested, but there are only ${total} rows.`);
  }
  return { header: `${total !== 0 ? span : '*'}/${total}`, status: count < total ? 206 : 200 };
}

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

function verifier(secret: string): (token: string) => Promise<AccessClaims> {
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

async function authorise(req: IncomingMessage, verify: (token: string) => Promise<AccessClaims>): Promise<Authorised> {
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

export function createRestHandler(ctx: RestContext): RestHandler {
  const verify = verifier(ctx.jwtSecret);
  const timeoutMs = ctx.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  const limiter = new RateLimiter();
  const clock = ctx.writeClock ?? null;
  const cache = clock ? new AnswerCache() : null;
  let catalog: Promise<SchemaCatalog> | null = null;
  const getCatalog = () => {
    if (!catalog) {
      catalog = loadCatalog(ctx.db);
      catalog.catch(() => {
        catalog = null;
      });
    }
    return catalog;
  };

  return {
    async reloadSchema() {
      catalog = null;
      await getCatalog();
    },

    async handle(req, res, path, query, body) {
      const auth = await authorise(req, verify);
      if (!auth.ok) {
        auth.respond(res);
        return;
      }
      const { caller } = auth;
      const authenticated = caller.role === 'authenticated';
      try {
        let decodedPath: string;
        try {
          decodedPath = decodeURIComponent(path.replace(/^\/+/, ''));
        } catch {
          throw new ApiError(404, 'PGRST205', 'Could not find the table in the schema cache');
        }
        const request = parseRequest({
          method: req.method ?? 'GET',
          path: decodedPath,
          query,
          prefer: header(req, 'prefer'),
          body: body.toString('utf8'),
          accept: header(req, 'accept'),
          range: header(req, 'range'),
        });
        const attempt =
          request.action === 'call' && ctx.limits
            ? limitCall(ctx.limits, limiter, request, caller, req.socket.remoteAddress ?? 'unknown')
            : null;
        const plan = planRequest(request, await getCatalog(), caller.role);
        let result: CachedAnswer;
        if (request.action === 'read' && cache && clock) {
          const key = `${caller.role}\u0000${JSON.stringify(caller.claims)}\u0000${plan.sql}\u0000${JSON.stringify(plan.params)}`;
          const at = clock.now();
          const hit = cache.get(key, at);
          if (hit) result = hit;
          else {
            result = await runPlan(ctx.db, plan, caller, { statementTimeoutMs: timeoutMs });
            cache.set(key, at, result);
          }
        } else {
          // A write asked for as one object is rolled back unless it wrote exactly one row.
          const options = { statementTimeoutMs: timeoutMs, single: request.single && request.action !== 'call' };
          result = clock
            ? await clock.around(() => runPlan(ctx.db, plan, caller, options))
            : await runPlan(ctx.db, plan, caller, options);
        }
        // A password check that gave an address was a right password.
        if (attempt && result.body !== null && result.body !== 'null') attempt.succeeded();
        const headers: Record<string, string> = {};
        const applied: string[] = [];
        if (request.action !== 'call' && request.action !== 'read' && request.representation) applied.push('return=representation');
        if (request.action === 'insert' && request.upsert) applied.push(`resolution=${request.upsert.resolution}-duplicates`);
        if (request.count) applied.push('count=exact');
        if (applied.length && request.action !== 'read' && request.action !== 'call') headers['Preference-Applied'] = applied.join(', ');
        else if (request.count) headers['Preference-Applied'] = 'count=exact';
        if (request.count && request.action !== 'read') headers['Content-Range'] = `*/${result.count}`;
        // Rows as one object: exactly one, or 406 (a write was rolled back already).
        const rows = (fallback: string) => {
          const text = result.body ?? fallback;
          if (!request.single || !text.startsWith('[')) return new RawJson(text);
          if (result.count !== 1) throw notOneRow(result.count);
          return (JSON.parse(text) as unknown[])[0];
        };
        switch (request.action) {
          case 'read': {
            const first = request.offset ?? 0;
            const range = contentRange(first, result.count, result.total);
            headers['Content-Range'] = range.header;
            if (request.headOnly) {
              if (request.single && result.count !== 1) throw notOneRow(result.count);
              send(res, range.status, null, { ...headers, 'Content-Type': JSON_TYPE });
              return;
            }
            const answer = rows('[]');
            if (answer instanceof RawJson) sendReadJson(req, res, range.status, answer, headers);
            else sendJson(res, range.status, answer, headers);
            return;
          }
          case 'insert':
            if (plan.result === 'rows') sendJson(res, 201, rows('[]'), headers);
            else send(res, 201, null, headers);
            return;
          case 'update':
          case 'delete':
            if (plan.result === 'rows') sendJson(res, 200, rows('[]'), headers);
            else send(res, 204, null, headers);
            return;
          case 'call':
            if (plan.result === 'void') send(res, 204, null);
            else sendJson(res, 200, plan.result === 'rows' ? rows('[]') : new RawJson(result.body ?? 'null'), headers);
            return;
        }
      } catch (error) {
        if (error instanceof ApiError) {
          sendError(res, error, error.headers);
          return;
        }
        if (isDatabaseError(error)) {
          sendError(res, fromDatabaseError(error, authenticated));
          return;
        }
        ctx.log?.(`REST request failed: ${(error as Error).message}`);
        sendError(res, new ApiError(500, 'PGRSTX00', 'The request could not be run'));
      }
    },
  };
}
