/*
 * Holds the profile list's sort and view modes, the comparators behind them and the memory for
 * measured distances. Entries are built from pubs first, passed through the memo and sorted
 * afterwards on a copy. The memo is the one thing changed in place: building entries fills it, so
 * the caller must keep the same one between calls and turn it into records only after that.
 */
import {
  buildStatsFromPubs,
  type ProfileAreaStat,
  type ProfileBoroughStat,
  type ProfileStats,
  type StatsLocation,
} from '../../services/profileStats';
import type { Pub } from '../../services/pubs';

export const SORT_OPTIONS = {
  LOCATION: 'location',
  ALPHABETICAL: 'alphabetical',
  MOST_VISITED: 'most_visited',
  PERCENTAGE: 'percentage',
} as const;

export type SortMode = (typeof SORT_OPTIONS)[keyof typeof SORT_OPTIONS];

/**
 * Keyed by SortMode, so a mode added without a label fails the type check.
 */
export const SORT_LABELS: Record<SortMode, string> = {
  location: 'Location (Distance)',
  alphabetical: 'Alphabetical',
  most_visited: 'Most Pubs Visited',
  percentage: 'Percentage Visited',
};

export const VIEW_MODES = { AREA: 'area', BOROUGH: 'borough' } as const;

export type ViewMode = (typeof VIEW_MODES)[keyof typeof VIEW_MODES];

// ------------------------------------------------------------------ sorting

interface Sortable {
  visited: number;
  total: number;
  percentage: number;
  distance: number | null;
}

/**
 * Turns away NaN and the infinities as well as missing values; a NaN in a subtraction would leave
 * the sort without a consistent order.
 */
const known = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const count = (value: unknown): number => (known(value) ? value : 0);

/**
 * The returned comparator puts `a` first when its result is negative. Numbers are subtracted as b
 * - a where larger comes first and as a - b for distances, where nearer does.
 */
function compareBy<T extends Sortable>(mode: SortMode, nameOf: (entry: T) => string): (a: T, b: T) => number {
  const byName = (a: T, b: T) => nameOf(a).localeCompare(nameOf(b));
  switch (mode) {
    case 'location':
      return (a, b) => {
        const da = known(a.distance) ? a.distance : null;
        const db = known(b.distance) ? b.distance : null;
        if (da !== null && db !== null) return da - db;
        // Only one distance is known from here on, and its entry goes first whichever side it is
        // on.
        if (da !== null) return -1;
        if (db !== null) return 1;
        return byName(a, b);
      };
    case 'alphabetical':
      return byName;
    case 'most_visited':
      // A difference of 0 is falsy, so `||` moves on to the tie-break: 2 of 4 against 2 of 10
      // gives 0, then 10 - 4 = 6, and the larger total leads.
      return (a, b) => count(b.visited) - count(a.visited) || count(b.total) - count(a.total);
    case 'percentage':
      return (a, b) => count(b.percentage) - count(a.percentage) || count(b.visited) - count(a.visited);
    // Reached only by a value outside the type; the entries then keep their order.
    default:
      return () => 0;
  }
}

// A sorted copy; the sort is stable, so ties keep the order they came in.
export function sortAreaStats(entries: readonly ProfileAreaStat[], mode: SortMode): ProfileAreaStat[] {
  // A missing name becomes an empty string, since localeCompare cannot be called on null.
  return [...entries].sort(compareBy<ProfileAreaStat>(mode, (entry) => String(entry.area ?? '')));
}

export function sortBoroughStats(entries: readonly ProfileBoroughStat[], mode: SortMode): ProfileBoroughStat[] {
  return [...entries].sort(compareBy<ProfileBoroughStat>(mode, (entry) => String(entry.borough ?? '')));
}

// ------------------------------------------------------------------ distances

// Distances measured once are kept for as long as the screen lives, so they
// stay measured from where the user first was, however far they walk.
export interface DistanceMemo {
  areas: Map<string, number>;
  boroughs: Map<string, number>;
}

function mapOf(record: Record<string, number> | null | undefined): Map<string, number> {
  return new Map(record ? Object.entries(record) : []);
}

export function memoFromStats(stats: Partial<ProfileStats> | null | undefined): DistanceMemo {
  return { areas: mapOf(stats?.areaDistanceMap), boroughs: mapOf(stats?.boroughDistanceMap) };
}

export function memoToRecords(memo: DistanceMemo): {
  areaDistanceMap: Record<string, number>;
  boroughDistanceMap: Record<string, number>;
} {
  return { areaDistanceMap: Object.fromEntries(memo.areas), boroughDistanceMap: Object.fromEntries(memo.boroughs) };
}

/**
 * Fills the given map as it goes. Entries are not altered: one with a remembered distance is
 * returned as a copy, the others as they are.
 */
function throughMemo<T extends { distance: number | null }>(
  entries: T[],
  memo: Map<string, number>,
  nameOf: (entry: T) => string,
): T[] {
  return entries.map((entry) => {
    const name = nameOf(entry);
    // Asks whether the name is there, not whether its value is truthy, so a remembered 0 counts.
    if (memo.has(name)) return { ...entry, distance: memo.get(name)! };
    // Null is not stored, so an entry built without a location can be measured in a later pass.
    if (entry.distance !== null) memo.set(name, entry.distance);
    return entry;
  });
}

/**
 * The area and borough entries of `pubs`, grouped as the statistics cache
 * groups them; a distance already in `memo` is reused, and one measured now
 * from `location` is added to it.
 */
export function entriesFromPubs(
  pubs: readonly Pub[],
  location: StatsLocation | null,
  memo: DistanceMemo,
): { areaStats: ProfileAreaStat[]; boroughStats: ProfileBoroughStat[] } {
  const built = buildStatsFromPubs(pubs, location);
  return {
    areaStats: throughMemo(built.areaStats, memo.areas, (entry) => entry.area),
    boroughStats: throughMemo(built.boroughStats, memo.boroughs, (entry) => entry.borough),
  };
}
