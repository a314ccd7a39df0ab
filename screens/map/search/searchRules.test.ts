import {
  areaRegion,
  areaSuggestions,
  boroughNames,
  boroughRegion,
  findSearchTarget,
  pubRegion,
  pubSuggestions,
  sortPubsByName,
  type SearchPub,
  type SearchSummary,
} from './searchRules';

const pub = (id: string, name: string, area: string, borough: string, lat: unknown = 51.5, lon: unknown = -0.1): SearchPub => ({
  id,
  name,
  area,
  borough,
  lat,
  lon,
});

const PUBS = [
  pub('1', 'The Lamb', 'Bloomsbury', 'Camden', 51.5232, -0.1187),
  pub('2', 'The Harp', 'Covent Garden', 'Westminster', 51.5098, -0.1245),
  pub('3', 'Lamb and Flag', 'Covent Garden', 'Westminster ', 51.5118, -0.1263),
  pub('4', 'The Salisbury', 'Covent Garden', '  ', 51.5108, -0.1272),
  pub('5', 'The Anchor', 'Bankside', 'Southwark', 51.5077, -0.0943),
];

describe('the lists search reads', () => {
  test('borough names: the summaries and the pubs, trimmed, once each, in name order', () => {
    const summaries: SearchSummary[] = [{ borough: 'Westminster' }, { borough: 'Hackney' }, { borough: null }];
    expect(boroughNames(summaries, PUBS)).toEqual(['Camden', 'Hackney', 'Southwark', 'Westminster']);
  });

  test('pubs by name ignore letter case', () => {
    const sorted = sortPubsByName([pub('a', 'the Zebra', 'X', 'Y'), pub('b', 'The anchor', 'X', 'Y'), { id: 'c' }]);
    expect(sorted.map((p) => p.id)).toEqual(['c', 'b', 'a']);
  });

  test.each([
    ['an empty query: the first three', '', ['Bankside', 'Bloomsbury', 'Covent Garden']],
    ['spaces only: the first three', '   ', ['Bankside', 'Bloomsbury', 'Covent Garden']],
    ['part of a name, in any case', ' GARD ', ['Covent Garden']],
    ['a letter many share: three at most', 'n', ['Bankside', 'Covent Garden', 'Marylebone']],
    ['nothing', 'zzz', []],
  ])('area suggestions for %s', (_label, query, areas) => {
    expect(areaSuggestions(['Bankside', 'Bloomsbury', 'Covent Garden', 'Marylebone', 'Soho'], query)).toEqual(areas);
  });

  test.each([
    ['an empty query: the first three by name', '', ['5', '4', '2']],
    ['a query: the first three in list order', 'the', ['1', '2', '4']],
    ['a query in capitals with spaces', '  LAMB ', ['1', '3']],
  ])('pub suggestions for %s', (_label, query, ids) => {
    const byName = [PUBS[4], PUBS[3], PUBS[1], PUBS[0], PUBS[2]];
    expect(pubSuggestions(PUBS, byName, query).map((p) => p.id)).toEqual(ids);
  });
});

describe('the search order: borough → area → pub → place', () => {
  const lists = {
    boroughNames: ['Brentwood', 'Camden', 'Wood'],
    allAreas: ['Bloomsbury', 'Covent Garden', 'Woodford'],
    pubs: PUBS,
  };

  test.each([
    ['spaces only', '   ', null],
    ['a borough by part of its name', 'amd', { kind: 'borough', name: 'Camden' }],
    ['two boroughs contain it: the first by name, over an exact match', 'wood', { kind: 'borough', name: 'Brentwood' }],
    ['an area by part of its name', 'covent', { kind: 'area', name: 'Covent Garden' }],
    ['a borough comes before an area', 'camden', { kind: 'borough', name: 'Camden' }],
    ['a pub by its whole name, any case, spaces ignored', '  the HARP ', { kind: 'pub', pub: PUBS[1] }],
    ['part of a pub name goes to the geocoder', 'Harp', { kind: 'place', text: 'Harp' }],
    ['anything else goes to the geocoder', 'Tower Bridge', { kind: 'place', text: 'Tower Bridge' }],
  ])('%s', (_label, text, target) => {
    expect(findSearchTarget(text, lists)).toEqual(target);
  });
});

