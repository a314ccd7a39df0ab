import { NavigationBar } from 'expo-navigation-bar';

import { logger } from './log';

// Android draws edge to edge, so the charcoal tab bar already runs under a
// transparent navigation bar; what is left to ask for is light buttons,
// which expo-navigation-bar calls the 'dark' style (a dark bar, light content).
// iOS has no such bar and the module ignores the request there.
export function requestNavigationBarStyle(): void {
  try {
    NavigationBar.setStyle('dark');
  } catch (error) {
    logger.log('Navigation bar style not applied:', error instanceof Error ? error.message : error);
  }
}
