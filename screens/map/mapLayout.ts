// Where the map screen's round buttons and the report notice sit.
import { cardHeightFor, PEEK_SHARE } from './card/cardRules';

// The buttons sit this far below the safe area's edge, and rise by the card's peek.
const BUTTON_DROP = 24;
// Where the safe area has no bottom inset (the web, many Android phones) the rule
// above would sink the buttons half under the tab bar: keep them clear of the
// screen's edge and of the map's attribution line.
const MIN_BUTTON_BOTTOM = 24;
// Nor may the rule leave them under the peeking card (it does without insets,
// where the card shows more): at least this far above the card's top edge.
const CARD_CLEARANCE = 12;
// The notice of a sent report sits this far above the buttons' offset.
const TOAST_RISE = 68;

export interface MapFrame {
  windowHeight: number;
  insetTop: number;
  insetBottom: number;
  /** The screen's own height once laid out (the tab bar takes the rest of the window). */
  screenHeight: number | null;
}

/** The round buttons' bottom offset, raised over the peeking card while one is open. */
export function buttonsBottomFor(frame: MapFrame, cardOpen: boolean): number {
  const { windowHeight, insetTop, insetBottom, screenHeight } = frame;
  if (!cardOpen) return Math.max(MIN_BUTTON_BOTTOM, insetBottom - BUTTON_DROP);
  // How far the peeking card reaches above the screen's bottom edge.
  const peekHeight = cardHeightFor(windowHeight, insetTop, screenHeight) - (1 - PEEK_SHARE) * windowHeight;
  return Math.max(insetBottom - BUTTON_DROP + PEEK_SHARE * windowHeight - BUTTON_DROP, peekHeight + CARD_CLEARANCE);
}

/** The report notice's bottom edge, above the buttons. */
export function toastBottomFor(buttonsBottom: number): number {
  return buttonsBottom + TOAST_RISE;
}
