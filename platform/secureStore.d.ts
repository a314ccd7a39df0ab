// Lets the type checker resolve `./secureStore`; the bundlers pick
// secureStore.native.ts or secureStore.web.ts by platform.
import type { SecureStore } from './secureStore.types';

export type { SecureStore };
export declare const secureStore: SecureStore;
