// Pure rules of the map screen: region sameness, the marker level, merging
// loaded pubs, and the derived lists the screen memoises over its state.
import { isFiniteNumber } from '../../lib/decimal';
import { roundTo } from '../../lib/rounding';
import type { AreaStats } from '../../map/areaStats';
import {
  AREA_ENTER_DELTA,
  AREA_EXIT_DELTA,
  BOROUGH_ENTER_DELTA,
  BOROUGH_EXIT_DELTA,
  BOROUGH_LIMIT,
  MARKER_MODES,
  REGION_LATITUDE_EPSILON,
  REGION_LONGITUDE_EPSILON,
  type Coordinate,
  type MarkerMode,
  type Region,
} from '../../map/constants';
import { distanceBetween } from '../../map/geo';

/** Founding years, both ends inclusive. */
export interface YearRange {
  min: number;
  max: number;
}

/** The map's applied filter, as the filter screen hands it back. */
export interface PubFilter {
  features: string[];
  ownerships: string[];
  yearRange: YearRange | null;
  showOnlyFavorites: boolean;
  showOnlyAchievements: boolean;
}

/** A region as the map view reports it; deltas may be absent. */
export type LooseRegion = Pick<Region, 'latitude' | 'longitude'> & {
  latitudeDelta?: number | null;
  longitudeDelta?: number | null;
};

/** The fields of a pub that the place step and the filters read. */
export interface ShownPub {
  id?: unknown;
  area?: string | null;
  ownership?: string | null;
  founded?: unknown;
  features?: readonly string[] | null;
  achievements?: readonly string[] | null;
  isFavorite?: boolean;
}

/** The fields of a borough summary that the map reads. */
export interface SummaryPlace {
  borough: string;
  center: { latitude: number; longitude: number } | null;
  totalPubs?: number;
  visitedPubs?: number;
  completionPercentage?: number;
}

// One collator for every name sort; same order as String#localeCompare.
const collator = typeof Intl !== 'undefined' && Intl.Collator ? new Intl.Collator() : null;
export function compareText(a: string, b: string): number {
  return collator ? collator.compare(a, b) : a.localeCompare(b);
}

// ---------------------------------------------------------------- regions

/** Same region within 0.00035 degrees on every component; a missing delta counts as 0. */
export function regionsAreEqual(a: LooseRegion | null | undefined, b: LooseRegion | null | undefined): boolean {
  if (!a || !b) return false;
  return (
    Math.abs(a.latitude - b.latitude) < REGION_LATITUDE_EPSILON &&
    Math.abs((a.latitudeDelta ?? 0) - (b.latitudeDelta ?? 0)) < REGION_LATITUDE_EPSILON &&
    Math.abs(a.longitude - b.longitude) < REGION_LONGITUDE_EPSILON &&
    Math.abs((a.longitudeDelta ?? 0) - (b.longitudeDelta ?? 0)) < REGION_LONGITUDE_EPSILON
  );
}

/** The larger of the two spans; a delta that is not a number falls back as the level rule says. */
function regionSpan(region: LooseRegion): number {
  const latSpan = typeof region.latitudeDelta === 'number' ? region.latitudeDelta : BOROUGH_ENTER_DELTA;
  const lonSpan = typeof region.longitudeDelta === 'number' ? region.longitudeDelta : latSpan;
  return Math.max(latSpan, lonSpan);
}

/** One step of the marker level for a committed region, with hysteresis. */
export function nextMarkerMode(current: MarkerMode, region: LooseRegion | null | undefined): MarkerMode {
  if (!region) return current;
  const span = regionSpan(region);
  if (Number.isNaN(span)) return current;
  switch (current) {
    case MARKER_MODES.BOROUGHS:
      return span < BOROUGH_EXIT_DELTA ? MARKER_MODES.AREAS : current;
    case MARKER_MODES.AREAS:
      if (span > BOROUGH_ENTER_DELTA) return MARKER_MODES.BOROUGHS;
      return span < AREA_EXIT_DELTA ? MARKER_MODES.PUBS : current;
    case MARKER_MODES.PUBS:
      return span > AREA_ENTER_DELTA ? MARKER_MODES.AREAS : current;
    default:
      return current;
  }
}

