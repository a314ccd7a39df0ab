/*
 * Exercises the area builders with small hand-made pub lists. Most cases first group pubs with
 * buildAreaStatsMap and then read the map, either directly or through the search names and the
 * nearest-area ranking, so a change in grouping, borough choice or centres reaches the later
 * blocks too. calculateAreaStats works on the pub list itself and is tested apart, because it
 * treats spaces in the requested name differently. The ranking cases lean on insertion order,
 * which the map keeps from the first pub of each area.
 */
import { buildAreaStatsMap, calculateAreaStats, nearestAreaKeys, rankingCentre, sortedAreaNames } from './areaStats';

type P = { id: string; area?: string | null; borough?: string | null; lat?: unknown; lon?: unknown; isVisited?: boolean };
/**
 * The overrides are spread last, so an explicit null or undefined replaces a default. Without
 * overrides a pub has a position but no area, and so counts in no group.
 */
const pub = (id: string, fields: Partial<P>): P => ({ id, lat: 51.5, lon: -0.1, isVisited: false, ...fields });

describe('buildAreaStatsMap', () => {
  test('groups by trimmed lower-cased area, named after the first writing met', () => {
    const map = buildAreaStatsMap([
      pub('1', { area: ' Soho ', lat: 51.5, lon: -0.13, isVisited: true }),
      pub('2', { area: 'SOHO', lat: 51.52, lon: -0.15 }),
      pub('3', { area: 'soho', lat: null, lon: null, isVisited: true }),
      pub('4', { area: 'Camden Town', borough: 'Camden' }),
    ]);
    expect([...map.keys()]).toEqual(['soho', 'camden town']);
    const soho = map.get('soho')!;
    // The third pub has no position: it counts in the total and the visits but not in the centre,
    // which is the mean of the other two, (51.5 + 51.52) / 2 = 51.51. closeTo absorbs the
    // floating-point error of that mean.
    expect(soho).toEqual({
      name: 'Soho',
      borough: null,
      totalPubs: 3,
      visitedPubs: 2,
      center: { latitude: expect.closeTo(51.51, 10), longitude: expect.closeTo(-0.14, 10) },
      completionPercentage: (2 / 3) * 100,
    });
  });

  test.each([
    ['missing', undefined],
    ['null', null],
    ['blank', '   '],
    ['empty', ''],
  ])('a pub with a %s area counts nowhere', (_name, area) => {
    const map = buildAreaStatsMap([pub('1', { area }), pub('2', { area: 'Soho' })]);
    expect([...map.keys()]).toEqual(['soho']);
    expect(map.get('soho')!.totalPubs).toBe(1);
  });

  test('the borough comes from the first pub that has one, trimmed', () => {
    // Null and blank boroughs leave the field open for a later pub; once Camden is set, Islington
    // can't replace it.
    const map = buildAreaStatsMap([
      pub('1', { area: 'Kentish Town', borough: null }),
      pub('2', { area: 'Kentish Town', borough: '   ' }),
      pub('3', { area: 'Kentish Town', borough: ' Camden ' }),
      pub('4', { area: 'Kentish Town', borough: 'Islington' }),
    ]);
    expect(map.get('kentish town')!.borough).toBe('Camden');
  });

  test('coordinates as text are parsed; an area with none placed has a null centre', () => {
    // Neither pub of B yields a position, yet both still count in its total.
    const map = buildAreaStatsMap([
      pub('1', { area: 'A', lat: '51.5', lon: '-0.1' }),
      pub('2', { area: 'B', lat: 'north', lon: -0.1 }),
      pub('3', { area: 'B', lat: NaN, lon: NaN }),
    ]);
    expect(map.get('a')!.center).toEqual({ latitude: 51.5, longitude: -0.1 });
    expect(map.get('b')).toMatchObject({ center: null, totalPubs: 2, visitedPubs: 0, completionPercentage: 0 });
  });

  // Each row is a list of arguments, so the last one passes an empty array.
  test.each([[null], [undefined], [{}], [[]]])('%p gives an empty map', (value) => {
    expect(buildAreaStatsMap(value).size).toBe(0);
  });

  test('sortedAreaNames sorts in locale order', () => {
    const map = buildAreaStatsMap([pub('1', { area: 'soho' }), pub('2', { area: 'Angel' }), pub('3', { area: 'Bow' })]);
    // The result holds the names as written, not the lower-cased map keys.
    expect(sortedAreaNames(map)).toEqual(['Angel', 'Bow', 'soho']);
  });
});

