import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { UserProfile } from '../../lib/account';
import type { LeaderboardEntry } from '../../lib/ranking';
import { messageOf } from '../../lib/records';
import { showAlert } from '../../platform/alert';
import { logger } from '../../platform/log';
import { getFriendsLeaderboard, getPendingFriendRequests } from '../../services/friends';
import { getCachedLeaderboardData } from '../../services/leaderboard';
import { getLeagueLeaderboard, getUserLeagues, removeLeagueMember, type League } from '../../services/leagues';
import { getCurrentUserSecure } from '../../services/session';
import { syncUserStats } from '../../services/users';
import { COLORS, SIZES, TYPE } from '../../ui/theme';
import { AddFriendModal, type AddFriendTab } from './AddFriendModal';
import { CurrentUserCard, RankRow } from './components/RankRow';
import { CreateLeagueModal } from './CreateLeagueModal';
import { JoinLeagueModal } from './JoinLeagueModal';
import { LeagueActionsModal } from './LeagueActionsModal';
import { applySnapshot, badgeLabel, type LeaderboardView, type RankingState } from './leaderboardRules';
import { Icon } from '../../ui/Icon';
import { SegmentedTabs, type Segment } from '../../ui/SegmentedTabs';
import { reachPast, touchFrame } from '../../ui/touchFrame';

/** Between closing the league options and opening the dialog chosen there. */
export const NEXT_DIALOG_DELAY_MS = 150;

const VIEW_SEGMENTS: readonly Segment<LeaderboardView>[] = [
  { key: 'friends', label: 'Friends' },
  { key: 'leagues', label: 'Leagues' },
];

const NOTHING_LOADED: RankingState = {
  friends: [],
  pendingCount: 0,
  leagues: [],
  selectedLeague: null,
  leagueRanking: [],
  loadedAt: null,
};

