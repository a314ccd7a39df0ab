import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, SIZES, TYPE } from '../../../ui/theme';
import { Icon } from '../../../ui/Icon';
import { touchFrame } from '../../../ui/touchFrame';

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
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close the notice"
        onPress={onClose}
        style={styles.close}
      >
        <Icon name="close" size={20} color={COLORS.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    left: SIZES.edge,
    right: SIZES.edge,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    paddingRight: 8,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.charcoal,
    shadowColor: COLORS.charcoal,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  text: { flex: 1, color: COLORS.white, fontSize: TYPE.small, fontWeight: '600' },
  // A 28-point control whose frame reaches over the toast's padding.
  close: touchFrame(28),
});
