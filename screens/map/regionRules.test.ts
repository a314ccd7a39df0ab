/*
 * Checks the regions the map camera is sent to for borough and area searches, marker presses, one
 * pub, a geocoded place and the user. Small pub and summary fixtures go straight into pure
 * functions, and the returned centre and spans are compared with hand-worked numbers. Tables mix
 * ordinary boxes with ones that hit a minimum or maximum span, and separate cases pin when the
 * answer is null. Computed coordinates are compared to nine decimals because float subtraction and
 * averaging are inexact; spans that land on a limit can be compared exactly.
 */
import {
  areaRegion,
  areaZoomRegion,
  boroughRegion,
  boroughZoomRegion,
  firstRegion,
  placeRegion,
  pubRegion,
  userRegion,
  type RegionPub,
  type RegionSummary,
} from './regionRules';

const pub = (id: string, name: string, area: string, borough: string, lat: unknown = 51.5, lon: unknown = -0.1): RegionPub & { id: string; name: string } => ({
  id,
  name,
  area,
  borough,
  lat,
  lon,
});

/**
 * The odd borough texts matter. "Westminster " still matches once trimmed, while the blank one
 * keeps The Salisbury out of the Westminster average though it counts towards Covent Garden.
 * Changing a position here shifts the expected means below.
 */
const PUBS = [
  pub('1', 'The Lamb', 'Bloomsbury', 'Camden', 51.5232, -0.1187),
  pub('2', 'The Harp', 'Covent Garden', 'Westminster', 51.5098, -0.1245),
  pub('3', 'Lamb and Flag', 'Covent Garden', 'Westminster ', 51.5118, -0.1263),
  pub('4', 'The Salisbury', 'Covent Garden', '  ', 51.5108, -0.1272),
  pub('5', 'The Anchor', 'Bankside', 'Southwark', 51.5077, -0.0943),
];

describe('the region a borough search frames', () => {
  const camden: RegionSummary = {
    borough: 'Camden',
    center: { latitude: 51.54, longitude: -0.14 },
    bounds: { north: 51.57, south: 51.51, east: -0.11, west: -0.2 },
  };

  // The names vary in case and outer spaces because a borough query is trimmed and lower-cased
  // before matching. In the last row the height is 0, which is falsy, so latitude takes the
  // default 0.075 while longitude is still padded from its own 0.09.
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
    // The summary matches by name, but its NaN latitude rejects it, so centre and box both come
    // from pubs 2 and 3. Their spreads of 0.002 and 0.0018, times 1.2, stay far below the 0.075
    // minimum.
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
    // The first two names stop at the blank check, which also rejects non-strings; Hackney passes
    // it and fails only because nothing supplies a centre.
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
    // Spreads of 0.01 and 0.014 give 0.025 and 0.035, between the two limits, so this case shows
    // the padding factor itself.
    const wider = areaRegion('w', [pub('a', 'A', 'W', 'X', 51.5, -0.1), pub('b', 'B', 'W', 'X', 51.51, -0.114)])!;
    expect(wider.latitudeDelta).toBeCloseTo(0.025, 9);
    expect(wider.longitudeDelta).toBeCloseTo(0.035, 9);
  });

  test('an area of one pub gets spans of 0.01', () => {
    expect(areaRegion('Bankside', PUBS)).toEqual({ latitude: 51.5077, longitude: -0.0943, latitudeDelta: 0.01, longitudeDelta: 0.01 });
  });

  test('a wide area is capped at 0.05; positions in text count', () => {
    // Text coordinates are converted before the spread is taken: 0.05 × 2.5 = 0.125 and 0.2 × 2.5
    // = 0.5, both cut to 0.05.
    const spread = [pub('a', 'A', 'Wide', 'X', '51.40', '-0.3'), pub('b', 'B', 'Wide', 'X', '51.45', '-0.1')];
    expect(areaRegion('wide', spread)).toMatchObject({ latitudeDelta: 0.05, longitudeDelta: 0.05 });
  });

  // Only the pub's area is trimmed, not the searched name, so "bankside " never equals "bankside".
  // A borough search differs, as it trims its query.
  test.each([
    ['no pub of the area', 'Soho'],
    ['a name with a trailing space', 'bankside '],
  ])('%s frames nothing', (_label, name) => {
    expect(areaRegion(name, PUBS)).toBeNull();
  });

  test('pubs without a position are left out', () => {
    // A latitude of 0 is falsy and so counts as missing, just like null.
    expect(areaRegion('x', [pub('a', 'A', 'X', 'Y', 0, -0.1), pub('b', 'B', 'X', 'Y', null, null)])).toBeNull();
  });
});

