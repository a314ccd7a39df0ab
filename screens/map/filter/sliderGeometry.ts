// Geometry of the two-handle range slider: where a value sits on the track,
// which value a touch points at, and how the handles keep apart.

/** Handles are this wide; positions run from half a handle inside the left edge. */
export const HANDLE_SIZE = 32;
const HALF = HANDLE_SIZE / 2;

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
export function usableLength(width: number): number {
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
