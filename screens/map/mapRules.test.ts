/*
 * Exercises the rules that decide what the map draws, as plain functions on small hand-made pubs,
 * regions and borough summaries. The zoom span picks a marker level; that level, together with the
 * nearest or selected boroughs, picks the pubs and area markers, and text keys tell whether a
 * marker list has changed. Area statistics come from the real buildAreaStatsMap, so the pub and
 * area marker cases depend on how it groups pubs as well. Several tests compare object identity
 * with toBe, because handing back the same object is part of the rule and not a detail.
 */
import { buildAreaStatsMap, type AreaStats } from '../../map/areaStats';
import { BOROUGH_CENTRES } from '../../data/boroughs';
import { MARKER_MODES, type MarkerMode } from '../../map/constants';
import {
  areaMarkerKey,
  boroughMarkerEntries,
  boroughMarkerKey,
  computeAreaMarkerEntries,
  computeFilterOptions,
  computeNearestBoroughs,
  computeShownPubs,
  leadingYear,
  mergePubList,
  nextMarkerMode,
  regionsAreEqual,
  reuseByKey,
  type KeyedCache,
  type ShownPubsInput,
} from './mapRules';

const { BOROUGHS, AREAS, PUBS } = MARKER_MODES;
/**
 * Spans are typed unknown and the result is cast, so that text, NaN and undefined can be passed in
 * where the types would refuse them. With one argument the region is square.
 */
const region = (latitudeDelta: unknown, longitudeDelta: unknown = latitudeDelta) =>
  ({ latitude: 51.5, longitude: -0.12, latitudeDelta, longitudeDelta }) as never;

describe('nextMarkerMode', () => {
  // The limits differ by direction, so a span resting near one does not flip the level back and
  // forth. Boroughs give way to areas below 0.12, but areas return to boroughs only above 0.14;
  // pubs hold up to 0.075, while areas at 0.06 have not yet become pubs. The larger of the two
  // spans counts: 0.01 by 0.2 from areas goes out to boroughs.
  test.each<[MarkerMode, number, number, MarkerMode]>([
    [BOROUGHS, 0.13, 0.13, BOROUGHS],
    [BOROUGHS, 0.119, 0.119, AREAS],
    [BOROUGHS, 0.12, 0.12, BOROUGHS],
    [AREAS, 0.13, 0.13, AREAS],
    [AREAS, 0.141, 0.141, BOROUGHS],
    [AREAS, 0.14, 0.14, AREAS],
    [AREAS, 0.06, 0.06, AREAS],
    [AREAS, 0.054, 0.054, PUBS],
    [PUBS, 0.075, 0.075, PUBS],
    [PUBS, 0.076, 0.076, AREAS],
    [PUBS, 0.5, 0.5, AREAS],
    [AREAS, 0.01, 0.2, BOROUGHS],
    [PUBS, 0.01, 0.2, AREAS],
  ])('from %s, deltas %p / %p give %s', (current, latDelta, lonDelta, next) => {
    expect(nextMarkerMode(current, region(latDelta, lonDelta))).toBe(next);
  });

  // Had the smaller span counted, 0.01 would have moved the level on to areas.
  test('span 0.2 from deltas 0.01 and 0.2 keeps the boroughs level', () => {
    expect(nextMarkerMode(BOROUGHS, region(0.01, 0.2))).toBe(BOROUGHS);
  });

  // A span of 0.02 is small enough for pubs at once, yet the level in between is not skipped. The
  // caller has to feed each result back in as the current level to get there.
  test('one step per commit: two commits of span 0.02 from BOROUGHS give AREAS, then PUBS', () => {
    const first = nextMarkerMode(BOROUGHS, region(0.02));
    expect(first).toBe(AREAS);
    expect(nextMarkerMode(first, region(0.02))).toBe(PUBS);
  });

  // A bad span must not cause a zoom in. Read as a number, '0.01' would have left the boroughs
  // level, and 0.01 taken alone would have led from areas to pubs; both cases stay where they
  // were.
  test.each<[string, unknown, unknown, MarkerMode, MarkerMode]>([
    // A missing latitude span counts as 0.14: inside the upper band.
    ['no latitudeDelta', undefined, undefined, AREAS, AREAS],
    ['no latitudeDelta, from pubs', undefined, undefined, PUBS, AREAS],
    // A missing longitude span takes the latitude span.
    ['no longitudeDelta', 0.05, undefined, AREAS, PUBS],
    ['latitudeDelta as text', '0.01', 0.01, BOROUGHS, BOROUGHS],
    ['NaN span', NaN, NaN, BOROUGHS, BOROUGHS],
    ['NaN latitude span only', NaN, 0.01, AREAS, AREAS],
  ])('%s', (_name, latDelta, lonDelta, current, next) => {
    expect(nextMarkerMode(current, region(latDelta, lonDelta))).toBe(next);
  });
});

