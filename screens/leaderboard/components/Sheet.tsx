import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS, SIZES, TYPE } from '../../../ui/theme';
import { Icon } from '../../../ui/Icon';
import { touchFrame } from '../../../ui/touchFrame';

interface SheetProps {
  visible: boolean;
  onClose: () => void;
  title: string;
  /** A share of the window's height; without it the panel takes what its content needs. */
  height?: `${number}%`;
  testID?: string;
  /** Once the panel has slid in. */
  onShow?: () => void;
  children: ReactNode;
}

// A panel that slides up from the bottom over a half-dark backdrop, with a
// title and a close button; the system's back action closes it too.
export function Sheet({ visible, onClose, title, height, testID, onShow, children }: SheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
      onShow={onShow}
    >
      {/* Padding keeps a focused field and the buttons under it above the keyboard. */}
      <KeyboardAvoidingView behavior="padding" style={styles.backdrop}>
        <View
          testID={testID}
          role="dialog"
          aria-label={title}
          accessibilityViewIsModal
          style={[styles.panel, height ? { height } : null, { paddingBottom: Math.max(insets.bottom, SIZES.edge) }]}
        >
          <View style={styles.header}>
            <Text role="heading" style={styles.title}>
              {title}
            </Text>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Close"
              style={styles.closeFrame}
            >
              {({ pressed }) => (
                <View style={[styles.close, pressed && styles.pressed]}>
                  <Icon name="close" size={24} color={COLORS.dark} />
                </View>
              )}
            </Pressable>
          </View>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const CLOSE_SIZE = 36;

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: COLORS.scrim },
  panel: {
    backgroundColor: COLORS.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: SIZES.edge,
    paddingTop: SIZES.edge,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { fontSize: 20, fontWeight: '700', color: COLORS.dark },
  closeFrame: touchFrame(CLOSE_SIZE),
  close: { width: CLOSE_SIZE, height: CLOSE_SIZE, borderRadius: CLOSE_SIZE / 2, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: COLORS.pressed },
});

// Text sizes and a pressable look the dialogs share.
export const sheetStyles = StyleSheet.create({
  label: { fontSize: TYPE.small, fontWeight: '600', color: COLORS.dark, marginBottom: 8 },
  hint: { fontSize: TYPE.caption, color: COLORS.grey, marginTop: 6 },
  input: {
    borderWidth: 1,
    borderColor: COLORS.fieldLine,
    backgroundColor: COLORS.fieldFill,
    borderRadius: SIZES.radius,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: TYPE.body,
    color: COLORS.dark,
  },
  primaryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.amber,
    borderRadius: SIZES.radius,
    paddingVertical: 14,
    paddingHorizontal: 18,
  },
  primaryText: { color: COLORS.white, fontSize: TYPE.body, fontWeight: '700' },
  secondaryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: SIZES.radius,
    paddingVertical: 14,
    paddingHorizontal: 18,
    borderWidth: 1,
    borderColor: COLORS.fieldLine,
    backgroundColor: COLORS.white,
  },
  secondaryText: { color: COLORS.dark, fontSize: TYPE.body, fontWeight: '600' },
  buttonIconLeft: { marginRight: 8 },
  buttonIconRight: { marginLeft: 8 },
  dimmed: { opacity: 0.5 },
});
