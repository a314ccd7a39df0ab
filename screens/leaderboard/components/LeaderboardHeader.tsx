/*
 * Lays out a title row between two sides of equal width and puts the requests bell in the right
 * one. The pending count decides through one label whether the badge is drawn and whether the
 * count is spoken, so the two agree. The parent owns both the count and what a press opens.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../../ui/Icon';
import { COLORS, SPACE, TYPE_SCALE } from '../../../ui/theme';
import { badgeLabel } from '../leaderboardRules';

interface LeaderboardHeaderProps {
  /**
   * The raw number of requests; the badge shows the text made from it, while the spoken label
   * gives the number itself.
   */
  pendingCount: number;
  /** Opens the add-friend dialog on its requests; without it (signed out) there is no bell. */
  onRequests?: () => void;
}

// The trophy and the title in the middle, the requests bell with its badge at the right.
export function LeaderboardHeader({ pendingCount, onRequests }: LeaderboardHeaderProps) {
  // An empty or missing label means no badge, and the bell is then announced as plain "Friend
  // requests".
  const badge = badgeLabel(pendingCount);
  // The left side is an empty spacer, and the right side stays in place when there is no bell.
  // Dropping either would push the title off centre.
  return (
    <View style={styles.header}>
      <View style={styles.side} />
      <View style={styles.title}>
        <Icon name="trophy" size={28} color={COLORS.amber} />
        <Text role="heading" style={styles.titleText}>
          Leaderboard
        </Text>
      </View>
      <View style={[styles.side, styles.right]}>
        {onRequests ? (
          <Pressable
            onPress={onRequests}
            accessibilityRole="button"
            accessibilityLabel={badge ? `Friend requests, ${pendingCount} pending` : 'Friend requests'}
            style={({ pressed }) => [styles.bell, pressed && styles.pressed]}
          >
            <Icon name="bell-outline" size={26} color={COLORS.dark} />
            {badge ? (
              <View style={styles.badge} testID="requests-badge">
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            ) : null}
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

// The sides balance each other so the title sits in the middle.
const SIDE = 48;
/**
 * Must fit within SIDE: 44 of 48 points leaves 4 free. Half of it, 22, as the radius makes the
 * pressed background a circle.
 */
const BELL = 44;
/**
 * Serves as height and as least width, so a short label sits in a circle of radius 10 and a longer
 * one stretches it sideways into a pill.
 */
const BADGE = 20;

/**
 * The badge is positioned absolutely within the bell, so its coming and going does not move the
 * icon.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: SPACE.ml },
  side: { width: SIDE },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  titleText: { fontSize: TYPE_SCALE.largest, fontWeight: '800', color: COLORS.dark, marginLeft: SPACE.s },
  bell: { width: BELL, height: BELL, borderRadius: BELL / 2, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: SPACE.xxs,
    right: SPACE.hair,
    minWidth: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    paddingHorizontal: SPACE.badge,
    backgroundColor: COLORS.destructive,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: COLORS.white, fontSize: TYPE_SCALE.tiny, fontWeight: '800' },
  pressed: { backgroundColor: COLORS.pressed },
});
