// What the friends and leagues services share: the base and headers of a
// signed-in request (no refresh here: a 401 fails like any other status)
// and the per-user reads that rankings are built from.
import { DEFAULT_STATS, isUserStats, type UserWithStats } from '../lib/ranking';
import type { SupabaseHeaders } from './config';
import { notConfigured } from './failures';
import { firstRow, readJson, restBase, rpcUrl, send, tableUrl, term } from './rest';
import { getAuthHeaders } from './session';
import { DIRECTORY_COLUMNS, isDirectoryUser, type DirectoryUser } from './users';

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
  return send(rpcUrl(client.base, name), {
    method: 'POST',
    headers: { ...client.headers },
    body: JSON.stringify(args),
  });
}

/** A user's row; the status is not examined, an answer that is not JSON fails. */
export async function readUser(client: SocialClient, userId: string): Promise<DirectoryUser | null> {
  const response = await sendTo(client, 'users', [term.eq('id', userId), term.select(DIRECTORY_COLUMNS)]);
  const row = firstRow(await readJson(response));
  return isDirectoryUser(row) ? row : null;
}

/**
 * A user's row and then their statistics (the default statistics when they
 * have none). A user whose row the backend does not return is still an
 * entry, known by the id it was asked for.
 */
export async function readUserWithStats(client: SocialClient, userId: string): Promise<UserWithStats> {
  const user = await readUser(client, userId);
  const response = await sendTo(client, 'user_stats', [term.eq('user_id', userId)]);
  const stats = firstRow(await readJson(response));
  return {
    ...(user ?? {}),
    id: user?.id ?? userId,
    stats: isUserStats(stats) ? stats : { user_id: userId, ...DEFAULT_STATS },
  };
}
