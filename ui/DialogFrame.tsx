import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, View } from 'react-native';

import { COLORS, RADIUS, SHADOW, SPACE } from './theme';

export interface DialogFrameProps {
  visible: boolean;
  /** The backdrop, the system back action and Escape in the browser. */
  onRequestClose: () => void;
  /** Names the dialog for screen readers and tests. */
  accessibilityLabel: string;
  testID?: string;
  children: ReactNode;
}

const DIALOG_WIDTH = 340;

// A centred white card over a half-transparent backdrop that fades in and
// moves up out of the keyboard's way.
export function DialogFrame({ visible, onRequestClose, accessibilityLabel, testID, children }: DialogFrameProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onRequestClose}>
      <KeyboardAvoidingView behavior="padding" style={styles.avoider}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close the dialog"
          onPress={onRequestClose}
          style={styles.backdrop}
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View role="dialog" aria-label={accessibilityLabel} style={styles.card} testID={testID}>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  avoider: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACE.l },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: COLORS.scrim },
  card: {
    width: DIALOG_WIDTH,
    maxWidth: '100%',
    backgroundColor: COLORS.white,
    borderRadius: RADIUS.dialog,
    padding: SPACE.xl,
    ...SHADOW.dialog,
  },
});
