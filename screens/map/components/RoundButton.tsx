/*
 * A reusable round icon button that floats over its parent; the glyph, label and action come from
 * the caller, and so does its place on the screen.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS, SHADOW, SIZES } from '../../../ui/theme';
import { Icon, type IconName } from '../../../ui/Icon';

type Glyph = IconName;

export interface RoundButtonProps {
  glyph: Glyph;
  accessibilityLabel: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// A round charcoal map button with an amber glyph.
export function RoundButton({ glyph, accessibilityLabel, onPress, style, testID }: RoundButtonProps) {
  // The caller's style is applied last, so it wins over both the base and the pressed look.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Icon name={glyph} size={24} color={COLORS.amber} />
    </Pressable>
  );
}

/**
 * The button is positioned absolutely but sets no edges here, so callers give top, right, bottom
 * or left through style.
 */
const styles = StyleSheet.create({
  button: {
    ...SHADOW.control,
    position: 'absolute',
    width: SIZES.roundButton,
    height: SIZES.roundButton,
    borderRadius: SIZES.roundButton / 2,
    backgroundColor: COLORS.charcoal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
