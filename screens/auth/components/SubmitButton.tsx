/*
 * Draws the submit button purely from its props; the caller owns the busy flag and the work behind
 * the press.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { COLORS, RADIUS, SPACE, TYPE } from '../../../ui/theme';

// The form's main button, drawn in capitals; busy, it is dimmed and shows a spinner instead.
export function SubmitButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  // The accessibility label is set explicitly because the spinner replaces the text while busy.
  // Busy comes last in the style list, so its 0.6 opacity beats the pressed 0.85.
  return (
    <Pressable
      testID="auth-submit"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.submit, pressed && styles.pressed, busy && styles.busy]}
    >
      {busy ? <ActivityIndicator size="small" color={COLORS.white} /> : <Text style={styles.text}>{label}</Text>}
    </Pressable>
  );
}

/**
 * The minimum height keeps the button from collapsing around the small spinner.
 */
const styles = StyleSheet.create({
  submit: {
    minHeight: 52,
    marginTop: SPACE.sm,
    borderRadius: RADIUS.card,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.amber,
  },
  pressed: { opacity: 0.85 },
  busy: { opacity: 0.6 },
  text: {
    fontSize: TYPE.body,
    fontWeight: '700',
    color: COLORS.white,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
});
