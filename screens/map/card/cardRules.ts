// The pub card's gesture rules, free of React: where it rests, which drags it
// takes from its body, how it resists past its ends and where a release sends it.

/** Share of the window that the peeking card shows. */
export const PEEK_SHARE = 0.33;
/** The body counts as scrolled to the top at or below this offset. */
export const TOP_TOLERANCE = 2;
/** Drag moves smaller than this are not applied. */
export const MIN_OFFSET_CHANGE = 0.5;
/** Past either end a drag moves the card this share of the finger's way. */
const RESISTANCE = 0.3;
/** Release speed (points per millisecond) above which a release is a fling. */
const FLING_VELOCITY = 0.7;
/** A slow release near the bottom dismisses only after this share of the peek's height down. */
const DISMISS_SHARE = 0.3;

export interface SnapOffsets {
  /** Fully up. */
  expanded: number;
  /** Peeking over the lower third. */
  collapsed: number;
  /** Entirely below the screen. */
  hidden: number;
}

export type Snap = keyof SnapOffsets;

export function snapOffsets(windowHeight: number): SnapOffsets {
  return { expanded: 0, collapsed: windowHeight - windowHeight * PEEK_SHARE, hidden: windowHeight };
}

/**
 * The window's height less the top safe-area inset, or the room the host
 * has when that is less (a tab bar below the map): fully raised, the card's
 * top edge then meets the screen's, and its controls stay in view.
 */
export function cardHeightFor(windowHeight: number, insetTop: number, room: number | null): number {
  const full = windowHeight - insetTop;
  return room !== null && room > 0 ? Math.min(full, room) : full;
}

/** What the card's gesture handlers read, from mirrors that are current at once. */
export interface CardGestureState {
  expanded: boolean;
  contentScrollEnabled: boolean;
  contentScrollOffset: number;
}

export interface ClaimDecision {
  claim: boolean;
  /** Set when the decision also switches the body's scrolling. */
  contentScroll?: boolean;
}

const atTop = (state: CardGestureState) => state.contentScrollOffset <= TOP_TOLERANCE;

/** Before the body sees the movement. */
export function claimBeforeBody(state: CardGestureState, dy: number): ClaimDecision {
  if (state.expanded && !state.contentScrollEnabled && dy < -5) return { claim: false, contentScroll: true };
  return { claim: state.expanded && dy > 5 && (atTop(state) || !state.contentScrollEnabled) };
}

/** When the body has not taken the movement. */
export function claimAfterBody(state: CardGestureState, dx: number, dy: number): ClaimDecision {
  if (!state.expanded) return { claim: Math.abs(dy) > 10 && Math.abs(dy) > 1.5 * Math.abs(dx) };
  if (dy > 10 && atTop(state)) return { claim: true, contentScroll: false };
  if (dy < -10 && !state.contentScrollEnabled) return { claim: false, contentScroll: true };
  return { claim: false };
}

/**
 * A wheel turn or a trackpad swipe (dy as a finger would move: positive
 * downward, so the opposite of the wheel's own delta), at the start of a
 * turn. It moves a collapsed card; on an expanded card it is the body's
 * scroll unless the body is at its top and the turn pulls downward.
 */
export function claimWheel(state: CardGestureState, dy: number): ClaimDecision {
  if (!state.expanded) return { claim: dy !== 0 };
  if (dy > 0 && atTop(state)) return { claim: true, contentScroll: false };
  if (dy < 0 && !state.contentScrollEnabled) return { claim: false, contentScroll: true };
  return { claim: false };
}

/** The speed of a wheel turn, as a release reads it: its way over its time, a frame at least. */
export function wheelVelocity(dy: number, elapsedMs: number): number {
  return dy / Math.max(elapsedMs, 16);
}

/** The card's offset for a drag of dy from start, resisting past either end. */
export function dragOffset(start: number, dy: number, snaps: SnapOffsets): number {
  const proposed = start + dy;
  if (proposed < snaps.expanded) return snaps.expanded - (snaps.expanded - proposed) * RESISTANCE;
  if (proposed > snaps.hidden) return snaps.hidden + (proposed - snaps.hidden) * RESISTANCE;
  return proposed;
}

export interface Release {
  /** Release speed in points per millisecond, positive downward. */
  vy: number;
  /** The drag's whole movement, positive downward. */
  dy: number;
  /** Where the drag started. */
  start: number;
  /** Where the card is. */
  current: number;
}

/** Where a released drag sends the card. */
export function releaseTarget({ vy, dy, start, current }: Release, snaps: SnapOffsets, windowHeight: number): Snap {
  if (Math.abs(vy) > FLING_VELOCITY) {
    if (vy < 0) return 'expanded';
    return start < 0.5 * snaps.collapsed ? 'collapsed' : 'hidden';
  }
  const toExpanded = Math.abs(current - snaps.expanded);
  const toCollapsed = Math.abs(current - snaps.collapsed);
  const toHidden = Math.abs(current - snaps.hidden);
  const nearest = Math.min(toExpanded, toCollapsed, toHidden);
  if (nearest === toHidden && dy > DISMISS_SHARE * (PEEK_SHARE * windowHeight)) return 'hidden';
  if (nearest === toExpanded) return 'expanded';
  return 'collapsed';
}

// ---------------------------------------------------------------- what the card shows

/** The address's lines, trimmed, blanks dropped, joined by commas. */
export function formatAddress(address: string | null | undefined): string {
  if (typeof address !== 'string') return '';
  return address
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(', ');
}

/** Whether a pub's feature list holds a label, whatever its letter case. */
export function hasFeature(features: unknown, label: string): boolean {
  if (!Array.isArray(features)) return false;
  const wanted = label.toLowerCase();
  return features.some((feature) => typeof feature === 'string' && feature.toLowerCase() === wanted);
}
