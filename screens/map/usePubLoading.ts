import { useCallback, useEffect, useRef } from 'react';

import type { Region } from '../../map/constants';
import { useViewportPubs } from '../../map/useViewportPubs';
import type { Pub } from '../../services/pubs';
import { useLoading } from '../../ui/LoadingContext';

// The tab shell is told the first pubs are in at the latest this long after
// a moment with no load running, even when none arrive.
const FIRST_PUBS_FALLBACK_MS = 2000;

export interface PubLoading {
  isLoading: boolean;
  loadPubsForRegion: (region: Region) => Promise<void>;
}

/**
 * The pubs around the committed region, merged into the screen's list as
 * they arrive; the first batch (or the fallback) tells the tab shell.
 */
export function usePubLoading(region: Region | null, mergePubs: (list: Pub[]) => void): PubLoading {
  const { setIsInitialPubsLoaded } = useLoading();
  const initialPubsFlag = useRef(false);

  const handleViewportPubs = useCallback(
    (list: Pub[]) => {
      mergePubs(list);
      if (!initialPubsFlag.current) {
        initialPubsFlag.current = true;
        setIsInitialPubsLoaded(true);
      }
    },
    [mergePubs, setIsInitialPubsLoaded],
  );

  const { isLoading, loadPubsForRegion } = useViewportPubs(region, handleViewportPubs);

  useEffect(() => {
    if (isLoading || initialPubsFlag.current) return;
    const timer = setTimeout(() => {
      if (initialPubsFlag.current) return;
      initialPubsFlag.current = true;
      setIsInitialPubsLoaded(true);
    }, FIRST_PUBS_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [isLoading, setIsInitialPubsLoaded]);

  return { isLoading, loadPubsForRegion };
}
