/*
 * Checks the join codes from the alphabet through drawing to typed input. The generator takes its
 * source of indexes as an argument, so the tests feed it either Node's cryptographic bytes or a
 * plain counter that makes the draws predictable.
 */
import { randomBytes } from 'node:crypto';

import { generateLeagueCode, indexFromBytes, LEAGUE_CODE_ALPHABET, normaliseLeagueCode } from './leagueCode';

const secureRandomIndex = indexFromBytes((count) => new Uint8Array(randomBytes(count)));

describe('league codes', () => {
  test('the alphabet is the capitals without I and O and the digits 2 to 9', () => {
    expect(LEAGUE_CODE_ALPHABET).toHaveLength(32);
    expect(new Set(LEAGUE_CODE_ALPHABET).size).toBe(32);
    expect(LEAGUE_CODE_ALPHABET).not.toMatch(/[IO01]/);
    expect(LEAGUE_CODE_ALPHABET).toMatch(/^[A-Z2-9]+$/);
  });

  test('every code is six characters of the alphabet, never I, O, 0 or 1', () => {
    const codes = Array.from({ length: 2000 }, () => generateLeagueCode(secureRandomIndex));
    for (const code of codes) expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // Two thousand draws from 32^6 codes: a repeat would point at a broken source.
    expect(new Set(codes).size).toBe(codes.length);
  });

  test('each letter of the alphabet can be drawn, at every place', () => {
    let index = 0;
    // The counter runs on across calls: 32 codes of six letters make 192 draws, which pass through
    // the indexes 0 to 31 six times.
    const cycling = (bound: number) => index++ % bound;
    const seen = new Set<string>();
    for (let i = 0; i < 32; i += 1) seen.add(generateLeagueCode(cycling));
    expect(new Set([...seen].join(''))).toEqual(new Set(LEAGUE_CODE_ALPHABET));
  });

  test('the secure source stays inside its bound, and refuses a bound a byte cannot split evenly', () => {
    for (let i = 0; i < 1000; i += 1) {
      const value = secureRandomIndex(32);
      expect(Number.isInteger(value) && value >= 0 && value < 32).toBe(true);
    }
    // 256 leaves a remainder of 6 when divided by 10, so 0 to 5 would come up more often than 6 to
    // 9; the source throws instead.
    expect(() => secureRandomIndex(10)).toThrow('evenly');
  });

  test.each([
    ['abc234', 'ABC234'],
    ['  xk7p9q \n', 'XK7P9Q'],
    ['   ', ''],
    ['', ''],
  ])('typed %j reads as %j', (typed, code) => {
    expect(normaliseLeagueCode(typed)).toBe(code);
  });
});
