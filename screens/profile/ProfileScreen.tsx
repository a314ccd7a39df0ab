import { StyleSheet, View } from 'react-native';

import { COLORS } from '../../ui/theme';

// Empty until this tab is built.
export function ProfileScreen() {
  return <View style={styles.container} />;
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
});
