// Shared constants of the map: starting region, marker levels, zoom bands,
// limits, tolerances and the map palette.

import type { Region } from '../platform/MapCanvas.types';
import { COLORS as THEME_COLORS } from '../ui/theme';

// One declaration of the map's shapes, in the canvas below this floor.
export type { Region, Coordinate } from '../platform/MapCanvas.types';

export const LONDON_REGION: Region = Object.freeze({
  latitude: 51.5074,
  longitude: -0.1278,
  latitudeDelta: 0.1,
  longitudeDelta: 0.1,
});

export const MARKER_MODES = Object.freeze({
  BOROUGHS: 'boroughs',
  AREAS: 'areas',
  PUBS: 'pubs',
} as const);

export type MarkerMode = (typeof MARKER_MODES)[keyof typeof MARKER_MODES];

// Two hysteresis bands: a span inside a band keeps the current level.
export const BOROUGH_ENTER_DELTA = 0.14;
export const BOROUGH_EXIT_DELTA = 0.12;
export const AREA_ENTER_DELTA = 0.075;
export const AREA_EXIT_DELTA = 0.055;

export const NEIGHBOURHOOD_LIMIT = 5;
export const BOROUGH_LIMIT = 5;

export const REGION_LATITUDE_EPSILON = 0.00035;
export const REGION_LONGITUDE_EPSILON = 0.00035;

export const LOCATION_MIN_DISTANCE_METERS = 40;
export const LOCATION_UPDATE_MIN_INTERVAL_MS = 10000;
export const LOCATION_HEADING_EPSILON_DEGREES = 5;
export const LOCATION_WATCH_DISTANCE_METERS = 80;

// The map's three colours, taken from the app's one palette; the completion
// ramp runs from grey to amber.
export const COLORS = Object.freeze({
  amber: THEME_COLORS.amber,
  grey: THEME_COLORS.grey,
  charcoal: THEME_COLORS.charcoal,
} as const);
