/*
 * Draws a horizontal bar as two nested views, the inner one's width being a share of the track's.
 */
import { StyleSheet, View } from 'react-native';

import { COLORS } from './theme';

export interface ProgressBarProps {
  // Per cent; drawn clamped to 0–100, whatever the figure beside it says.
  percent: number;
  color?: string;
  trackColor?: string;
  height?: number;
  testID?: string;
}

export function ProgressBar({
  percent,
  color = COLORS.amber,
  trackColor = COLORS.fieldLine,
  height = 8,
  testID,
}: ProgressBarProps) {
  // NaN passes through min and max unchanged, so it is caught first; Infinity also gives 0, not
  // 100.
  const filled = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  return (
    <View style={[styles.track, { height, borderRadius: height / 2, backgroundColor: trackColor }]} testID={testID}>
      <View style={{ width: `${filled}%`, height, borderRadius: height / 2, backgroundColor: color }} />
    </View>
  );
}

/**
 * No width is set here: in a row, flex gives the track the space its siblings leave.
 */
const styles = StyleSheet.create({
  track: { flex: 1, overflow: 'hidden' },
});
