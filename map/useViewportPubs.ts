import { useCallback, useEffect, useRef, useState } from 'react';

import { logger } from '../platform/log';
import { isSampleList } from '../services/catalogueSource';
import { fetchLondonPubs, type Bounds, type Pub } from '../services/pubs';
import type { Region } from './constants';
import { boundsAreEqual, boundsKey, regionToBounds, VIEWPORT_MARGIN } from './viewport';

const FIRST_LOAD_DELAY_MS = 100;
const LATER_LOAD_DELAY_MS = 400;
// Widened bounds that moved less than this are not worth a new load.
const SAME_BOUNDS_TOLERANCE = 0.001;
// A box thinner than this is a map that has not laid out yet.
const MIN_BOUNDS_SPAN = 0.001;

export interface ViewportPubs {
  isLoading: boolean;
  error: string | null;
  loadPubsForRegion: (region: Region | null | undefined) => Promise<void>;
}

/**
 * Loads the pubs around the committed region, one load at a time, and hands
 * every non-empty batch to `onPubsLoaded`. Region changes are debounced, bounds
 * already loaded are never fetched again (the sample pubs of an outage load
 * nothing for good), and nothing reaches a screen that has gone.
 */
export function useViewportPubs(
  region: Region | null | undefined,
  onPubsLoaded: (pubs: Pub[]) => void,
): ViewportPubs {
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const loadedKeys = useRef(new Set<string>());
  const lastLoadedBounds = useRef<Bounds | null>(null);
  const pendingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef(false);
  const inFlight = useRef(false);
  // The latest handler, so a new handler identity neither restarts nor loses a load.
  const handler = useRef(onPubsLoaded);

  useEffect(() => {
    handler.current = onPubsLoaded;
  }, [onPubsLoaded]);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      if (pendingTimer.current !== null) {
        clearTimeout(pendingTimer.current);
        pendingTimer.current = null;
      }
    };
  }, []);

  const loadBounds = useCallback(async (bounds: Bounds | null): Promise<void> => {
    if (!bounds) return;
    const key = boundsKey(bounds);
    if (loadedKeys.current.has(key)) return;
    if (bounds.north - bounds.south < MIN_BOUNDS_SPAN || bounds.east - bounds.west < MIN_BOUNDS_SPAN) return;
    // Dropped, not queued: the next region change asks again.
    if (inFlight.current) return;

    inFlight.current = true;
    setIsLoading(true);
    setError(null);
    try {
      const pubs = await fetchLondonPubs({ bounds });
      if (!live.current) return;
      if (Array.isArray(pubs) && pubs.length > 0) {
        // Sample pubs stand in while the catalogue cannot be reached: these
        // bounds are not loaded yet, so the next look at them asks again.
        if (!isSampleList(pubs)) {
          loadedKeys.current.add(key);
          lastLoadedBounds.current = bounds;
        }
        handler.current(pubs);
      }
      setError(null);
    } catch (failure) {
      logger.error('❌ Error loading pubs for the visible region:', failure);
      if (live.current) {
        const message = failure instanceof Error ? failure.message : '';
        setError(message || 'Failed to load pubs');
      }
    } finally {
      inFlight.current = false;
      if (live.current) setIsLoading(false);
    }
  }, []);

  useEffect(() => {
    if (!region) return;
    if (pendingTimer.current !== null) {
      clearTimeout(pendingTimer.current);
      pendingTimer.current = null;
    }
    const bounds = regionToBounds(region, VIEWPORT_MARGIN);
    if (!bounds) return;
    const last = lastLoadedBounds.current;
    if (last && boundsAreEqual(last, bounds, SAME_BOUNDS_TOLERANCE)) return;
    pendingTimer.current = setTimeout(
      () => {
        pendingTimer.current = null;
        if (live.current) void loadBounds(bounds);
      },
      last ? LATER_LOAD_DELAY_MS : FIRST_LOAD_DELAY_MS,
    );
  }, [region, loadBounds]);

  const loadPubsForRegion = useCallback(
    async (target: Region | null | undefined): Promise<void> => {
      const bounds = regionToBounds(target, VIEWPORT_MARGIN);
      if (bounds) await loadBounds(bounds);
    },
    [loadBounds],
  );

  return { isLoading, error, loadPubsForRegion };
}
