import { useMemo, type MutableRefObject, type RefObject } from 'react';

import {
  buildAreaStatsMap,
  calculateAreaStats,
  nearestAreaKeys,
  rankingCentre,
  sortedAreaNames,
  type AreaPub,
  type AreaStats,
} from './areaStats';
import type { Region } from './constants';

type RegionHolder = RefObject<Region | null> | MutableRefObject<Region | null>;

// Read at recomputation only: the holder is deliberately not a dependency by content.
function heldRegion(holder: RegionHolder | null | undefined): Region | null {
  return holder ? holder.current : null;
}

/**
 * Per-area statistics of the loaded pubs. `areaStatsMap` keeps its identity
 * until the pub list object changes, which the screen's caches rely on.
 */
export function useAreaStats(pubs: readonly AreaPub[] | null | undefined): {
  areaStatsMap: Map<string, AreaStats>;
  allAreas: string[];
  calculateAreaStats: typeof calculateAreaStats;
} {
  const areaStatsMap = useMemo(() => buildAreaStatsMap(pubs), [pubs]);
  const allAreas = useMemo(() => sortedAreaNames(areaStatsMap), [areaStatsMap]);
  // A module function, so the same object for the whole life of the screen.
  return { areaStatsMap, allAreas, calculateAreaStats };
}

/**
 * Keys of the areas nearest the map centre within the nearby boroughs. The
 * holder is read only when the list is recomputed; its contents changing
 * alone do not recompute it.
 */
export function useNearestAreaKeys(
  region: Region | null | undefined,
  areaStatsMap: Map<string, AreaStats> | null | undefined,
  boroughs: readonly string[] | null | undefined,
  lastRegionHolder: RegionHolder | null | undefined,
): string[] {
  return useMemo(
    () => nearestAreaKeys(rankingCentre(region, heldRegion(lastRegionHolder)), areaStatsMap, boroughs),
    [region, areaStatsMap, boroughs, lastRegionHolder],
  );
}