// ---------------------------------------------------------------- merging

/**
 * Merge a loaded batch into the screen's list by `id`. Existing pubs keep
 * their place (overlaid with the new fields when any differs), new ones are
 * appended in incoming order, and nothing is ever dropped. Returns `current`
 * itself when nothing changed.
 */
export function mergePubList<P extends { id?: unknown }>(current: readonly P[], incoming: unknown): P[] {
  if (!Array.isArray(incoming) || incoming.length === 0) return current as P[];
  if (current.length === 0) return incoming as P[];
  const positions = new Map<unknown, number>();
  for (let i = 0; i < current.length; i += 1) {
    const id = current[i]?.id;
    if (!positions.has(id)) positions.set(id, i);
  }
  let merged: P[] | null = null;
  for (const pub of incoming as P[]) {
    if (!pub || !pub.id) continue;
    const at = positions.get(pub.id);
    if (at === undefined) {
      merged ??= current.slice();
      positions.set(pub.id, merged.length);
      merged.push(pub);
      continue;
    }
    const existing = (merged ?? current)[at] as Record<string, unknown>;
    const fields = pub as Record<string, unknown>;
    let changed = false;
    for (const key in fields) {
      if (!Object.is(fields[key], existing[key])) {
        changed = true;
        break;
      }
    }
    if (changed) {
      merged ??= current.slice();
      merged[at] = { ...existing, ...fields } as P;
    }
  }
  return merged ?? (current as P[]);
}

// ---------------------------------------------------------------- nearest boroughs

/**
 * Names of the boroughs nearest the map centre (region, else the last
 * committed one); a selected borough missing from them goes in front.
 */
export function computeNearestBoroughs(
  region: Region | null | undefined,
  lastRegion: Region | null | undefined,
  boroughSummaries: readonly SummaryPlace[] | null | undefined,
  selectedBorough: string | null | undefined,
): string[] {
  const centreRegion = region ?? lastRegion ?? null;
  if (!centreRegion || !Array.isArray(boroughSummaries) || boroughSummaries.length === 0) {
    return selectedBorough ? [selectedBorough] : [];
  }
  const centre: Coordinate = { latitude: centreRegion.latitude, longitude: centreRegion.longitude };
  const ranked: { name: string; distance: number; order: number }[] = [];
  for (const summary of boroughSummaries) {
    const c = summary?.center;
    if (!c || !isFiniteNumber(c.latitude) || !isFiniteNumber(c.longitude)) continue;
    ranked.push({ name: summary.borough, distance: distanceBetween(c, centre), order: ranked.length });
  }
  ranked.sort((a, b) => a.distance - b.distance || a.order - b.order);
  const names = ranked.slice(0, BOROUGH_LIMIT).map((entry) => entry.name);
  if (selectedBorough && !names.includes(selectedBorough)) names.unshift(selectedBorough);
  return names;
}

// ---------------------------------------------------------------- shown pubs

/** Leading whole number of a founding year text, as parseInt reads it; null when none. */
export function leadingYear(founded: unknown): number | null {
  if (founded === null || founded === undefined) return null;
  const year = parseInt(String(founded), 10);
  return Number.isNaN(year) ? null : year;
}

export interface ShownPubsInput<P extends ShownPub> {
  pubs: readonly P[];
  markerMode: MarkerMode;
  areaStatsMap: Map<string, AreaStats>;
  nearestBoroughs: readonly string[];
  nearestAreaKeys: readonly string[];
  selectedBorough: string | null;
  areaFilter: string | null;
  selectedFeatures: readonly string[];
  selectedOwnerships: readonly string[];
  yearRange: YearRange | null;
  showOnlyFavorites: boolean;
  showOnlyAchievements: boolean;
}

