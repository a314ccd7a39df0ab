import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from './Icon';
import { COLORS } from './theme';
import { touchFrame } from './touchFrame';

export interface CloseButtonProps {
  onPress: () => void;
  /** What a screen reader says; "Close" unless the dialog needs more. */
  label?: string;
  color?: string;
  glyphSize?: number;
  /** The side of the drawn box around the glyph; a round box is filled while pressed. */
  box?: number;
  round?: boolean;
  disabled?: boolean;
  /** Drawn faded, as while the dialog's request is on its way. */
  faded?: boolean;
}

// The × of a dialog, sheet or notice: a finger-sized frame around the drawn
// box, so the header around it lays out as if the frame were not there.
export function CloseButton({
  onPress,
  label = 'Close',
  color = COLORS.dark,
  glyphSize = 24,
  box = glyphSize,
  round = false,
  disabled = false,
  faded = false,
}: CloseButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={touchFrame(box)}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.box,
            { width: box, height: box },
            round && { borderRadius: box / 2 },
            round && pressed && styles.pressed,
            faded && styles.faded,
          ]}
        >
          <Icon name="close" size={glyphSize} color={color} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: COLORS.pressed },
  faded: { opacity: 0.5 },
});
