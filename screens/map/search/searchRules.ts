// The map search's pure rules: the name lists it searches, the suggestions,
// the order borough → area → pub → place, and the region each find frames.
import { addPosition, boxOf, emptyPositionSums, meanPosition } from '../../../lib/centre';
import { toDecimal } from '../../../lib/decimal';
import { AREA_ENTER_DELTA, type Region } from '../../../map/constants';
import { compareText } from '../mapRules';

export const SUGGESTION_LIMIT = 3;
// A borough search lands inside the areas band: at most 0.11 (the larger of
// BOROUGH_EXIT_DELTA − 0.01 and AREA_ENTER_DELTA), at least AREA_ENTER_DELTA,
// and 0.075 (the larger of BOROUGH_EXIT_DELTA × 0.6 and AREA_ENTER_DELTA)
// without a known extent. Written out: 0.12 − 0.01 in floats is 0.10999….
export const BOROUGH_SEARCH_MAX_DELTA = 0.11;
export const BOROUGH_SEARCH_DEFAULT_DELTA = 0.075;
const BOROUGH_SEARCH_PADDING = 1.2;
// An area search lands inside the pubs band (AREA_EXIT_DELTA − 0.005 at most).
const AREA_SEARCH_PADDING = 2.5;
const AREA_SEARCH_MIN_EXTENT = 0.01;
const AREA_SEARCH_MAX_DELTA = 0.05;
export const PUB_FOCUS_DELTA = 0.01;
export const PLACE_DELTA = 0.02;

/** The fields of a pub that search reads. */
export interface SearchPub {
  id?: unknown;
  name?: string | null;
  area?: string | null;
  borough?: string | null;
  lat?: unknown;
  lon?: unknown;
}

/** The fields of a borough summary that search reads. */
export interface SearchSummary {
  borough?: string | null;
  center?: { latitude: number; longitude: number } | null;
  bounds?: { north: number; south: number; east: number; west: number } | null;
}

const lower = (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : '');
const isBlank = (text: unknown) => typeof text !== 'string' || text.trim() === '';

/** Every borough of the summaries and of the loaded pubs, once each, in name order. */
export function boroughNames(summaries: readonly SearchSummary[], pubs: readonly SearchPub[]): string[] {
  const names = new Set<string>();
  for (const summary of summaries) if (summary?.borough) names.add(summary.borough);
  for (const pub of pubs) if (!isBlank(pub?.borough)) names.add((pub.borough as string).trim());
  return [...names].sort(compareText);
}

/** The loaded pubs by lower-cased name. */
export function sortPubsByName<P extends SearchPub>(pubs: readonly P[]): P[] {
  return [...pubs].sort((a, b) => compareText(lower(a?.name), lower(b?.name)));
}

export function areaSuggestions(allAreas: readonly string[], query: string): string[] {
  const q = query.trim().toLowerCase();
  if (!q) return allAreas.slice(0, SUGGESTION_LIMIT);
  return allAreas.filter((area) => area.toLowerCase().includes(q)).slice(0, SUGGESTION_LIMIT);
}

export function pubSuggestions<P extends SearchPub>(pubs: readonly P[], pubsByName: readonly P[], query: string): P[] {
  const q = query.trim().toLowerCase();
  if (!q) return pubsByName.slice(0, SUGGESTION_LIMIT);
  const found: P[] = [];
  for (const pub of pubs) {
    if (lower(pub?.name).includes(q)) found.push(pub);
    if (found.length === SUGGESTION_LIMIT) break;
  }
  return found;
}

export type SearchTarget<P> =
  | { kind: 'borough'; name: string }
  | { kind: 'area'; name: string }
  | { kind: 'pub'; pub: P }
  | { kind: 'place'; text: string };

/**
 * What a submitted text finds, in order: the first borough (alphabetically)
 * whose name contains it, then the first such area, then a pub of exactly
 * that name, else a place for the geocoder. Null for a blank text.
 */
