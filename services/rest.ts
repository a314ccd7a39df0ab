// The one client of the backend's REST interface: addresses and query terms,
// sending, reading answers and their rows, paging through a table, and the
// signed-in request with its single refresh. Services state their terms,
// their messages and their log lines; how a request travels and how an
// answer is read is decided here. Plain `fetch` stays underneath.
import { isRecord, messageOf } from '../lib/records';
import { logger } from '../platform/log';
import { getSupabaseUrl } from './config';
import { failure, isMemoryFailure, notConfigured, SESSION_EXPIRED_MESSAGE } from './failures';
import { forgetSession, getAuthHeaders, refreshSession, refreshSessionOrClear } from './session';

// ---------------------------------------------------------------- addresses

/** The REST base (`{url}/rest/v1`), or null when the backend is not configured (logged). */
export function restBase(): string | null {
  return getSupabaseUrl();
}

/** `{base}/{table}?{terms}`; the terms are already encoded (see `term`). */
export function tableUrl(base: string, table: string, terms: readonly string[] = []): string {
  return terms.length ? `${base}/${table}?${terms.join('&')}` : `${base}/${table}`;
}

/** `{base}/rpc/{name}`: a database function of the REST interface, called by POST with named arguments. */
export function rpcUrl(base: string, name: string): string {
  return `${base}/rpc/${name}`;
}

// Inside `or=(…)` a bare value ends at a comma or a parenthesis, so values
// are quoted (quotes and backslashes inside escaped) and then encoded.
function logicValue(value: string): string {
  return encodeURIComponent(`"${value.replace(/["\\]/g, (ch) => `\\${ch}`)}"`);
}

/** Query terms in the backend's grammar; every value is percent-encoded here. */
export const term = {
  select: (columns: readonly string[] | '*') => `select=${columns === '*' ? '*' : columns.join(',')}`,
  eq: (column: string, value: string | number) => `${column}=eq.${encodeURIComponent(String(value))}`,
  gte: (column: string, value: string | number) => `${column}=gte.${encodeURIComponent(String(value))}`,
  lte: (column: string, value: string | number) => `${column}=lte.${encodeURIComponent(String(value))}`,
  notNull: (column: string) => `${column}=not.is.null`,
  /** Each value in double quotes, the quoted value encoded as a whole. */
  inQuoted: (column: string, values: readonly string[]) =>
    `${column}=in.(${values.map((value) => encodeURIComponent(`"${value}"`)).join(',')})`,
  /** Case-insensitive match anywhere in the column. */
  ilikeContains: (column: string, text: string) => `${column}=ilike.*${encodeURIComponent(text)}*`,
  /** Either column equals the value. */
  eitherEq: (a: string, b: string, value: string) => `or=(${a}.eq.${logicValue(value)},${b}.eq.${logicValue(value)})`,
  /** The pair in either direction: a=x and b=y, or a=y and b=x. */
  pairEq: (a: string, b: string, x: string, y: string) =>
    `or=(and(${a}.eq.${logicValue(x)},${b}.eq.${logicValue(y)}),and(${a}.eq.${logicValue(y)},${b}.eq.${logicValue(x)}))`,
} as const;

/** The moment of a write, as the backend keeps times: ISO 8601 in UTC, with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}

// ---------------------------------------------------------------- sending and reading

/**
 * `fetch`, with a request that got no answer failing as a `network` failure
 * that keeps the platform's message. An abort the caller asked for is passed
 * on as it is.
 */
export async function send(url: string, init: RequestInit = {}): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    if (init.signal?.aborted) throw error;
    throw failure('network', messageOf(error));
  }
}

/** The body as text; an unreadable body reads as "". For the messages of failed answers. */
export async function readText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

/** The body as JSON: read as text first; empty gives null, text that is not JSON fails. */
export async function readJson(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw failure('network', messageOf(error), response.status);
  }
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    throw failure('invalid-response', 'Invalid response from server', response.status);
  }
}

/** The rows of an answer: a list's records as they came; an empty body or anything else holds none. */
export async function readRows(response: Response): Promise<Record<string, unknown>[]> {
  const body = await readJson(response);
  return Array.isArray(body) ? body.filter(isRecord) : [];
}

/**
 * The first row of an answer's body, or null: a list's first element when it
 * is a record. A database function that returns one row answers the row
 * itself, and so may a write under return=representation: `list-or-object`
 * takes such an object as the row.
 */
