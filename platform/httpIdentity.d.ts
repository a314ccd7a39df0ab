// Lets the type checker resolve `./httpIdentity`; the bundlers pick
// httpIdentity.native.ts or httpIdentity.web.ts by platform.
import type { IdentityHeaders } from './httpIdentity.types';

export type { IdentityHeaders };
export declare const identityHeaders: IdentityHeaders;
