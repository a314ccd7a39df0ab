// Great-circle distance on a sphere of the Earth's mean radius (haversine).

export interface LatLon {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_METERS = 6371000;
const RAD = Math.PI / 180;

/** Metres between two points; positive infinity when either is missing. Not otherwise validated. */
export function haversineMeters(from: LatLon | null | undefined, to: LatLon | null | undefined): number {
  if (from == null || to == null) return Infinity;
  const phi1 = from.latitude * RAD;
  const phi2 = to.latitude * RAD;
  const sinPhi = Math.sin(((to.latitude - from.latitude) * RAD) / 2);
  const sinLambda = Math.sin(((to.longitude - from.longitude) * RAD) / 2);
  const a = sinPhi * sinPhi + Math.cos(phi1) * Math.cos(phi2) * sinLambda * sinLambda;
  return EARTH_RADIUS_METERS * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
