/*
 * Draws one ranked person as a line of rank, name, figures and score, in two settings: a row of
 * the list and the highlighted card of the user. Both hand the entry to the same inner component,
 * which takes its figures, name and medal colour from the leaderboard rules, so the two look
 * alike. The wrappers settle what the inner part can't know: whether the entry is the user's own
 * and whether it belongs to the league's creator.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LeaderboardEntry } from '../../../lib/ranking';
import { COLORS, RADIUS, SHADOW, SPACE, TYPE, TYPE_SCALE } from '../../../ui/theme';
import { displayName, entryFigures, medalColor } from '../leaderboardRules';

interface RankContentProps {
  /**
   * Its rank is the number printed, while place just colours it: an entry of rank 2 at place 3
   * shows a 2 in bronze.
   */
  entry: LeaderboardEntry;
  /** The place whose medal colour the rank number takes. */
  place: number;
  /**
   * Turns the name and the score amber and adds "(You)" to the name.
   */
  isSelf: boolean;
  isAdmin: boolean;
}

// Rank, name with its figures, and the score: what a row and the user's own card share.
function RankContent({ entry, place, isSelf, isAdmin }: RankContentProps) {
  // Missing or non-finite statistics come back as 0 pubs, level 1 and 0 points, so the texts below
  // need no checks.
  const { pubs, level, score } = entryFigures(entry);
  return (
    <View style={styles.content}>
      <Text style={[styles.rank, { color: medalColor(place) }]} testID="rank-number">
        {entry.rank}
      </Text>
      <View style={styles.middle}>
        <Text style={[styles.name, isSelf && styles.self]} numberOfLines={1}>
          {displayName(entry)}
          {isSelf ? ' (You)' : ''}
          {isAdmin ? <Text style={styles.admin}> - Admin</Text> : null}
        </Text>
        <View style={styles.figures}>
          <Text style={styles.figure}>Pubs: {pubs}</Text>
          <Text style={styles.figure}>Level: {level}</Text>
        </View>
      </View>
      <View style={styles.scoreBox}>
        <Text style={[styles.score, isSelf && styles.self]}>{score}</Text>
        <Text style={styles.scoreLabel}>Score</Text>
      </View>
    </View>
  );
}

interface RankRowProps {
  entry: LeaderboardEntry;
  /** The row's place in the list, from 1: its medal colour. */
  place: number;
  currentUserId: string | null;
  /** The creator of the league being shown, in the leagues view only. */
  adminId: string | null;
}

/**
 * memo compares the props by identity: a replaced entry object draws the row again even with equal
 * values, while an entry changed in place would not show.
 */
export const RankRow = memo(function RankRow({ entry, place, currentUserId, adminId }: RankRowProps) {
  // Strict equality, so an entry with an undefined id does not match a null user.
  const isSelf = entry.id === currentUserId;
  return (
    <View style={[styles.row, isSelf && styles.selfRow]} testID={`rank-row-${entry.id}`}>
      <RankContent entry={entry} place={place} isSelf={isSelf} isAdmin={adminId !== null && entry.id === adminId} />
    </View>
  );
});

/**
 * The card has no position in a list, so the entry's own rank picks the medal colour.
 */
export function CurrentUserCard({ entry, adminId }: { entry: LeaderboardEntry; adminId: string | null }) {
  return (
    <View testID="your-position">
      <Text style={styles.cardLabel}>Your Position</Text>
      <View style={styles.card}>
        <RankContent entry={entry} place={entry.rank} isSelf isAdmin={adminId !== null && entry.id === adminId} />
      </View>
      <View style={styles.separator} />
    </View>
  );
}

// The columns of the rank number and the score, so that rows line up.
const RANK_WIDTH = 40;
/**
 * A minimum, unlike the rank's fixed width: a longer score widens its box and the name, which
 * takes the remaining width, gives way.
 */
const SCORE_WIDTH = 56;

const styles = StyleSheet.create({
  row: {
    backgroundColor: COLORS.white,
    borderRadius: RADIUS.card,
    borderWidth: 1,
    borderColor: COLORS.fieldLine,
    paddingVertical: SPACE.m,
    paddingHorizontal: SPACE.ml,
    marginBottom: SPACE.s,
  },
  selfRow: { borderColor: COLORS.amber },
  content: { flexDirection: 'row', alignItems: 'center' },
  // A faint shadow keeps gold and silver readable on white and pale amber.
  rank: { width: RANK_WIDTH, fontSize: TYPE_SCALE.large, fontWeight: '800', textAlign: 'center', ...SHADOW.rankText },
  middle: { flex: 1, marginLeft: SPACE.s },
  name: { fontSize: TYPE.body, fontWeight: '700', color: COLORS.dark },
  self: { color: COLORS.amber },
  admin: { fontSize: TYPE.caption, fontWeight: '400', color: COLORS.grey },
  figures: { flexDirection: 'row', marginTop: SPACE.nudge },
  figure: { fontSize: TYPE.caption, color: COLORS.grey, marginRight: SPACE.ml },
  scoreBox: { alignItems: 'flex-end', minWidth: SCORE_WIDTH, marginLeft: SPACE.s },
  score: { fontSize: TYPE_SCALE.heading, fontWeight: '800', color: COLORS.dark },
  scoreLabel: { fontSize: TYPE_SCALE.tiny, fontWeight: '600', color: COLORS.grey, textTransform: 'uppercase', letterSpacing: 0.5 },
  cardLabel: {
    fontSize: TYPE.caption,
    fontWeight: '700',
    color: COLORS.amber,
    textTransform: 'uppercase',
    letterSpacing: 0.8,
    marginBottom: SPACE.xs,
  },
  card: {
    backgroundColor: COLORS.amberPale,
    borderColor: COLORS.amber,
    borderWidth: 2,
    borderRadius: RADIUS.card,
    paddingVertical: SPACE.ml,
    paddingHorizontal: SPACE.ml,
  },
  separator: { height: 1, backgroundColor: COLORS.fieldLine, marginVertical: SPACE.l },
});