export function firstRow(body: unknown, shape: 'list' | 'list-or-object' = 'list'): Record<string, unknown> | null {
  if (Array.isArray(body)) return isRecord(body[0]) ? body[0] : null;
  return shape === 'list-or-object' && isRecord(body) ? body : null;
}

/** Runs an operation that logs its failure, as `line` and the failure's message, before passing it on. */
export async function logged<T>(line: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    logger.error(line, messageOf(error));
    throw error;
  }
}

// ---------------------------------------------------------------- signed-in requests

export interface SignedInRules {
  /**
   * What a refresh that fails does besides failing: `sign-out` also ends the
   * session on the backend; `forget` only removes the stored session and user.
   */
  onRefreshFailure: 'sign-out' | 'forget';
  /** Logged with the failure when the refresh, the new headers or the repeat fails. */
  refreshFailureLog: string;
  /**
   * A repeat answered 401 again: `expire` forgets the session on this phone
   * and fails with "Session expired. Please log in again."; `return` keeps
   * the session and hands the answer to the caller, which words it: a
   * caller whose message says nothing of signing out must not sign out.
   */
  secondUnauthorized: 'expire' | 'return';
}

/**
 * A request as the signed-in user: the stored session's headers (the public
 * key's when none is stored) with the caller's own headers laid over them.
 * Answered 401, the session is refreshed once and the request sent once more.
 * A refresh that fails ends the session as `rules` say; a fresh token that is
 * refused as well ends it only where `rules` expire it. Any other status goes
 * back to the caller untouched.
 */
export async function sendSignedIn(
  url: string,
  init: { method?: string; body?: string; headers?: Record<string, string> },
  rules: SignedInRules,
): Promise<Response> {
  const withHeaders = (headers: Record<string, string>): RequestInit => ({
    ...init,
    headers: { ...headers, ...init.headers },
  });

  const headers = await getAuthHeaders();
  if (!headers) throw notConfigured();
  const first = await send(url, withHeaders(headers));
  if (first.status !== 401) return first;

  logger.log('🔄 Request unauthorised: refreshing the session and trying once more');
  let second: Response;
  try {
    await (rules.onRefreshFailure === 'sign-out' ? refreshSession() : refreshSessionOrClear());
    const fresh = await getAuthHeaders();
    if (!fresh) throw notConfigured();
    second = await send(url, withHeaders(fresh));
  } catch (error) {
    logger.error(rules.refreshFailureLog, error);
    throw failure('unauthorized', SESSION_EXPIRED_MESSAGE, 401);
  }
  if (second.status !== 401) return second;
  if (rules.secondUnauthorized === 'return') {
    logger.warn('A refreshed session was refused for this request; the session is kept');
    return second;
  }

  logger.warn('A refreshed session was refused: signing out on this phone');
  try {
    await forgetSession();
  } catch (error) {
    logger.error('Forgetting the refused session failed:', error);
  }
  throw failure('unauthorized', SESSION_EXPIRED_MESSAGE, 401);
}

// ---------------------------------------------------------------- paging

export const PAGE_SIZE = 500;
export const SAFETY_LIMIT = 5000;

const PARSE_FAILURE_MESSAGE = 'Failed to parse Supabase response - response too large';

