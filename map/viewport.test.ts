/*
 * Checks the box arithmetic, the null results for unusable regions and the strict tolerance
 * comparison that the viewport loader relies on, with the key test also fixing the edge order
 * north, south, east, west.
 */
import { LONDON_REGION } from './constants';
import { boundsAreEqual, boundsKey, regionToBounds, VIEWPORT_MARGIN } from './viewport';

describe('regionToBounds', () => {
  test('LONDON_REGION widened by 20 per cent has the documented key', () => {
    expect(boundsKey(regionToBounds(LONDON_REGION, VIEWPORT_MARGIN)!)).toBe('51.5674,51.4474,-0.0678,-0.1878');
  });

  test('without a margin the box is the visible region', () => {
    // Half of each delta goes to either side: 0.2 gives 51 ± 0.1 and 0.4 gives -1 ± 0.2.
    expect(regionToBounds({ latitude: 51, longitude: -1, latitudeDelta: 0.2, longitudeDelta: 0.4 })).toEqual({
      north: 51.1,
      south: 50.9,
      east: -0.8,
      west: -1.2,
    });
  });

  test.each([
    ['absent', undefined],
    ['zero', 0],
    ['NaN', NaN],
  ])('a %s delta counts as no span', (_name, delta) => {
    const bounds = regionToBounds({ latitude: 51, longitude: -1, latitudeDelta: delta, longitudeDelta: 0.1 }, 0.2)!;
    // The centre is still finite, so the region gets a box, one whose north and south meet at 51.
    expect(bounds.north).toBe(51);
    expect(bounds.south).toBe(51);
  });

  test.each([
    ['missing region', null],
    ['NaN latitude', { latitude: NaN, longitude: 0, latitudeDelta: 1, longitudeDelta: 1 }],
    ['infinite longitude', { latitude: 51, longitude: Infinity, latitudeDelta: 1, longitudeDelta: 1 }],
  ])('%s gives null', (_name, region) => {
    expect(regionToBounds(region, 0.2)).toBeNull();
  });
});

describe('boundsAreEqual', () => {
  const base = { north: 51.6, south: 51.4, east: 0, west: -0.2 };

  // An `undefined` tolerance selects the default of 0.0001. The exact-tolerance row moves east
  // from 0, so the difference is 0.001 with no rounding error and shows that the comparison is
  // strict.
  test.each([
    ['identical', base, undefined, true],
    ['every edge within the default 0.0001', { ...base, north: 51.60009, west: -0.20009 }, undefined, true],
    ['one edge at exactly the tolerance', { ...base, east: 0.001 }, 0.001, false],
    ['every edge just inside 0.001', { north: 51.6009, south: 51.4009, east: 0.0009, west: -0.1991 }, 0.001, true],
    ['one edge off by 0.0002 at the default', { ...base, south: 51.4002 }, undefined, false],
  ])('%s', (_name, other, tolerance, equal) => {
    expect(boundsAreEqual(base, other, tolerance)).toBe(equal);
  });

  test('a missing side is never equal', () => {
    expect(boundsAreEqual(base, null)).toBe(false);
    expect(boundsAreEqual(undefined, base)).toBe(false);
  });
});
