/*
 * Takes a free-text report about one pub and passes it to the host in a single step. The text is
 * local state; send hands it over, empties it and calls onClose without waiting for a result, and
 * close does the same without the handover. The close control's size and the dialog styles are
 * exported from here for ReportMissingPubModal as well, so changing them alters both dialogs.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { CloseButton } from '../../../ui/CloseButton';
import { DialogFrame } from '../../../ui/DialogFrame';
import { DialogHeader } from '../../../ui/DialogHeader';
import { COLORS, RADIUS, SPACE, TYPE } from '../../../ui/theme';

export interface ReportModalProps {
  visible: boolean;
  onClose: () => void;
  /** Gets the text as typed; the dialog closes at once, its host tells the outcome. */
  onSend: (text: string) => void;
  /**
   * Shown in the dialog only; onSend gets the text alone, so the host must know which pub is
   * meant.
   */
  pubName: string;
}

// Wrong information on one pub, described in the user's own words.
export function ReportModal({ visible, onClose, onSend, pubName }: ReportModalProps) {
  const [text, setText] = useState('');
  // Trimming decides only whether there is anything to send: '  The phone number is wrong' passes
  // and goes out with its leading spaces.
  const canSend = text.trim() !== '';

  // The text is emptied here because turning visible off doesn't do it: the state lasts as long as
  // the component stays mounted.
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
      <DialogHeader title="Report" close={<CloseButton onPress={close} color={COLORS.grey} box={CLOSE_BOX} />} />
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

/** The drawn box of both report dialogs' close control. */
export const CLOSE_BOX = 32;

// Shared by both report dialogs.
export const dialogStyles = StyleSheet.create({
  line: { fontSize: TYPE.small, color: COLORS.dark, marginBottom: SPACE.m },
  field: {
    borderWidth: 1,
    borderColor: COLORS.fieldLine,
    backgroundColor: COLORS.fieldFill,
    borderRadius: RADIUS.control,
    paddingHorizontal: SPACE.m,
    paddingVertical: SPACE.sm,
    fontSize: TYPE.body,
    color: COLORS.dark,
  },
  button: {
    marginTop: SPACE.l,
    backgroundColor: COLORS.amber,
    borderRadius: RADIUS.control,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: COLORS.white, fontSize: TYPE.body, fontWeight: '700' },
  faded: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});

/**
 * The height comes to 6 * 20 + 20 = 140, and it is merged after dialogStyles.field, so it adds to
 * the shared look.
 */
const styles = StyleSheet.create({
  // Six lines of body text.
  textArea: { height: 6 * 20 + 20 },
});
