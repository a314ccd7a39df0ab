/*
 * Draws one list entry as a pressable card, in one form for an area and another for a borough.
 * Both show the name and the visited count over the total, then hand the percentage to a shared
 * row with a bar and a figure. A borough card adds how many of its areas are complete. A press
 * passes the entry's name to the parent's callback, and neither card keeps state.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ProfileAreaStat, ProfileBoroughStat } from '../../../services/profileStats';
import { ProgressBar } from '../../../ui/ProgressBar';
import { COLORS, RADIUS, SIZES, SPACE, TYPE, TYPE_SCALE } from '../../../ui/theme';
import { Icon } from '../../../ui/Icon';

/**
 * Bar and text take the same number as it comes, with no rounding here, so the percentage must
 * already be whole to read well.
 */
function ShareRow({ percentage }: { percentage: number }) {
  return (
    <View style={styles.shareRow}>
      <ProgressBar percent={percentage} />
      <Text style={styles.percent}>{percentage}%</Text>
    </View>
  );
}

/**
 * The memo compares props by identity, so a card skips a render only while the list passes the
 * same entry object and the same `onOpen`. An inline callback in the parent would undo it for
 * every card.
 */
export const AreaCard = memo(function AreaCard({
  entry,
  onOpen,
}: {
  entry: ProfileAreaStat;
  /**
   * Receives the name, so one stable function can serve all the cards instead of a new closure for
   * each.
   */
  onOpen: (area: string) => void;
}) {
  return (
    <Pressable
      onPress={() => onOpen(entry.area)}
      accessibilityRole="button"
      accessibilityLabel={entry.area}
      accessibilityHint="Shows this area on the map"
      testID="area-card"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.nameRow}>
        <Text style={styles.name} numberOfLines={1}>
          {entry.area}
        </Text>
        {entry.borough ? (
          <Text style={styles.borough} numberOfLines={1}>
            {entry.borough}
          </Text>
        ) : null}
        <Text style={styles.counts}>
          {entry.visited} / {entry.total}
        </Text>
      </View>
      <ShareRow percentage={entry.percentage} />
    </Pressable>
  );
});

/**
 * Matched letter for letter against the entry's borough; 'unknown' in lower case would count as a
 * real borough and leave its card pressable.
 */
const UNKNOWN_BOROUGH = 'Unknown';

/**
 * Memoized under the same terms as the area card. When disabled it also drops the map hint and the
 * pressed colour, so nothing suggests that a press would lead somewhere.
 */
export const BoroughCard = memo(function BoroughCard({
  entry,
  onOpen,
}: {
  entry: ProfileBoroughStat;
  onOpen: (borough: string) => void;
}) {
  // Pubs without a borough have no place on the map to open.
  const disabled = entry.borough === UNKNOWN_BOROUGH;
  return (
    <Pressable
      onPress={() => onOpen(entry.borough)}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={entry.borough}
      accessibilityHint={disabled ? undefined : 'Shows this borough on the map'}
      accessibilityState={{ disabled }}
      testID="borough-card"
      style={({ pressed }) => [styles.card, pressed && !disabled && styles.pressed]}
    >
      <View style={styles.nameRow}>
        <Text style={styles.name} numberOfLines={1}>
          {entry.borough}
        </Text>
        <Text style={styles.counts}>
          {entry.visited} / {entry.total}
        </Text>
      </View>
      <ShareRow percentage={entry.percentage} />
      <View style={styles.areasRow}>
        <Icon name="map-marker-radius" size={16} color={COLORS.grey} />
        <Text style={styles.areas}>
          Areas complete: {entry.completedAreas} / {entry.totalAreas}
        </Text>
      </View>
    </Pressable>
  );
});

// The percentages' column, so that the bars of all cards end together.
const PERCENT_WIDTH = 48;

/**
 * In the name row the counts do not shrink and are pushed to the right edge, so long names give
 * way instead. The borough shrinks twice as readily as the name: if both want 90 points and 30 are
 * lacking, the borough loses 20 and the name 10.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: SIZES.edge,
    marginBottom: SPACE.sm,
    padding: SPACE.ml,
    borderRadius: RADIUS.card,
    backgroundColor: COLORS.fieldFill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.fieldLine,
  },
  pressed: { backgroundColor: COLORS.pressed },
  nameRow: { flexDirection: 'row', alignItems: 'baseline' },
  name: { flexShrink: 1, fontSize: TYPE.body, fontWeight: '600', color: COLORS.dark },
  borough: {
    flexShrink: 2,
    marginLeft: SPACE.s,
    fontSize: TYPE_SCALE.tiny,
    fontWeight: '600',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    color: COLORS.grey,
  },
  counts: { marginLeft: 'auto', paddingLeft: SPACE.s, fontSize: TYPE.small, color: COLORS.dark },
  shareRow: { flexDirection: 'row', alignItems: 'center', marginTop: SPACE.sm },
  percent: { width: PERCENT_WIDTH, textAlign: 'right', fontSize: TYPE.small, fontWeight: '600', color: COLORS.dark },
  areasRow: { flexDirection: 'row', alignItems: 'center', marginTop: SPACE.s },
  areas: { marginLeft: SPACE.xxs, fontSize: TYPE.caption, color: COLORS.grey },
});
