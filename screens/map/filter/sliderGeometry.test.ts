/*
 * Checks the slider's arithmetic on plain numbers, without rendering a component. One group turns
 * values into places on the track, the next turns touches back into values, and the later ones
 * hold the two handles a step apart and choose which of them a touch drives. They share one pair
 * of bounds and one track whose usable length equals the span in years, so expected numbers can be
 * worked out by hand. Changing either constant shifts the expected positions and values together.
 */
import { canMove, handleFor, moveLower, moveUpper, positionOf, roundToStep, valueAtPageX, type Grab } from './sliderGeometry';

/**
 * The span of 225 years has to equal the usable track length below; otherwise a point is no longer
 * a year.
 */
const YEARS = { min: 1800, max: 2025 };
// 257 wide: a usable length of 225, one point per year.
const TRACK = { width: 257, pageX: 40 };

describe('slider positions', () => {
  test.each([
    ['the lower bound', 1800, 16],
    ['the upper bound', 2025, 241],
    ['a year in between', 1900, 116],
    ['below the bounds, clamped', 1700, 16],
    ['above the bounds, clamped', 2100, 241],
  ])('%s sits at %d', (_label, year, position) => {
    // The position passes through a division and a multiplication, so it is compared to nine
    // places instead of exactly.
    expect(positionOf(year, YEARS, TRACK.width)).toBeCloseTo(position, 9);
  });

  // Widths of 0, 20 and 32 leave a usable length of −32, −12 and 0. Without the guard for these, a
  // negative length would push the handle left of its first position.
  test.each([
    ['no width yet', 0],
    ['narrower than a handle', 20],
    ['exactly a handle', 32],
  ])('with %s every value sits at 16', (_label, width) => {
    expect(positionOf(1900, YEARS, width)).toBe(16);
  });

  // Here (value − min) / (max − min) would be 0 / 0, and NaN would pass through the clamp into the
  // handle's style.
  test('equal bounds put the value at the left end instead of dividing by zero', () => {
    expect(positionOf(1850, { min: 1850, max: 1850 }, TRACK.width)).toBe(16);
  });
});

describe('the value under a touch', () => {
  // The track starts at 40 and the first position is 16 further in, so 156 is 156 − 40 − 16 = 100
  // points along, which is 1900.
  test.each([
    ['at the first position', 56, 1800],
    ['at the last position', 281, 2025],
    ['left of the track', 0, 1800],
    ['right of the track', 400, 2025],
    ['100 points in', 156, 1900],
    ['between two years, nearer the lower', 156.4, 1900],
    ['halfway between two years: rounded up', 156.5, 1901],
  ])('%s', (_label, pageX, year) => {
    expect(valueAtPageX(pageX, TRACK, YEARS, 1)).toBe(year);
  });

  // 104 points in is 1904, and floor(190.4 + 0.5) gives 190 tens; 105 points in is 1905, and
  // floor(190.5 + 0.5) gives 191.
  test('a step of 10 rounds to tens, halves up', () => {
    expect(valueAtPageX(40 + 16 + 104, TRACK, YEARS, 10)).toBe(1900);
    expect(valueAtPageX(40 + 16 + 105, TRACK, YEARS, 10)).toBe(1910);
  });

  test('an unmeasured track gives the lower bound', () => {
    expect(valueAtPageX(200, { width: 0, pageX: 0 }, YEARS, 1)).toBe(1800);
  });

  // 0.25 in steps of 0.1 comes to 3 × 0.1, which is 0.30000000000000004 until it is cut to ten
  // decimals. Halves go towards the higher number for negatives too: floor(−2.5 + 0.5) is −2.
  test.each([
    [1904.5, 1, 1905],
    [1904.49, 1, 1904],
    [0.25, 0.1, 0.3],
    [-2.5, 1, -2],
  ])('roundToStep(%d, %d) is %d', (value, step, rounded) => {
    expect(roundToStep(value, step)).toBe(rounded);
  });
});

