// Every level spans the same number of points, without end.
const POINTS_PER_LEVEL = 50;

export interface LevelProgress {
  level: number;
  progressPercentage: number;
  pointsInCurrentLevel: number;
  pointsNeededForLevel: number;
  minPoints: number;
  maxPoints: number;
}

export function getLevel(points: number): number {
  // Without this, -10 points would floor to -1 and give level 0.
  if (points < 0) return 1;
  // A level's upper bound already belongs to the next one: 49 points give level 1, 50 give level
  // 2.
  return Math.floor(points / POINTS_PER_LEVEL) + 1;
}

export function getMinPointsForLevel(level: number): number {
  if (level < 1) return 0;
  return (level - 1) * POINTS_PER_LEVEL;
}

export function getMaxPointsForLevel(level: number): number {
  // Has no guard for levels below 1, unlike the minimum: level 0 gives 0 and level -3 gives -150.
  return level * POINTS_PER_LEVEL;
}

// A negative total is deliberately not clamped: its progress reads negative.
export function getLevelProgress(points: number): LevelProgress {
  const level = getLevel(points);
  const minPoints = getMinPointsForLevel(level);
  const pointsInCurrentLevel = points - minPoints;
  // The cap works on the top side only, so -10 points keep their -20 percent.
  return {
    level,
    progressPercentage: Math.min(100, (pointsInCurrentLevel / POINTS_PER_LEVEL) * 100),
    pointsInCurrentLevel,
    pointsNeededForLevel: POINTS_PER_LEVEL,
    minPoints,
    maxPoints: getMaxPointsForLevel(level),
  };
}
