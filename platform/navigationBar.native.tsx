import { NavigationBar } from 'expo-navigation-bar';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logger } from './log';

// Android draws edge to edge, so the system bar itself stays transparent;
// what can be asked for is light buttons, which expo-navigation-bar calls
// the 'dark' style (a dark bar, light content). iOS has no such bar and the
// module ignores the request there.
export function requestNavigationBarStyle(): void {
  try {
    NavigationBar.setStyle('dark');
  } catch (error) {
    logger.log('Navigation bar style not applied:', error instanceof Error ? error.message : error);
  }
}

// Paints the strip under Android's transparent navigation bar, so the bar
// looks `color` on every screen (light buttons stay readable over white
// ones). Elsewhere there is no such bar and nothing is drawn.
export function NavigationBarBackdrop({ color }: { color: string }) {
  const { bottom } = useSafeAreaInsets();
  if (Platform.OS !== 'android' || bottom <= 0) return null;
  return <View pointerEvents="none" style={[styles.backdrop, { height: bottom, backgroundColor: color }]} />;
}

// Above every screen and dialog: on Android elevation orders views as zIndex does.
const ON_TOP = 2000;

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: ON_TOP, elevation: ON_TOP },
});
