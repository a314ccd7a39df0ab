// Pure builders behind useAreaStats / useNearestAreaKeys, kept free of React
// so that tests and benchmarks can call them directly.
import { addPosition, emptyPositionSums, meanPosition, type PositionSums } from '../lib/centre';
import { toDecimal } from '../lib/decimal';
import { NEIGHBOURHOOD_LIMIT, type Coordinate, type Region } from './constants';
import { distanceBetween } from './geo';

export interface AreaStats {
  name: string;
  borough: string | null;
  totalPubs: number;
  visitedPubs: number;
  center: Coordinate | null;
  completionPercentage: number;
}

/** The fields of a pub that area statistics read. */
export interface AreaPub {
  area?: string | null;
  borough?: string | null;
  lat?: unknown;
  lon?: unknown;
  isVisited?: boolean;
}

export interface AreaPubsSummary<P> {
  totalPubs: number;
  visitedPubs: number;
  completionPercentage: number;
  pubs: P[];
}

interface Building {
  stats: AreaStats;
  positions: PositionSums;
}

/** Per-area counts, centre, completion and borough, in first-seen order. */
export function buildAreaStatsMap(pubs: unknown): Map<string, AreaStats> {
  const result = new Map<string, AreaStats>();
  if (!Array.isArray(pubs) || pubs.length === 0) return result;
  const building = new Map<string, Building>();
  // Pubs of one area share a handful of spellings: trim and lower-case each once.
  const bySpelling = new Map<string, Building | null>();
  for (const pub of pubs as (AreaPub | null | undefined)[]) {
    if (!pub) continue;
    const area = pub.area;
    if (typeof area !== 'string') continue;
    let entry = bySpelling.get(area);
    if (entry === undefined) {
      const name = area.trim();
      if (name) {
        const key = name.toLowerCase();
        entry = building.get(key);
        if (!entry) {
          entry = {
            stats: { name, borough: null, totalPubs: 0, visitedPubs: 0, center: null, completionPercentage: 0 },
            positions: emptyPositionSums(),
          };
          building.set(key, entry);
        }
      } else entry = null;
      bySpelling.set(area, entry);
    }
    if (entry === null) continue;
    const stats = entry.stats;
    stats.totalPubs += 1;
    if (pub.isVisited === true) stats.visitedPubs += 1;
    if (stats.borough === null) {
      const borough = pub.borough;
      if (typeof borough === 'string') {
        const trimmed = borough.trim();
        if (trimmed) stats.borough = trimmed;
      }
    }
    addPosition(entry.positions, toDecimal(pub.lat), toDecimal(pub.lon));
  }
  for (const [key, entry] of building) {
    const stats = entry.stats;
    stats.center = meanPosition(entry.positions);
    stats.completionPercentage = stats.totalPubs > 0 ? (stats.visitedPubs / stats.totalPubs) * 100 : 0;
    result.set(key, stats);
  }
  return result;
}

/** Area names for search, empty names dropped, in locale order. */
export function sortedAreaNames(areaStatsMap: Map<string, AreaStats>): string[] {
  const names: string[] = [];
  for (const stats of areaStatsMap.values()) if (stats.name) names.push(stats.name);
  return names.sort((a, b) => a.localeCompare(b));
}

/**
 * The pubs of one area. The given name is lower-cased but not trimmed, so a
 * name with a stray space finds nothing.
 */
export function calculateAreaStats<P extends AreaPub>(
  areaName: string,
  pubs: readonly P[] | null | undefined,
): AreaPubsSummary<P> {
  const wanted = String(areaName ?? '').toLowerCase();
  const matching: P[] = [];
  let visitedPubs = 0;
  if (Array.isArray(pubs)) {
    for (const pub of pubs) {
      if (!pub || typeof pub.area !== 'string' || pub.area.trim().toLowerCase() !== wanted) continue;
      matching.push(pub);
      if (pub.isVisited === true) visitedPubs += 1;
    }
  }
  const totalPubs = matching.length;
  return {
    totalPubs,
    visitedPubs,
    completionPercentage: totalPubs > 0 ? (visitedPubs / totalPubs) * 100 : 0,
    pubs: matching,
  };
}

/**
 * Keys of the areas nearest the centre, within the given boroughs (areas with
 * no borough always compete). Equal distances keep the map's order.
 */
export function nearestAreaKeys(
  center: Coordinate | null | undefined,
  areaStatsMap: Map<string, AreaStats> | null | undefined,
  boroughs: readonly string[] | null | undefined,
  limit: number = NEIGHBOURHOOD_LIMIT,
): string[] {
  if (!center || !areaStatsMap || areaStatsMap.size === 0) return [];
  const restrict = Array.isArray(boroughs) && boroughs.length > 0 ? new Set(boroughs) : null;
  const target = { latitude: center.latitude, longitude: center.longitude };
  // Keep only the best `limit` by insertion into a short sorted list: stable
  // for ties (a later candidate never passes an equal earlier one) and cheaper
  // than sorting every area.
  const bestKeys: string[] = [];
  const bestDistances: number[] = [];
  for (const [key, stats] of areaStatsMap) {
    if (!stats.center) continue;
    if (restrict && stats.borough !== null && !restrict.has(stats.borough)) continue;
    const measured = distanceBetween(stats.center, target);
    // An unmeasurable distance ranks after every real one.
    const distance = Number.isNaN(measured) ? Infinity : measured;
    let at = bestKeys.length;
    while (at > 0 && distance < bestDistances[at - 1]) at -= 1;
    if (at >= limit) continue;
    bestKeys.splice(at, 0, key);
    bestDistances.splice(at, 0, distance);
    if (bestKeys.length > limit) {
      bestKeys.pop();
      bestDistances.pop();
    }
  }
  return bestKeys;
}

/** The centre the nearest lists rank from: the region, else the last committed one. */
export function rankingCentre(
  region: Region | null | undefined,
  lastRegion: Region | null | undefined,
): Coordinate | null {
  const source = region ?? lastRegion ?? null;
  return source ? { latitude: source.latitude, longitude: source.longitude } : null;
}
