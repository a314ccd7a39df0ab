/*
 * Draws one of three bodies, picked on every render from what the data hook reports: a spinner, a
 * signed-out notice, or the scrolling page with its friends or leagues view. League data and its
 * reloads come from useLeaderboard, while useLeaderboardDialogs holds which dialog is open. The
 * screen joins the two by passing reload to the dialogs that add a friend, create a league or join
 * one, so a change made there leads to fresh rankings. Its own state is just the chosen tab and
 * whether the league selector is unfolded.
 */
import { useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { League } from '../../services/leagues';
import { SegmentedTabs, type Segment } from '../../ui/SegmentedTabs';
import { COLORS, SIZES, SPACE, TYPE } from '../../ui/theme';
import { AddFriendModal } from './AddFriendModal';
import { FriendsSection } from './components/FriendsSection';
import { LeaderboardHeader } from './components/LeaderboardHeader';
import { LeaguesSection } from './components/LeaguesSection';
import { CreateLeagueModal } from './CreateLeagueModal';
import { JoinLeagueModal } from './JoinLeagueModal';
import { LeagueActionsModal } from './LeagueActionsModal';
import type { LeaderboardView } from './leaderboardRules';
import { useLeaderboard } from './useLeaderboard';
import { useLeaderboardDialogs } from './useLeaderboardDialogs';

/**
 * The keys double as the values of `view`, because SegmentedTabs gets setView as its onSelect. A
 * third entry would need a branch of its own in the page below, where whatever is not 'friends'
 * draws the leagues.
 */
const VIEW_SEGMENTS: readonly Segment<LeaderboardView>[] = [
  { key: 'friends', label: 'Friends' },
  { key: 'leagues', label: 'Leagues' },
];

// Ranks the signed-in user against their friends and within one league at a
// time, and opens every social action.
export function LeaderboardScreen() {
  const insets = useSafeAreaInsets();
  const { currentUser, rankings, loading, refreshing, leaving, refresh, reload, chooseLeague, leaveLeague } = useLeaderboard();
  const dialogs = useLeaderboardDialogs();
  // Kept here rather than in the sections, so the chosen tab and the selector's state survive when
  // the spinner takes the page's place and the sections unmount.
  const [view, setView] = useState<LeaderboardView>('friends');
  const [selectorOpen, setSelectorOpen] = useState(false);

  const onChooseLeague = (league: League) => {
    // Folds the selector before the request starts, so the list does not stay open while the
    // league loads.
    setSelectorOpen(false);
    void chooseLeague(league);
  };

  // A union told apart by `kind`. The four `visible` flags compare this one value, so at most one
  // dialog is visible at a time. `tab` is read after checking for 'addFriend' because the other
  // kinds need not carry it; with any of those the add-friend dialog gets 'search'.
  const open = dialogs.open;
  // The dialogs stay in place whatever the screen shows, so that they keep
  // their state (the add-friend search) while the screen loads.
  const dialogViews = (
    <>
      <AddFriendModal
        visible={open.kind === 'addFriend'}
        onClose={() => dialogs.close('addFriend')}
        currentUserId={currentUser?.id}
        onFriendAdded={reload}
        initialTab={open.kind === 'addFriend' ? open.tab : 'search'}
      />
      <LeagueActionsModal
        visible={open.kind === 'leagueOptions'}
        onClose={() => dialogs.close('leagueOptions')}
        onSelectCreate={() => dialogs.showAfterOptions('createLeague')}
        onSelectJoin={() => dialogs.showAfterOptions('joinLeague')}
      />
      <CreateLeagueModal
        visible={open.kind === 'createLeague'}
        onClose={() => dialogs.close('createLeague')}
        currentUserId={currentUser?.id}
        onLeagueCreated={reload}
      />
      <JoinLeagueModal
        visible={open.kind === 'joinLeague'}
        onClose={() => dialogs.close('joinLeague')}
        currentUserId={currentUser?.id}
        onJoined={reload}
      />
    </>
  );

  let content;
  // The order of the tests matters. Loading comes before the user check, so a user who is not
  // known yet gives the spinner and not the log-in text. During a pull to refresh, loading and
  // refreshing may both be true; the condition is then false and the page stays mounted with its
  // own refresh indicator.
  if (loading && !refreshing) {
    content = (
      <View style={[styles.fill, styles.centred]} testID="leaderboard-loading">
        <ActivityIndicator size="large" color={COLORS.amber} />
      </View>
    );
  } else if (!currentUser) {
    // The same header is drawn without onRequests and with a count of 0, since there is no user
    // whose requests could be opened.
    content = (
      <View style={[styles.fill, { paddingTop: insets.top }]}>
        <LeaderboardHeader pendingCount={0} />
        <Text style={styles.signedOut}>Please log in to view the leaderboard</Text>
      </View>
    );
  } else {
    // currentUser is known to be set in this branch, so its id is read without `?.`. Loading can
    // be true here just together with refreshing, so `leaving || loading` blocks leaving a league
    // during a pull to refresh as well as while a leave is under way.
    content = (
      <ScrollView
        style={[styles.fill, { paddingTop: insets.top }]}
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={COLORS.amber} colors={[COLORS.amber]} />}
      >
        <LeaderboardHeader
          pendingCount={rankings.pendingCount}
          onRequests={() => dialogs.show({ kind: 'addFriend', tab: 'requests' })}
        />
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
          <FriendsSection
            friends={rankings.friends}
            currentUserId={currentUser.id}
            onAddFriends={() => dialogs.show({ kind: 'addFriend', tab: 'search' })}
          />
        ) : (
          <LeaguesSection
            rankings={rankings}
            currentUserId={currentUser.id}
            selector={{ open: selectorOpen, onToggle: () => setSelectorOpen((shown) => !shown), onChoose: onChooseLeague }}
            leave={{ disabled: leaving || loading, onPress: leaveLeague }}
            onOptions={() => dialogs.show({ kind: 'leagueOptions' })}
          />
        )}
      </ScrollView>
    );
  }

  // The dialogs hold the second place in this View whichever body comes first. React matches
  // children by position and type, which is what keeps them mounted when the body changes.
  return (
    <View style={styles.container}>
      {content}
      {dialogViews}
    </View>
  );
}

/**
 * Declared below the component that uses it, as `styles` is. That works because both are read when
 * the component renders, after the whole module has run.
 */
const SEGMENT_HEIGHT = 38;

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  page: { paddingHorizontal: SIZES.edge, paddingBottom: SPACE.xxxl },
  signedOut: { fontSize: TYPE.body, color: COLORS.grey, textAlign: 'center', marginTop: SPACE.huge, paddingHorizontal: SIZES.edge },
  segments: { marginBottom: SPACE.lx },
});
