import { useEffect, useRef, useState, type MutableRefObject } from 'react';

import { serializeBoroughSummaries } from '../../map/geo';
import { runAfterInteractions, type Deferred } from '../../platform/afterInteractions';
import { logger } from '../../platform/log';
import { fetchBoroughSummaries, type BoroughSummary } from '../../services/boroughs';
import { scheduleLeaderboardPreload } from '../../services/leaderboardPreload';
import { primeProfileStatsFromPubs } from '../../services/profileStats';
import { fetchLondonPubs } from '../../services/pubs';

const NO_SUMMARIES: BoroughSummary[] = [];

/** Set when the screen goes: work that finishes later changes nothing then. */
export function useScreenGone(): MutableRefObject<boolean> {
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);
  return gone;
}

/**
 * The borough summaries, loaded once when the screen first shows. A list
 * equal by its canonical text to the one shown keeps the one shown, so
 * nothing derived from it is worked out again.
 */
export function useBoroughSummaries(screenGone: MutableRefObject<boolean>): BoroughSummary[] {
  const [boroughSummaries, setBoroughSummaries] = useState<BoroughSummary[]>(NO_SUMMARIES);
  useEffect(() => {
    fetchBoroughSummaries()
      .then((result) => {
        if (screenGone.current) return;
        const next = Array.isArray(result) ? result : NO_SUMMARIES;
        setBoroughSummaries((current) =>
          serializeBoroughSummaries(current) === serializeBoroughSummaries(next) ? current : next,
        );
      })
      .catch((failure: unknown) => {
        logger.error('❌ Failed to load borough summaries:', failure);
        if (!screenGone.current) setBoroughSummaries(NO_SUMMARIES);
      });
    // Runs once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return boroughSummaries;
}

/**
 * The map's background work, once the first frames and their animations
 * have settled: the whole catalogue for the profile's statistics, and the
 * leaderboard's preload.
 */
export function useBackgroundLoads(screenGone: MutableRefObject<boolean>): void {
  useEffect(() => {
    let catalogueJob: Deferred | null = null;
    try {
      catalogueJob = runAfterInteractions(() => {
        if (screenGone.current) return;
        fetchLondonPubs()
          .then((all) => {
            if (!screenGone.current && Array.isArray(all) && all.length > 0) primeProfileStatsFromPubs(all);
          })
          .catch((failure: unknown) => logger.error('❌ Background catalogue load failed:', failure));
      });
    } catch (failure) {
      logger.error('❌ Unable to schedule the background catalogue load:', failure);
    }

    const leaderboardJob = scheduleLeaderboardPreload(() => screenGone.current);
    return () => {
      catalogueJob?.cancel();
      leaderboardJob.cancel();
    };
    // Runs once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
