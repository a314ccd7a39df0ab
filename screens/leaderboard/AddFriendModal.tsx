import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { messageOf } from '../../lib/records';
import { USERNAME_MAX_LENGTH } from '../../lib/username';
import { showAlert } from '../../platform/alert';
import { logger } from '../../platform/log';
import {
  acceptFriendRequest,
  getFriends,
  getPendingFriendRequests,
  rejectFriendRequest,
  removeFriend,
  sendFriendRequest,
  type FriendRequest,
  type UserWithStats,
} from '../../services/friends';
import { searchUsers, type DirectoryUser } from '../../services/users';
import { COLORS, TYPE } from '../../ui/theme';
import { Sheet, sheetStyles } from './components/Sheet';
import { displayName, entryFigures, localDate } from './leaderboardRules';
import { Icon, type IconName } from '../../ui/Icon';
import { SegmentedTabs, type Segment } from '../../ui/SegmentedTabs';
import { touchFrame } from '../../ui/touchFrame';

export type AddFriendTab = 'search' | 'friends' | 'requests';

export const SEARCH_DEBOUNCE_MS = 500;

interface AddFriendModalProps {
  visible: boolean;
  onClose: () => void;
  currentUserId: string | undefined;
  onFriendAdded?: () => void;
  initialTab?: AddFriendTab;
}

type Glyph = IconName;

function EmptyState({ icon, title, text }: { icon?: Glyph; title: string; text?: string }) {
  return (
    <View style={sheetStyles.emptyState}>
      {icon ? <Icon name={icon} size={56} color={COLORS.divider} /> : null}
      <Text style={sheetStyles.emptyTitle}>{title}</Text>
      {text ? <Text style={sheetStyles.emptyText}>{text}</Text> : null}
    </View>
  );
}

function PersonIcon() {
  return (
    <View style={sheetStyles.personIcon}>
      <Icon name="account" size={24} color={COLORS.grey} />
    </View>
  );
}

interface RoundActionProps {
  icon: Glyph;
  color: string;
  label: string;
  onPress: () => void;
  /** Its request is on its way. */
  busy?: boolean;
}

function RoundAction({ icon, color, label, onPress, busy = false }: RoundActionProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={sheetStyles.roundFrame}
    >
      {({ pressed }) => (
        <View style={[sheetStyles.roundButton, { backgroundColor: color }, (pressed || busy) && sheetStyles.dimmed]}>
          <Icon name={icon} size={20} color={COLORS.white} />
        </View>
      )}
    </Pressable>
  );
}

