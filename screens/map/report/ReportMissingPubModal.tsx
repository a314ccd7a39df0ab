/*
 * Collects a pub's name and location in a dialog and hands both, trimmed, to the host through
 * onSubmit. The two texts live here as local state, while visibility, the busy flag and the error
 * message come from the host as props. Submitting closes nothing by itself: the host answers by
 * changing those props, and the texts are emptied once visible turns false. While isSubmitting is
 * true, the fields, the submit button and both ways of closing are blocked.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CloseButton } from '../../../ui/CloseButton';
import { DialogFrame } from '../../../ui/DialogFrame';
import { DialogHeader } from '../../../ui/DialogHeader';
import { Icon } from '../../../ui/Icon';
import { COLORS, RADIUS, SPACE, TYPE } from '../../../ui/theme';
import { CLOSE_BOX, dialogStyles } from './ReportModal';

/**
 * What onSubmit receives: both texts trimmed and neither of them empty, since submit stops at
 * canSubmit first.
 */
export interface MissingPub {
  pubName: string;
  pubLocation: string;
}

export interface ReportMissingPubModalProps {
  visible: boolean;
  onClose: () => void;
  onSubmit?: (report: MissingPub) => void;
  isSubmitting?: boolean;
  /**
   * Undefined, null and an empty string all show nothing; other text appears as an alert above the
   * submit button.
   */
  errorMessage?: string | null;
}

// A pub the map lacks: its name and where it is. The host sends it and keeps
// the dialog open, busy, until the answer; a failure shows here.
export function ReportMissingPubModal({
  visible,
  onClose,
  onSubmit,
  isSubmitting = false,
  errorMessage,
}: ReportMissingPubModalProps) {
  const [pubName, setPubName] = useState('');
  const [pubLocation, setPubLocation] = useState('');

  // Hidden after a success or a close: the next report starts empty.
  const [shownBefore, setShownBefore] = useState(visible);
  // State is set during render, not in an effect: React drops this pass and renders again at once,
  // before the children. The comparison ends it, because the second pass finds both values equal;
  // without it the render would loop.
  if (shownBefore !== visible) {
    setShownBefore(visible);
    // Going from true to false empties both texts; going from false to true only records the
    // change. A new errorMessage with visible still true never gets here, which is how a failed
    // report keeps what was typed.
    if (!visible) {
      setPubName('');
      setPubLocation('');
    }
  }

  // A name of '   ' trims to '' and blocks the button, even with 'Soho' as the location.
  const canSubmit = !isSubmitting && pubName.trim() !== '' && pubLocation.trim() !== '';

  const submit = () => {
    // Repeats the button's own condition, so a call that gets past the disabled state still sends
    // nothing.
    if (!canSubmit || !onSubmit) return;
    onSubmit({ pubName: pubName.trim(), pubLocation: pubLocation.trim() });
  };
  // Serves the close button and the frame's own close request. The frame isn't told about
  // isSubmitting, so this check is what holds the dialog open during a submission.
  const close = () => {
    if (!isSubmitting) onClose();
  };

  return (
    <DialogFrame
      visible={visible}
      onRequestClose={close}
      accessibilityLabel="Report Missing Pub"
      testID="missing-pub-dialog"
    >
      <DialogHeader
        title="Report Missing Pub"
        close={
          <CloseButton
            onPress={close}
            color={COLORS.grey}
            box={CLOSE_BOX}
            disabled={isSubmitting}
            faded={isSubmitting}
          />
        }
      />
      <Text style={dialogStyles.line}>Enter the pub details below so the team can review it.</Text>
      <Text style={styles.label}>Pub name</Text>
      <TextInput
        value={pubName}
        onChangeText={setPubName}
        placeholder="Enter pub name"
        placeholderTextColor={COLORS.grey}
        accessibilityLabel="Pub name"
        autoCorrect={false}
        editable={!isSubmitting}
        style={dialogStyles.field}
      />
      <Text style={[styles.label, styles.secondLabel]}>Location</Text>
      <TextInput
        value={pubLocation}
        onChangeText={setPubLocation}
        placeholder="Enter pub location"
        placeholderTextColor={COLORS.grey}
        accessibilityLabel="Location"
        autoCorrect={false}
        editable={!isSubmitting}
        style={dialogStyles.field}
      />
      <View style={styles.type}>
        <Icon name="flag-outline" size={18} color={COLORS.amber} />
        <Text style={styles.typeText}>Report type: Pub Missing</Text>
      </View>
      {errorMessage ? (
        <Text role="alert" style={styles.error}>
          {errorMessage}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isSubmitting ? 'Submitting...' : 'Submit'}
        accessibilityState={{ disabled: !canSubmit, busy: isSubmitting }}
        disabled={!canSubmit}
        onPress={submit}
        style={({ pressed }) => [dialogStyles.button, !canSubmit && dialogStyles.faded, pressed && dialogStyles.pressed]}
      >
        <Text style={dialogStyles.buttonText}>{isSubmitting ? 'Submitting...' : 'Submit'}</Text>
      </Pressable>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: TYPE.small, fontWeight: '600', color: COLORS.dark, marginBottom: SPACE.xs },
  secondLabel: { marginTop: SPACE.m },
  type: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.s,
    marginTop: SPACE.ml,
    paddingHorizontal: SPACE.m,
    paddingVertical: SPACE.sm,
    borderRadius: RADIUS.control,
    backgroundColor: COLORS.paleAmber,
  },
  typeText: { fontSize: TYPE.small, color: COLORS.dark, fontWeight: '600' },
  error: { marginTop: SPACE.m, color: COLORS.error, fontSize: TYPE.small },
});
