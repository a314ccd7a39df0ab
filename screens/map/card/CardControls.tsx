/*
 * Draws the controls laid over the pub card: one wide button for the visited flag and three icon
 * buttons for report, favourite and close. It keeps no state of its own: labels, colours and icons
 * come from the pub passed in, and a tap only calls back to the owner. A flag therefore looks
 * changed once the owner passes a pub with the new value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Pub } from '../../../services/pubs';
import { Icon, type IconName } from '../../../ui/Icon';
import { COLORS, RADIUS, SIZES, SPACE, TYPE } from '../../../ui/theme';

/** How tall the control row is. */
export const CONTROL_ROW_HEIGHT = 44;

export interface CardControlsProps {
  pub: Pub;
  /** The row's distance below the card's top edge. */
  top: number;
  /**
   * Gets the id alone, not the wanted value, so the flip itself is the owner's to make.
   */
  onToggleVisited: (pubId: string) => void;
  onToggleFavorite: (pubId: string) => void;
  onReport: () => void;
  /**
   * Starts the card's slide away; the card's host is told to drop the pub only when that slide has
   * ended.
   */
  onClose: () => void;
}

// The card's row of controls, which take taps whether the card is raised or
// peeking: the visited button, then report, favourite and close.
export function CardControls({ pub, top, onToggleVisited, onToggleFavorite, onReport, onClose }: CardControlsProps) {
  return (
    <View style={[styles.controls, { top }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={pub.isVisited ? 'Visited' : 'Not Visited'}
        accessibilityState={{ checked: pub.isVisited }}
        onPress={() => onToggleVisited(pub.id)}
        style={({ pressed }) => [styles.visited, pub.isVisited ? styles.visitedOn : styles.visitedOff, pressed && styles.pressed]}
      >
        <Text style={[styles.visitedText, pub.isVisited ? styles.visitedTextOn : styles.visitedTextOff]}>
          {pub.isVisited ? 'Visited' : 'Not Visited'}
        </Text>
      </Pressable>
      <View style={styles.icons}>
        <IconButton glyph="flag-outline" color={COLORS.grey} label="Report wrong information" onPress={onReport} />
        <IconButton
          glyph={pub.isFavorite ? 'star' : 'star-outline'}
          color={pub.isFavorite ? COLORS.amber : COLORS.grey}
          label={pub.isFavorite ? 'Remove from favourites' : 'Add to favourites'}
          onPress={() => onToggleFavorite(pub.id)}
        />
        <IconButton glyph="close" color={COLORS.grey} label="Close the pub card" onPress={onClose} />
      </View>
    </View>
  );
}

/**
 * The glyph carries no text, so the label is what a screen reader speaks and what the tests find
 * the button by.
 */
function IconButton({ glyph, color, label, onPress }: { glyph: IconName; color: string; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
    >
      <Icon name={glyph} size={26} color={color} />
    </Pressable>
  );
}

// The visited button runs from 16 points in to 160 points from the right
// edge, where the three icon buttons sit.
const ICONS_WIDTH = 160;
/**
 * Used for the visited button's left edge and the icon strip's right edge, so both ends of the row
 * keep the same margin.
 */
const SIDE = SIZES.edge;

/**
 * The visited button and the icon strip are placed separately. The strip starts SIDE from the
 * right edge and is ICONS_WIDTH - SIDE - SPACE.s wide, so it stops SPACE.s short of the visited
 * button. A new ICONS_WIDTH moves both, but three touch targets must still fit into the strip.
 */
const styles = StyleSheet.create({
  controls: { position: 'absolute', left: 0, right: 0, height: CONTROL_ROW_HEIGHT },
  visited: {
    position: 'absolute',
    left: SIDE,
    right: ICONS_WIDTH,
    top: 0,
    bottom: 0,
    borderRadius: RADIUS.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  visitedOn: { backgroundColor: COLORS.dark },
  visitedOff: { backgroundColor: COLORS.lightFill, borderWidth: 1.5, borderColor: COLORS.dark },
  visitedText: { fontSize: TYPE.body, fontWeight: '700' },
  visitedTextOn: { color: COLORS.white },
  visitedTextOff: { color: COLORS.dark },
  icons: {
    position: 'absolute',
    right: SIDE,
    top: 0,
    bottom: 0,
    width: ICONS_WIDTH - SIDE - SPACE.s,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  iconButton: { width: SIZES.touchTarget, height: SIZES.touchTarget, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
