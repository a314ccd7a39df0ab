import { useCallback, useEffect, useRef } from 'react';

import type { TabRequests } from './useTabRequests';

export interface RequestedMoves {
  /** Shows a requested area, narrowed to it. */
  showArea: (name: string) => void;
  showBorough: (name: string) => void;
}

// One request from the profile: the place asked for and the stamp of the ask.
const requestKey = (place: string, stamp: number | undefined) => JSON.stringify([place, stamp ?? null]);

/**
 * The profile's requests to show an area or a borough. A request is the
 * place and the stamp of the ask: a new ask for the same place is acted on,
 * the same ask seen again (the tab regaining focus, the parameters not yet
 * dropped after a clear) is not, nor one the search was cleared of. Gives the
 * clear's part: forget the requests in force.
 */
export function useProfileRequests(tab: TabRequests, pubCount: number, moves: RequestedMoves): () => void {
  const lastAreaRequest = useRef<string | null>(null);
  const lastBoroughRequest = useRef<string | null>(null);
  const dismissedAreaRequest = useRef<string | null>(null);
  const dismissedBoroughRequest = useRef<string | null>(null);
  const latest = useRef(tab);
  useEffect(() => {
    latest.current = tab;
  });

  const dismiss = useCallback(() => {
    const { requests: now, dropRequests } = latest.current;
    const area = now.areaToSearch ? requestKey(now.areaToSearch, now.requestStamp) : lastAreaRequest.current;
    if (area) dismissedAreaRequest.current = area;
    const borough = now.boroughToSearch ? requestKey(now.boroughToSearch, now.requestStamp) : lastBoroughRequest.current;
    if (borough) dismissedBoroughRequest.current = borough;
    dropRequests();
    lastAreaRequest.current = null;
    lastBoroughRequest.current = null;
  }, []);

  // The requests wait for the first pubs: the area's pubs decide where the map goes.
  const { isFocused, focusCount } = tab;
  const { areaToSearch, boroughToSearch, requestStamp } = tab.requests;
  const { showArea, showBorough } = moves;
  useEffect(() => {
    if (!isFocused) return;
    const wanted = (request: unknown, handled: string | null, dismissed: string | null): request is string => {
      if (typeof request !== 'string' || request.trim() === '' || pubCount === 0) return false;
      const key = requestKey(request, requestStamp);
      return key !== handled && key !== dismissed;
    };

    if (wanted(areaToSearch, lastAreaRequest.current, dismissedAreaRequest.current)) {
      lastAreaRequest.current = requestKey(areaToSearch, requestStamp);
      dismissedAreaRequest.current = null;
      showArea(areaToSearch);
    } else if (!areaToSearch) lastAreaRequest.current = null;

    if (wanted(boroughToSearch, lastBoroughRequest.current, dismissedBoroughRequest.current)) {
      lastBoroughRequest.current = requestKey(boroughToSearch, requestStamp);
      dismissedBoroughRequest.current = null;
      showBorough(boroughToSearch);
    } else if (!boroughToSearch) lastBoroughRequest.current = null;
  }, [isFocused, focusCount, areaToSearch, boroughToSearch, requestStamp, pubCount, showArea, showBorough]);

  return dismiss;
}
