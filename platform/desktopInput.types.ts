import type { RefObject } from 'react';

/**
 * Wheel turns (and trackpad swipes) over a view, as pixels, positive when the
 * content would scroll down. The handler answers whether it used the turn;
 * a used turn does not scroll anything else.
 */
export type UseWheel = (target: RefObject<unknown>, onWheel: (deltaY: number) => boolean) => void;

/** The Escape key while `active`, unless a dialog is open (which Escape closes first). */
export type UseEscapeKey = (active: boolean, onEscape: () => void) => void;
