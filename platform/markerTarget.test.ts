import { boxAnchoredAt, screenPointOf, targetAt, type PressTarget } from './markerTarget';

// Pint glasses are drawn 28 points square; `glass(name, x, y)` centres one at (x, y).
const glass = (target: string, x: number, y: number, size = 28): PressTarget<string> => ({
  target,
  box: { left: x - size / 2, top: y - size / 2, width: size, height: size },
});

describe('the marker a press belongs to', () => {
  // North of south by 10, 16 and 24 points: at 10 the glasses overlap, at 16
  // and 24 only a 44-point frame around the southern one would reach the
  // northern one's centre.
  test.each([
    ['10 apart, on the northern centre', [glass('north', 100, 100), glass('south', 100, 110)], [100, 100], 'north'],
    ['10 apart, on the southern centre', [glass('north', 100, 100), glass('south', 100, 110)], [100, 110], 'south'],
    ['16 apart, on the northern centre', [glass('north', 100, 100), glass('south', 100, 116)], [100, 100], 'north'],
    ['16 apart, on the southern centre', [glass('north', 100, 100), glass('south', 100, 116)], [100, 116], 'south'],
    ['24 apart, on the northern centre', [glass('north', 100, 100), glass('south', 100, 124)], [100, 100], 'north'],
    ['24 apart, listed the other way', [glass('south', 100, 124), glass('north', 100, 100)], [100, 100], 'north'],
    ['10 apart side by side, on the western centre', [glass('east', 110, 100), glass('west', 100, 100)], [100, 100], 'west'],
  ] as const)('%s', (_label, targets, [x, y], expected) => {
    expect(targetAt({ x, y }, targets)).toBe(expected);
  });

  test.each([
    // Inside a's corner (18.4 from its centre) and 15 from b's centre, but outside b's glass.
    ['a glass under the press wins over a nearer one that is not', [glass('a', 0, 0), glass('b', 28, 13)], [13, 13], 'a'],
    ['beside a glass, within reach', [glass('a', 0, 0)], [20, 0], 'a'],
    ['between two glasses, under neither: the nearer', [glass('a', 0, 0), glass('b', 40, 0)], [21, 0], 'b'],
    ['at the corner of the 44-point square', [glass('a', 0, 0)], [22, 22], 'a'],
    ['just beyond reach', [glass('a', 0, 0)], [22.5, 0], null],
    ['a view larger than the reach is reached over all of it', [glass('big', 0, 0, 60)], [29, 29], 'big'],
    ['at the same distance from two: the earlier', [glass('a', 0, 0), glass('b', 40, 0)], [20, 0], 'a'],
    ['nothing on the map', [], [0, 0], null],
  ] as const)('%s', (_label, targets, [x, y], expected) => {
    expect(targetAt({ x, y }, targets)).toBe(expected);
  });

  test('a view with no measured size still counts, as a point with its reach', () => {
    expect(targetAt({ x: 10, y: 10 }, [{ target: 'dot', box: { left: 0, top: 0, width: 0, height: 0 } }])).toBe('dot');
  });
});

describe('marker views on a map of known region', () => {
  // 390 × 780 points showing 0.02° of longitude by 0.01° of latitude around 51.5, −0.1.
  const REGION = { latitude: 51.5, longitude: -0.1, latitudeDelta: 0.01, longitudeDelta: 0.02 };
  const SIZE = { width: 390, height: 780 };

  test.each([
    ['the north-west corner', { latitude: 51.505, longitude: -0.11 }, 0, 0],
    ['the south-east corner', { latitude: 51.495, longitude: -0.09 }, 390, 780],
    ['the centre', { latitude: 51.5, longitude: -0.1 }, 195, 390],
    ['0.001° east of the centre: longitudes are even', { latitude: 51.5, longitude: -0.099 }, 214.5, 390],
  ])('%s', (_label, coordinate, x, y) => {
    const point = screenPointOf(coordinate, REGION, SIZE)!;
    expect(point.x).toBeCloseTo(x, 6);
    // Mercator stretches latitudes a little more towards the pole.
    expect(point.y).toBeCloseTo(y, 1);
  });

  test('latitudes follow Mercator: 0.004° north of the centre take more points than 0.004° south', () => {
    const y = (latitude: number) => screenPointOf({ latitude, longitude: -0.1 }, REGION, SIZE)!.y;
    expect(y(51.5) - y(51.504)).toBeGreaterThan(y(51.496) - y(51.5));
  });

  test.each([
    ['no size yet', REGION, { width: 0, height: 0 }],
    ['no span', { ...REGION, latitudeDelta: 0 }, SIZE],
  ])('%s: nowhere', (_label, region, size) => {
    expect(screenPointOf({ latitude: 51.5, longitude: -0.1 }, region, size)).toBeNull();
  });

  test('a bottom-centre anchor puts the view above its point; a centre anchor around it', () => {
    expect(boxAnchoredAt({ x: 100, y: 200 }, { x: 0.5, y: 1 }, { width: 28, height: 28 })).toEqual({ left: 86, top: 172, width: 28, height: 28 });
    expect(boxAnchoredAt({ x: 100, y: 200 }, { x: 0.5, y: 0.5 }, { width: 20, height: 36 })).toEqual({ left: 90, top: 182, width: 20, height: 36 });
  });
});
