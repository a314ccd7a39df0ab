/*
 * Turns a list of pubs and an optional position into counts, percentages and distances per area
 * and per borough, and holds the latest result in module state. buildStatsFromPubs does the
 * computing and touches none of that state; the cache, prime, preload and location functions
 * decide when a result replaces the cached one. A position found once is remembered and reused by
 * later rebuilds. Changing the owner clears everything and moves the generation on, so a load or
 * position lookup begun earlier still answers its caller but no longer writes here.
 */
import {
  Accuracy,
  getCurrentPositionAsync,
  getLastKnownPositionAsync,
  requestForegroundPermissionsAsync,
} from '../platform/location';
import { addPosition, emptyPositionSums, meanPosition, type PositionSums } from '../lib/centre';
import { isFiniteNumber, toDecimal } from '../lib/decimal';
import { haversineMeters } from '../lib/geo';
import { percentHalfUp } from '../lib/rounding';
import { logger } from '../platform/log';
import { isSampleList } from './catalogueSource';
import { fetchLondonPubs, withStoredFlags, type Pub } from './pubs';

// The user's statistics over the whole catalogue, kept in memory for the run
// of the app so the profile and achievements tabs can show them at once. Only
// the real catalogue's statistics are kept: the sample pubs that stand in for
// it during an outage would otherwise outlive the outage in the figures (a
// total of 20, or a cached catalogue that is not London's).

export interface StatsLocation {
  latitude: number;
  longitude: number;
}

/**
 * The borough is null when none of the area's pubs names one. The distance, in kilometres, is null
 * without a position or a centre, or when it cannot be computed.
 */
export interface ProfileAreaStat {
  area: string;
  borough: string | null;
  total: number;
  visited: number;
  percentage: number;
  distance: number | null;
}

export interface ProfileBoroughStat {
  borough: string;
  total: number;
  visited: number;
  percentage: number;
  distance: number | null;
  /**
   * Pubs without an area name count in total but not here, so a borough can have total 5 and
   * totalAreas 0.
   */
  totalAreas: number;
  completedAreas: number;
}

export interface ProfileStats {
  pubs: Pub[];
  totalCount: number;
  visitedCount: number;
  areaStats: ProfileAreaStat[];
  boroughStats: ProfileBoroughStat[];
  /**
   * Holds just the areas whose distance is known; a missing key matches a null distance in
   * areaStats.
   */
  areaDistanceMap: Record<string, number>;
  boroughDistanceMap: Record<string, number>;
  location: StatsLocation | null;
  timestamp: number;
}

const UNKNOWN = 'Unknown';
const MAX_POSITION_AGE_MS = 60000;

/**
 * Missing, non-text and blank names all become one key, so such pubs share a single group instead
 * of dropping out of the counts.
 */
function normaliseName(value: unknown): string {
  if (typeof value !== 'string') return UNKNOWN;
  const trimmed = value.trim();
  return trimmed === '' ? UNKNOWN : trimmed;
}

/**
 * Throws instead of returning NaN, which would otherwise end up in the distance maps; distanceTo
 * catches it and reports null. 2500 metres give 2.5.
 */
function distanceKm(from: StatsLocation, to: StatsLocation): number {
  const km = haversineMeters(from, to) / 1000;
  if (!Number.isFinite(km)) throw new Error('distance is not a finite number');
  return km;
}

interface Group {
  total: number;
  visited: number;
  positions: PositionSums;
}

function newGroup(): Group {
  return { total: 0, visited: 0, positions: emptyPositionSums() };
}

function count(group: Group, visited: boolean, lat: number, lon: number): void {
  group.total += 1;
  if (visited) group.visited += 1;
  addPosition(group.positions, lat, lon);
}

/**
 * The distance runs to the mean position of the group's pubs. A failure costs this one group its
 * distance and leaves the rest of the statistics intact; kind and name serve the warning alone.
 */
function distanceTo(
  location: StatsLocation | null,
  group: Group,
  kind: 'area' | 'borough',
  name: string,
): number | null {
  const centre = meanPosition(group.positions);
  if (!location || !centre) return null;
  try {
    return distanceKm(location, centre);
  } catch (error) {
    logger.warn(`Profile stats distance calculation failed for ${kind} ${name}:`, error);
    return null;
  }
}

/**
 * One pass fills both groupings, then the rows are derived from them. Anything but an array counts
 * as an empty list. Rows keep the order in which names first appear, because a Map iterates in
 * insertion order.
 */
