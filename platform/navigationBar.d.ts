// Lets the type checker resolve `./navigationBar`; the bundlers pick
// navigationBar.native.ts or navigationBar.web.ts by platform.
// Asks the system to draw its navigation bar to suit the app's charcoal tab
// bar. Fire and forget: callers never wait, and a refusal changes nothing.
export declare function requestNavigationBarStyle(): void;
