import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';

import { MARKER_MODES, type MarkerMode, type Region } from '../../map/constants';
import { nextMarkerMode } from './mapRules';

export interface MapRegion {
  /** The last committed region; null until start-up sets the first. */
  region: Region | null;
  markerMode: MarkerMode;
  /** The same region, readable at once, before the next rendering. */
  lastRegion: MutableRefObject<Region | null>;
  /** Puts a region in force and steps the marker level by it. */
  applyRegion: (region: Region) => void;
}

/** The committed region and the marker level it steps, one level per commit. */
export function useMapRegion(): MapRegion {
  const [region, setRegion] = useState<Region | null>(null);
  const [markerMode, setMarkerMode] = useState<MarkerMode>(MARKER_MODES.BOROUGHS);
  const lastRegion = useRef<Region | null>(null);
  // The level is mirrored in a holder so that two commits before a rendering
  // step twice, each from the level the one before it left.
  const markerModeNow = useRef<MarkerMode>(MARKER_MODES.BOROUGHS);
  const settleFrame = useRef<number | null>(null);

  useEffect(
    () => () => {
      if (settleFrame.current !== null) cancelAnimationFrame(settleFrame.current);
      settleFrame.current = null;
    },
    [],
  );

  const applyRegion = useCallback((first: Region) => {
    const apply = (next: Region) => {
      lastRegion.current = next;
      setRegion(next);
      const level = nextMarkerMode(markerModeNow.current, next);
      markerModeNow.current = level;
      setMarkerMode(level);
      // One step per commit: a span that the new level does not hold either
      // (a jump to street level from the boroughs) is committed again on the
      // next frame, so the level settles without the user moving the map.
      if (settleFrame.current !== null) cancelAnimationFrame(settleFrame.current);
      settleFrame.current = null;
      if (nextMarkerMode(level, next) === level) return;
      settleFrame.current = requestAnimationFrame(() => {
        settleFrame.current = null;
        if (lastRegion.current === next) apply(next);
      });
    };
    apply(first);
  }, []);

  return { region, markerMode, lastRegion, applyRegion };
}
