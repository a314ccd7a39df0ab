/** `value` rounded to `places` decimals, for keys and comparisons (not for shown percentages). */
export function roundTo(value: number, places: number): number {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}

/**
 * A shown percentage: `part` of `whole` as a whole number, halves rounded up,
 * in integer arithmetic (23 of 40 is 57.5 exactly, which floats round down to
 * 57). 0 when `whole` is not positive. Counts are whole numbers.
 */
export function percentHalfUp(part: number, whole: number): number {
  if (!(whole > 0)) return 0;
  return Math.floor((200 * part + whole) / (2 * whole));
}
