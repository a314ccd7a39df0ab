/*
 * Shows the user's pub figures as one scrolling list, by area or by borough, with a sort sheet and
 * a sign-out button. useProfileStats supplies the counts and statistics, while the screen itself
 * holds the sort mode, the view mode and whether the sheet is open. Sorted lists are derived from
 * these, and the view mode picks the one the FlatList gets. Cards, header and sheet report back
 * through callbacks that change this state, open the Map tab or ask about signing out.
 */
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../../platform/alert';
import { logger } from '../../platform/log';
import { readableMessage } from '../../services/failures';
import type { ProfileAreaStat, ProfileBoroughStat } from '../../services/profileStats';
import { useAuth } from '../../ui/auth';
import { newRequestStamp, type TabParamList } from '../../ui/navigation';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { COLORS, SPACE, TYPE } from '../../ui/theme';
import { ListHeader } from './components/ListHeader';
import { SortSheet } from './components/SortSheet';
import { AreaCard, BoroughCard } from './components/StatCards';
import { SummaryCard } from './components/SummaryCard';
import { sortAreaStats, sortBoroughStats, SORT_OPTIONS, VIEW_MODES, type SortMode, type ViewMode } from './profileRules';
import { useProfileStats } from './useProfileStats';
import { Icon } from '../../ui/Icon';
import { touchFrame } from '../../ui/touchFrame';

type Entry = ProfileAreaStat | ProfileBoroughStat;

/**
 * The presence of the area key alone decides the kind, so a borough statistic must not gain a
 * field of that name, or it would be keyed and drawn as an area.
 */
const isArea = (entry: Entry): entry is ProfileAreaStat => 'area' in entry;

export function ProfileScreen() {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<BottomTabNavigationProp<TabParamList, 'Profile'>>();
  const { user, logout } = useAuth();
  const { visitedCount, totalCount, areaStats, boroughStats, currentUser } = useProfileStats(user);

  const [sortMode, setSortMode] = useState<SortMode>(SORT_OPTIONS.LOCATION);
  const [viewMode, setViewMode] = useState<ViewMode>(VIEW_MODES.AREA);
  const [sortSheetVisible, setSortSheetVisible] = useState(false);

  // Both lists follow the same sort mode and are memoised separately, so switching views or
  // opening the sheet sorts nothing again.
  const sortedAreas = useMemo(() => sortAreaStats(areaStats, sortMode), [areaStats, sortMode]);
  const sortedBoroughs = useMemo(() => sortBoroughStats(boroughStats, sortMode), [boroughStats, sortMode]);
  const inAreas = viewMode === VIEW_MODES.AREA;

  const openArea = useCallback(
    (area: string) => navigation.navigate('Map', { areaToSearch: area, requestStamp: newRequestStamp() }),
    [navigation],
  );
  const openBorough = useCallback(
    (borough: string) => navigation.navigate('Map', { boroughToSearch: borough, requestStamp: newRequestStamp() }),
    [navigation],
  );

  const handleLogout = useCallback(() => {
    showAlert('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Logout',
        style: 'destructive',
        // The handler returns nothing to the alert, so no one else can see the promise fail;
        // without the catch a rejection would go unhandled.
        onPress: () => {
          // A failed sign-out leaves the user signed in; say so rather than do nothing.
          logout().catch((error: unknown) => {
            logger.error('Logout failed:', error);
            showAlert('Error', readableMessage(error, 'Logout failed. Please try again.'));
          });
        },
      },
    ]);
  }, [logout]);

  // React batches the two updates, so the list takes its new order in the same render that closes
  // the sheet.
  const chooseSort = useCallback((mode: SortMode) => {
    setSortMode(mode);
    setSortSheetVisible(false);
  }, []);
  const closeSort = useCallback(() => setSortSheetVisible(false), []);
  const openSort = useCallback(() => setSortSheetVisible(true), []);

  // Its identity changes only with the two open callbacks, so a sort or view change does not hand
  // FlatList a new renderer.
  const renderEntry = useCallback<ListRenderItem<Entry>>(
    ({ item }) =>
      isArea(item) ? <AreaCard entry={item} onOpen={openArea} /> : <BoroughCard entry={item} onOpen={openBorough} />,
    [openArea, openBorough],
  );

  // A failed token refresh removes the stored user but leaves the tabs: the
  // signed-in user still names the header, and sign-out is the way out.
  const shownUser = currentUser ?? user;
  const signOutButton = shownUser ? (
    <Pressable onPress={handleLogout} accessibilityRole="button" accessibilityLabel="Logout" style={styles.signOut}>
      <Icon name="logout" size={26} color={COLORS.signOut} />
    </Pressable>
  ) : null;

  // Built as an element, not as a component function: a function created on each render would
  // count as a new type and remount the header every time.
  const header = (
    <View>
      <ScreenHeader title="Alemark" subtitle={shownUser ? `@${shownUser.username}` : null} right={signOutButton} />
      <SummaryCard visitedCount={visitedCount} totalCount={totalCount} />
      <ListHeader viewMode={viewMode} onViewMode={setViewMode} onOpenSort={openSort} />
    </View>
  );

  // Keys carry their kind because an area and a borough can share a name. "Unknown" can occur in
  // both lists, and area:Unknown and borough:Unknown keep React from treating the two cards as one
  // when the view changes.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <FlatList<Entry>
        data={inAreas ? sortedAreas : sortedBoroughs}
        keyExtractor={(item) => (isArea(item) ? `area:${item.area}` : `borough:${item.borough}`)}
        renderItem={renderEntry}
        ListHeaderComponent={header}
        ListEmptyComponent={<Text style={styles.empty}>{inAreas ? 'No areas found' : 'No boroughs found'}</Text>}
        contentContainerStyle={styles.content}
        testID="profile-list"
      />
      <SortSheet visible={sortSheetVisible} sortMode={sortMode} onSelect={chooseSort} onClose={closeSort} />
    </View>
  );
}

/**
 * The 26 given to touchFrame is the size of the logout icon, so change the two together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.white },
  content: { paddingBottom: SPACE.xxl },
  empty: { textAlign: 'center', marginTop: SPACE.xxl, fontSize: TYPE.body, color: COLORS.grey },
  signOut: touchFrame(26),
});
