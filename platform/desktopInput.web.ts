import { useEffect, useRef } from 'react';

import type { UseEscapeKey, UseWheel } from './desktopInput.types';

const LINE_PIXELS = 16;

function pixels(event: WheelEvent): number {
  if (event.deltaMode === WheelEvent.DOM_DELTA_LINE) return event.deltaY * LINE_PIXELS;
  if (event.deltaMode === WheelEvent.DOM_DELTA_PAGE) return event.deltaY * window.innerHeight;
  return event.deltaY;
}

export const useWheel: UseWheel = (target, onWheel) => {
  const handler = useRef(onWheel);
  const attached = useRef<{ node: HTMLElement; listener: (event: WheelEvent) => void } | null>(null);
  useEffect(() => {
    handler.current = onWheel;
    // react-native-web views are DOM elements; the view may come and go
    // (a card that shows nothing has none), so each render looks again.
    const node = target.current instanceof HTMLElement ? target.current : null;
    if (attached.current?.node === node) return;
    if (attached.current) attached.current.node.removeEventListener('wheel', attached.current.listener);
    attached.current = null;
    if (!node) return;
    const listener = (event: WheelEvent) => {
      if (event.ctrlKey) return; // a pinch on a trackpad: the browser's zoom
      if (handler.current(pixels(event))) event.preventDefault();
    };
    node.addEventListener('wheel', listener, { passive: false });
    attached.current = { node, listener };
  });
  useEffect(
    () => () => {
      if (attached.current) attached.current.node.removeEventListener('wheel', attached.current.listener);
      attached.current = null;
    },
    [],
  );
};

// Modal dialogs (and the alert) mark themselves aria-modal; their own Escape
// handling closes them, and the view beneath must not close as well.
const dialogOpen = () => document.querySelector('[aria-modal="true"]') !== null;

export const useEscapeKey: UseEscapeKey = (active, onEscape) => {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    const listener = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || dialogOpen()) return;
      handler.current();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [active]);
};
