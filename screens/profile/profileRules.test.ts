/*
 * Pins down how profile entries are sorted, how percentages are rounded and how measured distances
 * are remembered. The sorting cases run from a table through the real comparators, and the rest
 * build pubs from a fixture and send them through the real statistics builder. A memo is passed in
 * by each of those tests, and some call the builder several times with the same one, so the order
 * of the calls inside such a test matters.
 */
import type { ProfileAreaStat, ProfileBoroughStat } from '../../services/profileStats';
import type { Pub } from '../../services/pubs';
import { pubFixture } from '../../services/testing/fixtures';
import {
  entriesFromPubs,
  memoFromStats,
  memoToRecords,
  sortAreaStats,
  sortBoroughStats,
  SORT_OPTIONS,
  type SortMode,
} from './profileRules';

// The statistics builder's module reaches the location service, which Node has no use for here.
jest.mock('../../platform/location', () => ({}));

/**
 * The figures are given freely and need not agree with each other, since sorting reads them as
 * they stand and never recomputes a percentage.
 */
const area = (name: string, visited: number, total: number, percentage: number, distance: number | null): ProfileAreaStat => ({
  area: name,
  borough: null,
  visited,
  total,
  percentage,
  distance,
});

const names = (entries: ProfileAreaStat[]) => entries.map((entry) => entry.area);

describe('sorting the area and borough entries', () => {
  // Each row holds a title, the mode, the entries as they come in and the names in the expected
  // order. Inputs are listed out of order, except where a row checks that ties stay put.
  test.each<[string, SortMode, ProfileAreaStat[], string[]]>([
    [
      'location: those with a distance by distance, then the rest by name',
      'location',
      [area('B', 0, 1, 0, 2.5), area('D', 0, 1, 0, null), area('A', 0, 1, 0, 1.0), area('C', 0, 1, 0, null)],
      ['A', 'B', 'C', 'D'],
    ],
    [
      'location: equal distances keep their order',
      'location',
      [area('Z', 0, 1, 0, 1), area('Y', 0, 1, 0, 1), area('X', 0, 1, 0, 0.5)],
      ['X', 'Z', 'Y'],
    ],
    [
      'location: no distances at all falls back to names',
      'location',
      [area('Soho', 0, 1, 0, null), area('Angel', 0, 1, 0, null), area('Mayfair', 0, 1, 0, null)],
      ['Angel', 'Mayfair', 'Soho'],
    ],
    [
      'location: a distance that is not a number counts as unknown',
      'location',
      [area('B', 0, 1, 0, NaN), area('A', 0, 1, 0, 3), area('C', 0, 1, 0, undefined as unknown as null)],
      ['A', 'B', 'C'],
    ],
    [
      'location: a distance of 0 is a known distance',
      'location',
      [area('A', 0, 1, 0, null), area('B', 0, 1, 0, 0)],
      ['B', 'A'],
    ],
    [
      'alphabetical: locale-aware, case and accents compared as people read them',
      'alphabetical',
      [area('soho', 0, 1, 0, 1), area('Élephant', 0, 1, 0, 1), area('Angel', 0, 1, 0, 1), area('Bow', 0, 1, 0, 1)],
      ['Angel', 'Bow', 'Élephant', 'soho'],
    ],
    [
      'most visited: more visits first, equal visits by larger total',
      'most_visited',
      [area('Small', 2, 4, 50, null), area('Big', 2, 10, 20, null), area('Top', 5, 5, 100, null)],
      ['Top', 'Big', 'Small'],
    ],
    [
      'most visited: equal visits and totals keep their order',
      'most_visited',
      [area('P', 1, 3, 33, null), area('Q', 1, 3, 33, null), area('R', 0, 3, 0, null)],
      ['P', 'Q', 'R'],
    ],
    [
      'percentage: larger share first, equal shares by more visits',
      'percentage',
      [area('Half', 1, 2, 50, null), area('HalfMore', 4, 8, 50, null), area('All', 3, 3, 100, null), area('None', 0, 9, 0, null)],
      ['All', 'HalfMore', 'Half', 'None'],
    ],
    [
      'percentage: full ties keep their order',
      'percentage',
      [area('First', 1, 3, 33, null), area('Second', 1, 3, 33, null)],
      ['First', 'Second'],
    ],
  ])('%s', (_name, mode, entries, expected) => {
    // A shallow copy is enough here: sorting in place would reorder the original array and make it
    // differ from this one.
    const before = [...entries];
    expect(names(sortAreaStats(entries, mode))).toEqual(expected);
    // The entries handed in are left as they were.
    expect(entries).toEqual(before);
  });

  test('boroughs sort by their borough name with the same rules', () => {
    // Everything but the name and distance is equal, so only these two can decide the order.
    const borough = (name: string, distance: number | null): ProfileBoroughStat => ({
      borough: name,
      visited: 0,
      total: 1,
      percentage: 0,
      distance,
      totalAreas: 1,
      completedAreas: 0,
    });
    // Hackney has the only distance and leads although its name comes second; the other two fall
    // back to their names.
    const sorted = sortBoroughStats([borough('Westminster', null), borough('Camden', null), borough('Hackney', 4)], 'location');
    expect(sorted.map((entry) => entry.borough)).toEqual(['Hackney', 'Camden', 'Westminster']);
  });

  // The order is checked as well as the members, because the sheet lists its rows in this order.
  test('the four modes are the four the sheet offers', () => {
    expect(Object.values(SORT_OPTIONS)).toEqual(['location', 'alphabetical', 'most_visited', 'percentage']);
  });
});

