// Lets the type checker resolve `./navigationBar`; the bundlers pick
// navigationBar.native.tsx or navigationBar.web.tsx by platform.
import type { JSX } from 'react';

// Asks the system to draw its navigation bar to suit the app's charcoal tab
// bar. Fire and forget: callers never wait, and a refusal changes nothing.
export declare function requestNavigationBarStyle(): void;

// The strip under a transparent system navigation bar, painted `color`.
export declare function NavigationBarBackdrop(props: { color: string }): JSX.Element | null;
