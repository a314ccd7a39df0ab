import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from './theme';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Alemark</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white, alignItems: 'center', justifyContent: 'center' },
});
