import { moveLower, moveUpper, positionOf, roundToStep, valueAtPageX } from './sliderGeometry';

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
    expect(positionOf(year, YEARS, TRACK.width)).toBeCloseTo(position, 9);
  });

  test.each([
    ['no width yet', 0],
    ['narrower than a handle', 20],
    ['exactly a handle', 32],
  ])('with %s every value sits at 16', (_label, width) => {
    expect(positionOf(1900, YEARS, width)).toBe(16);
  });

  test('equal bounds put the value at the left end instead of dividing by zero', () => {
    expect(positionOf(1850, { min: 1850, max: 1850 }, TRACK.width)).toBe(16);
  });
});

describe('the value under a touch', () => {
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

  test('a step of 10 rounds to tens, halves up', () => {
    expect(valueAtPageX(40 + 16 + 104, TRACK, YEARS, 10)).toBe(1900);
    expect(valueAtPageX(40 + 16 + 105, TRACK, YEARS, 10)).toBe(1910);
  });

  test('an unmeasured track gives the lower bound', () => {
    expect(valueAtPageX(200, { width: 0, pageX: 0 }, YEARS, 1)).toBe(1800);
  });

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
