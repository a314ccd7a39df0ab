/*
 * Shows the user's overall progress on a dark card: pubs visited out of the total, then the share
 * as a bar and a figure. It takes just the two counts and works the share out itself.
 */
import { StyleSheet, Text, View } from 'react-native';

import { percentHalfUp } from '../../../lib/rounding';
import { ProgressBar } from '../../../ui/ProgressBar';
import { COLORS, RADIUS, SIZES, SPACE, TYPE, TYPE_SCALE } from '../../../ui/theme';

export function SummaryCard({ visitedCount, totalCount }: { visitedCount: number; totalCount: number }) {
  // Computed once for both the bar and the text, so the two cannot disagree, and it follows the
  // counts on each render.
  const share = percentHalfUp(visitedCount, totalCount);
  return (
    <View style={styles.card} testID="profile-summary">
      <View style={styles.figures}>
        <Text style={styles.visited}>{visitedCount}</Text>
        <Text style={styles.total}> / {totalCount}</Text>
      </View>
      <Text style={styles.label}>Pubs Visited</Text>
      <View style={styles.shareRow}>
        <ProgressBar percent={share} height={10} trackColor={COLORS.trackOnDark} />
        <Text style={styles.share}>{share}%</Text>
      </View>
    </View>
  );
}

/**
 * The share's column has a fixed width and right-aligned text, so the bar is left the same room at
 * 5% as at 100%.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: SIZES.edge,
    padding: SPACE.xl,
    borderRadius: RADIUS.summary,
    backgroundColor: COLORS.charcoal,
    alignItems: 'center',
  },
  figures: { flexDirection: 'row', alignItems: 'baseline' },
  visited: { fontSize: TYPE_SCALE.hero, fontWeight: '800', color: COLORS.amber },
  total: { fontSize: TYPE_SCALE.large, fontWeight: '600', color: COLORS.white },
  label: {
    marginTop: SPACE.hair,
    fontSize: TYPE.caption,
    fontWeight: '700',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    color: COLORS.white,
  },
  shareRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginTop: SPACE.l },
  share: { width: 52, textAlign: 'right', fontSize: TYPE.body, fontWeight: '700', color: COLORS.amber },
});