describe('the region a borough search frames', () => {
  const camden: SearchSummary = {
    borough: 'Camden',
    center: { latitude: 51.54, longitude: -0.14 },
    bounds: { north: 51.57, south: 51.51, east: -0.11, west: -0.2 },
  };

  test.each([
    // 0.06 × 1.2 = 0.072 → at least 0.075; 0.09 × 1.2 = 0.108.
    ['a summary with a box', [camden], 'camden', { latitude: 51.54, longitude: -0.14, latitudeDelta: 0.075, longitudeDelta: 0.108 }],
    ['a wide box is capped at 0.11', [{ ...camden, bounds: { north: 51.7, south: 51.4, east: 0, west: -0.3 } }], 'Camden', { latitude: 51.54, longitude: -0.14, latitudeDelta: 0.11, longitudeDelta: 0.11 }],
    ['a summary without a box', [{ ...camden, bounds: null }], ' CAMDEN ', { latitude: 51.54, longitude: -0.14, latitudeDelta: 0.075, longitudeDelta: 0.075 }],
    ['a zero-height box counts as none', [{ ...camden, bounds: { north: 51.5, south: 51.5, east: -0.11, west: -0.2 } }], 'camden', { latitude: 51.54, longitude: -0.14, latitudeDelta: 0.075, longitudeDelta: 0.108 }],
  ])('%s', (_label, summaries, name, region) => {
    const found = boroughRegion(name, summaries, PUBS)!;
    for (const [key, value] of Object.entries(region)) expect(found[key as keyof typeof found]).toBeCloseTo(value, 9);
  });

  test('without a usable centre in the summaries, the loaded pubs of the borough give centre and box', () => {
    const found = boroughRegion('westminster', [{ borough: 'Westminster', center: { latitude: NaN, longitude: 0 } }], PUBS)!;
    expect(found.latitude).toBeCloseTo((51.5098 + 51.5118) / 2, 9);
    expect(found.longitude).toBeCloseTo((-0.1245 + -0.1263) / 2, 9);
    expect([found.latitudeDelta, found.longitudeDelta]).toEqual([0.075, 0.075]);
  });

  test.each([
    ['a blank name', '  '],
    ['not text', 42],
    ['no summary and no pub of it', 'Hackney'],
  ])('%s frames nothing', (_label, name) => {
    expect(boroughRegion(name, [], PUBS)).toBeNull();
  });
});

describe('the region an area search frames', () => {
  test('its loaded pubs, their spread × 2.5, at least 0.01', () => {
    const found = areaRegion('covent garden', PUBS)!;
    expect(found.latitude).toBeCloseTo((51.5098 + 51.5118 + 51.5108) / 3, 9);
    expect(found.longitude).toBeCloseTo((-0.1245 + -0.1263 + -0.1272) / 3, 9);
    // Spread 0.002 and 0.0027: both below 0.01 once padded.
    expect([found.latitudeDelta, found.longitudeDelta]).toEqual([0.01, 0.01]);
    const wider = areaRegion('w', [pub('a', 'A', 'W', 'X', 51.5, -0.1), pub('b', 'B', 'W', 'X', 51.51, -0.114)])!;
    expect(wider.latitudeDelta).toBeCloseTo(0.025, 9);
    expect(wider.longitudeDelta).toBeCloseTo(0.035, 9);
  });

  test('an area of one pub gets spans of 0.01', () => {
    expect(areaRegion('Bankside', PUBS)).toEqual({ latitude: 51.5077, longitude: -0.0943, latitudeDelta: 0.01, longitudeDelta: 0.01 });
  });

  test('a wide area is capped at 0.05; positions in text count', () => {
    const spread = [pub('a', 'A', 'Wide', 'X', '51.40', '-0.3'), pub('b', 'B', 'Wide', 'X', '51.45', '-0.1')];
    expect(areaRegion('wide', spread)).toMatchObject({ latitudeDelta: 0.05, longitudeDelta: 0.05 });
  });

  test.each([
    ['no pub of the area', 'Soho'],
    ['a name with a trailing space', 'bankside '],
  ])('%s frames nothing', (_label, name) => {
    expect(areaRegion(name, PUBS)).toBeNull();
  });

  test('pubs without a position are left out', () => {
    expect(areaRegion('x', [pub('a', 'A', 'X', 'Y', 0, -0.1), pub('b', 'B', 'X', 'Y', null, null)])).toBeNull();
  });
});

test('a pub is focused at spans 0.01, unless it lacks a position', () => {
  expect(pubRegion(pub('a', 'A', 'X', 'Y', '51.5', '-0.1'))).toEqual({ latitude: 51.5, longitude: -0.1, latitudeDelta: 0.01, longitudeDelta: 0.01 });
  expect(pubRegion(pub('a', 'A', 'X', 'Y', 51.5, null))).toBeNull();
});
