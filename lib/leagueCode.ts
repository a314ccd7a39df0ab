// Join codes: six characters from capitals and digits without the ones that
// read alike (I, O, 0, 1), so a code read aloud or off a screen is typed right.
export const LEAGUE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const LEAGUE_CODE_LENGTH = 6;

/** A whole number in [0, bound), each equally likely. */
export type RandomIndex = (bound: number) => number;

// The code is what lets a stranger join, so it is drawn from the platform's
// cryptographic source where there is one. 256 is a multiple of the
// alphabet's 32 letters, so a byte taken modulo it is unbiased.
export const secureRandomIndex: RandomIndex = (bound) => {
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (bound <= 256 && 256 % bound === 0 && typeof source?.getRandomValues === 'function') {
    return source.getRandomValues(new Uint8Array(1))[0] % bound;
  }
  return Math.floor(Math.random() * bound);
};

export function generateLeagueCode(randomIndex: RandomIndex = secureRandomIndex): string {
  let code = '';
  for (let i = 0; i < LEAGUE_CODE_LENGTH; i += 1) code += LEAGUE_CODE_ALPHABET[randomIndex(LEAGUE_CODE_ALPHABET.length)];
  return code;
}

/** A code as typed: blanks around it dropped, in capitals. */
export function normaliseLeagueCode(typed: string): string {
  return typed.trim().toUpperCase();
}
