/*
 * Drives the limiter with a hand-moved clock through one full window.
 */
import { RateLimiter } from './rateLimit';

describe('rate limiter', () => {
  test('allows max hits per window, then names the seconds until the window ends', () => {
    let now = 1_000_000;
    const limiter = new RateLimiter(() => now);
    const rule = { max: 3, windowSeconds: 60 };
    expect([1, 2, 3].map(() => limiter.hit('k', rule).allowed)).toEqual([true, true, true]);
    now += 22_500;
    // 37.5 seconds remain and round up to 38. Refused hits do not move the window, which still
    // ends at 60 seconds.
    expect(limiter.hit('k', rule)).toEqual({ allowed: false, retryAfterSeconds: 38 });
    expect(limiter.hit('other', rule).allowed).toBe(true);
    now += 37_499;
    expect(limiter.hit('k', rule)).toEqual({ allowed: false, retryAfterSeconds: 1 });
    now += 1;
    expect(limiter.hit('k', rule).allowed).toBe(true);
  });
});
