import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';

import { interpolateColor } from '../../map/geo';
import type { BoroughSummary } from '../../services/boroughs';
import type { Pub } from '../../services/pubs';
import { AreaMarker } from './components/AreaMarker';
import { BoroughMarker } from './components/BoroughMarker';
import { PubMarker } from './components/PubMarker';
import {
  areaMarkerKey,
  boroughMarkerEntries,
  boroughMarkerKey,
  reuseByKey,
  type AreaMarkerEntry,
  type KeyedCache,
} from './mapRules';
import { areaZoomRegion, boroughZoomRegion, hasPosition } from './regionRules';
import type { MapCamera } from './useMapCamera';

// Borough markers track their views only this long after new summaries arrive.
const BOROUGH_TRACKING_MS = 600;

export interface MarkerPressDeps {
  camera: Pick<MapCamera, 'moveMapTo'>;
  /** The pubs of an area among those shown. */
  areaPubs: (areaName: string) => readonly Pub[];
  setSelectedPub: (pub: Pub | null) => void;
}

export interface MarkerPresses {
  pressArea: (areaName: string) => void;
  pressBorough: (summary: BoroughSummary) => void;
}

/**
 * What a press on an area or a borough marker does: zoom to it and close the
 * card. Cached markers keep their press handler, so these stay the same and
 * always reach the current zoom.
 */
export function useMarkerPresses({ camera, areaPubs, setSelectedPub }: MarkerPressDeps): MarkerPresses {
  const zoomToArea = useCallback(
    (areaName: string) => {
      const target = areaZoomRegion(areaPubs(areaName));
      if (!target) return;
      camera.moveMapTo(target);
      setSelectedPub(null);
    },
    [areaPubs, camera, setSelectedPub],
  );

  const zoomToBorough = useCallback(
    (summary: BoroughSummary | null | undefined) => {
      const target = boroughZoomRegion(summary);
      if (!target) return;
      setSelectedPub(null);
      camera.moveMapTo(target);
    },
    [camera, setSelectedPub],
  );

  const zoomToAreaRef = useRef(zoomToArea);
  const zoomToBoroughRef = useRef(zoomToBorough);
  useEffect(() => {
    zoomToAreaRef.current = zoomToArea;
    zoomToBoroughRef.current = zoomToBorough;
  }, [zoomToArea, zoomToBorough]);
  const pressArea = useCallback((areaName: string) => zoomToAreaRef.current(areaName), []);
  const pressBorough = useCallback((summary: BoroughSummary) => zoomToBoroughRef.current(summary), []);
  return { pressArea, pressBorough };
}

/** The area markers, the same objects while their key (rounded centres and completions) holds. */
export function useAreaMarkers(entries: readonly AreaMarkerEntry[], pressArea: (areaName: string) => void): ReactElement[] {
  const cache = useRef<KeyedCache<ReactElement[]>>({ key: null, value: [] });
  return useMemo(
    () =>
      // The cache is deliberately outside render state: a hit hands back the same marker objects.
      // eslint-disable-next-line react-hooks/refs
      reuseByKey(cache.current, areaMarkerKey(entries), () =>
        entries.map(({ areaKey, stats, completion }) => (
          <AreaMarker
            key={`area-${areaKey}`}
            name={stats.name}
            center={stats.center!}
            color={interpolateColor(completion)}
            onPress={pressArea}
          />
        )),
      ),
    [entries, pressArea],
  );
}

/** The borough markers, tracking their views only briefly after new summaries arrive. */
export function useBoroughMarkers(
  boroughSummaries: BoroughSummary[],
  pressBorough: (summary: BoroughSummary) => void,
): ReactElement[] {
  // The summaries whose borough markers have settled; any other list is still tracked.
  const [settledSummaries, setSettledSummaries] = useState<BoroughSummary[] | null>(null);
  const tracksBoroughViews = settledSummaries !== boroughSummaries;
  useEffect(() => {
    if (boroughSummaries.length === 0) return;
    const timer = setTimeout(() => setSettledSummaries(boroughSummaries), BOROUGH_TRACKING_MS);
    return () => clearTimeout(timer);
  }, [boroughSummaries]);

  const cache = useRef<KeyedCache<ReactElement[]>>({ key: null, value: [] });
  return useMemo(() => {
    const entries = boroughMarkerEntries(boroughSummaries);
    // The tracking flag is part of what the markers show the native map.
    const key = `${boroughMarkerKey(entries)}|${tracksBoroughViews}`;
    // eslint-disable-next-line react-hooks/refs
    return reuseByKey(cache.current, key, () =>
      entries.map(({ summary, completion }) => (
        <BoroughMarker
          key={`borough-${summary.borough}`}
          summary={summary}
          completion={completion}
          onPress={pressBorough}
          tracksViewChanges={tracksBoroughViews}
        />
      )),
    );
  }, [boroughSummaries, pressBorough, tracksBoroughViews]);
}

/** One marker per shown pub that the map can place. */
export function usePubMarkers(shownPubs: readonly Pub[], selectPub: (pub: Pub) => void): ReactElement[] {
  return useMemo(
    () => shownPubs.filter(hasPosition).map((pub) => <PubMarker key={pub.id} pub={pub} onPress={selectPub} />),
    [shownPubs, selectPub],
  );
}
