import { useCallback, useEffect, useMemo, useRef, type MutableRefObject, type RefObject } from 'react';

import type { Region } from '../../map/constants';
import type { MapCanvasHandle } from '../../platform/MapCanvas';
import { regionsAreEqual } from './mapRules';
import { useTimers } from './useTimers';

// A region the map reports is committed this long after the last report.
const REGION_DEBOUNCE_MS = 150;
const CAMERA_MOVE_MS = 1000;
// The camera has landed: the target is loaded, and the map's reports count again.
const LOAD_AFTER_MOVE_MS = 1050;
// A place the geocoder found holds no reports back, and is loaded a little later.
const PLACE_LOAD_AFTER_MS = 1100;
// After the first position's jump the map's reports count again this soon.
const JUMP_SETTLE_MS = 200;

export interface MapCameraDeps {
  /** Puts a region in force: the committed region and the marker level follow it. */
  applyRegion: (region: Region) => void;
  /** The region last put in force, readable at once. */
  lastRegion: MutableRefObject<Region | null>;
  loadPubsForRegion: (region: Region) => unknown;
}

export interface MapCamera {
  /** For the map view: the camera's moves need its handle. */
  mapRef: RefObject<MapCanvasHandle | null>;
  /** Every region the screen acts on passes through here. */
  commitRegion: (region: Region | null | undefined) => void;
  /** The map view's report that a region change has completed. */
  handleRegionChangeComplete: (region: Region) => void;
  /** The standard move: commit at once, animate, load the target once landed. */
  moveMapTo: (target: Region) => void;
  /** No animation; with `holdReports`, the reports the jump causes are dropped for a moment. */
  jumpTo: (region: Region, holdReports: boolean) => void;
  /** The move to the user, whose load follows even without a map view. */
  centreOn: (target: Region) => void;
  /** The move to a place the geocoder found: reports are not held back. */
  showPlace: (target: Region) => void;
  /** A move that failed on its way: the map's reports count again. */
  releaseReports: () => void;
}

/**
 * The map's camera: every move the screen makes, with its timing, and which
 * of the map's region reports count. A move commits its target before the
 * camera arrives, so the level, the markers and the loader already work on
 * it; the reports the animation causes are dropped.
 */
export function useMapCamera({ applyRegion, lastRegion, loadPubsForRegion }: MapCameraDeps): MapCamera {
  const mapRef = useRef<MapCanvasHandle>(null);
  // Read by the report handler at once: set while the screen itself moves the camera.
  const isProgrammaticMove = useRef(false);
  const regionDebounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const schedule = useTimers();

  useEffect(
    () => () => {
      if (regionDebounce.current !== null) clearTimeout(regionDebounce.current);
      regionDebounce.current = null;
    },
    [],
  );

  const commitRegion = useCallback(
    (next: Region | null | undefined) => {
      if (!next) return;
      // A map report still waiting would land after this and undo it.
      if (regionDebounce.current !== null) clearTimeout(regionDebounce.current);
      regionDebounce.current = null;
      applyRegion(next);
    },
    [applyRegion],
  );

  const handleRegionChangeComplete = useCallback(
    (next: Region) => {
      if (isProgrammaticMove.current) return;
      if (regionDebounce.current !== null) clearTimeout(regionDebounce.current);
      regionDebounce.current = setTimeout(() => {
        regionDebounce.current = null;
        if (regionsAreEqual(lastRegion.current, next)) return;
        commitRegion(next);
      }, REGION_DEBOUNCE_MS);
    },
    [commitRegion, lastRegion],
  );

  const landThenLoad = useCallback(
    (target: Region) =>
      schedule(() => {
        isProgrammaticMove.current = false;
        void loadPubsForRegion(target);
      }, LOAD_AFTER_MOVE_MS),
    [schedule, loadPubsForRegion],
  );

  const moveMapTo = useCallback(
    (target: Region) => {
      isProgrammaticMove.current = true;
      commitRegion(target);
      const map = mapRef.current;
      if (map) {
        map.animateToRegion(target, CAMERA_MOVE_MS);
        landThenLoad(target);
      } else {
        isProgrammaticMove.current = false;
        void loadPubsForRegion(target);
      }
    },
    [commitRegion, landThenLoad, loadPubsForRegion],
  );

  const jumpTo = useCallback(
    (region: Region, holdReports: boolean) => {
      commitRegion(region);
      if (holdReports) isProgrammaticMove.current = true;
      mapRef.current?.animateToRegion(region, 0);
      if (!holdReports) return;
      schedule(() => {
        isProgrammaticMove.current = false;
      }, JUMP_SETTLE_MS);
    },
    [commitRegion, schedule],
  );

  const centreOn = useCallback(
    (target: Region) => {
      isProgrammaticMove.current = true;
      commitRegion(target);
      mapRef.current?.animateToRegion(target, CAMERA_MOVE_MS);
      landThenLoad(target);
    },
    [commitRegion, landThenLoad],
  );

  const showPlace = useCallback(
    (target: Region) => {
      commitRegion(target);
      mapRef.current?.animateToRegion(target, CAMERA_MOVE_MS);
      schedule(() => void loadPubsForRegion(target), PLACE_LOAD_AFTER_MS);
    },
    [commitRegion, schedule, loadPubsForRegion],
  );

  const releaseReports = useCallback(() => {
    isProgrammaticMove.current = false;
  }, []);

  return useMemo(
    () => ({ mapRef, commitRegion, handleRegionChangeComplete, moveMapTo, jumpTo, centreOn, showPlace, releaseReports }),
    [commitRegion, handleRegionChangeComplete, moveMapTo, jumpTo, centreOn, showPlace, releaseReports],
  );
}
