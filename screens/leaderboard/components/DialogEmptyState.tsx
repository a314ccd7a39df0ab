/*
 * Centres a title with an optional icon above it and an optional line below, for a list that has
 * nothing to show.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from '../../../ui/Icon';
import { COLORS, SIZES, SPACE, TYPE } from '../../../ui/theme';

interface DialogEmptyStateProps {
  /**
   * Left out, no icon is drawn and the title moves up.
   */
  icon?: IconName;
  title: string;
  /**
   * An empty string counts as absent, so no blank line is drawn.
   */
  text?: string;
  /**
   * Applied after the built-in style, so its values win where both set the same property.
   */
  style?: StyleProp<ViewStyle>;
}

// What a dialog's list shows while it has nobody in it.
export function DialogEmptyState({ icon, title, text, style }: DialogEmptyStateProps) {
  return (
    <View style={[styles.empty, style]}>
      {icon ? <Icon name={icon} size={56} color={COLORS.divider} /> : null}
      <Text style={styles.title}>{title}</Text>
      {text ? <Text style={styles.text}>{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: SPACE.huge, paddingHorizontal: SIZES.edge },
  title: { fontSize: TYPE.body, fontWeight: '600', color: COLORS.dark, marginTop: SPACE.m, textAlign: 'center' },
  text: { fontSize: TYPE.small, color: COLORS.grey, marginTop: SPACE.xs, textAlign: 'center' },
});