describe('calculateAreaStats', () => {
  const pubs = [
    pub('1', { area: 'Soho', isVisited: true }),
    pub('2', { area: ' soho ' }),
    pub('3', { area: 'Camden' }),
    pub('4', { area: null }),
  ];

  test('matches the trimmed lower-cased area against the lower-cased name', () => {
    const result = calculateAreaStats('SOHO', pubs);
    expect(result.pubs.map((p) => p.id)).toEqual(['1', '2']);
    expect(result).toMatchObject({ totalPubs: 2, visitedPubs: 1, completionPercentage: 50 });
  });

  test('a name with a trailing space finds no pubs', () => {
    // The name becomes "soho " and is compared with trimmed areas, so it can't equal "soho".
    expect(calculateAreaStats('Soho ', pubs)).toEqual({ totalPubs: 0, visitedPubs: 0, completionPercentage: 0, pubs: [] });
  });
});

describe('nearestAreaKeys', () => {
  const centre = { latitude: 51.5, longitude: -0.1 };

  test('six areas at equal distance: the first five in list order win', () => {
    // Same distance north, south, east and west is not equal on a sphere; use the same point.
    const pubs = ['F', 'A', 'E', 'B', 'D', 'C'].map((area, i) => pub(String(i), { area, lat: 51.51, lon: -0.1 }));
    // A candidate moves forward only past a strictly greater distance. All six tie, so "c" would
    // land at position 5, which is the limit, and is dropped.
    expect(nearestAreaKeys(centre, buildAreaStatsMap(pubs), [])).toEqual(['f', 'a', 'e', 'b', 'd']);
  });

  test('ranks by distance, skips areas without a centre, keeps five', () => {
    // The farthest area comes first on purpose: it fills a place until x3 is inserted ahead of it
    // as a sixth entry, and then it is popped off the end.
    const pubs = [
      pub('1', { area: 'far', lat: 51.6 }),
      pub('2', { area: 'nowhere', lat: null }),
      pub('3', { area: 'near', lat: 51.501 }),
      pub('4', { area: 'mid', lat: 51.52 }),
      pub('5', { area: 'x1', lat: 51.53 }),
      pub('6', { area: 'x2', lat: 51.54 }),
      pub('7', { area: 'x3', lat: 51.55 }),
    ];
    expect(nearestAreaKeys(centre, buildAreaStatsMap(pubs), [])).toEqual(['near', 'mid', 'x1', 'x2', 'x3']);
  });

  test('boroughs restrict areas that have one (exact match); areas without a borough always compete', () => {
    const pubs = [
      pub('1', { area: 'in camden', borough: 'Camden', lat: 51.52 }),
      pub('2', { area: 'lower camden', borough: 'camden', lat: 51.501 }),
      pub('3', { area: 'no borough', borough: null, lat: 51.53 }),
      pub('4', { area: 'islington', borough: 'Islington', lat: 51.502 }),
    ];
    const map = buildAreaStatsMap(pubs);
    // "lower camden" and "islington" are both nearer than "in camden" but are left out, since the
    // borough set is compared with case. An empty borough list, as in the next call, lifts the
    // restriction altogether.
    expect(nearestAreaKeys(centre, map, ['Camden'])).toEqual(['in camden', 'no borough']);
    expect(nearestAreaKeys(centre, map, [])).toEqual(['lower camden', 'islington', 'in camden', 'no borough']);
  });

  test('no centre or no map gives an empty list', () => {
    const map = buildAreaStatsMap([pub('1', { area: 'Soho' })]);
    expect(nearestAreaKeys(null, map, [])).toEqual([]);
    expect(nearestAreaKeys(centre, null, [])).toEqual([]);
  });

  test('rankingCentre falls back to the last committed region', () => {
    const last = { latitude: 51.4, longitude: -0.2, latitudeDelta: 0.1, longitudeDelta: 0.1 };
    // toEqual would fail on extra keys, so this also shows that the region's deltas are dropped.
    expect(rankingCentre(null, last)).toEqual({ latitude: 51.4, longitude: -0.2 });
    // With both regions given, the first one wins; its latitude of 51.6 tells them apart.
    expect(rankingCentre({ ...last, latitude: 51.6 }, last)).toEqual({ latitude: 51.6, longitude: -0.2 });
    expect(rankingCentre(null, null)).toBeNull();
  });
});
