import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { logger } from '../../../platform/log';
import type { BoroughSummary } from '../../../services/boroughs';
import { geocodePlace } from '../../../services/geocoder';
import type { Pub } from '../../../services/pubs';
import { areaRegion, boroughRegion, placeRegion, pubRegion } from '../regionRules';
import type { MapCamera } from '../useMapCamera';
import type { PubList } from '../usePubList';
import { boroughNames as listBoroughNames, findSearchTarget } from './searchRules';

export interface SearchMovesDeps {
  pubs: readonly Pub[];
  boroughSummaries: readonly BoroughSummary[];
  allAreas: readonly string[];
  camera: Pick<MapCamera, 'moveMapTo' | 'showPlace' | 'releaseReports'>;
  /** The open card: closed by a move elsewhere, opened on a pub found. */
  card: Pick<PubList, 'setSelectedPub' | 'selectPub'>;
}

export interface SearchMoves {
  /** The area and the borough a search narrows the map to. */
  areaFilter: string | null;
  selectedBorough: string | null;
  /** Each gives whether it moved the map. */
  searchBorough: (name: unknown) => boolean;
  searchArea: (name: string, applyAreaFilter?: boolean) => Promise<boolean>;
  focusPub: (pub: Pub) => boolean;
  /** Goes to what a submitted text finds: a borough, an area, a pub, else a place. */
  searchFor: (text: string) => Promise<void>;
  clearRestrictions: () => void;
}

/** Where each search takes the map, and what it narrows the map to. */
export function useSearchMoves(deps: SearchMovesDeps): SearchMoves {
  const { pubs, boroughSummaries, allAreas } = deps;
  const [areaFilter, setAreaFilter] = useState<string | null>(null);
  const [selectedBorough, setSelectedBorough] = useState<string | null>(null);
  // The screen's operations change identity with its state; these read the latest.
  const latest = useRef(deps);
  useEffect(() => {
    latest.current = deps;
  });

  const boroughNames = useMemo(() => listBoroughNames(boroughSummaries, pubs), [boroughSummaries, pubs]);

  const searchBorough = useCallback(
    (name: unknown) => {
      const { camera, card } = latest.current;
      const target = boroughRegion(name, boroughSummaries, pubs);
      if (!target) return false;
      setAreaFilter(null);
      setSelectedBorough((name as string).trim());
      card.setSelectedPub(null);
      camera.moveMapTo(target);
      return true;
    },
    [boroughSummaries, pubs],
  );

  // Whatever a search finds replaces the area and borough restrictions it
  // does not set itself: a hidden one left over from the last search would
  // show nothing where the map has gone.
  const clearRestrictions = useCallback(() => {
    setAreaFilter(null);
    setSelectedBorough(null);
  }, []);

  const searchArea = useCallback(
    async (name: string, applyAreaFilter = false) => {
      setSelectedBorough(null);
      const target = areaRegion(name, pubs);
      if (target) {
        const { camera, card } = latest.current;
        camera.moveMapTo(target);
        card.setSelectedPub(null);
        setAreaFilter(applyAreaFilter ? name : null);
        return true;
      }
      try {
        const place = await geocodePlace(name);
        if (!place) return false;
        const { camera, card } = latest.current;
        camera.moveMapTo(placeRegion(place));
        card.setSelectedPub(null);
        clearRestrictions();
        return true;
      } catch (failure) {
        logger.error('❌ Area search failed:', failure);
        latest.current.camera.releaseReports();
        return false;
      }
    },
    [pubs, clearRestrictions],
  );

  const focusPub = useCallback(
    (pub: Pub) => {
      const target = pubRegion(pub);
      if (!target) {
        logger.warn('⚠️ Pub has no position to focus:', pub?.name);
        return false;
      }
      const { camera, card } = latest.current;
      clearRestrictions();
      camera.moveMapTo(target);
      card.selectPub(pub);
      return true;
    },
    [clearRestrictions],
  );

  const searchPlace = useCallback(
    async (text: string) => {
      try {
        const place = await geocodePlace(text);
        if (!place) return;
        const { camera, card } = latest.current;
        clearRestrictions();
        camera.showPlace(placeRegion(place));
        card.setSelectedPub(null);
      } catch (failure) {
        logger.error('❌ Place search failed:', failure);
      }
    },
    [clearRestrictions],
  );

  const searchFor = useCallback(
    async (text: string) => {
      const target = findSearchTarget(text, { boroughNames, allAreas, pubs });
      if (!target) return;
      if (target.kind === 'borough') searchBorough(target.name);
      else if (target.kind === 'area') await searchArea(target.name);
      else if (target.kind === 'pub') focusPub(target.pub);
      else await searchPlace(text);
    },
    [boroughNames, allAreas, pubs, searchBorough, searchArea, focusPub, searchPlace],
  );

  return { areaFilter, selectedBorough, searchBorough, searchArea, focusPub, searchFor, clearRestrictions };
}
