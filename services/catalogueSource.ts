// Which lists of pubs the catalogue gave from its built-in sample pubs. The
// catalogue never fails, so this is how a caller tells an outage (or a backend
// not configured) from the real catalogue: totals, figures and the map must
// not take twenty sample pubs for London's. The mark goes with the very list
// given, so a list handed on unchanged keeps it; a list made from it
// (filtered, copied, merged) does not.

const sampleLists = new WeakSet<object>();

/** Marks `pubs` as the catalogue's sample pubs and gives it back. */
export function markSampleList<T extends object>(pubs: T): T {
  sampleLists.add(pubs);
  return pubs;
}

/** Whether `pubs` is a list that the catalogue gave from its built-in sample pubs rather than from the backend. */
export function isSampleList(pubs: unknown): boolean {
  return typeof pubs === 'object' && pubs !== null && sampleLists.has(pubs);
}
