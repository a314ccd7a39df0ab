// Bounds of a map region and the tests the viewport loader applies to them.
import type { Bounds } from '../services/pubs';
import type { Region } from './constants';

/** Share of the visible span added around a region before loading it (10 % each side). */
export const VIEWPORT_MARGIN = 0.2;

function spanOrZero(delta: unknown): number {
  return typeof delta === 'number' && !Number.isNaN(delta) ? delta : 0;
}

/** The region's box widened by `marginFactor`; null without a finite centre. */
export function regionToBounds(
  region: Partial<Region> | null | undefined,
  marginFactor: number = 0,
): Bounds | null {
  if (!region) return null;
  const { latitude, longitude } = region;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude)) return null;
  if (typeof longitude !== 'number' || !Number.isFinite(longitude)) return null;
  const halfHeight = (spanOrZero(region.latitudeDelta) * (1 + marginFactor)) / 2;
  const halfWidth = (spanOrZero(region.longitudeDelta) * (1 + marginFactor)) / 2;
  return {
    north: latitude + halfHeight,
    south: latitude - halfHeight,
    east: longitude + halfWidth,
    west: longitude - halfWidth,
  };
}

/** True when every edge differs by strictly less than the tolerance. */
export function boundsAreEqual(
  a: Bounds | null | undefined,
  b: Bounds | null | undefined,
  tolerance: number = 0.0001,
): boolean {
  if (!a || !b) return false;
  return (
    Math.abs(a.north - b.north) < tolerance &&
    Math.abs(a.south - b.south) < tolerance &&
    Math.abs(a.east - b.east) < tolerance &&
    Math.abs(a.west - b.west) < tolerance
  );
}

/** North, south, east, west to 4 decimals: two loads under one key are the same load. */
export function boundsKey(bounds: Bounds): string {
  return [bounds.north, bounds.south, bounds.east, bounds.west].map((edge) => edge.toFixed(4)).join(',');
}
