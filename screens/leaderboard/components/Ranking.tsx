import { StyleSheet, Text, View } from 'react-native';

import type { LeaderboardEntry } from '../../../lib/ranking';
import { Icon, type IconName } from '../../../ui/Icon';
import { COLORS, SIZES, SPACE, TYPE, TYPE_SCALE } from '../../../ui/theme';
import { CurrentUserCard, RankRow } from './RankRow';

interface RankingProps {
  entries: LeaderboardEntry[];
  currentUserId: string;
  /** The creator of the league shown; null in the friends view. */
  adminId: string | null;
}

// The user's own card when they are ranked, then every entry in ranking order.
export function Ranking({ entries, currentUserId, adminId }: RankingProps) {
  const own = entries.find((entry) => entry.id === currentUserId);
  return (
    <View>
      {own ? <CurrentUserCard entry={own} adminId={adminId} /> : null}
      {entries.map((entry, index) => (
        <RankRow key={entry.id ?? `#${index}`} entry={entry} place={index + 1} currentUserId={currentUserId} adminId={adminId} />
      ))}
    </View>
  );
}

// Nobody to rank yet: no friends, or no league.
export function RankingEmpty({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  return (
    <View style={styles.empty}>
      <Icon name={icon} size={64} color={COLORS.divider} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingVertical: SPACE.vast, paddingHorizontal: SIZES.edge },
  title: { fontSize: TYPE_SCALE.subheading, fontWeight: '700', color: COLORS.dark, marginTop: SPACE.ml },
  text: { fontSize: TYPE.small, color: COLORS.grey, marginTop: SPACE.xs, textAlign: 'center' },
});