describe('regionsAreEqual', () => {
  const base = { latitude: 51.5, longitude: -0.12, latitudeDelta: 0.05, longitudeDelta: 0.05 };

  // Differences of 0.00034 pass and 0.0004 fail, for each of the four components on its own.
  // Missing deltas match spans of 0.0003 but not 0.05, as if they were 0. The optional fourth
  // entry of a row replaces base as the region compared against.
  test.each([
    ['identical', base, true],
    ['every component just inside 0.00035', { latitude: 51.50034, longitude: -0.12034, latitudeDelta: 0.05034, longitudeDelta: 0.04966 }, true],
    ['latitude off by 0.0004', { ...base, latitude: 51.5004 }, false],
    ['longitude off by 0.0004', { ...base, longitude: -0.1204 }, false],
    ['latitudeDelta off by 0.0004', { ...base, latitudeDelta: 0.0504 }, false],
    ['longitudeDelta off by 0.0004', { ...base, longitudeDelta: 0.0496 }, false],
    ['missing deltas against deltas of 0.0003', { latitude: 51.5, longitude: -0.12 }, true, { ...base, latitudeDelta: 0.0003, longitudeDelta: 0.0003 }],
    ['missing deltas against real spans', { latitude: 51.5, longitude: -0.12 }, false],
  ])('%s', (_name, other, equal, against = base) => {
    // Checked in both orders, since the answer may not depend on which region is the newer one.
    expect(regionsAreEqual(against, other)).toBe(equal);
    expect(regionsAreEqual(other, against)).toBe(equal);
  });

  // Two missing regions are not equal either, so a caller can't take true to mean that nothing is
  // there on both sides.
  test('a missing region is never equal', () => {
    expect(regionsAreEqual(null, base)).toBe(false);
    expect(regionsAreEqual(base, undefined)).toBe(false);
    expect(regionsAreEqual(null, null)).toBe(false);
  });
});

type TestPub = {
  id: string;
  name?: string;
  area?: string | null;
  borough?: string | null;
  lat?: number;
  lon?: number;
  ownership?: string | null;
  founded?: string | null;
  features?: string[];
  achievements?: string[];
  isVisited?: boolean;
  isFavorite?: boolean;
};
/**
 * The given fields are spread last and win over the defaults. Each call makes its own features and
 * achievements arrays, so two pubs built alike still differ by identity, which matters to the
 * merge tests.
 */
const pub = (id: string, fields: Partial<TestPub> = {}): TestPub => ({
  id,
  name: `Pub ${id}`,
  lat: 51.5,
  lon: -0.12,
  area: 'Soho',
  borough: 'Westminster',
  ownership: null,
  founded: null,
  features: [],
  achievements: [],
  isVisited: false,
  isFavorite: false,
  ...fields,
});

