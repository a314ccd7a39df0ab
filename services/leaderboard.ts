// The leaderboard's snapshot: rankings loaded in the background soon after
// the app opens, kept in memory for the whole run, so that the leaderboard
// tab has something to show at once while it loads its own fresh data.
import { messageOf } from '../lib/records';
import { logger } from '../platform/log';
import { getFriendsLeaderboard, getPendingFriendRequests, type LeaderboardEntry } from './friends';
import { getLeagueLeaderboard, getUserLeagues, type League } from './leagues';
import { getCurrentUserSecure } from './session';
import { syncUserStats } from './users';

export interface LeaderboardSnapshot {
  /** Whose rankings these are: the user the preload ran for, and the only one shown them. */
  userId: string;
  friendsLeaderboard: LeaderboardEntry[];
  pendingRequestsCount: number;
  leagues: League[];
  /** The ranking of the first league; empty without a league or when it failed to load. */
  leagueLeaderboard: LeaderboardEntry[];
  selectedLeagueId: string | null;
  /** When it was stored, in milliseconds since 1970; no reader looks at it. */
  timestamp: number;
}

// One record for the whole run, never written to a store. It belongs to
// whoever was signed in when the preload ran and is given to nobody else: the
// next person signed in on this phone must not see its friends or league codes.
let snapshot: LeaderboardSnapshot | null = null;

/** The stored record when it is this user's, else nothing. */
export function getCachedLeaderboardData(userId: string | null | undefined): LeaderboardSnapshot | null {
  return snapshot && userId && snapshot.userId === userId ? snapshot : null;
}

/** Stores a copy of the record's fields (its lists are shared: readers replace them, never change them); given nothing, empties the cache. */
export function cacheLeaderboardData(record: Omit<LeaderboardSnapshot, 'timestamp'> | null | undefined): void {
  snapshot = record ? { ...record, timestamp: Date.now() } : null;
}

export function clearLeaderboardCache(): void {
  snapshot = null;
}

/**
 * Syncs the signed-in user's totals, then reads the friends ranking, the
 * pending requests, the leagues and the first league's ranking, and stores
 * them as that user's. Without a signed-in user nothing is asked. A sync
 * skipped for want of the catalogue is no failure: the rankings read the
 * totals stored before. A failure before the
 * rankings are in stores nothing and keeps an earlier record; only the
 * first league's ranking may fail on its own (it is then empty).
 */
export async function preloadLeaderboard(): Promise<void> {
  try {
    const user = await getCurrentUserSecure();
    if (!user?.id) return;
    await syncUserStats(user.id);
    const [friendsLeaderboard, pending, leagues] = await Promise.all([
      getFriendsLeaderboard(user.id),
      getPendingFriendRequests(user.id),
      getUserLeagues(user.id),
    ]);
    const first = leagues[0] ?? null;
    let leagueLeaderboard: LeaderboardEntry[] = [];
    if (first) {
      try {
        leagueLeaderboard = await getLeagueLeaderboard(first.id);
      } catch (error) {
        logger.warn('⚠️ Leaderboard preload: the first league did not load:', messageOf(error));
      }
    }
    cacheLeaderboardData({
      userId: user.id,
      friendsLeaderboard,
      pendingRequestsCount: pending.length,
      leagues,
      leagueLeaderboard,
      selectedLeagueId: first?.id ?? null,
    });
    logger.log('✅ Leaderboard preloaded');
  } catch (error) {
    logger.warn('⚠️ Leaderboard preload failed:', messageOf(error));
  }
}
