// The user directory: searching users by name, reading one user or one
// user's statistics, and keeping the backend's copy of the signed-in user's
// totals up to date. Every request here goes as the signed-in user and gets
// one refresh and one repeat when the backend answers 401.
import { getLevelProgress } from '../lib/levels';
import { isUserStats, type UserStats } from '../lib/ranking';
import { hasTexts } from '../lib/records';
import { scorePubs } from '../lib/score';
import { logger } from '../platform/log';
import { failure, isDuplicate, notConfigured } from './failures';
import { isSampleList } from './catalogueSource';
import { fetchLondonPubs } from './pubs';
import {
  firstRow,
  logged,
  nowIso,
  readJson,
  readText,
  restBase,
  sendSignedIn,
  tableUrl,
  term,
  type SignedInRules,
} from './rest';

/** A `users` row as any signed-in client may read it: e-mail addresses are never read. */
export interface DirectoryUser {
  id: string;
  username: string;
  created_at?: string;
  [column: string]: unknown;
}

export function isDirectoryUser(row: unknown): row is DirectoryUser {
  return hasTexts(row, ['id', 'username']);
}

/** A directory row's columns (searches, rankings, requests): id, name, joining date; a profile also reads `updated_at`. */
export const DIRECTORY_COLUMNS = ['id', 'username', 'created_at'] as const;

const DIRECTORY_RULES: SignedInRules = {
  onRefreshFailure: 'forget',
  refreshFailureLog: 'Session refresh failed:',
  secondUnauthorized: 'expire',
};

export interface RequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * A request as the signed-in user, answered whatever its status; a 401 gets
 * one refresh and one repeat, and a refresh that fails forgets the session on
 * this phone ("Session expired. Please log in again.").
 */
export function makeAuthenticatedRequest(url: string, options: RequestOptions = {}): Promise<Response> {
  return sendSignedIn(url, options, DIRECTORY_RULES);
}

// In an `ilike` pattern `*`, `%` and `_` match anything; a name is searched
// for as typed, so they are escaped. The REST grammar turns every `*` into
// `%`, so an escaped `*` stands for a plain percent sign: it can never act
// as a wildcard, and user names hold neither.
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_*]/g, (ch) => `\\${ch}`);
}

function base(): string {
  const rest = restBase();
  if (!rest) throw notConfigured();
  return rest;
}

// ---------------------------------------------------------------- totals

export type ComputedStats = Pick<UserStats, 'pubs_visited' | 'total_score' | 'level'>;

/**
 * The phone's totals from the whole catalogue and its visited set, or null
 * when the catalogue did not load: it then falls back to its sample pubs,
 * whose totals are not the user's (a real score would come out as 0).
 */
export async function calculateUserStats(): Promise<ComputedStats | null> {
  const pubs = await fetchLondonPubs();
  if (isSampleList(pubs)) return null;
  const { score, visitedCount } = scorePubs(pubs);
  return { pubs_visited: visitedCount, total_score: score, level: getLevelProgress(score).level };
}

// ---------------------------------------------------------------- sync

function statsUrl(userId: string): string {
  return tableUrl(base(), 'user_stats', [term.eq('user_id', userId)]);
}

async function writeStats(method: 'PATCH' | 'POST', record: UserStats): Promise<Response> {
  const url = method === 'PATCH' ? statsUrl(record.user_id ?? '') : tableUrl(base(), 'user_stats');
  return makeAuthenticatedRequest(url, { method, body: JSON.stringify(record) });
}

// Under return=representation an update that matched no row answers [].
async function wroteNothing(response: Response): Promise<boolean> {
  const text = await readText(response.clone());
  return text.trim() === '[]';
}

/**
 * Overwrites the backend's copy of the user's totals with the phone's; the
 * written rows come back. Without the real catalogue there are no totals to
 * write: nothing is sent and no rows come back, and the stored totals (the
 * last ones worked out from the real catalogue) stay for the rankings.
 */
export function syncUserStats(userId: string): Promise<UserStats[]> {
  return logged('Stats sync failed:', async () => {
    if (!userId) throw failure('refused', 'User ID is required');
    base();
    const totals = await calculateUserStats();
    if (!totals) {
      logger.warn('⚠️ Stats sync skipped: the pub catalogue did not load, so the stored totals stay as they were');
      return [];
    }

    const check = await makeAuthenticatedRequest(statsUrl(userId));
    if (!check.ok) {
      throw failure('refused', `Failed to check user stats: ${check.status} - ${await readText(check)}`, check.status);
    }
    const existing = await readJson(check);
    const record: UserStats = { user_id: userId, ...totals, last_synced_at: nowIso() };

    const hasRow = Array.isArray(existing) && existing.length > 0;
    let written = await writeStats(hasRow ? 'PATCH' : 'POST', record);
    // Two syncs of one user can both find no row (the preload and the
    // leaderboard's own load at start-up): the insert that comes second is
    // refused as a duplicate and updates the row instead. Only a duplicate:
    // a 409 for a missing `users` row (a foreign key) has no row to update.
    // An update that changed no row (the row went meanwhile, or is not the
    // caller's to write) inserts, so that nothing unwritten reads as synced;
    // after a duplicate it is a failure, since the insert was refused already.
    let updatedAfterDuplicate = false;
    if (!hasRow && written.status === 409) {
      if (isDuplicate(written.status, await readText(written.clone()))) {
        written = await writeStats('PATCH', record);
        updatedAfterDuplicate = true;
      }
    } else if (hasRow && written.ok && (await wroteNothing(written))) written = await writeStats('POST', record);
    if (!written.ok) {
      throw failure('refused', `Failed to sync user stats: ${written.status} - ${await readText(written)}`, written.status);
    }
    if (updatedAfterDuplicate && (await wroteNothing(written))) {
      throw failure('refused', 'Failed to sync user stats: no row was written', written.status);
    }
    const rows = await readJson(written);
    return (Array.isArray(rows) ? rows : rows === null ? [] : [rows]) as UserStats[];
  });
}

// ---------------------------------------------------------------- reads

/** The user's statistics row, or null when they have never synced. */
export function getUserStats(userId: string): Promise<UserStats | null> {
  return logged('Reading user stats failed:', async () => {
    const response = await makeAuthenticatedRequest(statsUrl(userId));
    if (!response.ok) throw failure('refused', 'Failed to fetch user stats', response.status);
    const row = firstRow(await readJson(response));
    return isUserStats(row) ? row : null;
  });
}

/** Users whose name holds `text` in any case; the caller trims it and drops the signed-in user. */
export function searchUsers(text: string): Promise<DirectoryUser[]> {
  return logged('User search failed:', async () => {
    const url = tableUrl(base(), 'users', [term.ilikeContains('username', likeLiteral(text)), term.select(DIRECTORY_COLUMNS)]);
    const response = await makeAuthenticatedRequest(url);
    if (!response.ok) throw failure('refused', 'Failed to search users', response.status);
    const rows = await readJson(response);
    return Array.isArray(rows) ? rows.filter(isDirectoryUser) : [];
  });
}

/** One user's row (id, name, joined), or null when there is none. */
export function getUserById(userId: string): Promise<DirectoryUser | null> {
  return logged('Reading a user failed:', async () => {
    const url = tableUrl(base(), 'users', [term.eq('id', userId), term.select(DIRECTORY_COLUMNS)]);
    const response = await makeAuthenticatedRequest(url);
    if (!response.ok) throw failure('refused', 'Failed to fetch user', response.status);
    const row = firstRow(await readJson(response));
    return isDirectoryUser(row) ? row : null;
  });
}
