import { useEffect, useMemo, useState } from 'react';

import type { BoroughSummary } from '../../services/boroughs';
import type { Pub } from '../../services/pubs';
import { computeNearestBoroughs, computeShownPubs, type ShownPubsInput } from './mapRules';
import type { MapRegion } from './useMapRegion';

const NO_NAMES: string[] = [];

/** Names of the boroughs nearest the map centre; a borough chosen by search always among them. */
export function useNearestBoroughs(
  { region, lastRegion }: Pick<MapRegion, 'region' | 'lastRegion'>,
  boroughSummaries: readonly BoroughSummary[],
  selectedBorough: string | null,
): string[] {
  const [nearestBoroughs, setNearestBoroughs] = useState<string[]>(NO_NAMES);
  useEffect(() => {
    // Screen state that follows each commit: worked out during a rendering it
    // would read the last-region holder there.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setNearestBoroughs(computeNearestBoroughs(region, lastRegion.current, boroughSummaries, selectedBorough));
  }, [region, lastRegion, boroughSummaries, selectedBorough]);
  return nearestBoroughs;
}

/** The pubs the map draws, worked out again only when one of the rule's inputs changes. */
export function useShownPubs(input: ShownPubsInput<Pub>): Pub[] {
  const {
    pubs,
    markerMode,
    areaStatsMap,
    nearestBoroughs,
    nearestAreaKeys,
    selectedBorough,
    areaFilter,
    selectedFeatures,
    selectedOwnerships,
    yearRange,
    showOnlyFavorites,
    showOnlyAchievements,
  } = input;
  return useMemo(
    () =>
      computeShownPubs({
        pubs,
        markerMode,
        areaStatsMap,
        nearestBoroughs,
        nearestAreaKeys,
        selectedBorough,
        areaFilter,
        selectedFeatures,
        selectedOwnerships,
        yearRange,
        showOnlyFavorites,
        showOnlyAchievements,
      }),
    [
      pubs,
      markerMode,
      areaStatsMap,
      nearestBoroughs,
      nearestAreaKeys,
      selectedBorough,
      areaFilter,
      selectedFeatures,
      selectedOwnerships,
      yearRange,
      showOnlyFavorites,
      showOnlyAchievements,
    ],
  );
}
