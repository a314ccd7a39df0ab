import { StyleSheet, Text, View } from 'react-native';

import { CloseButton } from '../../../ui/CloseButton';
import { Icon } from '../../../ui/Icon';
import { COLORS, RADIUS, SHADOW, SIZES, SPACE, TYPE } from '../../../ui/theme';

export interface ReportToastProps {
  visible: boolean;
  onClose: () => void;
  /** Its bottom edge, above the map's round buttons. */
  bottom: number;
}

// The notice that a missing pub was reported; it stays until closed.
export function ReportToast({ visible, onClose, bottom }: ReportToastProps) {
  if (!visible) return null;
  return (
    <View role="status" style={[styles.toast, { bottom }]} testID="report-toast">
      <Icon name="check-circle" size={24} color={COLORS.amber} />
      <Text style={styles.text}>Missing pub successfully reported</Text>
      {/* A 28-point control whose frame reaches over the toast's padding. */}
      <CloseButton label="Close the notice" onPress={onClose} color={COLORS.white} glyphSize={20} box={28} />
    </View>
  );
}

const styles = StyleSheet.create({
  toast: {
    ...SHADOW.notice,
    position: 'absolute',
    left: SIZES.edge,
    right: SIZES.edge,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.sm,
    paddingLeft: SPACE.ml,
    paddingRight: SPACE.s,
    borderRadius: RADIUS.card,
    backgroundColor: COLORS.charcoal,
  },
  text: { flex: 1, color: COLORS.white, fontSize: TYPE.small, fontWeight: '600' },
});
