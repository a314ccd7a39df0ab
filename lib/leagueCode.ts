// Join codes: six characters from capitals and digits without the ones that
// read alike (I, O, 0, 1), so a code read aloud or off a screen is typed right.
export const LEAGUE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const LEAGUE_CODE_LENGTH = 6;

/** A whole number in [0, bound), each equally likely. */
export type RandomIndex = (bound: number) => number;

/**
 * Draws from random bytes: the code is what lets a stranger join, so the
 * caller hands over the platform's cryptographic source. 256 is a multiple of
 * the alphabet's 32 letters, so a byte taken modulo it is unbiased.
 */
export function indexFromBytes(randomBytes: (count: number) => Uint8Array): RandomIndex {
  return (bound) => {
    if (bound > 256 || 256 % bound !== 0) throw new Error(`a byte cannot pick evenly among ${bound}`);
    return randomBytes(1)[0] % bound;
  };
}

export function generateLeagueCode(randomIndex: RandomIndex): string {
  let code = '';
  for (let i = 0; i < LEAGUE_CODE_LENGTH; i += 1) code += LEAGUE_CODE_ALPHABET[randomIndex(LEAGUE_CODE_ALPHABET.length)];
  return code;
}

/** A code as typed: blanks around it dropped, in capitals. */
export function normaliseLeagueCode(typed: string): string {
  return typed.trim().toUpperCase();
}
