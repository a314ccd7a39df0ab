import { messageOf } from '../lib/records';
import { runAfterInteractions, type Deferred } from '../platform/afterInteractions';
import { logger } from '../platform/log';
import { preloadLeaderboard } from './leaderboard';

/**
 * Starts the leaderboard preload once running interactions and animations
 * are over, so the map's first loads go ahead of it, unless `isGone` says the
 * screen that asked has gone by then. Once started it runs to its end.
 */
export function scheduleLeaderboardPreload(isGone: () => boolean): Deferred {
  try {
    return runAfterInteractions(() => {
      if (!isGone()) void preloadLeaderboard();
    });
  } catch (error) {
    logger.error('❌ Unable to schedule the leaderboard preload:', messageOf(error));
    return { cancel: () => undefined };
  }
}
