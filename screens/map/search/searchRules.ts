// The map search's pure rules: the name lists it searches, the suggestions
// and the order borough → area → pub → place. The regions each find frames
// are the camera's (../regionRules).
import { compareText } from '../mapRules';

const SUGGESTION_LIMIT = 3;

/** The fields of a pub that search reads. */
export interface SearchPub {
  id?: unknown;
  name?: string | null;
  area?: string | null;
  borough?: string | null;
  lat?: unknown;
  lon?: unknown;
}

/** The field of a borough summary that search reads. */
export interface SearchSummary {
  borough?: string | null;
}

const lower = (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : '');
const isBlank = (text: unknown) => typeof text !== 'string' || text.trim() === '';

/** Every borough of the summaries and of the loaded pubs, once each, in name order. */
export function boroughNames(summaries: readonly SearchSummary[], pubs: readonly SearchPub[]): string[] {
  const names = new Set<string>();
  for (const summary of summaries) if (summary?.borough) names.add(summary.borough);
  for (const pub of pubs) if (!isBlank(pub?.borough)) names.add((pub.borough as string).trim());
  return [...names].sort(compareText);
}

/** The loaded pubs by lower-cased name. */
export function sortPubsByName<P extends SearchPub>(pubs: readonly P[]): P[] {
  return [...pubs].sort((a, b) => compareText(lower(a?.name), lower(b?.name)));
}

export function areaSuggestions(allAreas: readonly string[], query: string): string[] {
  const q = query.trim().toLowerCase();
  if (!q) return allAreas.slice(0, SUGGESTION_LIMIT);
  return allAreas.filter((area) => area.toLowerCase().includes(q)).slice(0, SUGGESTION_LIMIT);
}

export function pubSuggestions<P extends SearchPub>(pubs: readonly P[], pubsByName: readonly P[], query: string): P[] {
  const q = query.trim().toLowerCase();
  if (!q) return pubsByName.slice(0, SUGGESTION_LIMIT);
  const found: P[] = [];
  for (const pub of pubs) {
    if (lower(pub?.name).includes(q)) found.push(pub);
    if (found.length === SUGGESTION_LIMIT) break;
  }
  return found;
}

export type SearchTarget<P> =
  | { kind: 'borough'; name: string }
  | { kind: 'area'; name: string }
  | { kind: 'pub'; pub: P }
  | { kind: 'place'; text: string };

/**
 * What a submitted text finds, in order: the first borough (alphabetically)
 * whose name contains it, then the first such area, then a pub of exactly
 * that name, else a place for the geocoder. Null for a blank text.
 */
export function findSearchTarget<P extends SearchPub>(
  text: string,
  lists: { boroughNames: readonly string[]; allAreas: readonly string[]; pubs: readonly P[] },
): SearchTarget<P> | null {
  if (isBlank(text)) return null;
  const q = text.trim().toLowerCase();
  const borough = lists.boroughNames.find((name) => name.toLowerCase().includes(q));
  if (borough !== undefined) return { kind: 'borough', name: borough };
  const area = lists.allAreas.find((name) => name.toLowerCase().includes(q));
  if (area !== undefined) return { kind: 'area', name: area };
  const pub = lists.pubs.find((candidate) => lower(candidate?.name).trim() === q);
  if (pub) return { kind: 'pub', pub };
  return { kind: 'place', text };
}