/** The pubs the map draws: placed by level around the centre, then filtered. */
export function computeShownPubs<P extends ShownPub>(input: ShownPubsInput<P>): P[] {
  const { pubs, markerMode, areaStatsMap, selectedBorough } = input;
  if (!Array.isArray(pubs) || pubs.length === 0) return [];

  const nearBoroughs = input.nearestBoroughs?.length ? new Set(input.nearestBoroughs) : null;
  const nearAreas = input.nearestAreaKeys?.length ? new Set(input.nearestAreaKeys) : null;

  const features = input.selectedFeatures?.length ? input.selectedFeatures : null;
  const ownerships = input.selectedOwnerships?.length ? new Set(input.selectedOwnerships) : null;
  const years =
    input.yearRange && input.yearRange.min != null && input.yearRange.max != null ? input.yearRange : null;
  const areaWanted = typeof input.areaFilter === 'string' ? input.areaFilter.trim().toLowerCase() : '';
  const favourites = input.showOnlyFavorites === true;
  const achievements = input.showOnlyAchievements === true;
  const filtering = !!(features || ownerships || years || areaWanted || favourites || achievements);

  // Every pub of one spelling of an area gets the same verdict: decide it once
  // per spelling (the key is needed again only by the area filter).
  const placeBySpelling = new Map<string, string | null>();
  const placedKey = (area: string): string | null => {
    const known = placeBySpelling.get(area);
    if (known !== undefined) return known;
    const key = area.trim().toLowerCase();
    const stats = key ? areaStatsMap.get(key) : undefined;
    let keep = false;
    if (stats) {
      const borough = stats.borough;
      if (markerMode === MARKER_MODES.BOROUGHS) keep = true;
      else if (markerMode === MARKER_MODES.AREAS) {
        if (borough === null) keep = false;
        else if (selectedBorough) keep = borough === selectedBorough;
        else keep = !nearBoroughs || nearBoroughs.has(borough);
      } else if (markerMode === MARKER_MODES.PUBS) {
        keep = !(selectedBorough && borough !== selectedBorough) && (!nearAreas || nearAreas.has(key));
      }
    }
    const verdict = keep ? key : null;
    placeBySpelling.set(area, verdict);
    return verdict;
  };

  const shown: P[] = [];
  for (const pub of pubs) {
    if (!pub || typeof pub.area !== 'string') continue;
    const key = placedKey(pub.area);
    if (key === null) continue;
    if (filtering) {
      if (features) {
        const own = pub.features;
        if (!Array.isArray(own) || !features.every((label) => own.includes(label))) continue;
      }
      if (ownerships && !(pub.ownership && ownerships.has(pub.ownership))) continue;
      if (years) {
        const year = leadingYear(pub.founded);
        if (year === null || year < years.min || year > years.max) continue;
      }
      // The key is the pub's area trimmed and lower-cased, as the area filter compares.
      if (areaWanted && key !== areaWanted) continue;
      if (favourites && pub.isFavorite !== true) continue;
      if (achievements && !(Array.isArray(pub.achievements) && pub.achievements.length > 0)) continue;
    }
    shown.push(pub);
  }
  return shown;
}

// ---------------------------------------------------------------- area markers

export interface AreaMarkerEntry {
  areaKey: string;
  stats: AreaStats;
  completion: number;
}

/** The areas drawn at the areas level, in name order; the pub filters don't apply. */
export function computeAreaMarkerEntries(
  markerMode: MarkerMode,
  areaStatsMap: Map<string, AreaStats> | null | undefined,
  nearestBoroughs: readonly string[] | null | undefined,
  selectedBorough: string | null | undefined,
): AreaMarkerEntry[] {
  if (markerMode === MARKER_MODES.BOROUGHS || !areaStatsMap) return [];
  const atAreas = markerMode === MARKER_MODES.AREAS;
  const near = nearestBoroughs?.length ? new Set(nearestBoroughs) : null;
  const entries: AreaMarkerEntry[] = [];
  for (const [areaKey, stats] of areaStatsMap) {
    if (!stats.center || !stats.totalPubs) continue;
    if (atAreas) {
      if (stats.borough === null) continue;
      if (selectedBorough ? stats.borough !== selectedBorough : near !== null && !near.has(stats.borough)) continue;
    }
    const completion =
      typeof stats.completionPercentage === 'number'
        ? stats.completionPercentage
        : stats.totalPubs
          ? (stats.visitedPubs / stats.totalPubs) * 100
          : 0;
    entries.push({ areaKey, stats, completion });
  }
  entries.sort((a, b) => compareText(a.stats.name ?? '', b.stats.name ?? ''));
  return entries;
}