describe('mergePubList', () => {
  const a = pub('a');
  const b = pub('b');
  const current = [a, b];

  // Neither a different order nor a record with fewer fields is a change: { id: 'a' } says nothing
  // about the other fields. Returning the same array lets callers detect "nothing new" by
  // identity.
  test('nothing changed: the same array object', () => {
    expect(mergePubList(current, [b, a])).toBe(current);
    expect(mergePubList(current, [{ id: 'a' }])).toBe(current);
  });

  // Each row is a list of arguments, so [[]] passes one empty array. An empty or unusable answer
  // must not wipe the pubs already held.
  test.each([[[]], [null], [undefined], ['pubs']])('incoming %p is ignored', (incoming) => {
    expect(mergePubList(current, incoming)).toBe(current);
  });

  // With nothing to merge into, the incoming array is handed over as it is, not copied, and keeps
  // its order.
  test('an empty list takes the incoming list itself', () => {
    const incoming = [b, a];
    expect(mergePubList([], incoming)).toBe(incoming);
  });

  // Only the touched record is replaced: a keeps its identity, b becomes a new object with its
  // other fields intact, and the old b still reads false, so holders of the previous list see no
  // change.
  test('a changed field overlays the record in place', () => {
    const merged = mergePubList(current, [{ id: 'b', isVisited: true }]);
    expect(merged).not.toBe(current);
    expect(merged[0]).toBe(a);
    expect(merged[1]).toEqual({ ...b, isVisited: true });
    expect(current[1].isVisited).toBe(false);
  });

  // List fields are compared by identity, not by content. The spread makes a new array with the
  // same entries, and that alone yields a new list.
  test('a reloaded pub with equal but new list fields counts as changed', () => {
    const reloaded = { ...a, features: [...(a.features ?? [])] };
    const merged = mergePubList(current, [reloaded]);
    expect(merged).not.toBe(current);
    expect(merged[0].features).toBe(reloaded.features);
  });

  // The copy of a is shallow and shares a's arrays, so it counts as unchanged and adds nothing. d
  // comes before c because it arrived first, and it is appended as the same object.
  test('new pubs are appended in incoming order; pubs without an id are skipped', () => {
    const c = pub('c');
    const d = pub('d');
    const merged = mergePubList(current, [d, { ...a }, pub(''), c]);
    expect(merged.map((p) => p.id)).toEqual(['a', 'b', 'd', 'c']);
    expect(merged[2]).toBe(d);
  });

  // The second record has to find the one appended moments earlier in the same batch; a lookup
  // limited to the pubs held before would append c twice.
  test('the same pub twice in one batch keeps one record with the later fields', () => {
    const merged = mergePubList(current, [pub('c', { name: 'First' }), pub('c', { name: 'Second' })]);
    expect(merged.map((p) => p.id)).toEqual(['a', 'b', 'c']);
    expect(merged[2].name).toBe('Second');
  });
});

describe('leadingYear', () => {
  // Leading spaces and a sign are accepted and text after the digits is dropped, but text before
  // them gives null instead of a search further along. A number passes through as it is.
  test.each([
    ['1860', 1860],
    ['1860s', 1860],
    ['  1720 approx', 1720],
    ['+1900', 1900],
    ['-50', -50],
    ['c. 1860', null],
    ['', null],
    [null, null],
    [undefined, null],
    [1999, 1999],
  ])('%p gives %p', (founded, year) => {
    expect(leadingYear(founded)).toBe(year);
  });
});

describe('computeNearestBoroughs', () => {
  // Built from the real borough centres with zero counts, so the expected names follow that data.
  const summaries = BOROUGH_CENTRES.map((b) => ({ ...b, bounds: null, totalPubs: 0, visitedPubs: 0, completionPercentage: 0 }));
  const atWestminster = { latitude: 51.4975, longitude: -0.1376, latitudeDelta: 0.1, longitudeDelta: 0.1 };

  // Just the length and the first name are pinned down; the other four depend on the centres.
  test('five nearest, nearest first', () => {
    const names = computeNearestBoroughs(atWestminster, null, summaries, null);
    expect(names).toHaveLength(5);
    expect(names[0]).toBe('Westminster');
  });

  // The selected borough is added on top of the five and pushes none of them out: the rest equals
  // the answer without a selection.
  test('a far selected borough goes in front: six names', () => {
    const names = computeNearestBoroughs(atWestminster, null, summaries, 'Havering');
    expect(names).toHaveLength(6);
    expect(names[0]).toBe('Havering');
    expect(names.slice(1)).toEqual(computeNearestBoroughs(atWestminster, null, summaries, null));
  });

  test('a selected borough already among them stays in place', () => {
    expect(computeNearestBoroughs(atWestminster, null, summaries, 'Westminster')).toEqual(
      computeNearestBoroughs(atWestminster, null, summaries, null),
    );
  });

  // The second argument is the fallback centre, used here because the first is null.
  test('without a region the last committed one is the centre', () => {
    expect(computeNearestBoroughs(null, atWestminster, summaries, null)[0]).toBe('Westminster');
  });

  // Six boroughs share one spot and five fit, so F drops out. The names run backwards on purpose:
  // a tie broken by alphabet would start with A. A null centre and a NaN latitude are passed over
  // without using up a place.
  test('equal distances keep the list order; summaries without a usable centre are skipped', () => {
    const spot = { latitude: 51.5, longitude: -0.1 };
    const tied = ['E', 'D', 'C', 'B', 'A', 'F'].map((borough) => ({ borough, center: spot }));
    const list = [{ borough: 'Nowhere', center: null }, { borough: 'Bad', center: { latitude: NaN, longitude: 0 } }, ...tied];
    expect(computeNearestBoroughs(atWestminster, null, list, null)).toEqual(['E', 'D', 'C', 'B', 'A']);
  });

  // With no centre to measure from, or nothing to measure, the selected borough is still returned,
  // so a selection survives until the map has a region.
  test.each([
    ['no region', null, summaries, 'Camden', ['Camden']],
    ['no summaries', atWestminster, [], 'Camden', ['Camden']],
    ['no summaries, nothing selected', atWestminster, [], null, []],
  ])('%s', (_name, r, list, selected, expected) => {
    expect(computeNearestBoroughs(r, null, list, selected)).toEqual(expected);
  });
});