// Finding people by name and sending them requests, the friends with their
// removal, and the requests others have sent. The dialog lives as long as
// the leaderboard and is only shown or hidden, so a search survives closing.
export function AddFriendModal({ visible, onClose, currentUserId, onFriendAdded, initialTab = 'search' }: AddFriendModalProps) {
  const [searchText, setSearchText] = useState('');
  const [results, setResults] = useState<DirectoryUser[]>([]);
  const [pending, setPending] = useState<FriendRequest[]>([]);
  const [friends, setFriends] = useState<UserWithStats[]>([]);
  const [searching, setSearching] = useState(false);
  const [view, setView] = useState<AddFriendTab>(initialTab);
  // What is on its way, by request (an accept or a reject) or by user (a
  // request sent): a second press meanwhile sends nothing. State lands a
  // render later, so the ref is what shuts the second press out.
  const inFlight = useRef(new Set<string>());
  const [busyKeys, setBusyKeys] = useState<readonly string[]>([]);

  const once = async (key: string, run: () => Promise<void>) => {
    if (inFlight.current.has(key)) return;
    inFlight.current.add(key);
    setBusyKeys((keys) => [...keys, key]);
    try {
      await run();
    } finally {
      inFlight.current.delete(key);
      setBusyKeys((keys) => keys.filter((other) => other !== key));
    }
  };
  const answerKey = (request: FriendRequest) => `request:${request.id}`;
  const sendKey = (user: DirectoryUser) => `user:${user.id}`;

  // A failed load leaves its list as it was; nothing is shown.
  const loadPendingRequests = useCallback(() => {
    if (!currentUserId) return;
    getPendingFriendRequests(currentUserId).then(setPending, (error: unknown) =>
      logger.error('Loading friend requests failed:', messageOf(error)),
    );
  }, [currentUserId]);

  const loadFriends = useCallback(() => {
    if (!currentUserId) return;
    getFriends(currentUserId).then(setFriends, (error: unknown) => logger.error('Loading friends failed:', messageOf(error)));
  }, [currentUserId]);

  // Each showing, and each change of the tab to open on while shown, opens
  // that tab (adjusted while rendering) and loads both lists.
  const opening = visible ? initialTab : null;
  const [lastOpening, setLastOpening] = useState<AddFriendTab | null>(null);
  if (opening !== lastOpening) {
    setLastOpening(opening);
    if (opening) setView(opening);
  }

  useEffect(() => {
    if (!opening) return;
    loadPendingRequests();
    loadFriends();
    // Loads on showing and when the tab to open on changes, not when the user changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opening]);

  const runSearch = useCallback(
    async (text: string) => {
      if (text.trim() === '') {
        setResults([]);
        return;
      }
      setSearching(true);
      try {
        const rows = await searchUsers(text.trim());
        setResults(rows.filter((row) => row.id !== currentUserId));
      } catch (error) {
        logger.error('User search failed:', messageOf(error));
        showAlert('Error', 'Failed to search users');
      } finally {
        setSearching(false);
      }
    },
    [currentUserId],
  );

  // One search a pause after the last keystroke; hiding the dialog lets a
  // pending one fire, taking the dialog away with the screen cancels it.
  useEffect(() => {
    if (view !== 'search' || searchText.trim() === '') return undefined;
    // Every change of the text starts a new timer, so the text it searches is the latest.
    const timer = setTimeout(() => void runSearch(searchText), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [searchText, view, runSearch]);

  const onChangeText = (text: string) => {
    setSearchText(text);
    if (text.trim() === '') setResults([]);
  };

  const handleSendRequest = (user: DirectoryUser) =>
    once(sendKey(user), async () => {
      if (!currentUserId) return;
      try {
        await sendFriendRequest(currentUserId, user.id);
        showAlert('Success', 'Friend request sent!');
        setSearchText('');
        setResults([]);
      } catch (error) {
        logger.error('Sending a friend request failed:', messageOf(error));
        showAlert(
          'Error',
          messageOf(error).includes('already exists')
            ? 'Friend request already sent or you are already friends'
            : 'Failed to send friend request',
        );
      }
    });

  // A request is answered once: accept and reject share its key. A failed
  // answer reloads the list, since the usual cause is a request that is
  // gone (withdrawn, or answered on another phone).
  const handleAcceptRequest = (request: FriendRequest) =>
    once(answerKey(request), async () => {
      try {
        await acceptFriendRequest(request.id);
        showAlert('Success', 'Friend request accepted!');
        loadPendingRequests();
        onFriendAdded?.();
      } catch (error) {
        logger.error('Accepting a friend request failed:', messageOf(error));
        showAlert('Error', 'Failed to accept friend request');
        loadPendingRequests();
      }
    });

  const handleRejectRequest = (request: FriendRequest) =>
    once(answerKey(request), async () => {
      try {
        await rejectFriendRequest(request.id);
        loadPendingRequests();
      } catch (error) {
        logger.error('Rejecting a friend request failed:', messageOf(error));
        showAlert('Error', 'Failed to reject friend request');
        loadPendingRequests();
      }
    });

  const handleRemoveFriend = (friend: UserWithStats) => {
    const name = displayName(friend);
    showAlert('Remove Friend', `Remove ${name} from your friends?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          if (!currentUserId) return;
          removeFriend(currentUserId, friend.id)
            .then(() => {
              showAlert('Success', 'Friend removed');
              loadFriends();
              onFriendAdded?.();
            })
            .catch((error: unknown) => {
              logger.error('Removing a friend failed:', messageOf(error));
              showAlert('Error', 'Failed to remove friend');
            });
        },
      },
    ]);
  };

  const tabs: Segment<AddFriendTab>[] = [
    { key: 'search', label: 'Search', count: 0 },
    { key: 'friends', label: 'Friends', count: friends.length },
    { key: 'requests', label: 'Requests', count: pending.length },
  ];

  return (
    <Sheet visible={visible} onClose={onClose} title="Add Friends" height="80%" testID="add-friend-dialog">
      <SegmentedTabs
        segments={tabs}
        selected={view}
        onSelect={setView}
        tone="outline"
        height={TAB_HEIGHT}
        fontSize={TYPE.small}
        style={styles.tabs}
      />

      {view === 'search' ? (
        <View style={styles.body}>
          <View style={styles.searchRow}>
            <TextInput
              style={[sheetStyles.input, styles.searchInput]}
              placeholder="Search by username..."
              placeholderTextColor={COLORS.grey}
              value={searchText}
              onChangeText={onChangeText}
              // No user name is longer, so a longer text can match nothing.
              maxLength={USERNAME_MAX_LENGTH}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="search"
              enterKeyHint="search"
              onSubmitEditing={() => void runSearch(searchText)}
              accessibilityLabel="Search by username"
            />
            <Pressable
              onPress={() => void runSearch(searchText)}
              accessibilityRole="button"
              accessibilityLabel="Search users"
              style={({ pressed }) => [styles.searchButton, pressed && sheetStyles.dimmed]}
            >
              <Icon name="magnify" size={24} color={COLORS.white} />
            </Pressable>
          </View>
          {searching ? (
            <ActivityIndicator size="large" color={COLORS.amber} style={styles.spinner} />
          ) : results.length > 0 ? (
            <FlatList
              data={results}
              extraData={busyKeys}
              keyExtractor={(user) => user.id}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => (
                <View style={sheetStyles.personRow}>
                  <PersonIcon />
                  <View style={sheetStyles.personText}>
                    <Text style={sheetStyles.personName} numberOfLines={1}>
                      {displayName(item)}
                    </Text>
                    <Text style={sheetStyles.personDetail}>Joined {localDate(item.created_at)}</Text>
                  </View>
                  <RoundAction
                    icon="account-plus"
                    color={COLORS.amber}
                    label={`Send friend request to ${displayName(item)}`}
                    onPress={() => void handleSendRequest(item)}
                    busy={busyKeys.includes(sendKey(item))}
                  />
                </View>
              )}
            />
          ) : searchText.trim() !== '' ? (
            <EmptyState title="No users found" />
          ) : (
            <EmptyState icon="account-search" title="Search for friends" />
          )}
        </View>
      ) : null}

      {view === 'friends' ? (
        <View style={styles.body}>
          {friends.length > 0 ? (
            <FlatList
              data={friends}
              keyExtractor={(friend) => friend.id}
              renderItem={({ item }) => {
                const { level, pubs } = entryFigures(item);
                return (
                  <View style={sheetStyles.personRow}>
                    <PersonIcon />
                    <View style={sheetStyles.personText}>
                      <Text style={sheetStyles.personName} numberOfLines={1}>
                        {displayName(item)}
                      </Text>
                      <Text style={sheetStyles.personDetail}>
                        Level {level} • {pubs} pubs
                      </Text>
                    </View>
                    <Pressable
                      onPress={() => handleRemoveFriend(item)}
                      accessibilityRole="button"
                      accessibilityLabel={`Remove ${displayName(item)}`}
                      style={styles.remove}
                    >
                      <Icon name="minus-circle" size={28} color={COLORS.destructive} />
                    </Pressable>
                  </View>
                );
              }}
            />
          ) : (
            <EmptyState icon="account-group" title="No friends yet" text="Search for users and send friend requests" />
          )}
        </View>
      ) : null}

      {view === 'requests' ? (
        <View style={styles.body}>
          {pending.length > 0 ? (
            <FlatList
              data={pending}
              extraData={busyKeys}
              keyExtractor={(request) => request.id}
              renderItem={({ item }) => {
                const name = item.requester ? displayName(item.requester) : 'Unknown user';
                return (
                  <View style={sheetStyles.personRow}>
                    <PersonIcon />
                    <View style={sheetStyles.personText}>
                      <Text style={sheetStyles.personName} numberOfLines={1}>
                        {name}
                      </Text>
                      <Text style={sheetStyles.personDetail}>{localDate(item.created_at)}</Text>
                    </View>
                    <RoundAction
                      icon="check"
                      color={COLORS.accept}
                      label={`Accept request from ${name}`}
                      onPress={() => void handleAcceptRequest(item)}
                      busy={busyKeys.includes(answerKey(item))}
                    />
                    <RoundAction
                      icon="close"
                      color={COLORS.destructive}
                      label={`Reject request from ${name}`}
                      onPress={() => void handleRejectRequest(item)}
                      busy={busyKeys.includes(answerKey(item))}
                    />
                  </View>
                );
              }}
            />
          ) : (
            <EmptyState icon="account-clock" title="No pending requests" />
          )}
        </View>
      ) : null}
    </Sheet>
  );
}

const TAB_HEIGHT = 36;

const styles = StyleSheet.create({
  tabs: { marginBottom: 14 },
  remove: touchFrame(28),
  body: { flex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  searchInput: { flex: 1 },
  searchButton: {
    width: 48,
    height: 48,
    borderRadius: 10,
    backgroundColor: COLORS.amber,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  spinner: { marginTop: 40 },
});
