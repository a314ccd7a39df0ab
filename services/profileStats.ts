import {
  Accuracy,
  getCurrentPositionAsync,
  getLastKnownPositionAsync,
  requestForegroundPermissionsAsync,
} from '../platform/location';
import { logger } from '../platform/log';
import { fetchLondonPubs, type Pub } from './pubs';

// The user's statistics over the whole catalogue, kept in memory for the run
// of the app so the profile and achievements tabs can show them at once.

export interface StatsLocation {
  latitude: number;
  longitude: number;
}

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
  totalAreas: number;
  completedAreas: number;
}

export interface ProfileStats {
  pubs: Pub[];
  totalCount: number;
  visitedCount: number;
  areaStats: ProfileAreaStat[];
  boroughStats: ProfileBoroughStat[];
  areaDistanceMap: Record<string, number>;
  boroughDistanceMap: Record<string, number>;
  location: StatsLocation | null;
  timestamp: number;
}

const UNKNOWN = 'Unknown';
const EARTH_RADIUS_KM = 6371;
const MAX_POSITION_AGE_MS = 60000;

function normaliseName(value: unknown): string {
  if (typeof value !== 'string') return UNKNOWN;
  const trimmed = value.trim();
  return trimmed === '' ? UNKNOWN : trimmed;
}

// Coordinates may come as numbers or numeric text; blanks and nulls must not
// read as 0.
function readDegrees(value: unknown): number {
  return typeof value === 'number' ? value : Number.parseFloat(String(value));
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function haversineKm(from: StatsLocation, to: StatsLocation): number {
  const dLat = toRadians(to.latitude - from.latitude);
  const dLon = toRadians(to.longitude - from.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(from.latitude)) * Math.cos(toRadians(to.latitude)) * Math.sin(dLon / 2) ** 2;
  const km = 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
  if (!Number.isFinite(km)) throw new Error('distance is not a finite number');
  return km;
}

function percentage(visited: number, total: number): number {
  return total > 0 ? Math.round((visited / total) * 100) : 0;
}

interface Group {
  total: number;
  visited: number;
  latSum: number;
  lonSum: number;
  located: number;
}

function newGroup(): Group {
  return { total: 0, visited: 0, latSum: 0, lonSum: 0, located: 0 };
}

function count(group: Group, visited: boolean, lat: number, lon: number): void {
  group.total += 1;
  if (visited) group.visited += 1;
  if (Number.isFinite(lat) && Number.isFinite(lon)) {
    group.latSum += lat;
    group.lonSum += lon;
    group.located += 1;
  }
}

function centreOf(group: Group): StatsLocation | null {
  return group.located > 0
    ? { latitude: group.latSum / group.located, longitude: group.lonSum / group.located }
    : null;
}

function distanceTo(
  location: StatsLocation | null,
  group: Group,
  kind: 'area' | 'borough',
  name: string,
): number | null {
  const centre = centreOf(group);
  if (!location || !centre) return null;
  try {
    return haversineKm(location, centre);
  } catch (error) {
    logger.warn(`Profile stats distance calculation failed for ${kind} ${name}:`, error);
    return null;
  }
}

export function buildStatsFromPubs(pubs: unknown, location?: StatsLocation | null): ProfileStats {
  const list: Pub[] = Array.isArray(pubs) ? (pubs as Pub[]) : [];
  const areas = new Map<string, Group & { borough: string | null }>();
  const boroughs = new Map<string, Group & { areas: Set<string> }>();
  let visitedCount = 0;

  for (const pub of list) {
    const area = normaliseName(pub?.area);
    const borough = normaliseName(pub?.borough);
    const lat = readDegrees(pub?.lat);
    const lon = readDegrees(pub?.lon);
    const visited = Boolean(pub?.isVisited);
    if (visited) visitedCount += 1;

    let areaGroup = areas.get(area);
    if (!areaGroup) {
      areaGroup = { ...newGroup(), borough: borough === UNKNOWN ? null : borough };
      areas.set(area, areaGroup);
    } else if (areaGroup.borough === null && borough !== UNKNOWN) {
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
      percentage: percentage(group.visited, group.total),
      distance,
    });
  }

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
      percentage: percentage(group.visited, group.total),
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

function hasCoordinates(location: StatsLocation | null | undefined): location is StatsLocation {
  return Boolean(location) && isFiniteNumber(location!.latitude) && isFiniteNumber(location!.longitude);
}

export async function getLocationIfNeeded(): Promise<StatsLocation | null> {
  if (hasCoordinates(knownLocation)) return knownLocation;
  try {
    const permission = await requestForegroundPermissionsAsync();
    if (permission.status !== 'granted') return null;
    let position = await getLastKnownPositionAsync().catch(() => null);
    if (!position) {
      // maximumAge is honoured by the browser's geolocation; the phone ignores it.
      const options = { accuracy: Accuracy.Lowest, maximumAge: MAX_POSITION_AGE_MS };
      position = await getCurrentPositionAsync(options);
    }
    if (!position) return null;
    knownLocation = { latitude: position.coords.latitude, longitude: position.coords.longitude };
    return knownLocation;
  } catch (error) {
    logger.warn('Profile stats location preload failed:', (error as Error | undefined)?.message ?? error);
    return null;
  }
}

export function getCachedProfileStats(): ProfileStats | null {
  return cached;
}

export function cacheProfileStats(stats: ProfileStats | null | undefined): void {
  if (!stats) {
    cached = null;
    return;
  }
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

export function primeProfileStatsFromPubs(pubs: unknown): ProfileStats | null {
  if (!Array.isArray(pubs) || pubs.length === 0) return cached;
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
    cached = buildStatsFromPubs(cached.pubs, knownLocation);
  } else if (cached) {
    cached = { ...cached, location: knownLocation, timestamp: Date.now() };
  }
}

export function preloadProfileStats(): Promise<ProfileStats> {
  if (cached && cached.pubs.length > 0) {
    if (knownLocation) cached = buildStatsFromPubs(cached.pubs, knownLocation);
    return Promise.resolve(cached);
  }
  if (!loadInFlight) {
    loadInFlight = (async () => {
      const pubs = await fetchLondonPubs();
      const location = await getLocationIfNeeded();
      cached = buildStatsFromPubs(pubs, location);
      return cached;
    })().finally(() => {
      loadInFlight = null;
    });
  }
  return loadInFlight;
}

// Module state lives for the app's run; tests start each case from empty.
export function __resetProfileStatsForTests(): void {
  cached = null;
  knownLocation = null;
  loadInFlight = null;
}
