/*
 * Feeds the profile screen its counts, area and borough entries and user. The first render draws
 * on the cache, a preload and each focus apply the cached snapshot again, and a deferred load then
 * recounts the pubs and writes the result back. State holds what is shown, while refs hold what
 * the asynchronous load must read as it stands at that moment: the location, whether one was
 * found, and the distance memo. A changed location runs the focus steps once more.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { UserProfile } from '../../lib/account';
import { messageOf } from '../../lib/records';
import { runAfterInteractions } from '../../platform/afterInteractions';
import { Accuracy, getCurrentPositionAsync, requestForegroundPermissionsAsync } from '../../platform/location';
import { logger } from '../../platform/log';
import {
  cacheProfileStats,
  getCachedProfileStats,
  loadStatsPubs,
  preloadProfileStats,
  type ProfileAreaStat,
  type ProfileBoroughStat,
  type ProfileStats,
  type StatsLocation,
} from '../../services/profileStats';
import type { Pub } from '../../services/pubs';
import { getCurrentUserSecure } from '../../services/session';
import { entriesFromPubs, memoFromStats, memoToRecords, type DistanceMemo } from './profileRules';

export interface ProfileStatsView {
  visitedCount: number;
  totalCount: number;
  areaStats: ProfileAreaStat[];
  boroughStats: ProfileBoroughStat[];
  currentUser: UserProfile | null;
}

/**
 * Shared constants rather than new arrays, so falling back twice sets the same object and React
 * sees no change.
 */
const NO_AREAS: ProfileAreaStat[] = [];
const NO_BOROUGHS: ProfileBoroughStat[] = [];

const listOr = <T,>(value: T[] | null | undefined, empty: T[]): T[] => (Array.isArray(value) ? value : empty);
const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Takes just the two coordinates into a new object, so the hook's location is not the cache's own.
 */
function copyLocation(location: StatsLocation | null | undefined): StatsLocation | null {
  return location ? { latitude: location.latitude, longitude: location.longitude } : null;
}