/**
 * The defaults switch every filter off and use the boroughs level, so a test names just the
 * conditions it is about. The statistics are built from the same pubs, because a pub's area is
 * looked up there.
 */
function shownInput(pubs: TestPub[], extra: Partial<ShownPubsInput<TestPub>> = {}): ShownPubsInput<TestPub> {
  return {
    pubs,
    markerMode: BOROUGHS,
    areaStatsMap: buildAreaStatsMap(pubs),
    nearestBoroughs: [],
    nearestAreaKeys: [],
    selectedBorough: null,
    areaFilter: null,
    selectedFeatures: [],
    selectedOwnerships: [],
    yearRange: null,
    showOnlyFavorites: false,
    showOnlyAchievements: false,
    ...extra,
  };
}
const ids = (list: { id: string }[]) => list.map((p) => p.id);

describe('computeShownPubs: place', () => {
  // The two Camden Town pubs share one area record although the case and the trailing space
  // differ, and just one of them names a borough. Limbo has a record without a borough, and
  // 'no-area' has no area to look up.
  const pubs = [
    pub('soho', { area: 'Soho', borough: 'Westminster' }),
    pub('camden-own-blank', { area: 'Camden Town', borough: null }),
    pub('camden', { area: 'camden town ', borough: 'Camden' }),
    pub('no-area', { area: null, borough: 'Camden' }),
    pub('no-borough', { area: 'Limbo', borough: null }),
    pub('hackney', { area: 'Dalston', borough: 'Hackney' }),
  ];

  test('a pub without an area is never shown, whatever the level or filters', () => {
    for (const markerMode of [BOROUGHS, AREAS, PUBS] as const) {
      expect(ids(computeShownPubs(shownInput(pubs, { markerMode })))).not.toContain('no-area');
    }
    // A blank area filter is switched off, yet that doesn't let the pub without an area through.
    expect(ids(computeShownPubs(shownInput(pubs, { showOnlyFavorites: false, areaFilter: '  ' })))).not.toContain('no-area');
  });

  // 'no-borough' stays, as this level asks for an area record but not for a borough on it.
  test('boroughs level keeps every pub with a known area', () => {
    expect(ids(computeShownPubs(shownInput(pubs)))).toEqual(['soho', 'camden-own-blank', 'camden', 'no-borough', 'hackney']);
  });

  // 'camden-own-blank' has no borough itself and is still found under Camden, through the record
  // it shares with 'camden'.
  test('a pub is placed by its area record\'s borough, not its own', () => {
    const shown = computeShownPubs(shownInput(pubs, { markerMode: AREAS, nearestBoroughs: ['Camden'] }));
    expect(ids(shown)).toEqual(['camden-own-blank', 'camden']);
  });

  // An empty list of nearest places means no restriction, not an empty map. The areas level still
  // needs a borough on the record, so Limbo drops out there but stays at the pubs level. At the
  // areas level a selected borough replaces the nearest ones; at the pubs level it combines with
  // the nearest areas, so Camden together with 'soho' leaves nothing.
  test.each<[string, Partial<ShownPubsInput<TestPub>>, string[]]>([
    ['areas, no nearest boroughs: every area with a borough', { markerMode: AREAS }, ['soho', 'camden-own-blank', 'camden', 'hackney']],
    ['areas, nearest boroughs', { markerMode: AREAS, nearestBoroughs: ['Westminster', 'Hackney'] }, ['soho', 'hackney']],
    ['areas, selected borough wins over nearest', { markerMode: AREAS, nearestBoroughs: ['Westminster'], selectedBorough: 'Hackney' }, ['hackney']],
    ['pubs, no nearest areas: every pub with a known area', { markerMode: PUBS }, ['soho', 'camden-own-blank', 'camden', 'no-borough', 'hackney']],
    ['pubs, nearest areas', { markerMode: PUBS, nearestAreaKeys: ['soho', 'limbo'] }, ['soho', 'no-borough']],
    ['pubs, selected borough', { markerMode: PUBS, selectedBorough: 'Camden' }, ['camden-own-blank', 'camden']],
    ['pubs, selected borough with nearest areas', { markerMode: PUBS, selectedBorough: 'Camden', nearestAreaKeys: ['soho'] }, []],
  ])('%s', (_name, extra, expected) => {
    expect(ids(computeShownPubs(shownInput(pubs, extra)))).toEqual(expected);
  });

  test('no pubs gives an empty list', () => {
    expect(computeShownPubs(shownInput([]))).toEqual([]);
  });
});

