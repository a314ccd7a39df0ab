// Lets the type checker resolve `./alert`; the bundlers pick alert.native.tsx
// or alert.web.tsx by platform.
import type { JSX } from 'react';

import type { AlertButton, ShowAlert } from './alert.types';

export type { AlertButton, ShowAlert };
export declare const showAlert: ShowAlert;
export declare function AlertHost(): JSX.Element | null;
