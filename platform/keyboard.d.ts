// Lets the type checker resolve `./keyboard`; the bundlers pick
// keyboard.native.ts or keyboard.web.ts by platform.
import type { KeyboardFrame, SubscribeKeyboard } from './keyboard.types';

export type { KeyboardFrame, SubscribeKeyboard };
export { KEYBOARD_HIDDEN } from './keyboard.types';
export declare const subscribeKeyboard: SubscribeKeyboard;
export declare function dismissKeyboard(): void;
