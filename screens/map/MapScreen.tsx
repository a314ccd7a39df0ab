import { StyleSheet, View } from 'react-native';

import { COLORS } from '../../app/theme';

// Empty until the map is built; the loading cover stays over it meanwhile.
export function MapScreen() {
  return <View style={styles.container} />;
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
});