/** Cache key of the area markers: unchanged when no centre or completion moved visibly. */
export function areaMarkerKey(entries: readonly AreaMarkerEntry[]): string {
  return JSON.stringify(
    entries.map((entry) => [
      entry.areaKey,
      entry.stats.center ? roundTo(entry.stats.center.latitude, 5) : null,
      entry.stats.center ? roundTo(entry.stats.center.longitude, 5) : null,
      roundTo(entry.completion, 4),
    ]),
  );
}

// ---------------------------------------------------------------- borough markers

export interface BoroughMarkerEntry<S extends SummaryPlace = SummaryPlace> {
  summary: S;
  completion: number;
}

/** Boroughs with a usable centre, each with its completion, in name order. */
export function boroughMarkerEntries<S extends SummaryPlace>(
  summaries: readonly S[] | null | undefined,
): BoroughMarkerEntry<S>[] {
  if (!Array.isArray(summaries) || summaries.length === 0) return [];
  const entries: BoroughMarkerEntry<S>[] = [];
  for (const summary of summaries) {
    const c = summary?.center;
    if (!c || !isFiniteNumber(c.latitude) || !isFiniteNumber(c.longitude)) continue;
    const total = summary.totalPubs ?? 0;
    const completion =
      typeof summary.completionPercentage === 'number'
        ? summary.completionPercentage
        : total > 0
          ? ((summary.visitedPubs ?? 0) / total) * 100
          : 0;
    entries.push({ summary, completion });
  }
  entries.sort((a, b) => compareText(a.summary.borough ?? '', b.summary.borough ?? ''));
  return entries;
}

export function boroughMarkerKey(entries: readonly BoroughMarkerEntry[]): string {
  return JSON.stringify(
    entries.map(({ summary, completion }) => {
      const c = summary.center;
      return [
        summary.borough,
        c && isFiniteNumber(c.latitude) ? roundTo(c.latitude, 4) : null,
        c && isFiniteNumber(c.longitude) ? roundTo(c.longitude, 4) : null,
        isFiniteNumber(completion) ? roundTo(completion, 4) : 0,
      ];
    }),
  );
}

/** A marker list kept under a text key: an unchanged key gives back the cached list itself. */
export interface KeyedCache<T> {
  key: string | null;
  value: T;
}

export function reuseByKey<T>(cache: KeyedCache<T>, key: string, build: () => T): T {
  if (cache.key === key) return cache.value;
  cache.key = key;
  cache.value = build();
  return cache.value;
}

// ---------------------------------------------------------------- filter options

export interface FilterOptions {
  allOwnerships: string[];
  minYear: number;
  maxYear: number;
}

export const DEFAULT_MIN_YEAR = 1800;
export const DEFAULT_MAX_YEAR = 2025;

/** Ownerships by how common they are, and the span of founding years of the loaded pubs. */
export function computeFilterOptions(pubs: readonly ShownPub[] | null | undefined): FilterOptions {
  const counts = new Map<string, number>();
  let minYear = Infinity;
  let maxYear = -Infinity;
  if (Array.isArray(pubs)) {
    for (const pub of pubs) {
      if (!pub) continue;
      const ownership = pub.ownership;
      if (typeof ownership === 'string' && ownership.trim()) counts.set(ownership, (counts.get(ownership) ?? 0) + 1);
      const year = leadingYear(pub.founded);
      if (year !== null) {
        if (year < minYear) minYear = year;
        if (year > maxYear) maxYear = year;
      }
    }
  }
  const allOwnerships = [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || compareText(a[0], b[0]))
    .map(([value]) => value);
  const found = minYear !== Infinity;
  return { allOwnerships, minYear: found ? minYear : DEFAULT_MIN_YEAR, maxYear: found ? maxYear : DEFAULT_MAX_YEAR };
}
