/** A plain JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record whose named fields are all texts: the ids, names and times of a backend row. */
export function hasTexts<K extends string>(
  value: unknown,
  keys: readonly K[],
): value is Record<string, unknown> & Record<K, string> {
  return isRecord(value) && keys.every((key) => typeof value[key] === 'string');
}

/** A record whose named fields are all numbers: the counts of a backend row. */
export function hasNumbers<K extends string>(
  value: unknown,
  keys: readonly K[],
): value is Record<string, unknown> & Record<K, number> {
  return isRecord(value) && keys.every((key) => typeof value[key] === 'number');
}

/** The message of a thrown value, whatever was thrown. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}
