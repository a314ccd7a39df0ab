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

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: COLORS.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 150, height: 150, marginBottom: 30 },
});