test('a pub is focused at spans 0.01, unless it lacks a position', () => {
  expect(pubRegion(pub('a', 'A', 'X', 'Y', '51.5', '-0.1'))).toEqual({ latitude: 51.5, longitude: -0.1, latitudeDelta: 0.01, longitudeDelta: 0.01 });
  expect(pubRegion(pub('a', 'A', 'X', 'Y', 51.5, null))).toBeNull();
});

describe('the region an area marker zooms to', () => {
  const at = (lat: unknown, lon: unknown) => pub('x', 'X', 'Soho', 'Westminster', lat, lon);

  test.each([
    ['pubs a few metres apart: spans of 0.01', [at(51.5136, -0.1365), at(51.51362, -0.13652)], [51.51361, -0.13651, 0.01, 0.01]],
    ['their spread × 2.5', [at(51.5, -0.1), at(51.51, -0.114)], [51.505, -0.107, 0.025, 0.035]],
    ['a wide area is capped at 0.05', [at(51.4, -0.3), at(51.45, -0.1)], [51.425, -0.2, 0.05, 0.05]],
  ])('%s', (_label, pubs, [latitude, longitude, latitudeDelta, longitudeDelta]) => {
    const found = areaZoomRegion(pubs)!;
    expect(found.latitude).toBeCloseTo(latitude, 9);
    expect(found.longitude).toBeCloseTo(longitude, 9);
    expect(found.latitudeDelta).toBeCloseTo(latitudeDelta, 9);
    expect(found.longitudeDelta).toBeCloseTo(longitudeDelta, 9);
  });

  test.each([
    ['no pubs', []],
    ['pubs without a position', [at(0, -0.1), at(null, null)]],
  ])('%s: nowhere to go', (_label, pubs) => {
    // The null comes from the centre lookup, which runs before the spread; the later finite-number
    // filter would accept a latitude of 0.
    expect(areaZoomRegion(pubs)).toBeNull();
  });
});

describe('the region a borough marker zooms to', () => {
  const camden: RegionSummary = { borough: 'Camden', center: { latitude: 51.54, longitude: -0.14 }, bounds: null };

  // Unlike a borough search, this zoom has no upper limit: 0.1 × 1.6 = 0.16 and 0.2 × 1.6 = 0.32
  // pass through whole.
  test.each([
    // 0.06 × 1.6 = 0.096 → at least 0.12; 0.09 × 1.6 = 0.144.
    ['a box padded, never below 0.12', { north: 51.57, south: 51.51, east: -0.11, west: -0.2 }, 0.12, 0.144],
    ['a wide box', { north: 51.6, south: 51.5, east: 0, west: -0.2 }, 0.16, 0.32],
    ['no box', null, 0.12, 0.12],
  ])('%s', (_label, bounds, latitudeDelta, longitudeDelta) => {
    const found = boroughZoomRegion({ ...camden, bounds })!;
    expect([found.latitude, found.longitude]).toEqual([51.54, -0.14]);
    expect(found.latitudeDelta).toBeCloseTo(latitudeDelta, 9);
    expect(found.longitudeDelta).toBeCloseTo(longitudeDelta, 9);
  });

  test.each([
    ['no summary', null],
    ['a summary without a centre', { ...camden, center: null }],
  ])('%s: nowhere to go', (_label, summary) => {
    expect(boroughZoomRegion(summary)).toBeNull();
  });
});

// The regions are computed while the table is built, before any test body runs. One delta per row
// is enough because these regions use the same span both ways.
test.each([
  ['the first region around the user', firstRegion({ latitude: 51.52, longitude: -0.1 }), [51.52, -0.1, 0.02]],
  ['the first region without the user: central London', firstRegion(null), [51.5074, -0.1278, 0.02]],
  ['centred on the user', userRegion({ latitude: 51.52, longitude: -0.1 }), [51.52, -0.1, 0.01]],
  ['a place the geocoder found', placeRegion({ latitude: 51.5055, longitude: -0.0754 }), [51.5055, -0.0754, 0.02]],
])('%s', (_label, region, [latitude, longitude, delta]) => {
  expect(region).toEqual({ latitude, longitude, latitudeDelta: delta, longitudeDelta: delta });
});
