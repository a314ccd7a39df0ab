/*
 * Draws the row that heads the profile list, with an arrow at each end, the heading between them
 * and a filter button that opens the sort choice. It keeps no state: the mode comes in as a prop
 * and settles the heading, the arrows' colours and which arrow can be pressed. A press only
 * reports the wanted mode, so the row changes once the parent hands the new mode back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, SIZES, SPACE, TYPE } from '../../../ui/theme';
import { VIEW_MODES, type ViewMode } from '../profileRules';
import { Icon } from '../../../ui/Icon';
import { touchFrame } from '../../../ui/touchFrame';

interface ListHeaderProps {
  viewMode: ViewMode;
  onViewMode: (mode: ViewMode) => void;
  onOpenSort: () => void;
}

function Arrow({ glyph, enabled, label, onPress }: { glyph: 'chevron-left' | 'chevron-right'; enabled: boolean; label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      style={styles.arrow}
    >
      <Icon name={glyph} size={28} color={enabled ? COLORS.dark : COLORS.disabled} />
    </Pressable>
  );
}

// Areas on the left, boroughs on the right: each arrow leads to the other list.
export function ListHeader({ viewMode, onViewMode, onOpenSort }: ListHeaderProps) {
  // One flag drives both arrows in opposite senses, so exactly one works at a time: in 'area' the
  // left one is off and the right one leads to the boroughs.
  const inAreas = viewMode === VIEW_MODES.AREA;
  return (
    <View style={styles.row}>
      <Arrow glyph="chevron-left" enabled={!inAreas} label="Show areas" onPress={() => onViewMode(VIEW_MODES.AREA)} />
      <Text role="heading" style={styles.title}>
        {inAreas ? 'Sort by Area' : 'Sort by Borough'}
      </Text>
      <Pressable onPress={onOpenSort} accessibilityRole="button" accessibilityLabel="Sort" style={styles.sort}>
        <Icon name="filter-variant" size={24} color={COLORS.dark} />
      </Pressable>
      <Arrow glyph="chevron-right" enabled={inAreas} label="Show boroughs" onPress={() => onViewMode(VIEW_MODES.BOROUGH)} />
    </View>
  );
}

/**
 * Added on both sides of a glyph in the frame sizes and taken off the row's side padding, so that
 * the arrow glyphs rather than their frames line up with SIZES.edge.
 */
const INSET = SPACE.xs;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: SIZES.edge - INSET, marginTop: SPACE.xl, marginBottom: SPACE.sm },
  title: { flex: 1, textAlign: 'center', fontSize: TYPE.title, fontWeight: '700', color: COLORS.dark },
  // Each control is drawn 6 points in from its neighbours; its frame is a finger's size.
  arrow: touchFrame(28 + 2 * INSET),
  sort: touchFrame(24 + 2 * INSET),
});