export function buildStatsFromPubs(pubs: unknown, location?: StatsLocation | null): ProfileStats {
  const list: Pub[] = Array.isArray(pubs) ? (pubs as Pub[]) : [];
  const areas = new Map<string, Group & { borough: string | null }>();
  const boroughs = new Map<string, Group & { areas: Set<string> }>();
  let visitedCount = 0;

  for (const pub of list) {
    const area = normaliseName(pub?.area);
    const borough = normaliseName(pub?.borough);
    const lat = toDecimal(pub?.lat);
    const lon = toDecimal(pub?.lon);
    const visited = Boolean(pub?.isVisited);
    if (visited) visitedCount += 1;

    let areaGroup = areas.get(area);
    if (!areaGroup) {
      // Areas are keyed by name alone, so pubs of two boroughs with the same area name share one
      // group, which keeps the first known borough.
      areaGroup = { ...newGroup(), borough: borough === UNKNOWN ? null : borough };
      areas.set(area, areaGroup);
    } else if (areaGroup.borough === null && borough !== UNKNOWN) {
      // A first pub without a borough leaves null here; a later pub of the same area fills it in,
      // and after that it stays.
      areaGroup.borough = borough;
    }
    count(areaGroup, visited, lat, lon);

    let boroughGroup = boroughs.get(borough);
    if (!boroughGroup) {
      boroughGroup = { ...newGroup(), areas: new Set() };
      boroughs.set(borough, boroughGroup);
    }
    count(boroughGroup, visited, lat, lon);
    if (area !== UNKNOWN) boroughGroup.areas.add(area);
  }

  const at = location ?? null;
  const areaDistanceMap: Record<string, number> = {};
  const areaStats: ProfileAreaStat[] = [];
  for (const [area, group] of areas) {
    const distance = distanceTo(at, group, 'area', area);
    if (distance !== null) areaDistanceMap[area] = distance;
    areaStats.push({
      area,
      borough: group.borough,
      total: group.total,
      visited: group.visited,
      percentage: percentHalfUp(group.visited, group.total),
      distance,
    });
  }

  // Needs the finished area rows, as completeness is judged over the whole area: with 3 pubs and 2
  // visited it is not complete for any borough that lists it.
  const complete = new Set(areaStats.filter((a) => a.total > 0 && a.visited >= a.total).map((a) => a.area));
  const boroughDistanceMap: Record<string, number> = {};
  const boroughStats: ProfileBoroughStat[] = [];
  for (const [borough, group] of boroughs) {
    const distance = distanceTo(at, group, 'borough', borough);
    if (distance !== null) boroughDistanceMap[borough] = distance;
    boroughStats.push({
      borough,
      total: group.total,
      visited: group.visited,
      percentage: percentHalfUp(group.visited, group.total),
      distance,
      totalAreas: group.areas.size,
      completedAreas: [...group.areas].filter((area) => complete.has(area)).length,
    });
  }

  return {
    pubs: list,
    totalCount: list.length,
    visitedCount,
    areaStats,
    boroughStats,
    areaDistanceMap,
    boroughDistanceMap,
    location: at,
    timestamp: Date.now(),
  };
}

let cached: ProfileStats | null = null;
let knownLocation: StatsLocation | null = null;
let loadInFlight: Promise<ProfileStats> | null = null;
// Whose statistics (and position) these are. A load started for someone else
// finds the generation moved on and keeps its record to itself.
let owner: string | null = null;
let generation = 0;

/** The statistics belong to whoever is signed in: for anyone else (or nobody) they start again from empty. */
export function setProfileStatsOwner(userId: string | null): void {
  // Naming the same user again must keep the cache and any running load.
  if (userId === owner) return;
  owner = userId;
  generation += 1;
  cached = null;
  knownLocation = null;
  // Forgetting the running load lets the new owner start a fresh one instead of joining the old.
  loadInFlight = null;
}

function hasCoordinates(location: StatsLocation | null | undefined): location is StatsLocation {
  return Boolean(location) && isFiniteNumber(location!.latitude) && isFiniteNumber(location!.longitude);
}

/**
 * Resolves to null on refusal or failure and does not reject, so preloadProfileStats can still
 * build statistics without distances.
 */
export async function getLocationIfNeeded(): Promise<StatsLocation | null> {
  if (hasCoordinates(knownLocation)) return knownLocation;
  // Taken before the first await, to be compared once the position has arrived.
  const askedFor = generation;
  try {
    const permission = await requestForegroundPermissionsAsync();
    if (permission.status !== 'granted') return null;
    // A failed lookup of the last known position counts as having none, so the current position is
    // still asked for.
    let position = await getLastKnownPositionAsync().catch(() => null);
    if (!position) {
      // maximumAge is honoured by the browser's geolocation; the phone ignores it.
      const options = { accuracy: Accuracy.Lowest, maximumAge: MAX_POSITION_AGE_MS };
      position = await getCurrentPositionAsync(options);
    }
    if (!position) return null;
    const found = { latitude: position.coords.latitude, longitude: position.coords.longitude };
    if (askedFor === generation) knownLocation = found;
    return found;
  } catch (error) {
    logger.warn('Profile stats location preload failed:', (error as Error | undefined)?.message ?? error);
    return null;
  }
}

