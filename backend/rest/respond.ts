// PostgREST's answer to a request that ran: Preference-Applied, Content-Range,
// the status and the body for each action; and its shape of a failure.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { JSON_TYPE, RawJson, sendEmpty, sendJson, sendReadJson } from '../http';
import { ApiError, fromDatabaseError, isDatabaseError } from './errors';
import type { ApiRequest } from './parse';
import type { Plan } from './plan';
import type { CachedAnswer } from './cache';
import { notOneRow, type RunResult } from './run';

// Rows as the database serialised them, or no body at all.
function send(res: ServerResponse, status: number, body: string | null, headers: Record<string, string> = {}): void {
  if (body === null) sendEmpty(res, status, headers);
  else sendJson(res, status, new RawJson(body), headers);
}

export function sendError(res: ServerResponse, error: ApiError, headers: Record<string, string> = {}): void {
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

// The preferences a write or a count honoured, and a write's count.
function preferenceHeaders(request: ApiRequest, result: RunResult): Record<string, string> {
  const headers: Record<string, string> = {};
  const applied: string[] = [];
  if (request.action !== 'call' && request.action !== 'read' && request.representation) applied.push('return=representation');
  if (request.action === 'insert' && request.upsert) applied.push(`resolution=${request.upsert.resolution}-duplicates`);
  if (request.count) applied.push('count=exact');
  if (applied.length && request.action !== 'read' && request.action !== 'call') headers['Preference-Applied'] = applied.join(', ');
  else if (request.count) headers['Preference-Applied'] = 'count=exact';
  if (request.count && request.action !== 'read') headers['Content-Range'] = `*/${result.count}`;
  return headers;
}

/** Throws an ApiError when the rows cannot be the answer asked for (406, 416): nothing is sent then. */
export function respond(req: IncomingMessage, res: ServerResponse, request: ApiRequest, plan: Plan, result: CachedAnswer): void {
  const headers = preferenceHeaders(request, result);
  // A kept answer is sent as the same RawJson each time, so its digest is worked out once.
  const raw = (fallback: string) => (result.body === null ? new RawJson(fallback) : (result.raw ??= new RawJson(result.body)));
  // Rows as one object: exactly one, or 406 (a write was rolled back already).
  const rows = (fallback: string) => {
    const text = result.body ?? fallback;
    if (!request.single || !text.startsWith('[')) return raw(fallback);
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
      else sendJson(res, 200, plan.result === 'rows' ? rows('[]') : raw('null'), headers);
      return;
  }
}

/** A refusal as it was thrown, the database's own errors in PostgREST's words, anything else a 500 for the log. */
export function respondFailure(res: ServerResponse, error: unknown, authenticated: boolean, log?: (line: string) => void): void {
  if (error instanceof ApiError) {
    sendError(res, error, error.headers);
    return;
  }
  if (isDatabaseError(error)) {
    sendError(res, fromDatabaseError(error, authenticated));
    return;
  }
  log?.(`REST request failed: ${(error as Error).message}`);
  sendError(res, new ApiError(500, 'PGRSTX00', 'The request could not be run'));
}
