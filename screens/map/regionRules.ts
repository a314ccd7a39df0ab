// The regions the map's camera is sent to, free of React: an area's pubs, a
// borough, one pub, a place the geocoder found, the user. Each span is chosen
// so that the committed target lands on the level the move is aimed at.
import { addPosition, boxOf, emptyPositionSums, meanPosition } from '../../lib/centre';
import { toDecimal } from '../../lib/decimal';
import { AREA_ENTER_DELTA, type Coordinate, type Region } from '../../map/constants';
import { getAreaCenter } from '../../map/geo';

// An area lands inside the pubs band: its pubs' spread padded, at least 0.01,
// at most AREA_EXIT_DELTA − 0.005.
const AREA_PADDING = 2.5;
const AREA_MIN_DELTA = 0.01;
const AREA_MAX_DELTA = 0.05;
// A borough marker's zoom keeps the boroughs level.
const BOROUGH_ZOOM_PADDING = 1.6;
const BOROUGH_ZOOM_MIN_DELTA = 0.12;
// A borough search lands inside the areas band: at most 0.11 (the larger of
// BOROUGH_EXIT_DELTA − 0.01 and AREA_ENTER_DELTA), at least AREA_ENTER_DELTA,
// and 0.075 (the larger of BOROUGH_EXIT_DELTA × 0.6 and AREA_ENTER_DELTA)
// without a known extent. Written out: 0.12 − 0.01 in floats is 0.10999….
const BOROUGH_SEARCH_MAX_DELTA = 0.11;
const BOROUGH_SEARCH_DEFAULT_DELTA = 0.075;
const BOROUGH_SEARCH_PADDING = 1.2;
const PUB_FOCUS_DELTA = 0.01;
const PLACE_DELTA = 0.02;
// The user: the first region around them, and the closer view of the button.
const FIRST_REGION_DELTA = 0.02;
const CENTRE_ON_USER_DELTA = 0.01;
// Without the user's position: central London, closer than the map's own start.
const LONDON_FALLBACK: Coordinate = Object.freeze({ latitude: 51.5074, longitude: -0.1278 });

/** The fields of a pub that framing reads. */
export interface RegionPub {
  area?: string | null;
  borough?: string | null;
  lat?: unknown;
  lon?: unknown;
}

/** The fields of a borough summary that framing reads. */
export interface RegionSummary {
  borough?: string | null;
  center?: { latitude: number; longitude: number } | null;
  bounds?: { north: number; south: number; east: number; west: number } | null;
}

const lower = (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : '');
const isBlank = (text: unknown) => typeof text !== 'string' || text.trim() === '';

/** A position the map can draw: both coordinates finite numbers. */
export function hasPosition(pub: { lat?: unknown; lon?: unknown } | null | undefined): boolean {
  return !!pub && typeof pub.lat === 'number' && Number.isFinite(pub.lat) && typeof pub.lon === 'number' && Number.isFinite(pub.lon);
}

function regionAround(position: Coordinate, delta: number): Region {
  return { latitude: position.latitude, longitude: position.longitude, latitudeDelta: delta, longitudeDelta: delta };
}

// ---------------------------------------------------------------- areas

function areaDelta(values: readonly number[]): number {
  const extent = Math.max((Math.max(...values) - Math.min(...values)) * AREA_PADDING, AREA_MIN_DELTA);
  return Math.min(Math.max(extent, AREA_MIN_DELTA), AREA_MAX_DELTA);
}

function framed(centre: Coordinate, lats: readonly number[], lons: readonly number[]): Region {
  return { latitude: centre.latitude, longitude: centre.longitude, latitudeDelta: areaDelta(lats), longitudeDelta: areaDelta(lons) };
}

/** The region of an area search framing the area's loaded pubs, or null when none has a position. */
export function areaRegion(name: string, pubs: readonly RegionPub[]): Region | null {
  const wanted = name.toLowerCase();
  const placed = pubs.filter((pub) => lower(pub?.area).trim() === wanted && pub.lat && pub.lon);
  const centre = getAreaCenter(placed);
  if (!centre) return null;
  return framed(centre, placed.map((pub) => toDecimal(pub.lat)), placed.map((pub) => toDecimal(pub.lon)));
}

/**
 * The region an area marker's press zooms to: the centre of the area's shown
 * pubs, their spread over those the map can draw. Null without a centre.
 */
export function areaZoomRegion(areaPubs: readonly RegionPub[]): Region | null {
  const centre = getAreaCenter(areaPubs);
  if (!centre) return null;
  const placed = areaPubs.filter(hasPosition) as { lat: number; lon: number }[];
  return framed(centre, placed.map((pub) => pub.lat), placed.map((pub) => pub.lon));
}

// ---------------------------------------------------------------- boroughs

/** The region a borough marker's press zooms to: its box padded, never below the boroughs band. */
export function boroughZoomRegion(summary: RegionSummary | null | undefined): Region | null {
  if (!summary?.center) return null;
  const { bounds } = summary;
  const latitudeDelta = bounds
    ? Math.max((bounds.north - bounds.south) * BOROUGH_ZOOM_PADDING, BOROUGH_ZOOM_MIN_DELTA)
    : BOROUGH_ZOOM_MIN_DELTA;
  const longitudeDelta = bounds
    ? Math.max((bounds.east - bounds.west) * BOROUGH_ZOOM_PADDING, BOROUGH_ZOOM_MIN_DELTA)
    : BOROUGH_ZOOM_MIN_DELTA;
  return { ...summary.center, latitudeDelta, longitudeDelta };
}

interface Extent {
  north?: number;
  south?: number;
  east?: number;
  west?: number;
}

function boroughSearchDelta(extent: number | null): number {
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
export function boroughRegion(name: unknown, summaries: readonly RegionSummary[], pubs: readonly RegionPub[]): Region | null {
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
    latitudeDelta: boroughSearchDelta(span(extent?.north, extent?.south)),
    longitudeDelta: boroughSearchDelta(span(extent?.east, extent?.west)),
  };
}

// ---------------------------------------------------------------- a pub, a place, the user

/** The region that focuses one pub, or null when it lacks a position. */
export function pubRegion(pub: RegionPub): Region | null {
  if (!pub?.lat || !pub?.lon) return null;
  return regionAround({ latitude: toDecimal(pub.lat), longitude: toDecimal(pub.lon) }, PUB_FOCUS_DELTA);
}

/** The region around a place the geocoder found. */
export function placeRegion(place: Coordinate): Region {
  return regionAround(place, PLACE_DELTA);
}

/** The first region: around the user's first position, or over central London without one. */
export function firstRegion(position: Coordinate | null): Region {
  return regionAround(position ?? LONDON_FALLBACK, FIRST_REGION_DELTA);
}

/** Where the centre-on-user button takes the map. */
export function userRegion(position: Coordinate): Region {
  return regionAround(position, CENTRE_ON_USER_DELTA);
}
