import { toDecimal } from './decimal';

// The score of a pub list: the points of its visited pubs, plus a bonus for
// every area and every borough whose pubs are all visited. The achievements
// tab shows it and the statistics sync stores it as `total_score`, so both
// read it from here.

const AREA_BONUS = 50;
const BOROUGH_BONUS = 200;
export const UNKNOWN_GROUP = 'Unknown';

// The fields the rule reads; anything else on the record is ignored.
export interface ScoredPub {
  area?: unknown;
  borough?: unknown;
  points?: unknown;
  isVisited?: unknown;
}

export interface ScoreGroup {
  key: string;
  total: number;
  visited: number;
}

export interface PubScore {
  score: number;
  basePoints: number;
  visitedCount: number;
  // In order of first appearance in the list.
  areas: ScoreGroup[];
  boroughs: ScoreGroup[];
  completeAreas: number;
  completeBoroughs: number;
}

// Areas are keyed by their text as stored, blanks and all: " Soho" and
// "Soho" are two areas here (the profile's lists trim them; the score never has).
export function areaKey(area: unknown): string {
  return typeof area === 'string' && area !== '' ? area : UNKNOWN_GROUP;
}

export function boroughKey(borough: unknown): string {
  if (typeof borough !== 'string') return UNKNOWN_GROUP;
  const trimmed = borough.trim();
  return trimmed === '' ? UNKNOWN_GROUP : trimmed;
}

export function isGroupComplete(group: ScoreGroup): boolean {
  return group.total > 0 && group.visited === group.total;
}

// A pub without points, or with points that are not a number, adds nothing.
function pointsOf(pub: ScoredPub): number {
  const points = toDecimal(pub.points);
  return Number.isFinite(points) ? points : 0;
}

function countInto(groups: Map<string, ScoreGroup>, key: string, visited: boolean): void {
  let group = groups.get(key);
  if (!group) {
    group = { key, total: 0, visited: 0 };
    groups.set(key, group);
  }
  group.total += 1;
  if (visited) group.visited += 1;
}

export function scorePubs(pubs: unknown): PubScore {
  const list: unknown[] = Array.isArray(pubs) ? pubs : [];
  const areas = new Map<string, ScoreGroup>();
  const boroughs = new Map<string, ScoreGroup>();
  let basePoints = 0;
  let visitedCount = 0;

  for (const item of list) {
    const pub: ScoredPub = item !== null && typeof item === 'object' ? item : {};
    const visited = Boolean(pub.isVisited);
    if (visited) {
      visitedCount += 1;
      basePoints += pointsOf(pub);
    }
    countInto(areas, areaKey(pub.area), visited);
    countInto(boroughs, boroughKey(pub.borough), visited);
  }

  const areaGroups = [...areas.values()];
  const boroughGroups = [...boroughs.values()];
  const completeAreas = areaGroups.filter(isGroupComplete).length;
  const completeBoroughs = boroughGroups.filter(isGroupComplete).length;
  return {
    score: basePoints + AREA_BONUS * completeAreas + BOROUGH_BONUS * completeBoroughs,
    basePoints,
    visitedCount,
    areas: areaGroups,
    boroughs: boroughGroups,
    completeAreas,
    completeBoroughs,
  };
}
