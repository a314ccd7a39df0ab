// Pure geographic helpers shared by the map.
import type { Coordinate } from './constants';

const EARTH_RADIUS_METERS = 6371000;
const RAD = Math.PI / 180;

function haversineMeters(from: Coordinate | null | undefined, to: Coordinate | null | undefined): number {
  if (from == null || to == null) return Infinity;
  const phi1 = from.latitude * RAD;
  const phi2 = to.latitude * RAD;
  const dPhi = (to.latitude - from.latitude) * RAD;
  const dLambda = (to.longitude - from.longitude) * RAD;
  const sinPhi = Math.sin(dPhi / 2);
  const sinLambda = Math.sin(dLambda / 2);
  const a = sinPhi * sinPhi + Math.cos(phi1) * Math.cos(phi2) * sinLambda * sinLambda;
  return EARTH_RADIUS_METERS * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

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
    latSum += parseFloat(String(pub.lat));
    lonSum += parseFloat(String(pub.lon));
    count += 1;
  }
  return count === 0 ? null : { latitude: latSum / count, longitude: lonSum / count };
}

const RAMP_FROM = [0x75, 0x75, 0x75];
const RAMP_TO = [0xd4, 0xa0, 0x17];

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
  return typeof value === 'number' && Number.isFinite(value) ? Number(value.toFixed(places)) : null;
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