export function findSearchTarget<P extends SearchPub>(
  text: string,
  lists: { boroughNames: readonly string[]; allAreas: readonly string[]; pubs: readonly P[] },
): SearchTarget<P> | null {
  if (isBlank(text)) return null;
  const q = text.trim().toLowerCase();
  const borough = lists.boroughNames.find((name) => name.toLowerCase().includes(q));
  if (borough !== undefined) return { kind: 'borough', name: borough };
  const area = lists.allAreas.find((name) => name.toLowerCase().includes(q));
  if (area !== undefined) return { kind: 'area', name: area };
  const pub = lists.pubs.find((candidate) => lower(candidate?.name).trim() === q);
  if (pub) return { kind: 'pub', pub };
  return { kind: 'place', text };
}

// ---------------------------------------------------------------- regions

interface Extent {
  north?: number;
  south?: number;
  east?: number;
  west?: number;
}

function boroughDelta(extent: number | null): number {
  const wanted = extent ? Math.max(extent * BOROUGH_SEARCH_PADDING, AREA_ENTER_DELTA) : BOROUGH_SEARCH_DEFAULT_DELTA;
  return Math.min(BOROUGH_SEARCH_MAX_DELTA, wanted);
}

function span(a: number | undefined, b: number | undefined): number | null {
  return Number.isFinite(a) && Number.isFinite(b) ? Math.abs((a as number) - (b as number)) : null;
}

/**
 * The region of a borough search: its summary's centre and box, or, without
 * a usable centre there, the centre and box of its loaded pubs. Null when
 * neither gives a centre.
 */
export function boroughRegion(
  name: unknown,
  summaries: readonly SearchSummary[],
  pubs: readonly SearchPub[],
): Region | null {
  if (isBlank(name)) return null;
  const q = (name as string).trim().toLowerCase();
  const summary = summaries.find((candidate) => lower(candidate?.borough) === q);
  let centre = summary?.center ?? null;
  let extent: Extent | null = summary?.bounds ?? null;
  if (!centre || !Number.isFinite(centre.latitude) || !Number.isFinite(centre.longitude)) {
    const sums = emptyPositionSums();
    for (const pub of pubs) {
      if (lower(pub?.borough).trim() === q) addPosition(sums, toDecimal(pub.lat), toDecimal(pub.lon));
    }
    centre = meanPosition(sums);
    extent = boxOf(sums);
  }
  if (!centre || !Number.isFinite(centre.latitude) || !Number.isFinite(centre.longitude)) return null;
  return {
    latitude: centre.latitude,
    longitude: centre.longitude,
    latitudeDelta: boroughDelta(span(extent?.north, extent?.south)),
    longitudeDelta: boroughDelta(span(extent?.east, extent?.west)),
  };
}

/** The region of an area search framing the area's loaded pubs, or null when none has a position. */
export function areaRegion(name: string, pubs: readonly SearchPub[]): Region | null {
  const wanted = name.toLowerCase();
  const placed = pubs.filter((pub) => lower(pub?.area).trim() === wanted && pub.lat && pub.lon);
  if (placed.length === 0) return null;
  const lats = placed.map((pub) => toDecimal(pub.lat));
  const lons = placed.map((pub) => toDecimal(pub.lon));
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const extent = (values: number[]) =>
    Math.max((Math.max(...values) - Math.min(...values)) * AREA_SEARCH_PADDING, AREA_SEARCH_MIN_EXTENT);
  return {
    latitude: mean(lats),
    longitude: mean(lons),
    latitudeDelta: Math.min(extent(lats), AREA_SEARCH_MAX_DELTA),
    longitudeDelta: Math.min(extent(lons), AREA_SEARCH_MAX_DELTA),
  };
}

/** The region that focuses one pub, or null when it lacks a position. */
export function pubRegion(pub: SearchPub): Region | null {
  if (!pub?.lat || !pub?.lon) return null;
  return { latitude: toDecimal(pub.lat), longitude: toDecimal(pub.lon), latitudeDelta: PUB_FOCUS_DELTA, longitudeDelta: PUB_FOCUS_DELTA };
}

/** The region around a place the geocoder found. */
export function placeRegion(place: { latitude: number; longitude: number }): Region {
  return { latitude: place.latitude, longitude: place.longitude, latitudeDelta: PLACE_DELTA, longitudeDelta: PLACE_DELTA };
}
