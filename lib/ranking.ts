import { hasNumbers } from './records';

// The records the rankings are made of and the rules that order them. The
// friends and league services build rankings with these; the leaderboard
// screen shows them.

/** One user's synced totals (`user_stats`). */
export interface UserStats {
  user_id?: string;
  pubs_visited: number;
  total_score: number;
  level: number;
  last_synced_at?: string;
}

/** A `user_stats` row: the three totals a ranking shows are numbers. */
export function isUserStats(row: unknown): row is UserStats {
  return hasNumbers(row, ['pubs_visited', 'total_score', 'level']);
}

/** What counts for a user who has never synced: 0 pubs, 0 points, level 1. */
export const DEFAULT_STATS: Readonly<UserStats> = Object.freeze({ pubs_visited: 0, total_score: 0, level: 1 });

/** A `users` row as clients may read it, with the user's statistics. */
export interface UserWithStats {
  id: string;
  username?: string;
  created_at?: string;
  stats: UserStats;
}

export interface LeaderboardEntry extends UserWithStats {
  /** The place in its ranking, from 1, no two alike. */
  rank: number;
}

/** The score a ranking sorts by: a missing or unreadable score counts as 0. */
export function scoreOf(entry: { stats?: { total_score?: unknown } | null }): number {
  const score = entry.stats?.total_score;
  return typeof score === 'number' && Number.isFinite(score) ? score : 0;
}

/**
 * Highest score first. Equal scores keep the order they came in (so whoever
 * the caller put first stays first), and every entry gets its own place:
 * 1, 2, 3, … with no shared ranks.
 */
export function rankByScore<T extends { stats?: { total_score?: unknown } | null }>(
  entries: readonly T[],
): (T & { rank: number })[] {
  return entries
    .map((entry, index) => ({ entry, index, score: scoreOf(entry) }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map(({ entry }, place) => ({ ...entry, rank: place + 1 }));
}

/** The friends ranking: the user's own entry first, so they lead among equals, then the friends in order. */
export function rankFriends<T extends { stats?: { total_score?: unknown } | null }>(
  self: T,
  friends: readonly T[],
): (T & { rank: number })[] {
  return rankByScore([self, ...friends]);
}

/** The other user of a friendship row: its receiver when `userId` sent it, else its sender. */
export function otherUserOf(row: { user_id: string; friend_id: string }, userId: string): string {
  return row.user_id === userId ? row.friend_id : row.user_id;
}
