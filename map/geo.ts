// Pure geographic helpers shared by the map.
import { isFiniteNumber, toDecimal } from '../lib/decimal';
import { haversineMeters } from '../lib/geo';
import { COLORS, type Coordinate } from './constants';

/** Great-circle distance in metres; used to rank boroughs and areas. */
export function distanceBetween(from: Coordinate | null | undefined, to: Coordinate | null | undefined): number {
  return haversineMeters(from, to);
}

/** Great-circle distance in metres; used to filter position updates. */
export function calculateDistanceMeters(
  from: Coordinate | null | undefined,
  to: Coordinate | null | undefined,
): number {
  return haversineMeters(from, to);
}

/** Anything with a position that may be a number or decimal text. */
export interface Positioned {
  lat?: unknown;
  lon?: unknown;
}

/** Mean position of the pubs whose coordinates are both present and non-zero. */
export function getAreaCenter(pubs: readonly Positioned[] | null | undefined): Coordinate | null {
  if (!Array.isArray(pubs)) return null;
  let latSum = 0;
  let lonSum = 0;
  let count = 0;
  for (const pub of pubs) {
    if (!pub || !pub.lat || !pub.lon) continue;
    latSum += toDecimal(pub.lat);
    lonSum += toDecimal(pub.lon);
    count += 1;
  }
  return count === 0 ? null : { latitude: latSum / count, longitude: lonSum / count };
}

function channelsOf(hex: string): number[] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
}

const RAMP_FROM = channelsOf(COLORS.grey);
const RAMP_TO = channelsOf(COLORS.amber);

/** Completion colour from grey (0 %) to amber (100 %), lowercase hex. */
export function interpolateColor(percentage: number): string {
  // A missing percentage reads as none done rather than an unusable colour.
  const clamped = Number.isNaN(percentage) ? 0 : Math.min(100, Math.max(0, percentage));
  const t = clamped / 100;
  let out = '#';
  for (let i = 0; i < 3; i += 1) {
    // Math.round rounds halves up for these non-negative channels.
    const channel = Math.round(RAMP_FROM[i] + (RAMP_TO[i] - RAMP_FROM[i]) * t);
    out += channel.toString(16).padStart(2, '0');
  }
  return out;
}

function roundedOrNull(value: unknown, places: number): number | null {
  return isFiniteNumber(value) ? Number(value.toFixed(places)) : null;
}

interface SummaryLike {
  borough?: string | null;
  center?: { latitude?: unknown; longitude?: unknown } | null;
  totalPubs?: number | null;
  visitedPubs?: number | null;
  completionPercentage?: number | null;
}

/**
 * Canonical text of a borough summary list, only for telling whether two
 * lists differ: order, digits past the rounding and other fields don't count.
 */
export function serializeBoroughSummaries(summaries: unknown): string {
  if (!Array.isArray(summaries)) return '[]';
  const records = (summaries as (SummaryLike | null | undefined)[]).map((summary) => {
    const s = summary ?? {};
    return {
      borough: s.borough ?? '',
      lat: s.center ? roundedOrNull(s.center.latitude, 6) : null,
      lon: s.center ? roundedOrNull(s.center.longitude, 6) : null,
      total: s.totalPubs ?? 0,
      visited: s.visitedPubs ?? 0,
      completion: roundedOrNull(s.completionPercentage, 4) ?? 0,
    };
  });
  records.sort((a, b) => String(a.borough).localeCompare(String(b.borough)));
  return JSON.stringify(records);
}
