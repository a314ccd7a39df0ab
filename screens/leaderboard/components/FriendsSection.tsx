/*
 * Puts the add button in the heading and below it either an empty state or the friends' ranking,
 * drawn in the order the entries arrive from the parent.
 */
import { Text } from 'react-native';

import type { LeaderboardEntry } from '../../../lib/ranking';
import { Ranking, RankingEmpty } from './Ranking';
import { AmberRoundButton, SectionHeader, sectionStyles } from './Section';

interface FriendsSectionProps {
  friends: LeaderboardEntry[];
  currentUserId: string;
  onAddFriends: () => void;
}

// The friends view: its heading with the add button, then the ranking.
export function FriendsSection({ friends, currentUserId, onAddFriends }: FriendsSectionProps) {
  // Friends have no creator as a league has, so the ranking gets null for its admin.
  return (
    <>
      <SectionHeader>
        <Text style={sectionStyles.title}>Friends Leaderboard</Text>
        <AmberRoundButton icon="account-plus" iconSize={22} label="Add friends" onPress={onAddFriends} />
      </SectionHeader>
      {friends.length === 0 ? (
        <RankingEmpty icon="account-group-outline" title="No friends yet" text="Add friends to compete with them!" />
      ) : (
        <Ranking entries={friends} currentUserId={currentUserId} adminId={null} />
      )}
    </>
  );
}
