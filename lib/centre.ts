// Running sums for the mean position of a group of pubs, and the box around
// them. Only positions whose two coordinates are finite count.

export interface PositionSums {
  latSum: number;
  lonSum: number;
  located: number;
  north: number;
  south: number;
  east: number;
  west: number;
}

export function emptyPositionSums(): PositionSums {
  return { latSum: 0, lonSum: 0, located: 0, north: -Infinity, south: Infinity, east: -Infinity, west: Infinity };
}

/** Adds one position; false (and nothing added) when either coordinate is not finite. */
export function addPosition(sums: PositionSums, lat: number, lon: number): boolean {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return false;
  sums.latSum += lat;
  sums.lonSum += lon;
  sums.located += 1;
  if (lat > sums.north) sums.north = lat;
  if (lat < sums.south) sums.south = lat;
  if (lon > sums.east) sums.east = lon;
  if (lon < sums.west) sums.west = lon;
  return true;
}

/** The mean of the positions added, or null when none was. */
export function meanPosition(sums: PositionSums): { latitude: number; longitude: number } | null {
  return sums.located > 0 ? { latitude: sums.latSum / sums.located, longitude: sums.lonSum / sums.located } : null;
}

/** The smallest box around the positions added, or null when none was. */
export function boxOf(sums: PositionSums): { north: number; south: number; east: number; west: number } | null {
  return sums.located > 0 ? { north: sums.north, south: sums.south, east: sums.east, west: sums.west } : null;
}

/** The middle of that box, or null when none was added. */
export function boxMiddle(sums: PositionSums): { latitude: number; longitude: number } | null {
  return sums.located > 0 ? { latitude: (sums.north + sums.south) / 2, longitude: (sums.east + sums.west) / 2 } : null;
}
