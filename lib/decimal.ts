// Numbers from the backend and the stored data arrive as numbers or decimal
// text; anything else (null, blanks, booleans) must not read as 0.
export function toDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseFloat(value);
  return NaN;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
