// Each twin pair checked against its one interface. The `.d.ts` beside a pair
// is what the rest of the app is typed against, while the bundlers load
// `.native` or `.web`: without these lines a twin could drift from it and
// every type check would still pass. Nothing imports this file; `tsc` reads it.
// Lint resolves an interface and its browser twin to the same file.
/* eslint-disable import/no-duplicates */
import type * as MapCanvas from './MapCanvas';
import type * as MapCanvasNative from './MapCanvas.native';
import type * as MapCanvasWeb from './MapCanvas.web';
import type * as Alert from './alert';
import type * as AlertNative from './alert.native';
import type * as AlertWeb from './alert.web';
import type * as AnimationDriver from './animationDriver';
import type * as AnimationDriverNative from './animationDriver.native';
import type * as AnimationDriverWeb from './animationDriver.web';
import type * as DesktopInput from './desktopInput';
import type * as DesktopInputNative from './desktopInput.native';
import type * as DesktopInputWeb from './desktopInput.web';
import type * as HttpIdentity from './httpIdentity';
import type * as HttpIdentityNative from './httpIdentity.native';
import type * as HttpIdentityWeb from './httpIdentity.web';
import type * as Keyboard from './keyboard';
import type * as KeyboardNative from './keyboard.native';
import type * as KeyboardWeb from './keyboard.web';
import type * as NavigationBar from './navigationBar';
import type * as NavigationBarNative from './navigationBar.native';
import type * as NavigationBarWeb from './navigationBar.web';
import type * as SecureRandom from './secureRandom';
import type * as SecureRandomNative from './secureRandom.native';
import type * as SecureRandomWeb from './secureRandom.web';
import type * as SecureStore from './secureStore';
import type * as SecureStoreNative from './secureStore.native';
import type * as SecureStoreWeb from './secureStore.web';

// A twin that no longer fits its interface fails here, naming the pair.
type Twin<Interface, Module extends Interface> = Module;

export type CheckedTwins = [
  Twin<typeof MapCanvas, typeof MapCanvasNative>,
  Twin<typeof MapCanvas, typeof MapCanvasWeb>,
  Twin<typeof Alert, typeof AlertNative>,
  Twin<typeof Alert, typeof AlertWeb>,
  Twin<typeof AnimationDriver, typeof AnimationDriverNative>,
  Twin<typeof AnimationDriver, typeof AnimationDriverWeb>,
  Twin<typeof DesktopInput, typeof DesktopInputNative>,
  Twin<typeof DesktopInput, typeof DesktopInputWeb>,
  Twin<typeof HttpIdentity, typeof HttpIdentityNative>,
  Twin<typeof HttpIdentity, typeof HttpIdentityWeb>,
  Twin<typeof Keyboard, typeof KeyboardNative>,
  Twin<typeof Keyboard, typeof KeyboardWeb>,
  Twin<typeof NavigationBar, typeof NavigationBarNative>,
  Twin<typeof NavigationBar, typeof NavigationBarWeb>,
  Twin<typeof SecureRandom, typeof SecureRandomNative>,
  Twin<typeof SecureRandom, typeof SecureRandomWeb>,
  Twin<typeof SecureStore, typeof SecureStoreNative>,
  Twin<typeof SecureStore, typeof SecureStoreWeb>,
];
