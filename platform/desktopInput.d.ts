// Lets the type checker resolve `./desktopInput`; the bundlers pick
// desktopInput.native.ts or desktopInput.web.ts by platform.
import type { UseEscapeKey, UseWheel } from './desktopInput.types';

export type { UseEscapeKey, UseWheel };
export declare const useWheel: UseWheel;
export declare const useEscapeKey: UseEscapeKey;
