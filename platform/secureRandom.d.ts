// Lets the type checker resolve `./secureRandom`; the bundlers pick
// secureRandom.native.ts or secureRandom.web.ts by platform.
export declare function secureRandomBytes(count: number): Uint8Array;
