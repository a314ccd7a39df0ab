import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { PUB_ICON } from '../data/images';
import { COLORS } from './theme';

// Lies over the whole tab area, tab bar included, while the map finds its
// position and first pubs beneath it.
export function LoadingCover() {
  return (
    <View style={styles.cover} testID="loading-cover" accessibilityLabel="Loading">
      <Image source={PUB_ICON} style={styles.icon} resizeMode="contain" />
      <ActivityIndicator size="large" color={COLORS.amber} />
    </View>
  );
}

// The cover's own drawing: a 150-point glass 30 points above the spinner,
// stacked above everything else in the tab area.
const ICON_SIZE = 150;
const ICON_GAP = 30;
const ABOVE_ALL = 1000;

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: ABOVE_ALL,
    elevation: ABOVE_ALL,
    backgroundColor: COLORS.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: ICON_SIZE, height: ICON_SIZE, marginBottom: ICON_GAP },
});
