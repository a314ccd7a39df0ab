import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../../ui/Icon';
import { COLORS } from '../../../ui/theme';
import { badgeLabel } from '../leaderboardRules';

interface LeaderboardHeaderProps {
  pendingCount: number;
  /** Opens the add-friend dialog on its requests; without it (signed out) there is no bell. */
  onRequests?: () => void;
}

// The trophy and the title in the middle, the requests bell with its badge at the right.
export function LeaderboardHeader({ pendingCount, onRequests }: LeaderboardHeaderProps) {
  const badge = badgeLabel(pendingCount);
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

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  side: { width: 48 },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  titleText: { fontSize: 24, fontWeight: '800', color: COLORS.dark, marginLeft: 8 },
  bell: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: COLORS.destructive,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: COLORS.white, fontSize: 11, fontWeight: '800' },
  pressed: { backgroundColor: COLORS.pressed },
});
