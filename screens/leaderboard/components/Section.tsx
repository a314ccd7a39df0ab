import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '../../../ui/Icon';
import { COLORS, SPACE, TYPE_SCALE } from '../../../ui/theme';
import { touchFrame } from '../../../ui/touchFrame';

/** The round buttons beside a view's heading. */
export const ROUND_BUTTON = 40;

// A view's heading row: what names the view on the left, its buttons on the right.
export function SectionHeader({ children }: { children: ReactNode }) {
  return <View style={sectionStyles.header}>{children}</View>;
}

// A round amber button with a white glyph: add friends, the league options.
export function AmberRoundButton({ icon, iconSize, label, onPress }: { icon: IconName; iconSize: number; label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={sectionStyles.roundFrame}>
      {({ pressed }) => (
        <View style={[styles.amber, pressed && sectionStyles.dimmed]}>
          <Icon name={icon} size={iconSize} color={COLORS.white} />
        </View>
      )}
    </Pressable>
  );
}

export const sectionStyles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: SPACE.ml, minHeight: ROUND_BUTTON },
  title: { fontSize: TYPE_SCALE.sectionTitle, fontWeight: '700', color: COLORS.dark, flexShrink: 1 },
  roundFrame: touchFrame(ROUND_BUTTON),
  dimmed: { opacity: 0.5 },
});

const styles = StyleSheet.create({
  amber: {
    width: ROUND_BUTTON,
    height: ROUND_BUTTON,
    borderRadius: ROUND_BUTTON / 2,
    backgroundColor: COLORS.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
