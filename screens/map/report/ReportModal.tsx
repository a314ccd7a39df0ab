import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { DialogFrame } from '../../../ui/DialogFrame';
import { COLORS, TYPE } from '../../../ui/theme';
import { Icon } from '../../../ui/Icon';
import { touchFrame } from '../../../ui/touchFrame';

export interface ReportModalProps {
  visible: boolean;
  onClose: () => void;
  /** Gets the text as typed; the dialog closes at once, its host tells the outcome. */
  onSend: (text: string) => void;
  pubName: string;
}

// Wrong information on one pub, described in the user's own words.
export function ReportModal({ visible, onClose, onSend, pubName }: ReportModalProps) {
  const [text, setText] = useState('');
  const canSend = text.trim() !== '';

  const close = () => {
    setText('');
    onClose();
  };
  const send = () => {
    if (!canSend) return;
    onSend(text);
    setText('');
    onClose();
  };

  return (
    <DialogFrame visible={visible} onRequestClose={close} accessibilityLabel="Report" testID="report-dialog">
      <View style={dialogStyles.header}>
        <Text role="heading" style={dialogStyles.title}>
          Report
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={close}
          style={dialogStyles.close}
        >
          <Icon name="close" size={24} color={COLORS.grey} />
        </Pressable>
      </View>
      <Text style={dialogStyles.line}>Report issue for: {pubName}</Text>
      <TextInput
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={6}
        textAlignVertical="top"
        placeholder="Describe the incorrect information in this card"
        placeholderTextColor={COLORS.grey}
        accessibilityLabel="Describe the incorrect information in this card"
        style={[dialogStyles.field, styles.textArea]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send Report"
        accessibilityState={{ disabled: !canSend }}
        disabled={!canSend}
        onPress={send}
        style={({ pressed }) => [dialogStyles.button, !canSend && dialogStyles.faded, pressed && dialogStyles.pressed]}
      >
        <Text style={dialogStyles.buttonText}>Send Report</Text>
      </Pressable>
    </DialogFrame>
  );
}

// Shared by both report dialogs.
export const dialogStyles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontSize: 20, fontWeight: '700', color: COLORS.dark },
  close: touchFrame(32),
  line: { fontSize: TYPE.small, color: COLORS.dark, marginBottom: 12 },
  field: {
    borderWidth: 1,
    borderColor: COLORS.fieldLine,
    backgroundColor: COLORS.fieldFill,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: TYPE.body,
    color: COLORS.dark,
  },
  button: {
    marginTop: 16,
    backgroundColor: COLORS.amber,
    borderRadius: 10,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: COLORS.white, fontSize: TYPE.body, fontWeight: '700' },
  faded: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});

const styles = StyleSheet.create({
  // Six lines of body text.
  textArea: { height: 6 * 20 + 20 },
});