describe('computeShownPubs: filters', () => {
  // All four have an area and the level stays at boroughs, so place removes none of them and the
  // results show the filters alone. ' SOHO ' tests that areas are matched by their trimmed,
  // lower-cased name.
  const pubs = [
    pub('both', { features: ['Pub garden', 'Live music'], ownership: 'Fuller\'s', founded: '1860', isFavorite: true }),
    pub('garden', { features: ['Pub garden'], ownership: 'Young\'s', founded: '1901', achievements: ['Oldest'] }),
    pub('none', { features: [], ownership: '', founded: null, area: ' SOHO ' }),
    pub('elsewhere', { area: 'Angel', borough: 'Islington', founded: '1800s', ownership: 'Fuller\'s' }),
  ];

  // Features must all be present, while one matching ownership is enough. The lower year is
  // inclusive: '1800s' reads as 1800 and passes a range starting there. A pub without a year fails
  // an active range. In the last row 'both' has the garden and the right year but no achievement,
  // so 'garden' alone remains.
  test.each<[string, Partial<ShownPubsInput<TestPub>>, string[]]>([
    ['two features: only pubs having both', { selectedFeatures: ['Pub garden', 'Live music'] }, ['both']],
    ['one feature', { selectedFeatures: ['Pub garden'] }, ['both', 'garden']],
    ['ownership: any listed value, exact text', { selectedOwnerships: ['Fuller\'s', 'fuller\'s'] }, ['both', 'elsewhere']],
    ['years 1800 to 1900 keep 1860 and 1800s, drop 1901 and none', { yearRange: { min: 1800, max: 1900 } }, ['both', 'elsewhere']],
    ['years with a null end are not active', { yearRange: { min: null, max: 1900 } as never }, ['both', 'garden', 'none', 'elsewhere']],
    ['area filter, trimmed and lower-cased', { areaFilter: '  soho' }, ['both', 'garden', 'none']],
    ['blank area filter is not active', { areaFilter: '   ' }, ['both', 'garden', 'none', 'elsewhere']],
    ['favourites only', { showOnlyFavorites: true }, ['both']],
    ['achievements only', { showOnlyAchievements: true }, ['garden']],
    ['every active filter must pass', { selectedFeatures: ['Pub garden'], yearRange: { min: 1850, max: 1950 }, showOnlyAchievements: true }, ['garden']],
  ])('%s', (_name, extra, expected) => {
    expect(ids(computeShownPubs(shownInput(pubs, extra)))).toEqual(expected);
  });
});

