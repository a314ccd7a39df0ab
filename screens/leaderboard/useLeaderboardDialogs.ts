import { useCallback, useEffect, useRef, useState } from 'react';

import type { AddFriendTab } from './AddFriendModal';

/** Between closing the league options and opening the dialog chosen there. */
const NEXT_DIALOG_DELAY_MS = 150;

/** The one dialog of the leaderboard that shows, if any. */
export type OpenDialog =
  | { kind: 'none' }
  | { kind: 'addFriend'; tab: AddFriendTab }
  | { kind: 'leagueOptions' }
  | { kind: 'createLeague' }
  | { kind: 'joinLeague' };

type DialogKind = OpenDialog['kind'];

const NONE: OpenDialog = { kind: 'none' };

export function useLeaderboardDialogs() {
  const [open, setOpen] = useState<OpenDialog>(NONE);
  const nextDialog = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (nextDialog.current !== null) clearTimeout(nextDialog.current);
    },
    [],
  );

  // A dialog closes only itself: a creation or a join that ends after its
  // dialog was closed by hand still calls its onClose, maybe with another open.
  const close = useCallback((kind: DialogKind) => setOpen((current) => (current.kind === kind ? NONE : current)), []);

  const showAfterOptions = useCallback((kind: 'createLeague' | 'joinLeague') => {
    setOpen((current) => (current.kind === 'leagueOptions' ? NONE : current));
    if (nextDialog.current !== null) clearTimeout(nextDialog.current);
    nextDialog.current = setTimeout(() => {
      nextDialog.current = null;
      setOpen({ kind });
    }, NEXT_DIALOG_DELAY_MS);
  }, []);

  return { open, show: setOpen, close, showAfterOptions };
}
