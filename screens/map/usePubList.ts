import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';

import { logger } from '../../platform/log';
import { isSampleList } from '../../services/catalogueSource';
import { togglePubFavorite, togglePubVisited, type Pub } from '../../services/pubs';
import { mergePubList } from './mapRules';

const NO_PUBS: Pub[] = [];

export interface PubList {
  /**
   * Every pub loaded so far, merged by id; it only grows, but for the sample
   * pubs of an outage: they show only on a map with no real pub, and the
   * first real batch takes them away.
   */
  pubs: Pub[];
  selectedPub: Pub | null;
  setSelectedPub: (pub: Pub | null) => void;
  /** Opens a pub's card with its current record (a marker may hold an older copy). */
  selectPub: (pub: Pub) => void;
  mergePubs: (list: unknown) => void;
  handleToggleVisited: (pubId: string) => Promise<void>;
  handleToggleFavorite: (pubId: string) => Promise<void>;
}

type Flag = 'isVisited' | 'isFavorite';

/**
 * The map screen's pub list and the open card's pub. Visited and favourite
 * flip on screen at once; when the stored list cannot be written, the list
 * and the card go back to what they were.
 */
export function usePubList(screenGone: MutableRefObject<boolean>): PubList {
  const [pubs, setPubs] = useState<Pub[]>(NO_PUBS);
  const [selectedPub, setSelectedPubState] = useState<Pub | null>(null);
  // Read at once by the toggles, which must see the list as it is now.
  const pubsRef = useRef(pubs);
  const selectedPubRef = useRef(selectedPub);
  // The ids merged from sample batches, and whether a real batch has come:
  // decided as each batch arrives, since batches land in the order they came.
  const sampleIds = useRef(new Set<string>());
  const realLoaded = useRef(false);
  // Moves on each time sample pubs are taken away, so that a rollback never
  // brings back a list that still held them.
  const samplesGone = useRef(0);
  useEffect(() => {
    pubsRef.current = pubs;
  }, [pubs]);

  const setSelectedPub = useCallback((pub: Pub | null) => {
    selectedPubRef.current = pub;
    setSelectedPubState(pub);
  }, []);

  // Pub markers skip redrawing for fields they don't show, so the copy a press
  // hands over can be stale (a favourite flipped since): take the list's record.
  const selectPub = useCallback(
    (pub: Pub) => setSelectedPub(pubsRef.current.find((candidate) => candidate.id === pub.id) ?? pub),
    [setSelectedPub],
  );

  const mergePubs = useCallback(
    (list: unknown) => {
      if (!Array.isArray(list) || list.length === 0) return;
      if (isSampleList(list)) {
        // Never mixed in among real pubs: they are not where they seem.
        if (realLoaded.current) return;
        for (const pub of list as Pub[]) sampleIds.current.add(pub.id);
        setPubs((current) => mergePubList(current, list as Pub[]));
        return;
      }
      realLoaded.current = true;
      const stale = sampleIds.current;
      if (stale.size > 0) {
        sampleIds.current = new Set();
        samplesGone.current += 1;
        const open = selectedPubRef.current;
        if (open && stale.has(open.id) && !(list as Pub[]).some((pub) => pub.id === open.id)) setSelectedPub(null);
      }
      // Against the list current when the update lands, so queued merges compose.
      setPubs((current) =>
        mergePubList(stale.size > 0 ? current.filter((pub) => !stale.has(pub.id)) : current, list as Pub[]),
      );
    },
    [setSelectedPub],
  );

  const toggle = useCallback(
    async (pubId: string, flag: Flag, write: (id: string) => Promise<unknown>) => {
      const previousPubs = pubsRef.current;
      const previousSelected = selectedPubRef.current;
      const samplesAt = samplesGone.current;
      const known = previousPubs.find((pub) => pub.id === pubId);
      const value = known ? !known[flag] : true;
      if (previousSelected && previousSelected.id === pubId) setSelectedPub({ ...previousSelected, [flag]: value });
      setPubs((current) => {
        const next = current.map((pub) => (pub.id === pubId ? { ...pub, [flag]: value } : pub));
        pubsRef.current = next;
        return next;
      });
      try {
        await write(pubId);
      } catch (failure) {
        logger.error(`❌ Failed to save the ${flag === 'isVisited' ? 'visited' : 'favourite'} flag:`, failure);
        if (screenGone.current) return;
        if (samplesGone.current !== samplesAt) {
          // The list of then held sample pubs since taken away: undo the flag alone.
          const undo = (pub: Pub) => (pub.id === pubId ? { ...pub, [flag]: !value } : pub);
          setPubs((current) => {
            const next = current.map(undo);
            pubsRef.current = next;
            return next;
          });
          const open = selectedPubRef.current;
          if (open && open.id === pubId) setSelectedPub(undo(open));
          return;
        }
        pubsRef.current = previousPubs;
        setPubs(previousPubs);
        if (previousSelected && previousSelected.id === pubId) setSelectedPub(previousSelected);
      }
    },
    [screenGone, setSelectedPub],
  );

  const handleToggleVisited = useCallback((pubId: string) => toggle(pubId, 'isVisited', togglePubVisited), [toggle]);
  const handleToggleFavorite = useCallback(
    (pubId: string) => toggle(pubId, 'isFavorite', togglePubFavorite),
    [toggle],
  );

  return { pubs, selectedPub, setSelectedPub, selectPub, mergePubs, handleToggleVisited, handleToggleFavorite };
}
