/*
 * Pins the level arithmetic at its edges: the last point of a level, the first of the next,
 * fractions, and totals or levels below the normal range.
 */
import { getLevel, getLevelProgress, getMaxPointsForLevel, getMinPointsForLevel } from './levels';

describe('getLevelProgress', () => {
  test.each([
    [0, { level: 1, minPoints: 0, maxPoints: 50, pointsInCurrentLevel: 0, progressPercentage: 0 }],
    [49, { level: 1, minPoints: 0, maxPoints: 50, pointsInCurrentLevel: 49, progressPercentage: 98 }],
    [50, { level: 2, minPoints: 50, maxPoints: 100, pointsInCurrentLevel: 0, progressPercentage: 0 }],
    [125, { level: 3, minPoints: 100, maxPoints: 150, pointsInCurrentLevel: 25, progressPercentage: 50 }],
    [12.5, { level: 1, minPoints: 0, maxPoints: 50, pointsInCurrentLevel: 12.5, progressPercentage: 25 }],
    [-10, { level: 1, minPoints: 0, maxPoints: 50, pointsInCurrentLevel: -10, progressPercentage: -20 }],
    [99.5, { level: 2, minPoints: 50, maxPoints: 100, pointsInCurrentLevel: 49.5, progressPercentage: 99 }],
  ])('%p points', (points, expected) => {
    // The span is 50 in every row, so it is merged in here. For 125 points the level is 3,
    // starting at 100, which leaves 25 points, or 50 percent.
    expect(getLevelProgress(points)).toEqual({ ...expected, pointsNeededForLevel: 50 });
    expect(getLevel(points)).toBe(expected.level);
  });
});

describe('level bounds', () => {
  // Level -3 shows the two bounds differ below 1: the minimum stays at 0 while the maximum follows
  // the multiplication to -150.
  test.each([
    [0, 0, 0],
    [-3, 0, -150],
    [1, 0, 50],
    [2, 50, 100],
    [7, 300, 350],
  ])('level %p runs from %p to %p', (level, min, max) => {
    expect(getMinPointsForLevel(level)).toBe(min);
    expect(getMaxPointsForLevel(level)).toBe(max);
  });
});
