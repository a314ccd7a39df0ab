import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS, SPACE, TYPE_SCALE } from './theme';

export interface DialogHeaderProps {
  title: string;
  /** The close control at the row's end (a CloseButton). */
  close: ReactNode;
  style?: StyleProp<ViewStyle>;
}

// A dialog's or sheet's title on the left and its close control on the right.
export function DialogHeader({ title, close, style }: DialogHeaderProps) {
  return (
    <View style={[styles.row, style]}>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      {close}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: SPACE.s },
  title: { flexShrink: 1, fontSize: TYPE_SCALE.heading, fontWeight: '700', color: COLORS.dark },
});
