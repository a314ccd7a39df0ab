import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS, RADIUS, SIZES, SPACE, TYPE } from '../../../ui/theme';
import { CloseButton } from '../../../ui/CloseButton';
import { DialogHeader } from '../../../ui/DialogHeader';
import { sheetPanel } from '../../../ui/sheetPanel';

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
          style={[
            sheetPanel.panel,
            sheetPanel.padded,
            height ? { height } : null,
            { paddingBottom: Math.max(insets.bottom, SIZES.edge) },
          ]}
        >
          <DialogHeader
            title={title}
            close={<CloseButton onPress={onClose} box={CLOSE_SIZE} round />}
            style={styles.header}
          />
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const CLOSE_SIZE = 36;

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: COLORS.scrim },
  header: { marginBottom: SPACE.m },
});

// Text sizes and a pressable look the dialogs share.
export const sheetStyles = StyleSheet.create({
  label: { fontSize: TYPE.small, fontWeight: '600', color: COLORS.dark, marginBottom: SPACE.s },
  hint: { fontSize: TYPE.caption, color: COLORS.grey, marginTop: SPACE.xs },
  input: {
    borderWidth: 1,
    borderColor: COLORS.fieldLine,
    backgroundColor: COLORS.fieldFill,
    borderRadius: RADIUS.card,
    paddingHorizontal: SPACE.ml,
    paddingVertical: SPACE.m,
    fontSize: TYPE.body,
    color: COLORS.dark,
  },
  primaryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.amber,
    borderRadius: RADIUS.card,
    paddingVertical: SPACE.ml,
    paddingHorizontal: SPACE.lx,
  },
  primaryText: { color: COLORS.white, fontSize: TYPE.body, fontWeight: '700' },
  secondaryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: RADIUS.card,
    paddingVertical: SPACE.ml,
    paddingHorizontal: SPACE.lx,
    borderWidth: 1,
    borderColor: COLORS.fieldLine,
    backgroundColor: COLORS.white,
  },
  secondaryText: { color: COLORS.dark, fontSize: TYPE.body, fontWeight: '600' },
  buttonIconLeft: { marginRight: SPACE.s },
  buttonIconRight: { marginLeft: SPACE.s },
  dimmed: { opacity: 0.5 },
});