function Header({ pendingCount, onRequests }: { pendingCount: number; onRequests?: () => void }) {
  const badge = badgeLabel(pendingCount);
  return (
    <View style={styles.header}>
      <View style={styles.headerSide} />
      <View style={styles.headerTitle}>
        <Icon name="trophy" size={28} color={COLORS.amber} />
        <Text role="heading" style={styles.title}>
          Leaderboard
        </Text>
      </View>
      <View style={[styles.headerSide, styles.headerRight]}>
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

function Empty({ icon, title, text }: { icon: 'account-group-outline' | 'trophy-outline'; title: string; text: string }) {
  return (
    <View style={styles.empty}>
      <Icon name={icon} size={64} color={COLORS.divider} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

function Ranking({ entries, currentUserId, adminId }: { entries: LeaderboardEntry[]; currentUserId: string; adminId: string | null }) {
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

// Ranks the signed-in user against their friends and within one league at a
// time, and opens every social action. It shows the preloaded snapshot at
// once and then replaces it with fresh data each time the tab is shown.
export function LeaderboardScreen() {
  const insets = useSafeAreaInsets();
  const [currentUser, setCurrentUser] = useState<UserProfile | null>(null);
  const [view, setView] = useState<LeaderboardView>('friends');
  const [rankings, setRankings] = useState<RankingState>(NOTHING_LOADED);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [selectorOpen, setSelectorOpen] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [addFriendVisible, setAddFriendVisible] = useState(false);
  const [addFriendTab, setAddFriendTab] = useState<AddFriendTab>('search');
  const [optionsVisible, setOptionsVisible] = useState(false);
  const [createVisible, setCreateVisible] = useState(false);
  const [joinVisible, setJoinVisible] = useState(false);
  const nextDialog = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (nextDialog.current !== null) clearTimeout(nextDialog.current);
    },
    [],
  );

  const patch = (fields: Partial<RankingState>) => setRankings((current) => ({ ...current, ...fields }));

  // Loads are neither counted nor cancelled: each sets the lists as its requests complete.
  const load = useCallback(async () => {
    try {
      const user = await getCurrentUserSecure();
      if (!user) {
        setCurrentUser(null);
        showAlert('Not Logged In', 'Please log in to view the leaderboard');
        return;
      }
      setCurrentUser(user);
      const cached = getCachedLeaderboardData(user.id);
      if (cached) {
        setRankings((current) => applySnapshot(current, cached));
        setLoading(false);
        setRefreshing(false);
      }
      try {
        await syncUserStats(user.id);
        const [friends, pending, leagues] = await Promise.all([
          getFriendsLeaderboard(user.id),
          getPendingFriendRequests(user.id),
          getUserLeagues(user.id),
        ]);
        const first = leagues[0] ?? null;
        patch({ friends, pendingCount: pending.length, leagues, selectedLeague: first, loadedAt: Date.now() });
        patch({ leagueRanking: first ? await getLeagueLeaderboard(first.id) : [] });
      } catch (error) {
        logger.error('Loading the leaderboard failed:', messageOf(error));
        if (!cached) showAlert('Error', 'Failed to load leaderboard data');
      }
    } catch (error) {
      logger.error('Loading the leaderboard failed:', messageOf(error));
      showAlert('Error', 'Failed to load leaderboard data');
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const onRefresh = () => {
    setRefreshing(true);
    void load();
  };

  const handleLeagueSelect = async (league: League) => {
    patch({ selectedLeague: league });
    setSelectorOpen(false);
    setLoading(true);
    try {
      patch({ leagueRanking: await getLeagueLeaderboard(league.id) });
    } catch (error) {
      logger.error('Loading a league leaderboard failed:', messageOf(error));
      showAlert('Error', 'Failed to load league leaderboard');
    } finally {
      setLoading(false);
    }
  };

  const handleLeaveLeague = () => {
    const league = rankings.selectedLeague;
    const user = currentUser;
    if (!league || !user || leaving) return;
    showAlert('Leave League', `Are you sure you want to leave ${league.name}?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Leave',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            setLeaving(true);
            setLoading(true);
            try {
              await removeLeagueMember(league.id, user.id);
              await load();
              showAlert('League Left', `You have left ${league.name}.`);
            } catch (error) {
              logger.error('Leaving a league failed:', messageOf(error));
              showAlert('Error', 'Failed to leave league. Please try again.');
            } finally {
              setLeaving(false);
              setLoading(false);
            }
          })();
        },
      },
    ]);
  };

  const openAddFriend = (tab: AddFriendTab) => {
    setAddFriendTab(tab);
    setAddFriendVisible(true);
  };
  const closeAddFriend = useCallback(() => {
    setAddFriendVisible(false);
    setAddFriendTab('search');
  }, []);
  const reload = useCallback(() => void load(), [load]);

  const openAfterOptions = (show: (visible: boolean) => void) => {
    setOptionsVisible(false);
    if (nextDialog.current !== null) clearTimeout(nextDialog.current);
    nextDialog.current = setTimeout(() => {
      nextDialog.current = null;
      show(true);
    }, NEXT_DIALOG_DELAY_MS);
  };

  const { friends, pendingCount, leagues, selectedLeague, leagueRanking } = rankings;
  const dialogs = (
    <>
      <AddFriendModal
        visible={addFriendVisible}
        onClose={closeAddFriend}
        currentUserId={currentUser?.id}
        onFriendAdded={reload}
        initialTab={addFriendTab}
      />
      <LeagueActionsModal
        visible={optionsVisible}
        onClose={() => setOptionsVisible(false)}
        onSelectCreate={() => openAfterOptions(setCreateVisible)}
        onSelectJoin={() => openAfterOptions(setJoinVisible)}
      />
      <CreateLeagueModal
        visible={createVisible}
        onClose={() => setCreateVisible(false)}
        currentUserId={currentUser?.id}
        onLeagueCreated={reload}
      />
      <JoinLeagueModal visible={joinVisible} onClose={() => setJoinVisible(false)} currentUserId={currentUser?.id} onJoined={reload} />
    </>
  );

  const leaveDisabled = leaving || loading;
  let content;
  if (loading && !refreshing) {
    content = (
      <View style={[styles.fill, styles.centred]} testID="leaderboard-loading">
        <ActivityIndicator size="large" color={COLORS.amber} />
      </View>
    );
  } else if (!currentUser) {
    content = (
      <View style={[styles.fill, { paddingTop: insets.top }]}>
        <Header pendingCount={0} />
        <Text style={styles.signedOut}>Please log in to view the leaderboard</Text>
      </View>
    );
  } else {
    content = (
      <ScrollView
        style={[styles.fill, { paddingTop: insets.top }]}
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={COLORS.amber} colors={[COLORS.amber]} />}
      >
        <Header pendingCount={pendingCount} onRequests={() => openAddFriend('requests')} />

        <SegmentedTabs
          segments={VIEW_SEGMENTS}
          selected={view}
          onSelect={setView}
          tone="amber"
          height={SEGMENT_HEIGHT}
          fontSize={TYPE.body}
          style={styles.segments}
        />

        {view === 'friends' ? (
          <>
            <View style={styles.sectionHeader}>
              <Text style={styles.sectionTitle}>Friends Leaderboard</Text>
              <Pressable
                onPress={() => openAddFriend('search')}
                accessibilityRole="button"
                accessibilityLabel="Add friends"
                style={styles.roundFrame}
              >
                {({ pressed }) => (
                  <View style={[styles.roundAmber, pressed && styles.dimmed]}>
                    <Icon name="account-plus" size={22} color={COLORS.white} />
                  </View>
                )}
              </Pressable>
            </View>
            {friends.length === 0 ? (
              <Empty icon="account-group-outline" title="No friends yet" text="Add friends to compete with them!" />
            ) : (
              <Ranking entries={friends} currentUserId={currentUser.id} adminId={null} />
            )}
          </>
        ) : (
          <>
            <View style={styles.sectionHeader}>
              <View style={styles.leagueTitle}>
                <Text style={styles.sectionTitle} numberOfLines={1}>
                  {selectedLeague ? selectedLeague.name : 'No League Selected'}
                </Text>
                {selectedLeague?.code ? (
                  <View style={styles.codeTag}>
                    <Text style={styles.codeText} selectable testID="league-code">
                      {selectedLeague.code.toUpperCase()}
                    </Text>
                  </View>
                ) : null}
                {leagues.length > 1 ? (
                  <Pressable
                    onPress={() => setSelectorOpen((open) => !open)}
                    accessibilityRole="button"
                    accessibilityLabel={selectorOpen ? 'Close the league list' : 'Switch league'}
                    style={styles.swapFrame}
                  >
                    {({ pressed }) => (
                      <View style={[styles.swap, pressed && styles.pressed]}>
                        <Icon name="swap-horizontal" size={22} color={COLORS.dark} />
                      </View>
                    )}
                  </Pressable>
                ) : null}
              </View>
              <View style={styles.leagueButtons}>
                {selectedLeague ? (
                  <Pressable
                    onPress={handleLeaveLeague}
                    disabled={leaveDisabled}
                    accessibilityRole="button"
                    accessibilityLabel="Leave league"
                    accessibilityState={{ disabled: leaveDisabled }}
                    style={[styles.roundFrame, styles.leaveFrame]}
                  >
                    {({ pressed }) => (
                      <View style={[styles.roundOutline, (leaveDisabled || pressed) && styles.dimmed]}>
                        <Text style={styles.minus}>-</Text>
                      </View>
                    )}
                  </Pressable>
                ) : null}
                <Pressable
                  onPress={() => setOptionsVisible(true)}
                  accessibilityRole="button"
                  accessibilityLabel="League options"
                  style={styles.roundFrame}
                >
                  {({ pressed }) => (
                    <View style={[styles.roundAmber, pressed && styles.dimmed]}>
                      <Icon name="plus" size={24} color={COLORS.white} />
                    </View>
                  )}
                </Pressable>
              </View>
            </View>

            {selectorOpen && leagues.length > 0 ? (
              <View style={styles.selector} testID="league-selector">
                {leagues.map((league) => {
                  const chosen = league.id === selectedLeague?.id;
                  return (
                    <Pressable
                      key={league.id}
                      onPress={() => void handleLeagueSelect(league)}
                      accessibilityRole="button"
                      accessibilityLabel={`${league.name} ${league.code.toUpperCase()}`}
                      aria-selected={chosen}
                      style={({ pressed }) => [styles.option, chosen && styles.optionChosen, pressed && styles.pressed]}
                    >
                      <View style={styles.optionWords}>
                        <Text style={styles.optionName} numberOfLines={1}>
                          {league.name}
                        </Text>
                        <Text style={styles.optionCode}>{league.code.toUpperCase()}</Text>
                      </View>
                      {chosen ? <Icon name="check" size={22} color={COLORS.amber} /> : null}
                    </Pressable>
                  );
                })}
              </View>
            ) : null}

            {!selectedLeague ? (
              <Empty icon="trophy-outline" title="No leagues yet" text="Create a league to compete with friends!" />
            ) : leagueRanking.length === 0 ? (
              <Text style={styles.noMembers}>No members in this league</Text>
            ) : (
              <Ranking entries={leagueRanking} currentUserId={currentUser.id} adminId={selectedLeague.created_by} />
            )}
          </>
        )}
      </ScrollView>
    );
  }

  // The dialogs stay in place whatever the screen shows, so that they keep
  // their state (the add-friend search) while the screen loads.
  return (
    <View style={styles.container}>
      {content}
      {dialogs}
    </View>
  );
}

const ROUND = 40;
const SWAP = 34;
const SEGMENT_HEIGHT = 38;

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  page: { paddingHorizontal: SIZES.edge, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  headerSide: { width: 48 },
  headerRight: { alignItems: 'flex-end' },
  headerTitle: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24, fontWeight: '800', color: COLORS.dark, marginLeft: 8 },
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
  dimmed: { opacity: 0.5 },
  signedOut: { fontSize: TYPE.body, color: COLORS.grey, textAlign: 'center', marginTop: 40, paddingHorizontal: SIZES.edge },
  segments: { marginBottom: 18 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 14, minHeight: ROUND },
  sectionTitle: { fontSize: 19, fontWeight: '700', color: COLORS.dark, flexShrink: 1 },
  roundFrame: touchFrame(ROUND),
  leaveFrame: { marginRight: 10 - reachPast(ROUND) },
  roundAmber: { width: ROUND, height: ROUND, borderRadius: ROUND / 2, backgroundColor: COLORS.amber, alignItems: 'center', justifyContent: 'center' },
  roundOutline: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    borderWidth: 2,
    borderColor: COLORS.destructive,
    alignItems: 'center',
    justifyContent: 'center',
  },
  minus: { color: COLORS.destructive, fontSize: 24, fontWeight: '800', lineHeight: 26 },
  leagueTitle: { flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: 10 },
  leagueButtons: { flexDirection: 'row', alignItems: 'center' },
  codeTag: { backgroundColor: COLORS.amberPale, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3, marginLeft: 8 },
  codeText: { fontSize: TYPE.caption, fontWeight: '700', color: COLORS.amber, letterSpacing: 1.5 },
  swapFrame: { ...touchFrame(SWAP), marginLeft: 4 - reachPast(SWAP) },
  swap: { width: SWAP, height: SWAP, borderRadius: SWAP / 2, alignItems: 'center', justifyContent: 'center' },
  selector: { borderWidth: 1, borderColor: COLORS.fieldLine, borderRadius: SIZES.radius, marginBottom: 14, overflow: 'hidden' },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 14 },
  optionChosen: { backgroundColor: COLORS.amberTint },
  optionWords: { flex: 1 },
  optionName: { fontSize: TYPE.body, fontWeight: '600', color: COLORS.dark },
  optionCode: { fontSize: TYPE.caption, color: COLORS.grey, letterSpacing: 1, marginTop: 2 },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: SIZES.edge },
  emptyTitle: { fontSize: 18, fontWeight: '700', color: COLORS.dark, marginTop: 14 },
  emptyText: { fontSize: TYPE.small, color: COLORS.grey, marginTop: 6, textAlign: 'center' },
  noMembers: { fontSize: TYPE.body, color: COLORS.grey, textAlign: 'center', marginTop: 32 },
});
