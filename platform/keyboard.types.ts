/** The on-screen keyboard: its height and its top edge on the screen; both 0 while hidden. */
export interface KeyboardFrame {
  height: number;
  top: number;
}

export const KEYBOARD_HIDDEN: KeyboardFrame = Object.freeze({ height: 0, top: 0 });

/** Calls the listener each time the keyboard shows (or changes) and hides; returns the unsubscribe. */
export type SubscribeKeyboard = (listener: (frame: KeyboardFrame) => void) => () => void;
