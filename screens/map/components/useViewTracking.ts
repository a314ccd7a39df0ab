import { useCallback, useEffect, useState } from 'react';

// The native map snapshots a custom marker view while it tracks view changes
// (on Android 25 times a second). A marker's view changes only when its image
// has loaded and when its colour changes: it is tracked until then, plus a
// moment for the new look to be drawn.
const DRAWN_AFTER_MS = 120;

export interface ViewTracking {
  tracksViewChanges: boolean;
  /** For the marker image's load and error events. */
  onImageSettled: () => void;
}

export function useViewTracking(look: string): ViewTracking {
  const [imageSettled, setImageSettled] = useState(false);
  const [drawnLook, setDrawnLook] = useState<string | null>(null);

  useEffect(() => {
    if (!imageSettled || drawnLook === look) return;
    const timer = setTimeout(() => setDrawnLook(look), DRAWN_AFTER_MS);
    return () => clearTimeout(timer);
  }, [imageSettled, look, drawnLook]);

  const onImageSettled = useCallback(() => setImageSettled(true), []);
  return { tracksViewChanges: drawnLook !== look, onImageSettled };
}