describe('the handles never cross', () => {
  const range = { min: 1850, max: 1950 };
  // The moves are wrapped in functions so that they run inside their own test. The value is first
  // clamped to the bounds, then held a step from the other handle: 2000 stays 2000, then becomes
  // min(2000, 1950 − 1) = 1949.
  test.each([
    ['lower onto the upper stops a step below', () => moveLower(1950, range, YEARS, 1), 1949],
    ['lower past the upper stops a step below', () => moveLower(2000, range, YEARS, 1), 1949],
    ['lower past the left end stops at the bound', () => moveLower(1700, range, YEARS, 1), 1800],
    ['upper onto the lower stops a step above', () => moveUpper(1850, range, YEARS, 1), 1851],
    ['upper past the right end stops at the bound', () => moveUpper(2200, range, YEARS, 1), 2025],
    ['lower within the range moves freely', () => moveLower(1870, range, YEARS, 1), 1870],
  ])('%s', (_label, move, value) => {
    expect(move()).toBe(value);
  });
});

describe('which handle a touch drives', () => {
  // Room towards the other handle means strictly more than one step between them: 1899 + 1 < 1900
  // fails, while 1898 + 1 < 1900 holds.
  test.each([
    ['the lower at the bound, left', 'lower', -1, { min: 1800, max: 1900 }, false],
    ['the lower a step below the upper, right', 'lower', 1, { min: 1899, max: 1900 }, false],
    ['the lower with room, right', 'lower', 1, { min: 1898, max: 1900 }, true],
    ['the upper at the bound, right', 'upper', 1, { min: 1900, max: 2025 }, false],
    ['the upper a step above the lower, left', 'upper', -1, { min: 1900, max: 1901 }, false],
    ['the upper with room, left', 'upper', -1, { min: 1900, max: 1902 }, true],
  ] as const)('can move: %s', (_label, handle, direction, range, can) => {
    expect(canMove(handle, direction, range, YEARS, 1)).toBe(can);
  });

  // One point per year from 16 points in: a year's handle sits at 16 + (year − 1800).
  const grab = (range: { min: number; max: number }, change: Partial<Grab>): Grab => ({
    touched: 'upper',
    pressAt: null,
    dx: 0,
    lowerAt: positionOf(range.min, YEARS, TRACK.width),
    upperAt: positionOf(range.max, YEARS, TRACK.width),
    range,
    bounds: YEARS,
    step: 1,
    top: 'upper',
    ...change,
  });
  // The centres sit at 240 and 241, so a press at 240.5 is equally near to both and only the room
  // to move can decide.
  const atRightEnd = { min: 2024, max: 2025 };
  const atLeftEnd = { min: 1800, max: 1801 };
  // The centres sit at 116 and 136. Both handles have room either way, so the distance from the
  // press decides.
  const close = { min: 1900, max: 1920 };
  // The centres sit at 66 and 166. A press on one is 100 points from the other, well beyond the 22
  // points a touch area reaches from its centre.
  const apart = { min: 1850, max: 1950 };

  test.each([
    // The lower one dragged past the right end: the two sit a point apart.
    ['pushed to the right end, the upper touched, going left: the lower', atRightEnd, { touched: 'upper', pressAt: 240.5, dx: -3 }, 'lower'],
    ['pushed to the right end, the lower touched, going left: the lower', atRightEnd, { touched: 'lower', pressAt: 240.5, dx: -3 }, 'lower'],
    ['pushed to the right end, going right: neither can', atRightEnd, { touched: 'upper', pressAt: 240.5, dx: 3 }, null],
    ['pushed to the left end, the lower touched, going right: the upper', atLeftEnd, { touched: 'lower', pressAt: 16.5, dx: 3 }, 'upper'],
    ['pushed to the left end, going left: neither can', atLeftEnd, { touched: 'lower', pressAt: 16.5, dx: -3 }, null],
    ['on both, not moved yet: undecided', atRightEnd, { touched: 'upper', pressAt: 240.5, dx: 0 }, null],
    // 20 points apart: their 44-point touch areas overlap.
    ['close, on the lower disc, going right: the nearer, the lower', close, { touched: 'upper', pressAt: 120, dx: 3 }, 'lower'],
    ['close, on the upper disc, going left: the nearer, the upper', close, { touched: 'lower', pressAt: 133, dx: -3 }, 'upper'],
    ['close, halfway between: the one on top', close, { touched: 'upper', pressAt: 126, dx: 3, top: 'lower' }, 'lower'],
    ['apart: the one touched, at once', apart, { touched: 'lower', pressAt: 66, dx: 0 }, 'lower'],
    ['the touch’s place unknown: the one touched', atRightEnd, { touched: 'upper', pressAt: null, dx: -3 }, 'upper'],
  ] as const)('%s', (_label, range, change, handle) => {
    expect(handleFor(grab(range, change))).toBe(handle);
  });
});