export function getCachedProfileStats(): ProfileStats | null {
  return cached;
}

/**
 * Passing nothing clears the statistics but keeps the remembered position. The rows and maps are
 * copied, so a caller adding to its own arrays does not change the cache; the pubs list stays
 * shared.
 */
export function cacheProfileStats(stats: ProfileStats | null | undefined): void {
  if (!stats) {
    cached = null;
    return;
  }
  // Leaves the earlier cached statistics in place.
  if (isSampleList(stats.pubs)) return;
  cached = {
    ...stats,
    areaStats: [...(stats.areaStats ?? [])],
    boroughStats: [...(stats.boroughStats ?? [])],
    areaDistanceMap: { ...(stats.areaDistanceMap ?? {}) },
    boroughDistanceMap: { ...(stats.boroughDistanceMap ?? {}) },
    timestamp: Date.now(),
  };
  if (cached.location) {
    knownLocation = { latitude: cached.location.latitude, longitude: cached.location.longitude };
  }
}

/**
 * Rebuilds from pubs the caller already has, without asking for a position. An empty, sample or
 * non-array value returns whatever is cached, possibly null.
 */
export function primeProfileStatsFromPubs(pubs: unknown): ProfileStats | null {
  if (!Array.isArray(pubs) || pubs.length === 0 || isSampleList(pubs)) return cached;
  const location =
    knownLocation ??
    (cached?.location ? { latitude: cached.location.latitude, longitude: cached.location.longitude } : null);
  cached = buildStatsFromPubs(pubs, location);
  return cached;
}

export function updateCachedProfileLocation(location: StatsLocation | null | undefined): void {
  if (!hasCoordinates(location)) return;
  knownLocation = { latitude: location.latitude, longitude: location.longitude };
  if (cached && cached.pubs.length > 0) {
    // Every distance depends on the position, so the statistics are rebuilt, not patched.
    cached = buildStatsFromPubs(cached.pubs, knownLocation);
  } else if (cached) {
    cached = { ...cached, location: knownLocation, timestamp: Date.now() };
  }
}

/**
 * The whole catalogue for the statistics. When it did not load (the list is
 * the sample pubs) and a real one is cached, the cached pubs with the flags
 * as stored now: the visits marked since the cache was built count too.
 */
export async function loadStatsPubs(): Promise<Pub[]> {
  const pubs = await fetchLondonPubs();
  // Read after the fetch, so a cache cleared or replaced in the meantime is the one consulted.
  const kept = cached?.pubs;
  if (!isSampleList(pubs) || !Array.isArray(kept) || kept.length === 0) return pubs;
  logger.warn('⚠️ The pub catalogue did not load; the statistics count the catalogue loaded before');
  try {
    return await withStoredFlags(kept);
  } catch (error) {
    logger.warn('Stored visits unreadable; counting the cached flags:', (error as Error | undefined)?.message ?? error);
    return kept;
  }
}

/**
 * Concurrent callers share one load. If the fetch fails they all get the rejection, and the next
 * call starts again.
 */
export function preloadProfileStats(): Promise<ProfileStats> {
  if (cached && cached.pubs.length > 0) {
    // The cache may have been built before a position was known.
    if (knownLocation) cached = buildStatsFromPubs(cached.pubs, knownLocation);
    return Promise.resolve(cached);
  }
  if (!loadInFlight) {
    const startedFor = generation;
    const load: Promise<ProfileStats> = (async () => {
      const pubs = await fetchLondonPubs();
      const location = await getLocationIfNeeded();
      const stats = buildStatsFromPubs(pubs, location);
      // Sample pubs are shown to the callers waiting now, never kept.
      if (startedFor === generation && !isSampleList(pubs)) cached = stats;
      return stats;
    })().finally(() => {
      // After an owner change this slot may hold a newer load, which the older one must not clear.
      if (loadInFlight === load) loadInFlight = null;
    });
    loadInFlight = load;
  }
  return loadInFlight;
}

// Module state lives for the app's run; tests start each case from empty.
export function __resetProfileStatsForTests(): void {
  cached = null;
  knownLocation = null;
  loadInFlight = null;
  owner = null;
  // Counts on instead of returning to 0, so a load left over from an earlier test cannot match the
  // new generation.
  generation += 1;
}
