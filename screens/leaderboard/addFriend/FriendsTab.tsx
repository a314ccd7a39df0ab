/*
 * Draws the friends it is handed, or an empty state, and removes one after a confirming alert. It
 * keeps no state and does not edit the list itself: a confirmed removal goes to the service, and
 * on success the parent is told, so the row leaves when the parent passes a new list. A failure is
 * logged and shown, and the parent is not told.
 */
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { messageOf } from '../../../lib/records';
import { showAlert } from '../../../platform/alert';
import { logger } from '../../../platform/log';
import { removeFriend, type UserWithStats } from '../../../services/friends';
import { Icon } from '../../../ui/Icon';
import { COLORS } from '../../../ui/theme';
import { touchFrame } from '../../../ui/touchFrame';
import { DialogEmptyState } from '../components/DialogEmptyState';
import { PersonRow } from '../components/PersonRow';
import { displayName, entryFigures } from '../leaderboardRules';

interface FriendsTabProps {
  friends: UserWithStats[];
  currentUserId: string | undefined;
  /** After a removal: the dialog reloads its friends and tells the leaderboard. */
  onRemoved: () => void;
}

// The user's friends, each with a way to remove them.
export function FriendsTab({ friends, currentUserId, onRemoved }: FriendsTabProps) {
  // Nothing is sent on the press itself, since the service call sits in the destructive button's
  // handler. Cancel carries no handler, so choosing it leaves everything as it was.
  const handleRemoveFriend = (friend: UserWithStats) => {
    const name = displayName(friend);
    showAlert('Remove Friend', `Remove ${name} from your friends?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          // The id is undefined without a signed-in user; the confirmed press then ends silently,
          // with no call and no alert.
          if (!currentUserId) return;
          removeFriend(currentUserId, friend.id)
            .then(() => {
              showAlert('Success', 'Friend removed');
              onRemoved();
            })
            .catch((error: unknown) => {
              logger.error('Removing a friend failed:', messageOf(error));
              showAlert('Error', 'Failed to remove friend');
            });
        },
      },
    ]);
  };

  return (
    <View style={styles.body}>
      {friends.length > 0 ? (
        <FlatList
          data={friends}
          keyExtractor={(friend) => friend.id}
          renderItem={({ item }) => {
            // Level and pubs are worked out from the friend's stats for each row drawn: level 3
            // with 12 pubs reads "Level 3 • 12 pubs".
            const { level, pubs } = entryFigures(item);
            return (
              <PersonRow name={displayName(item)} detail={`Level ${level} • ${pubs} pubs`}>
                <Pressable
                  onPress={() => handleRemoveFriend(item)}
                  accessibilityRole="button"
                  accessibilityLabel={`Remove ${displayName(item)}`}
                  style={styles.remove}
                >
                  <Icon name="minus-circle" size={28} color={COLORS.destructive} />
                </Pressable>
              </PersonRow>
            );
          }}
        />
      ) : (
        <DialogEmptyState icon="account-group" title="No friends yet" text="Search for users and send friend requests" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  remove: touchFrame(28),
});
