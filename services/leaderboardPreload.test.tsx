/*
 * Checks when scheduleLeaderboardPreload starts the preload, with the scheduler, the logger and
 * the preload itself replaced by mocks. Nothing runs by itself: a test takes the callback handed
 * to the scheduler and calls it by hand, standing in for the end of the interactions.
 */
import { runAfterInteractions } from '../platform/afterInteractions';
import { logger } from '../platform/log';
import { preloadLeaderboard } from './leaderboard';
import { scheduleLeaderboardPreload } from './leaderboardPreload';

jest.mock('../platform/afterInteractions', () => ({ runAfterInteractions: jest.fn() }));
jest.mock('../platform/log', () => ({ logger: { log: jest.fn(), warn: jest.fn(), error: jest.fn() } }));
jest.mock('./leaderboard', () => ({ preloadLeaderboard: jest.fn(async () => undefined) }));

const afterInteractions = runAfterInteractions as jest.Mock;
const preload = preloadLeaderboard as jest.Mock;

// Clears the recorded calls but keeps the implementations, so each test sets the scheduler's
// behaviour it needs.
beforeEach(() => jest.clearAllMocks());

describe('scheduleLeaderboardPreload', () => {
  test.each([
    ['still there', false, 1],
    ['gone by then', true, 0],
  ])('runs after interactions only while the screen is %s', (_name, gone, runs) => {
    const handle = { cancel: jest.fn() };
    afterInteractions.mockReturnValue(handle);
    expect(scheduleLeaderboardPreload(() => gone)).toBe(handle);
    // Scheduling alone must not start the preload; isGone is asked only when the callback runs.
    expect(preload).not.toHaveBeenCalled();
    afterInteractions.mock.calls[0][0]();
    expect(preload).toHaveBeenCalledTimes(runs);
  });

  test('a failure to schedule is logged and gives a handle that cancels nothing', () => {
    afterInteractions.mockImplementation(() => {
      throw new Error('no scheduler');
    });
    const handle = scheduleLeaderboardPreload(() => false);
    // Callers may cancel without checking whether scheduling worked, so even the failure path has
    // to return a usable handle.
    expect(() => handle.cancel()).not.toThrow();
    expect(logger.error).toHaveBeenCalledWith('❌ Unable to schedule the leaderboard preload:', 'no scheduler');
  });
});
