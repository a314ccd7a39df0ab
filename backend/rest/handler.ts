// /rest/v1: who asks, then parse → plan → run → respond in PostgREST's shapes.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { DEFAULT_STATEMENT_TIMEOUT_MS, type Database } from '../db/types';
import type { WriteClock } from '../db/writeClock';
import { headerValue as header } from '../http';
import { gateKeyOf } from '../limits/clientGate';
import { RateLimiter } from '../limits/rateLimit';
import { authorise, verifier } from './authorise';
import { cachedRunner } from './cache';
import { ApiError } from './errors';
import { limitRequest, type FunctionLimits } from './functionLimits';
import { parseRequest, type RawRequest } from './parse';
import { planRequest } from './plan';
import { respond, respondFailure } from './respond';
import { loadCatalog, type SchemaCatalog } from './schema';

export interface RestContext {
  /** The unwrapped handle: reads through it leave the clock alone. */
  db: Database;
  jwtSecret: string;
  log?: (line: string) => void;
  /** With a clock, reads are answered from memory until something writes. */
  writeClock?: WriteClock | null;
  /** How long one request's statement may run (default 15 s). */
  statementTimeoutMs?: number;
  /** How long a statement filtering by a regular expression may run (default 500 ms). */
  patternTimeoutMs?: number;
  /** How long an anonymous read may run; null (the default): as long as any statement. */
  anonymousReadTimeoutMs?: number | null;
  /** The most bytes of JSON one answer may hold (default 4 MB); past it, 400 with code 54000. */
  maxAnswerBytes?: number;
  /** Limits on the functions that answer questions before sign-in or look codes up. */
  limits?: FunctionLimits;
}

export interface RestHandler {
  handle(req: IncomingMessage, res: ServerResponse, path: string, query: string, body: Buffer): Promise<void>;
  /** Reads the catalogue again (after a schema change). */
  reloadSchema(): Promise<void>;
  /** Whose share of the database a request takes (see limits/clientGate.ts). */
  gateKey(req: IncomingMessage, address: string): Promise<string>;
}

/** How long a statement with a regular expression in its filters may run unless told otherwise. */
export const DEFAULT_PATTERN_TIMEOUT_MS = 500;

// What the parser reads of an HTTP request; a path that is not percent-encoded
// text names no table.
function rawRequest(req: IncomingMessage, path: string, query: string, body: Buffer): RawRequest {
  let decodedPath: string;
  try {
    decodedPath = decodeURIComponent(path.replace(/^\/+/, ''));
  } catch {
    throw new ApiError(404, 'PGRST205', 'Could not find the table in the schema cache');
  }
  return {
    method: req.method ?? 'GET',
    path: decodedPath,
    query,
    prefer: header(req, 'prefer'),
    body: body.toString('utf8'),
    accept: header(req, 'accept'),
    range: header(req, 'range'),
  };
}

export function createRestHandler(ctx: RestContext): RestHandler {
  const verify = verifier(ctx.jwtSecret);
  const limiter = new RateLimiter();
  const run = cachedRunner(ctx.db, ctx.writeClock ?? null, {
    statementTimeoutMs: ctx.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
    patternTimeoutMs: ctx.patternTimeoutMs ?? DEFAULT_PATTERN_TIMEOUT_MS,
    anonymousReadTimeoutMs: ctx.anonymousReadTimeoutMs ?? null,
  });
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

    gateKey: (req, address) => gateKeyOf(req, address, verify),

    async handle(req, res, path, query, body) {
      const auth = await authorise(req, verify);
      if (!auth.ok) {
        auth.respond(res);
        return;
      }
      const { caller } = auth;
      try {
        const request = parseRequest(rawRequest(req, path, query, body));
        const attempt = ctx.limits ? await limitRequest(ctx.limits, limiter, request, caller, req.socket.remoteAddress ?? 'unknown') : null;
        const plan = planRequest(request, await getCatalog(), caller.role, ctx.maxAnswerBytes);
        const result = await run(request, plan, caller);
        // A password check that gave an address was a right password.
        if (attempt && result.body !== null && result.body !== 'null') attempt.succeeded();
        respond(req, res, request, plan, result);
      } catch (error) {
        respondFailure(res, error, caller.role === 'authenticated', ctx.log);
      }
    },
  };
}