describe('entriesFromPubs', () => {
  // Marks the first `visited` pubs of `total` as visited; with 3 of 8, p0 to p2 are visited and p3
  // to p7 are not. The pubs differ only in id and visit, so they land in one area and one borough,
  // and reading the first entry covers them all.
  const pubsOf = (visited: number, total: number, extra: Partial<Pub> = {}) =>
    Array.from({ length: total }, (_, i) => pubFixture({ id: `p${i}`, isVisited: i < visited, ...extra }));

  // The halves go up: 1 of 8 is 12.5 and shows as 13, 3 of 8 is 37.5 and shows as 38. For 23 of
  // 40, dividing first and then multiplying by 100 lands just under 57.5 in floating point and
  // would round to 57, so this row guards the order of the arithmetic.
  test.each([
    [1, 8, 13],
    [3, 8, 38],
    [1, 3, 33],
    [2, 3, 67],
    [23, 40, 58],
    [0, 5, 0],
    [5, 5, 100],
  ])('%p of %p visited is shown as %p%%', (visited, total, percentage) => {
    const { areaStats, boroughStats } = entriesFromPubs(pubsOf(visited, total), null, memoFromStats(null));
    expect(areaStats[0].percentage).toBe(percentage);
    expect(boroughStats[0].percentage).toBe(percentage);
  });

  test('without a location and an empty memo every distance is unknown and nothing is remembered', () => {
    const memo = memoFromStats(null);
    const { areaStats, boroughStats } = entriesFromPubs(pubsOf(1, 2), null, memo);
    expect(areaStats[0].distance).toBeNull();
    expect(boroughStats[0].distance).toBeNull();
    expect(memoToRecords(memo)).toEqual({ areaDistanceMap: {}, boroughDistanceMap: {} });
  });

  test('a remembered distance is used, even without a location; a new one is measured and remembered', () => {
    // Only Soho is remembered, and with a distance that no measurement below would produce, so 9.5
    // can only have come from the memo.
    const memo = memoFromStats({ areaDistanceMap: { Soho: 9.5 }, boroughDistanceMap: {} });
    const pubs = [
      pubFixture({ id: 'a', area: 'Soho', lat: 51.5136, lon: -0.1365 }),
      pubFixture({ id: 'b', area: 'Angel', borough: 'Islington', lat: 51.5322, lon: -0.1058 }),
    ];
    // Angel's unknown distance must not be stored in this first pass, or the second could not
    // measure it.
    const withoutLocation = entriesFromPubs(pubs, null, memo);
    expect(withoutLocation.areaStats.map((entry) => [entry.area, entry.distance])).toEqual([
      ['Soho', 9.5],
      ['Angel', null],
    ]);

    // The very spot of the Soho pub. Measured afresh, Soho would be at 0, so the 9.5 that stays
    // shows that the memo wins over a measurement.
    const here = { latitude: 51.5136, longitude: -0.1365 };
    const { areaStats, boroughStats } = entriesFromPubs(pubs, here, memo);
    expect(areaStats.map((entry) => [entry.area, entry.distance])).toEqual([
      ['Soho', 9.5],
      ['Angel', expect.closeTo(2.96, 2)],
    ]);
    // Areas and boroughs are remembered apart: Soho's 9.5 does not reach its borough, which is
    // measured here and comes out at 0.
    expect(boroughStats[0]).toMatchObject({ borough: 'Westminster', distance: 0 });

    // Measured once: a later walk elsewhere keeps the distances.
    const elsewhere = { latitude: 51.4, longitude: 0.1 };
    // Both areas are in the memo by now, so the new position changes nothing.
    const again = entriesFromPubs(pubs, elsewhere, memo);
    expect(again.areaStats.map((entry) => entry.distance)).toEqual(areaStats.map((entry) => entry.distance));
    expect(Object.keys(memoToRecords(memo).areaDistanceMap)).toEqual(['Soho', 'Angel']);
  });

  test('an area whose pubs have no coordinates has no distance and is not remembered', () => {
    const memo = memoFromStats(null);
    // NaN stands for missing coordinates. With a location at hand, the null below can only be due
    // to the pub.
    const pubs = [pubFixture({ id: 'a', area: 'Nowhere', lat: NaN, lon: NaN })];
    const { areaStats } = entriesFromPubs(pubs, { latitude: 51.5, longitude: -0.1 }, memo);
    expect(areaStats[0].distance).toBeNull();
    // Left out of the memo, so the area can still be measured once one of its pubs has
    // coordinates.
    expect(memo.areas.has('Nowhere')).toBe(false);
  });

  // On a plain object a lookup of 'constructor' finds the inherited function and would pass for a
  // remembered distance; a Map holds just what was put in.
  test('names that are also object members are remembered like any other', () => {
    const memo = memoFromStats(null);
    const pubs = [pubFixture({ id: 'a', area: 'constructor', lat: 51.5, lon: -0.1 })];
    const { areaStats } = entriesFromPubs(pubs, { latitude: 51.5, longitude: -0.1 }, memo);
    // The pub lies exactly at the location. Its 0 is a real distance and must be stored, which a
    // truthiness check would fail to do.
    expect(areaStats[0].distance).toBe(0);
    expect(memoToRecords(memo).areaDistanceMap).toEqual({ constructor: 0 });
  });
});
