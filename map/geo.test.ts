/*
 * Tests the map's geometry and colour helpers, plus the borough table they are used with. Plain
 * inputs go in and exact results are expected, with tolerance only where floating-point arithmetic
 * needs it. The summary cases share one reference text and compare altered lists with it, which
 * shows which changes count as a difference and which don't.
 */
import { BOROUGH_CENTRES } from '../data/boroughs';
import { COLORS } from './constants';
import {
  calculateDistanceMeters,
  distanceBetween,
  getAreaCenter,
  interpolateColor,
  serializeBoroughSummaries,
} from './geo';

describe('interpolateColor', () => {
  // Each channel is mixed on its own and rounded. Red runs from 117 to 212, so 25 per cent gives
  // 140.75, rounded to 141, or 8d in hex. Percentages outside 0 to 100 take the colour of the
  // nearer end.
  test.each([
    [0, '#757575'],
    [25, '#8d805e'],
    [50, '#a58b46'],
    [75, '#bc952f'],
    [100, '#d4a017'],
    [-5, '#757575'],
    [150, '#d4a017'],
  ])('%p %% gives %s', (percentage, colour) => {
    expect(interpolateColor(percentage)).toBe(colour);
  });

  test('the ends are the palette colours in lowercase', () => {
    expect(interpolateColor(0)).toBe(COLORS.grey.toLowerCase());
    expect(interpolateColor(100)).toBe(COLORS.amber.toLowerCase());
  });
});

describe('distance', () => {
  const westminster = { latitude: 51.4975, longitude: -0.1376 };

  test.each([
    ['distanceBetween', distanceBetween],
    ['calculateDistanceMeters', calculateDistanceMeters],
  ])('%s', (_name, distance) => {
    expect(distance(westminster, westminster)).toBe(0);
    // A missing point is infinitely far away, so it can't come out nearer than a real one.
    expect(distance(westminster, null)).toBe(Infinity);
    expect(distance(undefined, westminster)).toBe(Infinity);
    const oneDegree = distance({ latitude: 51, longitude: -0.1 }, { latitude: 52, longitude: -0.1 });
    // On a sphere of radius 6,371 km one degree of latitude is π × 6371000 / 180 ≈ 111194.93
    // metres; a precision of 0 allows a difference below 0.5.
    expect(oneDegree).toBeCloseTo(111195, 0);
  });

  test('both functions agree', () => {
    const camden = BOROUGH_CENTRES[5].center;
    // toBe asks for the identical number, so the two functions can't differ even in the last
    // digit.
    expect(distanceBetween(westminster, camden)).toBe(calculateDistanceMeters(westminster, camden));
  });
});

describe('getAreaCenter', () => {
  test('latitude as text counts like a number', () => {
    // The longitude needs closeTo because (−0.1 − 0.2) / 2 is not exactly −0.15 in floating point.
    expect(
      getAreaCenter([
        { lat: '51.5', lon: -0.1 },
        { lat: 51.6, lon: '-0.2' },
      ]),
    ).toEqual({ latitude: 51.55, longitude: expect.closeTo(-0.15, 10) });
  });

  test.each([
    ['all missing', [{ lat: null, lon: null }, {}]],
    ['zero, empty and NaN coordinates', [{ lat: 0, lon: -0.1 }, { lat: 51.5, lon: '' }, { lat: NaN, lon: 1 }]],
    ['no pubs', []],
  ])('%s gives null', (_name, pubs) => {
    expect(getAreaCenter(pubs)).toBeNull();
  });

  test('pubs without a position are left out of the mean', () => {
    // The middle pub has a longitude but no latitude, so it is dropped whole: its 5 does not enter
    // the mean (−1 − 0.2) / 2 = −0.6.
    expect(getAreaCenter([{ lat: 51, lon: -1 }, { lat: null, lon: 5 }, { lat: 52, lon: -0.2 }])).toEqual({
      latitude: 51.5,
      longitude: -0.6,
    });
  });
});

describe('serializeBoroughSummaries', () => {
  // The names are out of order, one centre is null and 100 / 3 has endless decimals, so sorting,
  // null handling and rounding each have something to act on.
  const summaries = [
    {
      borough: 'Camden',
      center: { latitude: 51.537, longitude: -0.1387 },
      bounds: null,
      totalPubs: 3,
      visitedPubs: 1,
      completionPercentage: 100 / 3,
    },
    {
      borough: 'Barnet',
      center: { latitude: 51.6251, longitude: -0.1973 },
      bounds: { north: 52, south: 51, east: 0, west: -1 },
      totalPubs: 0,
      visitedPubs: 0,
      completionPercentage: 0,
    },
    { borough: 'Outer', center: null, bounds: null, totalPubs: 2, visitedPubs: 0, completionPercentage: 0 },
  ];
  const text = serializeBoroughSummaries(summaries);

  test('canonical form: sorted by name, rounded, fixed keys', () => {
    expect(JSON.parse(text)).toEqual([
      { borough: 'Barnet', lat: 51.6251, lon: -0.1973, total: 0, visited: 0, completion: 0 },
      { borough: 'Camden', lat: 51.537, lon: -0.1387, total: 3, visited: 1, completion: 33.3333 },
      { borough: 'Outer', lat: null, lon: null, total: 2, visited: 0, completion: 0 },
    ]);
  });

  test.each([
    ['reversed', [...summaries].reverse()],
    [
      'a centre moved in the seventh decimal',
      summaries.map((s, i) => (i === 0 ? { ...s, center: { latitude: 51.5370001, longitude: -0.1387 } } : s)),
    ],
    ['other bounds', summaries.map((s) => ({ ...s, bounds: null }))],
  ])('%s: same text', (_name, other) => {
    // Strings are compared, so order and digits both matter: 51.5370001 has to round to the same
    // text as 51.537, and bounds must stay out of it.
    expect(serializeBoroughSummaries(other)).toBe(text);
  });

  test('a change of the visited count changes the text', () => {
    // Only the visited count changes; the percentage keeps its old value, so the count alone has
    // to alter the text.
    const other = summaries.map((s, i) => (i === 0 ? { ...s, visitedPubs: 2 } : s));
    expect(serializeBoroughSummaries(other)).not.toBe(text);
  });

  // A single summary outside an array is treated like any other value that is not a list.
  test.each([[null], [undefined], [{ borough: 'Camden' }], ['Camden'], [3]])('%p gives "[]"', (value) => {
    expect(serializeBoroughSummaries(value)).toBe('[]');
  });

  test('absent fields take their empty values', () => {
    expect(JSON.parse(serializeBoroughSummaries([{}]))).toEqual([
      { borough: '', lat: null, lon: null, total: 0, visited: 0, completion: 0 },
    ]);
  });
});

describe('BOROUGH_CENTRES', () => {
  test('33 boroughs in table order with their centres', () => {
    expect(BOROUGH_CENTRES).toHaveLength(33);
    expect(BOROUGH_CENTRES[0]).toEqual({ borough: 'Barking and Dagenham', center: { latitude: 51.5441, longitude: 0.1557 } });
    expect(BOROUGH_CENTRES[32]).toEqual({ borough: 'Westminster', center: { latitude: 51.4975, longitude: -0.1376 } });
    // Lower-casing first means that two names differing only in case would count as one and make
    // the size fall short.
    expect(new Set(BOROUGH_CENTRES.map((b) => b.borough.toLowerCase())).size).toBe(33);
  });
});
