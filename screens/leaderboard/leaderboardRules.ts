import type { LeaderboardEntry, UserWithStats } from '../../lib/ranking';
import type { LeaderboardSnapshot } from '../../services/leaderboard';
import type { League } from '../../services/leagues';
import { COLORS } from '../../ui/theme';

// What the leaderboard screen decides without drawing anything.

export type LeaderboardView = 'friends' | 'leagues';

/** Gold, silver and bronze for the first three places, dark grey after. */
export function medalColor(place: number): string {
  if (place === 1) return COLORS.gold;
  if (place === 2) return COLORS.silver;
  if (place === 3) return COLORS.bronze;
  return COLORS.rankGrey;
}

/** The requests badge: nothing for none, the count up to 9, then "9+". */
export function badgeLabel(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? '9+' : String(count);
}

/** The figures a row shows, with 0 pubs, level 1 and 0 points for an entry without statistics. */
export function entryFigures(entry: Pick<UserWithStats, 'stats'> | { stats?: Partial<UserWithStats['stats']> | null }) {
  const stats = entry.stats ?? null;
  const number = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
  return {
    pubs: number(stats?.pubs_visited, 0),
    level: number(stats?.level, 1),
    score: number(stats?.total_score, 0),
  };
}

/** A user name to show; a row whose user the backend did not return still needs one. */
export function displayName(entry: { username?: unknown }): string {
  return typeof entry.username === 'string' && entry.username !== '' ? entry.username : 'Unknown user';
}

export interface RankingState {
  friends: LeaderboardEntry[];
  pendingCount: number;
  leagues: League[];
  selectedLeague: League | null;
  leagueRanking: LeaderboardEntry[];
  /** When the screen's own fresh lists came in (milliseconds since 1970); null while it shows none. */
  loadedAt: number | null;
}

/**
 * The screen's lists once a cached snapshot is applied: the friends ranking,
 * the pending count and the leagues from the snapshot; its selected league
 * when it is among its leagues (else the selection stays as it was); no
 * selection and no league ranking when the snapshot names no league. Lists
 * the screen loaded itself after the snapshot was stored stay as they are:
 * the snapshot would take back what a dialog just changed (a new league).
 */
export function applySnapshot(current: RankingState, snapshot: LeaderboardSnapshot): RankingState {
  const storedAt = typeof snapshot.timestamp === 'number' ? snapshot.timestamp : Number.NEGATIVE_INFINITY;
  if (current.loadedAt !== null && current.loadedAt >= storedAt) return current;
  const leagues = Array.isArray(snapshot.leagues) ? snapshot.leagues : [];
  const next: RankingState = {
    ...current,
    friends: Array.isArray(snapshot.friendsLeaderboard) ? snapshot.friendsLeaderboard : [],
    pendingCount: typeof snapshot.pendingRequestsCount === 'number' ? snapshot.pendingRequestsCount : 0,
    leagues,
  };
  if (!snapshot.selectedLeagueId) return { ...next, selectedLeague: null, leagueRanking: [] };
  if (leagues.length === 0) return next;
  const chosen = leagues.find((league) => league.id === snapshot.selectedLeagueId);
  if (!chosen) return next;
  return {
    ...next,
    selectedLeague: chosen,
    leagueRanking: Array.isArray(snapshot.leagueLeaderboard) ? snapshot.leagueLeaderboard : [],
  };
}

/** A date the way this phone writes dates; nothing for a text that is no date. */
export function localDate(iso: unknown): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

/** Nothing but blanks, or nothing at all: no name for a league. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}