describe('computeAreaMarkerEntries', () => {
  // Soho has one of two visited, Bow one of one and angel none, giving 50, 100 and 0. Limbo lacks
  // a borough, and Unplaced has no usable coordinates, hence no centre for a marker.
  const pubs = [
    pub('1', { area: 'Soho', borough: 'Westminster', isVisited: true }),
    pub('2', { area: 'Soho', borough: 'Westminster' }),
    pub('3', { area: 'angel', borough: 'Islington' }),
    pub('4', { area: 'Limbo', borough: null }),
    pub('5', { area: 'Unplaced', borough: 'Camden', lat: NaN, lon: NaN }),
    pub('6', { area: 'Bow', borough: 'Tower Hamlets', isVisited: true }),
  ];
  const map = buildAreaStatsMap(pubs);
  const names = (entries: { stats: AreaStats }[]) => entries.map((e) => e.stats.name);

  test('the boroughs level has none', () => {
    expect(computeAreaMarkerEntries(BOROUGHS, map, [], null)).toEqual([]);
  });

  // The order ignores case: by character code the lower-case 'angel' would come after 'Soho'.
  test('areas level: areas with a borough and a centre, in name order, with completion', () => {
    const entries = computeAreaMarkerEntries(AREAS, map, [], null);
    expect(names(entries)).toEqual(['angel', 'Bow', 'Soho']);
    expect(entries.map((e) => [e.areaKey, e.completion])).toEqual([
      ['angel', 0],
      ['bow', 100],
      ['soho', 50],
    ]);
  });

  // Camden is among the nearest boroughs, but its one area is Unplaced, which has no centre to
  // draw at, so Soho is left alone.
  test.each<[string, string[], string | null, string[]]>([
    ['nearest boroughs restrict', ['Westminster', 'Camden'], null, ['Soho']],
    ['a selected borough replaces them', ['Westminster'], 'Islington', ['angel']],
  ])('%s', (_name, nearest, selected, expected) => {
    expect(names(computeAreaMarkerEntries(AREAS, map, nearest, selected))).toEqual(expected);
  });

  // Limbo appears because no borough is needed here; Unplaced is still left out, as a centre is
  // needed at either level.
  test('pubs level keeps areas without a borough and ignores the borough lists', () => {
    expect(names(computeAreaMarkerEntries(PUBS, map, ['Westminster'], 'Islington'))).toEqual(['angel', 'Bow', 'Limbo', 'Soho']);
  });

  // No pub here is a favourite, so the filter empties the pub list while the markers stay.
  // Completion is thus counted over all pubs of an area, not over the shown ones.
  test('the filters do not touch the entries: favourites-only changes no area marker', () => {
    const before = areaMarkerKey(computeAreaMarkerEntries(AREAS, map, [], null));
    const favouritesOnly = computeShownPubs(shownInput(pubs, { markerMode: AREAS, showOnlyFavorites: true }));
    expect(favouritesOnly).toEqual([]);
    expect(areaMarkerKey(computeAreaMarkerEntries(AREAS, buildAreaStatsMap(pubs), [], null))).toBe(before);
  });
});

describe('areaMarkerKey', () => {
  const entriesFor = (pubs: TestPub[]) => computeAreaMarkerEntries(AREAS, buildAreaStatsMap(pubs), [], null);
  // Both pubs stand on the same spot, so the area's centre is that spot, and one visit in two
  // gives 50.
  const base = [pub('1', { lat: 51.512345, lon: -0.131234 }), pub('2', { lat: 51.512345, lon: -0.131234, isVisited: true })];
  const key = areaMarkerKey(entriesFor(base));

  test('holds key, centre to 5 places and completion to 4', () => {
    expect(JSON.parse(key)).toEqual([['soho', 51.51235, -0.13123, 50]]);
  });

  // 51.5123451 rounds to 51.51235 just as 51.512345 does, so the key holds and markers need no
  // redraw. Visiting both pubs lifts completion from 50 to 100, which the key must show.
  test('a centre moved past the fifth decimal keeps the key; a visit changes it', () => {
    const nudged = base.map((p) => ({ ...p, lat: 51.5123451 }));
    expect(areaMarkerKey(entriesFor(nudged))).toBe(key);
    const visited = base.map((p) => ({ ...p, isVisited: true }));
    expect(areaMarkerKey(entriesFor(visited))).not.toBe(key);
  });
});

