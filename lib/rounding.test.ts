/*
 * Checks percentHalfUp against chosen fractions, then against an integer inequality on a full grid
 * of counts.
 */
import { percentHalfUp } from './rounding';

describe('percentHalfUp', () => {
  test.each([
    [0, 5, 0],
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [23, 40, 58],
    [46, 80, 58],
    [29, 200, 15],
    [115, 200, 58],
    [5, 5, 100],
    [1, 0, 0],
    [0, 0, 0],
  ])('%p of %p is %p', (part, whole, expected) => {
    expect(percentHalfUp(part, whole)).toBe(expected);
  });

  test('agrees with exact half-up rounding for every count up to 400', () => {
    const wrong: string[] = [];
    for (let whole = 1; whole <= 400; whole += 1) {
      for (let part = 0; part <= whole; part += 1) {
        // n is right when n − ½ ≤ 100·part/whole < n + ½, compared in integers.
        const n = percentHalfUp(part, whole);
        // Both sides are scaled by 2·whole: for 23 of 40, 58 passes with 4600 ≥ 4600, while 57
        // fails since 4600 < 4600 is false.
        if (!(200 * part >= (2 * n - 1) * whole && 200 * part < (2 * n + 1) * whole)) wrong.push(`${part}/${whole}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
