// What the friends and leagues services share: the base and headers of a
// signed-in request (no refresh here: a 401 fails like any other status),
// reading answers as rows, the per-user reads that rankings are built from,
// and the logic terms whose values must be quoted.
import { DEFAULT_STATS, type UserWithStats } from '../lib/ranking';
import { isRecord, messageOf } from '../lib/records';
import { logger } from '../platform/log';
import type { SupabaseHeaders } from './config';
import { notConfigured } from './failures';
import { readJson, restBase, send, tableUrl, term } from './rest';
import { getAuthHeaders } from './session';
import { USER_COLUMNS, type DirectoryUser } from './users';

export interface SocialClient {
  base: string;
  headers: SupabaseHeaders;
}

/** The REST base and the signed-in user's headers, or "Supabase not configured". */
export async function socialClient(): Promise<SocialClient> {
  const base = restBase();
  const headers = base ? await getAuthHeaders() : null;
  if (!base || !headers) throw notConfigured();
  return { base, headers };
}

export function sendTo(
  client: SocialClient,
  table: string,
  terms: readonly string[],
  init: { method?: string; body?: unknown } = {},
): Promise<Response> {
  return send(tableUrl(client.base, table, terms), {
    method: init.method ?? 'GET',
    headers: { ...client.headers },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
}

/** A database function of the REST interface, called with named arguments. */
export function callFunction(client: SocialClient, name: string, args: Record<string, unknown>): Promise<Response> {
  return send(`${client.base}/rpc/${name}`, {
    method: 'POST',
    headers: { ...client.headers },
    body: JSON.stringify(args),
  });
}

/** The rows of an answer: a list as it came, an empty body or anything else as none. */
export async function readRows(response: Response): Promise<Record<string, unknown>[]> {
  const body = await readJson(response);
  return Array.isArray(body) ? body.filter(isRecord) : [];
}

/** The answer's first row, or null. A write under return=representation may answer one object. */
export async function readFirst(response: Response): Promise<Record<string, unknown> | null> {
  const body = await readJson(response);
  if (Array.isArray(body)) return isRecord(body[0]) ? body[0] : null;
  return isRecord(body) ? body : null;
}

/** A user's row; the status is not examined, an answer that is not JSON fails. */
export async function readUser(client: SocialClient, userId: string): Promise<DirectoryUser | null> {
  const response = await sendTo(client, 'users', [term.eq('id', userId), term.select(USER_COLUMNS)]);
  const [row] = await readRows(response);
  return row ? (row as DirectoryUser) : null;
}

/**
 * A user's row and then their statistics (the default statistics when they
 * have none). A user whose row the backend does not return is still an
 * entry, known by the id it was asked for.
 */
export async function readUserWithStats(client: SocialClient, userId: string): Promise<UserWithStats> {
  const user = await readUser(client, userId);
  const response = await sendTo(client, 'user_stats', [term.eq('user_id', userId)]);
  const [stats] = await readRows(response);
  return {
    ...(user ?? {}),
    id: user?.id ?? userId,
    stats: stats ? (stats as unknown as UserWithStats['stats']) : { user_id: userId, ...DEFAULT_STATS },
  };
}

// Inside `or=(…)` a bare value ends at a comma or a parenthesis, so values
// are quoted (quotes and backslashes inside escaped) and then encoded.
function logicValue(value: string): string {
  return encodeURIComponent(`"${value.replace(/["\\]/g, (ch) => `\\${ch}`)}"`);
}

export const logicTerm = {
  /** Either column equals the value. */
  eitherEq: (a: string, b: string, value: string) => `or=(${a}.eq.${logicValue(value)},${b}.eq.${logicValue(value)})`,
  /** The pair in either direction: a=x and b=y, or a=y and b=x. */
  pairEq: (a: string, b: string, x: string, y: string) =>
    `or=(and(${a}.eq.${logicValue(x)},${b}.eq.${logicValue(y)}),and(${a}.eq.${logicValue(y)},${b}.eq.${logicValue(x)}))`,
};

/** Each operation logs its failure before passing it on. */
export async function logged<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    logger.error(`❌ ${what}:`, messageOf(error));
    throw error;
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}
