// Lets the type checker resolve `./animationDriver`; the bundlers pick
// animationDriver.native.ts or animationDriver.web.ts by platform.
export declare const USE_NATIVE_DRIVER: boolean;