/** Where a paged read writes its warnings and errors: the log, or a recorder for callers that share it. */
export interface PageLog {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The words and the failures of one paged read; the loop itself is the same for every table. */
export interface PagingRules<T> {
  /** The address of the page at `offset`, `limit` and `offset` last. */
  pageUrl: (offset: number) => string;
  headers: Record<string, string>;
  /** The message thrown for an answer that is not a success. */
  statusMessage: (status: number) => string;
  /** Logs a body that does not parse, before PARSE_FAILURE_MESSAGE is thrown. */
  logParseFailure: (log: PageLog, error: unknown, text: string) => void;
  /** Warned when more than SAFETY_LIMIT rows have been gathered. */
  safetyStopLog: string;
  /** Logged, with the message, when a page runs out of memory. */
  memoryLog: string;
  /** What is thrown when memory ran out before any row arrived. */
  memoryFailureWithoutRows: (failure: unknown) => unknown;
  /** Warned when memory ran out after some rows: the paging stops and keeps them. */
  partialLog: (count: number) => string;
  /** Turns each row into the caller's record as it arrives. */
  mapRow: (row: unknown) => T;
  /** The log by default. */
  log?: PageLog;
}

/** How many rows an answer says it holds (`Content-Range: 0-499/*`), if it says. */
export function announcedRows(contentRange: string | null, offset: number): number | null {
  const match = contentRange ? /^(\d+)-(\d+)\//.exec(contentRange.trim()) : null;
  if (!match || Number(match[1]) !== offset) return null;
  return Number(match[2]) - offset + 1;
}

interface PageFetch {
  offset: number;
  page: Promise<unknown>;
  // Its headers announced a full page after which paging would go on.
  callsForNext: boolean;
}

async function fetchPage<T>(
  rules: PagingRules<T>,
  offset: number,
  signal: AbortSignal,
  onHeaders: (response: Response) => void,
): Promise<unknown> {
  // Plain fetch and plain errors: the paged reads never fail, they log what
  // went wrong as it was and fall back.
  const response = await fetch(rules.pageUrl(offset), { method: 'GET', headers: rules.headers, signal });
  if (!response.ok) throw new Error(rules.statusMessage(response.status));
  onHeaders(response);
  const text = await response.text();
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch (error) {
    rules.logParseFailure(rules.log ?? logger, error, text);
    throw new Error(PARSE_FAILURE_MESSAGE);
  }
}

/**
 * Pages of PAGE_SIZE rows, from offset 0, until a page is short, empty or not
 * a list, or more than SAFETY_LIMIT rows are in (tested after a page is
 * added, so at most SAFETY_LIMIT + PAGE_SIZE). A whole catalogue in one answer
 * can exhaust a phone's memory: hence the pages, the stop, the body read as
 * text, and keeping what arrived when a later page runs out of memory. Any
 * other failure is thrown.
 *
 * Each page costs a round trip, so when the headers of the page being read
 * announce a full page that the stop would not end on, the next page is asked
 * for while this one's body is still being read (never more than one ahead);
 * it is used once the rows confirm the page was full, and dropped otherwise.
 */
export async function pageThrough<T>(rules: PagingRules<T>): Promise<T[]> {
  const log = rules.log ?? logger;
  const abort = new AbortController();
  const records: T[] = [];
  let current: PageFetch | null = null;
  let ahead: PageFetch | null = null;
  const lookAhead = () => {
    if (current?.callsForNext && !ahead) ahead = request(current.offset + PAGE_SIZE);
  };
  const request = (offset: number): PageFetch => {
    const pageFetch: PageFetch = { offset, callsForNext: false, page: Promise.resolve() };
    pageFetch.page = fetchPage(rules, offset, abort.signal, (response) => {
      // Every page before this one was full, so its offset counts the rows gathered.
      pageFetch.callsForNext =
        announcedRows(response.headers.get('Content-Range'), offset) === PAGE_SIZE &&
        offset + PAGE_SIZE <= SAFETY_LIMIT;
      if (pageFetch === current) lookAhead();
    });
    // A page asked ahead can fail while the one before it is still being
    // read; its failure is taken up in its turn (or never, if it is dropped),
    // so it must not count as unhandled meanwhile.
    pageFetch.page.catch(() => undefined);
    return pageFetch;
  };

  let offset = 0;
  current = request(offset);
  try {
    while (current) {
      let page: unknown;
      try {
        page = await current.page;
      } catch (error) {
        const message = messageOf(error);
        if (!isMemoryFailure(message)) throw error;
        log.error(rules.memoryLog, message);
        if (records.length === 0) throw rules.memoryFailureWithoutRows(error);
        log.warn(rules.partialLog(records.length));
        break;
      } finally {
        current = null;
      }
      if (!Array.isArray(page) || page.length === 0) break;
      offset += page.length;
      for (const row of page) records.push(rules.mapRow(row));
      if (records.length > SAFETY_LIMIT) {
        log.warn(rules.safetyStopLog);
        break;
      }
      if (page.length !== PAGE_SIZE) break;
      const asked = ahead as PageFetch | null;
      ahead = null;
      current = asked && asked.offset === offset ? asked : request(offset);
      lookAhead();
    }
  } finally {
    // A page the rows did not call for, or one left behind by a failure.
    if ((current as PageFetch | null) !== null || (ahead as PageFetch | null) !== null) abort.abort();
  }
  return records;
}
