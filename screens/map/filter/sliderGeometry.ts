// Geometry of the two-handle range slider: where a value sits on the track,
// which value a touch points at, and how the handles keep apart.

/** Handles are this wide; positions run from half a handle inside the left edge. */
export const HANDLE_SIZE = 32;
const HALF = HANDLE_SIZE / 2;
/** Each handle's touch area reaches this far beyond its disc. */
const HANDLE_TOUCH_MARGIN = 6;
export const HANDLE_FRAME = HANDLE_SIZE + 2 * HANDLE_TOUCH_MARGIN;

export interface Track {
  /** Width of the track area. */
  width: number;
  /** The area's left edge on the screen. */
  pageX: number;
}

export interface Bounds {
  min: number;
  max: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The usable length: the width less one handle. */
function usableLength(width: number): number {
  return width - HANDLE_SIZE;
}

/**
 * Where a value's handle centre sits, from the track's left edge. With equal
 * bounds there is no range to show: the value sits at the left end.
 */
export function positionOf(value: number, { min, max }: Bounds, width: number): number {
  const length = usableLength(width);
  if (length <= 0 || max === min) return HALF;
  return HALF + clamp((value - min) / (max - min), 0, 1) * length;
}

/** The nearest multiple of step, halves rounded up. */
export function roundToStep(value: number, step: number): number {
  if (!(step > 0)) return value;
  const rounded = Math.floor(value / step + 0.5) * step;
  // Decimal steps (0.1) leave float noise that would show in the labels.
  return Number(rounded.toFixed(10));
}

/** The value a touch at a screen position points at. */
export function valueAtPageX(pageX: number, track: Track, { min, max }: Bounds, step: number): number {
  const length = usableLength(track.width);
  if (length <= 0) return min;
  const fraction = clamp(pageX - track.pageX - HALF, 0, length) / length;
  return roundToStep(min + (max - min) * fraction, step);
}

export interface Range {
  min: number;
  max: number;
}

/** The lower handle dragged to a value: inside the bounds and a step below the upper one. */
export function moveLower(value: number, range: Range, bounds: Bounds, step: number): number {
  return Math.min(clamp(value, bounds.min, bounds.max), range.max - step);
}

/** The upper handle dragged to a value: inside the bounds and a step above the lower one. */
export function moveUpper(value: number, range: Range, bounds: Bounds, step: number): number {
  return Math.max(clamp(value, bounds.min, bounds.max), range.min + step);
}

export type Handle = 'lower' | 'upper';

/** Whether a handle can move a step that way (−1 left, +1 right), inside the bounds and clear of the other. */
export function canMove(handle: Handle, direction: number, range: Range, bounds: Bounds, step: number): boolean {
  if (handle === 'lower') return direction < 0 ? range.min > bounds.min : range.min + step < range.max;
  return direction > 0 ? range.max < bounds.max : range.max - step > range.min;
}

export interface Grab {
  /** The handle the touch landed on (the one drawn on top, where they overlap). */
  touched: Handle;
  /** Where the touch began, from the track's left edge; null when not known. */
  pressAt: number | null;
  /** How far it has moved since, positive to the right. */
  dx: number;
  /** The handles' centres, from the track's left edge. */
  lowerAt: number;
  upperAt: number;
  range: Range;
  bounds: Bounds;
  step: number;
  /** The handle drawn on top. */
  top: Handle;
}

/**
 * The handle a touch drives. Where the two handles' touch areas overlap, the
 * touch landed on both: it drives one that can move the way it goes (so two
 * handles pushed together at an end can always be parted), the one nearer
 * the touch when both can, the one on top at equal distances; null until it
 * moves a way that one of them can.
 */
export function handleFor({ touched, pressAt, dx, lowerAt, upperAt, range, bounds, step, top }: Grab): Handle | null {
  const other: Handle = touched === 'lower' ? 'upper' : 'lower';
  const at = { lower: lowerAt, upper: upperAt };
  const onBoth = pressAt !== null && Number.isFinite(pressAt) && Math.abs(pressAt - at[other]) <= HANDLE_FRAME / 2;
  if (!onBoth) return touched;
  if (dx === 0 || !Number.isFinite(dx)) return null;
  const direction = Math.sign(dx);
  const lower = canMove('lower', direction, range, bounds, step);
  const upper = canMove('upper', direction, range, bounds, step);
  if (lower !== upper) return lower ? 'lower' : 'upper';
  if (!lower) return null;
  const toLower = Math.abs(pressAt - lowerAt);
  const toUpper = Math.abs(pressAt - upperAt);
  if (toLower === toUpper) return top;
  return toLower < toUpper ? 'lower' : 'upper';
}