function sameLocation(a: StatsLocation | null, b: StatsLocation | null): boolean {
  // With a null on either side, they are the same only if both are null.
  if (a === null || b === null) return a === b;
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/**
 * Does not reject: a refusal and a failure both end as null, and the load goes on without
 * distances.
 */
async function askForPosition(): Promise<StatsLocation | null> {
  try {
    const permission = await requestForegroundPermissionsAsync();
    if (permission.status !== 'granted') return null;
    const position = await getCurrentPositionAsync({ accuracy: Accuracy.Balanced });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  } catch (error) {
    logger.warn('Location unavailable, continuing without distance sorting:', messageOf(error));
    return null;
  }
}

/**
 * The profile's figures: the cached statistics at once, then a fresh count
 * of the whole catalogue each time the tab gains focus, written back to the
 * cache for the next visit.
 */
export function useProfileStats(signedInUser: UserProfile | null = null): ProfileStatsView {
  // Read once on the first render, so all the initial values below come from the same snapshot.
  const [initial] = useState(getCachedProfileStats);
  const [visitedCount, setVisitedCount] = useState(() => numberOr0(initial?.visitedCount));
  const [totalCount, setTotalCount] = useState(() => numberOr0(initial?.totalCount));
  const [areaStats, setAreaStats] = useState(() => listOr(initial?.areaStats, NO_AREAS));
  const [boroughStats, setBoroughStats] = useState(() => listOr(initial?.boroughStats, NO_BOROUGHS));
  const [location, setLocationState] = useState(() => copyLocation(initial?.location));
  // Seeded from the signed-in state, so the header has its name and sign-out
  // at once; each load reads the stored user again.
  const [currentUser, setCurrentUser] = useState<UserProfile | null>(signedInUser);

  // Read by the load, which runs outside any one render.
  const locationRef = useRef(location);
  // Kept beside the location so that the load asks for a position only while none has been found.
  // A refusal leaves it false, and the next load asks again.
  const hasLocation = useRef(Boolean(initial?.location));
  const memo = useRef<DistanceMemo>(memoFromStats(initial));
  const screenGone = useRef(false);

  // Whatever total is about to be shown, the cached one wins when it has one.
  const showTotal = useCallback((next: number) => {
    // A cached total of 0 counts as none. With 40 cached and 55 passed in, 40 is shown; with 0
    // cached, 55 is.
    const cachedTotal = getCachedProfileStats()?.totalCount;
    setTotalCount(typeof cachedTotal === 'number' && cachedTotal !== 0 ? cachedTotal : next);
  }, []);

  // Changed by value only: the focus steps run again on each new location.
  const setLocation = useCallback((next: StatsLocation | null) => {
    // Stops a loop: the focus steps apply the cached location as a new object each time, and
    // setting it unconditionally would change the state and run those steps again without end.
    if (sameLocation(locationRef.current, next)) return;
    // The ref changes at once, whereas the state arrives with the next render, too late for a load
    // already under way.
    locationRef.current = next;
    setLocationState(next);
  }, []);

  const applySnapshot = useCallback(
    (stats: ProfileStats | null | undefined) => {
      if (!stats) return;
      setVisitedCount(numberOr0(stats.visitedCount));
      showTotal(numberOr0(stats.totalCount));
      setAreaStats(listOr(stats.areaStats, NO_AREAS));
      setBoroughStats(listOr(stats.boroughStats, NO_BOROUGHS));
      // A snapshot without a location leaves a known one in place.
      if (stats.location) {
        setLocation(copyLocation(stats.location));
        hasLocation.current = true;
      }
      // Replaces the memo as a whole, so the distances used from here on are those the snapshot
      // was saved with.
      memo.current = memoFromStats(stats);
    },
    [setLocation, showTotal],
  );

  const load = useCallback(async () => {
    // A failure here ends the load before any figures change; the focus step logs it.
    const user = await getCurrentUserSecure();
    setCurrentUser(user);
    const cached = getCachedProfileStats();

    let pubs: Pub[];
    try {
      // During an outage the cached catalogue, rather than the sample pubs.
      pubs = await loadStatsPubs();
    } catch (error) {
      logger.error('Error fetching pubs for the profile:', error);
      // Falls back to the pubs of the last cached load, or to none if nothing was cached.
      pubs = listOr(cached?.pubs, []);
    }
    if (!Array.isArray(pubs)) pubs = [];

    const cachedTotal = cached?.totalCount;
    showTotal(typeof cachedTotal === 'number' && cachedTotal > 0 ? cachedTotal : pubs.length);
    const visited = pubs.filter((pub) => pub?.isVisited).length;
    setVisitedCount(visited);

    // Noted before the request below, so that the flag is set only by the load that found the
    // position itself.
    const hadLocation = hasLocation.current;
    let at = locationRef.current;
    if (!hadLocation && !at) {
      at = await askForPosition();
      if (at) setLocation(at);
    }

    // Adds newly measured distances to the current memo, so this must come before the memo is
    // written to the cache below.
    const entries = entriesFromPubs(pubs, at, memo.current);
    if (!hadLocation && at) hasLocation.current = true;
    setAreaStats(entries.areaStats);
    setBoroughStats(entries.boroughStats);

    // The total saved is the sum of the borough totals, not the total shown above. From now on it
    // is the one showTotal prefers, unless it is 0.
    cacheProfileStats({
      pubs,
      totalCount: entries.boroughStats.reduce((sum, entry) => sum + entry.total, 0),
      visitedCount: visited,
      areaStats: entries.areaStats,
      boroughStats: entries.boroughStats,
      ...memoToRecords(memo.current),
      location: copyLocation(at),
      timestamp: Date.now(),
    });
  }, [setLocation, showTotal]);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it true and the
    // preload's answer would then be dropped.
    screenGone.current = false;
    preloadProfileStats().then(
      (stats) => {
        if (!screenGone.current) applySnapshot(stats);
      },
      (error: unknown) => logger.warn('Unable to preload profile stats:', messageOf(error)),
    );
    return () => {
      screenGone.current = true;
    };
  }, [applySnapshot]);

  useFocusEffect(
    useCallback(() => {
      // Shows whatever was cached since the last visit at once; the recount waits until
      // interactions are over, and losing focus before then cancels it.
      applySnapshot(getCachedProfileStats());
      const deferred = runAfterInteractions(() => {
        load().catch((error: unknown) => logger.error('Error loading profile stats:', error));
      });
      return () => deferred.cancel();
      // The location is a dependency on purpose: a load that found the first
      // position is followed by one that starts from it.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [applySnapshot, load, location]),
  );

  return { visitedCount, totalCount, areaStats, boroughStats, currentUser };
}
