/*
 * Draws the search field, the state of the search and the people found, and sends a friend request
 * to the one pressed. The text, results and searching flag live in the search object, which also
 * does the debouncing; this tab forwards typing and the two ways to search at once. Sending goes
 * through the in-flight guard, keyed by user. A sent request clears the search, while a failed one
 * leaves it in place for another try.
 */
import { ActivityIndicator, FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { messageOf } from '../../../lib/records';
import { USERNAME_MAX_LENGTH } from '../../../lib/username';
import { showAlert } from '../../../platform/alert';
import { logger } from '../../../platform/log';
import { isDuplicateFriendship } from '../../../services/failures';
import { sendFriendRequest } from '../../../services/friends';
import type { DirectoryUser } from '../../../services/users';
import { Icon } from '../../../ui/Icon';
import { COLORS, RADIUS, SIZES, SPACE } from '../../../ui/theme';
import { DialogEmptyState } from '../components/DialogEmptyState';
import { PersonRow, RoundAction } from '../components/PersonRow';
import { sheetStyles } from '../components/Sheet';
import { displayName, localDate } from '../leaderboardRules';
import type { InFlight } from './useInFlight';
import type { UserSearch } from './useUserSearch';

/**
 * The prefix keeps these keys apart from those of the requests tab if both use one guard: a user
 * with id 7 gives user:7, a request with id 7 gives request:7.
 */
const sendKey = (user: DirectoryUser) => `user:${user.id}`;

interface SearchTabProps {
  search: UserSearch;
  /**
   * Undefined when nobody is signed in; searching still works then, but a press on send does
   * nothing.
   */
  currentUserId: string | undefined;
  inFlight: InFlight;
}

// Finding people by name and sending them a request.
export function SearchTab({ search, currentUserId, inFlight }: SearchTabProps) {
  const handleSendRequest = (user: DirectoryUser) =>
    inFlight.once(sendKey(user), async () => {
      // Checked inside the guarded run, so the key is added and taken off again with nothing sent.
      if (!currentUserId) return;
      try {
        await sendFriendRequest(currentUserId, user.id);
        showAlert('Success', 'Friend request sent!');
        // Empties text and results together, which brings the tab back to its opening prompt.
        search.clear();
      } catch (error) {
        logger.error('Sending a friend request failed:', messageOf(error));
        // A request that already exists and an existing friendship get the same message, because
        // trying again would not help; other failures get the general one.
        showAlert(
          'Error',
          isDuplicateFriendship(error)
            ? 'Friend request already sent or you are already friends'
            : 'Failed to send friend request',
        );
      }
    });

  // The order of the cases below the field matters. A running search hides earlier results behind
  // the spinner; then come results, if there are any; then typed text without results; and last
  // the prompt. Text of blanks alone trims to nothing, so it shows the prompt and not "No users
  // found". Handled taps persist, so a press on a send button works at once while the keyboard is
  // up instead of first closing it.
  return (
    <View style={styles.body}>
      <View style={styles.searchRow}>
        <TextInput
          style={[sheetStyles.input, styles.searchInput]}
          placeholder="Search by username..."
          placeholderTextColor={COLORS.grey}
          value={search.text}
          onChangeText={search.onChangeText}
          // No user name is longer, so a longer text can match nothing.
          maxLength={USERNAME_MAX_LENGTH}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          enterKeyHint="search"
          onSubmitEditing={search.runNow}
          accessibilityLabel="Search by username"
        />
        <Pressable
          onPress={search.runNow}
          accessibilityRole="button"
          accessibilityLabel="Search users"
          style={({ pressed }) => [styles.searchButton, pressed && sheetStyles.dimmed]}
        >
          <Icon name="magnify" size={24} color={COLORS.white} />
        </Pressable>
      </View>
      {search.searching ? (
        <ActivityIndicator size="large" color={COLORS.amber} style={styles.spinner} />
      ) : search.results.length > 0 ? (
        <FlatList
          data={search.results}
          extraData={inFlight.busyKeys}
          keyExtractor={(user) => user.id}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <PersonRow name={displayName(item)} detail={`Joined ${localDate(item.created_at)}`}>
              <RoundAction
                icon="account-plus"
                color={COLORS.amber}
                label={`Send friend request to ${displayName(item)}`}
                onPress={() => void handleSendRequest(item)}
                busy={inFlight.busyKeys.includes(sendKey(item))}
              />
            </PersonRow>
          )}
        />
      ) : search.text.trim() !== '' ? (
        <DialogEmptyState title="No users found" />
      ) : (
        <DialogEmptyState icon="account-search" title="Search for friends" />
      )}
    </View>
  );
}

/**
 * The button has a fixed width and the input takes the rest of the row through its flex.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginBottom: SPACE.m },
  searchInput: { flex: 1 },
  searchButton: {
    width: SIZES.roundButton,
    height: SIZES.roundButton,
    borderRadius: RADIUS.control,
    backgroundColor: COLORS.amber,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: SPACE.s,
  },
  spinner: { marginTop: SPACE.huge },
});