describe('borough markers', () => {
  // The casts let completionPercentage be missing despite its type. Camden then needs its counts,
  // 1 of 2, and Bexley has no pubs at all, so a plain division would be 0 / 0.
  const summaries = [
    { borough: 'Westminster', center: { latitude: 51.49751, longitude: -0.13761 }, totalPubs: 4, visitedPubs: 1, completionPercentage: 25 },
    { borough: 'Camden', center: { latitude: 51.537, longitude: -0.1387 }, totalPubs: 2, visitedPubs: 1, completionPercentage: undefined as never },
    { borough: 'Outer', center: null, totalPubs: 3, visitedPubs: 0, completionPercentage: 0 },
    { borough: 'Bexley', center: { latitude: 51.4535, longitude: 0.1439 }, totalPubs: 0, visitedPubs: 0, completionPercentage: undefined as never },
  ];

  test('entries with a centre, in name order, completion from the counts when missing', () => {
    const entries = boroughMarkerEntries(summaries);
    expect(entries.map((e) => [e.summary.borough, e.completion])).toEqual([
      ['Bexley', 0],
      ['Camden', 50],
      ['Westminster', 25],
    ]);
    // Borough centres are rounded to four places, one fewer than area centres: 51.49751 becomes
    // 51.4975. Outer has no centre and is absent.
    expect(JSON.parse(boroughMarkerKey(entries))).toEqual([
      ['Bexley', 51.4535, 0.1439, 0],
      ['Camden', 51.537, -0.1387, 50],
      ['Westminster', 51.4975, -0.1376, 25],
    ]);
  });

  test('no summaries, no entries', () => {
    expect(boroughMarkerEntries([])).toEqual([]);
    expect(boroughMarkerEntries(null)).toEqual([]);
  });

  // The cache object is updated in place. On the second call the key matches, so the stored list
  // comes back and ['b'] is not used; a new key replaces it. A caller must therefore put into the
  // key whatever should cause a rebuild.
  test('reuseByKey keeps the cached list while the key holds', () => {
    const cache: KeyedCache<string[]> = { key: null, value: [] };
    const first = reuseByKey(cache, 'k1', () => ['a']);
    expect(reuseByKey(cache, 'k1', () => ['b'])).toBe(first);
    expect(reuseByKey(cache, 'k2', () => ['c'])).toEqual(['c']);
  });
});

describe('computeFilterOptions', () => {
  // Ownerships are compared as written: 'Fuller's' with a trailing space is an entry of its own,
  // so each spelling counts once and only Young's reaches two. Blank and null ones are left out,
  // and 'unknown' adds no year.
  test('ownerships by count, ties in alphabetical order; years span the leading numbers', () => {
    const pubs = [
      pub('1', { ownership: 'Young\'s', founded: '1860s' }),
      pub('2', { ownership: 'Fuller\'s', founded: '1720' }),
      pub('3', { ownership: 'Greene King', founded: 'unknown' }),
      pub('4', { ownership: 'Young\'s', founded: '1998' }),
      pub('5', { ownership: '  ', founded: null }),
      pub('6', { ownership: null }),
      pub('7', { ownership: 'Admiral' }),
      pub('8', { ownership: 'Fuller\'s ' }),
    ];
    expect(computeFilterOptions(pubs)).toEqual({
      allOwnerships: ['Young\'s', 'Admiral', 'Fuller\'s', 'Fuller\'s ', 'Greene King'],
      minYear: 1720,
      maxYear: 1998,
    });
  });

  // 'old' has no leading number and the second pub has no year, so the range falls back to fixed
  // ends. Without them the smallest and largest of nothing would give the year slider no usable
  // bounds.
  test('no founding years: 1800 and 2025', () => {
    expect(computeFilterOptions([pub('1', { founded: 'old' }), pub('2')])).toEqual({ allOwnerships: [], minYear: 1800, maxYear: 2025 });
    expect(computeFilterOptions([])).toEqual({ allOwnerships: [], minYear: 1800, maxYear: 2025 });
  });
});
