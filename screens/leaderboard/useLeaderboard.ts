/*
 * Loads the leaderboard for the signed-in user and keeps the lists, the selected league and the
 * busy flags as React state. A load first finds the user, then applies a cached snapshot if there
 * is one, then syncs the user's statistics and fetches the fresh lists, and last the first
 * league's ranking. The lists live in one state object that is changed through functional updates,
 * so answers arriving at different times merge into what is current. Choosing a league fetches
 * just its ranking; leaving one runs the whole load again.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import type { UserProfile } from '../../lib/account';
import { messageOf } from '../../lib/records';
import { showAlert } from '../../platform/alert';
import { logger } from '../../platform/log';
import { getFriendsLeaderboard, getPendingFriendRequests } from '../../services/friends';
import { getCachedLeaderboardData } from '../../services/leaderboard';
import { getLeagueLeaderboard, getUserLeagues, removeLeagueMember, type League } from '../../services/leagues';
import { getCurrentUserSecure } from '../../services/session';
import { syncUserStats } from '../../services/users';
import { applySnapshot, type RankingState } from './leaderboardRules';

/**
 * A null loadedAt lets the first snapshot in, whatever its age.
 */
const NOTHING_LOADED: RankingState = {
  friends: [],
  pendingCount: 0,
  leagues: [],
  selectedLeague: null,
  leagueRanking: [],
  loadedAt: null,
};

// The leaderboard's data and what changes it: the load (at each focus, a
// pull, a dialog's change), choosing a league and leaving one. It shows the
// preloaded snapshot at once and then the fresh lists.
export function useLeaderboard() {
  const [currentUser, setCurrentUser] = useState<UserProfile | null>(null);
  const [rankings, setRankings] = useState<RankingState>(NOTHING_LOADED);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [leaving, setLeaving] = useState(false);

  // Merges into the latest state, not the one seen when a request began. The empty dependency list
  // keeps patch, and with it load, the same function across renders.
  const patch = useCallback((fields: Partial<RankingState>) => setRankings((current) => ({ ...current, ...fields })), []);

  // Loads are neither counted nor cancelled: each sets the lists as its requests complete.
  const load = useCallback(async () => {
    try {
      const user = await getCurrentUserSecure();
      if (!user) {
        setCurrentUser(null);
        showAlert('Not Logged In', 'Please log in to view the leaderboard');
        // The finally block still runs after this return and clears both flags.
        return;
      }
      setCurrentUser(user);
      const cached = getCachedLeaderboardData(user.id);
      if (cached) {
        // Returns the current state unchanged when the screen's own lists are at least as new as
        // the snapshot.
        setRankings((current) => applySnapshot(current, cached));
        // Ends the waiting state early: there are lists to show while the requests below go on.
        setLoading(false);
        setRefreshing(false);
      }
      // A try of its own, so that a failed refresh stays silent apart from the log when a snapshot
      // is already on screen.
      try {
        // Awaited before the lists are requested; if it rejects, they are not fetched.
        await syncUserStats(user.id);
        const [friends, pending, leagues] = await Promise.all([
          getFriendsLeaderboard(user.id),
          getPendingFriendRequests(user.id),
          getUserLeagues(user.id),
        ]);
        const first = leagues[0] ?? null;
        // Set before the league's ranking is requested, so the friends view does not wait for it.
        patch({ friends, pendingCount: pending.length, leagues, selectedLeague: first, loadedAt: Date.now() });
        patch({ leagueRanking: first ? await getLeagueLeaderboard(first.id) : [] });
      } catch (error) {
        logger.error('Loading the leaderboard failed:', messageOf(error));
        if (!cached) showAlert('Error', 'Failed to load leaderboard data');
      }
    } catch (error) {
      logger.error('Loading the leaderboard failed:', messageOf(error));
      showAlert('Error', 'Failed to load leaderboard data');
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  }, [patch]);

  useFocusEffect(
    useCallback(() => {
      // load must keep its identity, or the focus effect would run again at each render.
      void load();
    }, [load]),
  );

  const refresh = () => {
    setRefreshing(true);
    void load();
  };
  const reload = useCallback(() => void load(), [load]);

  const chooseLeague = async (league: League) => {
    patch({ selectedLeague: league });
    setLoading(true);
    try {
      patch({ leagueRanking: await getLeagueLeaderboard(league.id) });
    } catch (error) {
      logger.error('Loading a league leaderboard failed:', messageOf(error));
      showAlert('Error', 'Failed to load league leaderboard');
    } finally {
      setLoading(false);
    }
  };

  const leaveLeague = () => {
    // Held from before the question, so the answer acts on the league it named even if the
    // selection changes meanwhile.
    const league = rankings.selectedLeague;
    const user = currentUser;
    if (!league || !user || leaving) return;
    showAlert('Leave League', `Are you sure you want to leave ${league.name}?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Leave',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            setLeaving(true);
            setLoading(true);
            try {
              await removeLeagueMember(league.id, user.id);
              // load reports its own failures instead of rejecting, so a failed reload is not
              // announced as a failure to leave.
              await load();
              showAlert('League Left', `You have left ${league.name}.`);
            } catch (error) {
              logger.error('Leaving a league failed:', messageOf(error));
              showAlert('Error', 'Failed to leave league. Please try again.');
            } finally {
              setLeaving(false);
              setLoading(false);
            }
          })();
        },
      },
    ]);
  };

  return { currentUser, rankings, loading, refreshing, leaving, refresh, reload, chooseLeague, leaveLeague };
}
