/*
 * Runs the leaderboard screen inside a real tab navigator, with the services, the alert and the
 * log mocked, and checks what it shows while loading, from a snapshot, after failures and on
 * returning to the tab. `renderBoard` mounts everything and lets the first load settle as far as
 * the mocks allow. A test that has to look at the screen in mid-load gives a service a promise
 * from `held` and answers it later. The clock is real, and `flush` relies on that, so the one test
 * that fakes it restores it before flushing.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { LeaderboardEntry } from '../../lib/ranking';
import { showAlert, type AlertButton } from '../../platform/alert';
import { getFriendsLeaderboard, getPendingFriendRequests } from '../../services/friends';
import { getCachedLeaderboardData, type LeaderboardSnapshot } from '../../services/leaderboard';
import { getLeagueLeaderboard, getUserLeagues, removeLeagueMember, type League } from '../../services/leagues';
import { getCurrentUserSecure } from '../../services/session';
import { syncUserStats } from '../../services/users';
import type { TabParamList } from '../../ui/navigation';
import { LeaderboardScreen } from './LeaderboardScreen';

jest.mock('../../services/session', () => ({ getCurrentUserSecure: jest.fn() }));
jest.mock('../../services/users', () => ({ syncUserStats: jest.fn(), searchUsers: jest.fn() }));
// `getFriends` gets its answer here and not in `beforeEach`, because clearing the mocks keeps
// implementations. The dialogs opened from this screen load friends through it.
jest.mock('../../services/friends', () => ({
  getFriendsLeaderboard: jest.fn(),
  getPendingFriendRequests: jest.fn(),
  getFriends: jest.fn(async () => []),
}));
jest.mock('../../services/leagues', () => ({
  getUserLeagues: jest.fn(),
  getLeagueLeaderboard: jest.fn(),
  removeLeagueMember: jest.fn(),
}));
jest.mock('../../services/leaderboard', () => ({ getCachedLeaderboardData: jest.fn() }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/log', () => ({ logger: { log: jest.fn(), warn: jest.fn(), error: jest.fn() } }));

// Gives each test here up to 30 seconds in place of Jest's default of 5.
jest.setTimeout(30_000);

const currentUser = getCurrentUserSecure as jest.Mock;
const sync = syncUserStats as jest.Mock;
const friendsBoard = getFriendsLeaderboard as jest.Mock;
const pending = getPendingFriendRequests as jest.Mock;
const userLeagues = getUserLeagues as jest.Mock;
const leagueBoard = getLeagueLeaderboard as jest.Mock;
const leave = removeLeagueMember as jest.Mock;
const cached = getCachedLeaderboardData as jest.Mock;
const alert = showAlert as jest.Mock;

const ME = { id: 'me', email: 'ann@example.com', username: 'ann_1' };
/**
 * The rank doubles as the number of pubs: `entry('f2', 3, 80)` is "f2_name" in third place with 3
 * pubs and 80 points.
 */
const entry = (id: string, rank: number, total_score = 0): LeaderboardEntry => ({
  id,
  username: `${id}_name`,
  rank,
  stats: { pubs_visited: rank, total_score, level: 1 },
});
/**
 * The creator is somebody else unless a test passes 'me'. Codes are built in mixed case, "codea"
 * for league "a", so the tests can see that the screen shows them in capitals.
 */
const league = (id: string, created_by = 'someone'): League => ({ id, name: `League ${id}`, code: `code${id}`, created_by, created_at: '' });

/**
 * With a real navigator, leaving the tab and returning gives the screen the same focus changes as
 * in the app.
 */
const Tab = createBottomTabNavigator<TabParamList>();
/**
 * Lets a test change tabs from outside the tree.
 */
const navigation = createNavigationContainerRef<TabParamList>();
const Elsewhere = () => <Text>elsewhere</Text>;

/**
 * Each turn waits for a real timer, and all microtasks queued by then run first, so a load made of
 * several awaited steps gets through. Under a fake clock these timers would not fire and the call
 * would hang.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 8; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function renderBoard() {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}>
      <NavigationContainer ref={navigation}>
        <Tab.Navigator initialRouteName="Leaderboard" screenOptions={{ headerShown: false }}>
          <Tab.Screen name="Map" component={Elsewhere} />
          <Tab.Screen name="Leaderboard" component={LeaderboardScreen} />
        </Tab.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // After this the first load is done, unless a test is holding one of its answers back.
  await flush();
}

/**
 * Ids in the order the rows are drawn, with the prefix cut off: "rank-row-me" gives "me".
 * Comparing the list therefore checks order as well as content.
 */
const rowIds = () => screen.queryAllByTestId(/^rank-row-/).map((row) => row.props.testID.slice('rank-row-'.length));
/**
 * The style may be a nested list, so it is flattened before the colour is read.
 */
const rankColors = () =>
  screen.queryAllByTestId(/^rank-row-/).map((row) => StyleSheet.flatten(within(row).getByTestId('rank-number').props.style).color);

/**
 * Finds a button of the latest alert without pressing it, so that the caller can await its handler
 * inside `act`.
 */
function lastAlertButton(text: string): AlertButton {
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
  return buttons.find((button) => button.text === text)!;
}

// A request that answers only when told to.
function held<T>() {
  // Placeholders that satisfy the compiler; the promise's executor runs at once and replaces both
  // before they are returned.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Recorded calls go but implementations stay, so every default a test may have overridden is set
  // again below.
  jest.clearAllMocks();
  currentUser.mockResolvedValue(ME);
  sync.mockResolvedValue([]);
  // `me` and `f1` have the same score but different ranks: the ranking comes ready from the
  // service and the screen is expected to show it as given.
  friendsBoard.mockResolvedValue([entry('me', 1, 120), entry('f1', 2, 120), entry('f2', 3, 80), entry('f3', 4, 10)]);
  pending.mockResolvedValue([]);
  userLeagues.mockResolvedValue([]);
  leagueBoard.mockResolvedValue([]);
  // No snapshot by default, so a first load starts with the spinner.
  cached.mockReturnValue(null);
});

describe('loading', () => {
  test('first showing before the preload: the spinner until the fresh data; sync first, then the rankings', async () => {
    // Holding the sync back makes the order visible: the rankings must not be asked for until it
    // has answered, or they could be read before the user's own figures are up to date.
    const synced = held<unknown[]>();
    sync.mockReturnValue(synced.promise);
    await renderBoard();
    expect(screen.getByTestId('leaderboard-loading')).toBeTruthy();
    expect(friendsBoard).not.toHaveBeenCalled();
    await act(async () => synced.resolve([]));
    await flush();
    expect(screen.queryByTestId('leaderboard-loading')).toBeNull();
    expect(sync).toHaveBeenCalledWith('me');
    expect(rowIds()).toEqual(['me', 'f1', 'f2', 'f3']);
    // The user's own card, and their own row after it.
    expect(within(screen.getByTestId('your-position')).getByText(/ann|me_name/)).toBeTruthy();
    // Ranks 1 to 3 each have a colour of their own; rank 4 gets the ordinary one.
    expect(rankColors()).toEqual(['#FFD700', '#C0C0C0', '#CD7F32', '#424242']);
  });

  test('after the preload: its rankings show at once, then the fresh lists replace them', async () => {
    const fresh = held<LeaderboardEntry[]>();
    // The fresh friends list is held back, so what the next checks see can only come from the
    // snapshot.
    friendsBoard.mockReturnValue(fresh.promise);
    cached.mockReturnValue({
      userId: 'me',
      friendsLeaderboard: [entry('me', 1), entry('old', 2)],
      pendingRequestsCount: 12,
      leagues: [],
      leagueLeaderboard: [],
      selectedLeagueId: null,
      timestamp: 1,
    } satisfies LeaderboardSnapshot);
    await renderBoard();
    expect(rowIds()).toEqual(['me', 'old']);
    // The snapshot counts 12 requests, and the badge does not go beyond one digit.
    expect(within(screen.getByTestId('requests-badge')).getByText('9+')).toBeTruthy();
    await act(async () => fresh.resolve([entry('me', 1), entry('new', 2)]));
    await flush();
    expect(rowIds()).toEqual(['me', 'new']);
    // The fresh load found no requests, so the badge goes away and does not keep the snapshot's
    // count.
    expect(screen.queryByTestId('requests-badge')).toBeNull();
  });

  // Each row holds the name, the snapshot or null, and how many load alerts to expect: with
  // something to show the failure stays quiet, with nothing it is told.
  test.each([
    ['without a cached record: "Failed to load leaderboard data"', null, 1],
    ['with a cached record: no alert, the cached data stays', { friendsLeaderboard: [entry('me', 1)], pendingRequestsCount: 0, leagues: [], leagueLeaderboard: [], selectedLeagueId: null, timestamp: 1 }, 0],
  ])('a load that fails %s', async (_name, record, alerts) => {
    cached.mockReturnValue(record);
    // Only the sync fails, while the friends service would still answer with four rows. Seeing
    // just `me` shows that the load stopped there and the snapshot stayed.
    sync.mockRejectedValue(new Error('Failed to sync user stats: 500 - down'));
    await renderBoard();
    expect(alert.mock.calls.filter(([title, text]) => title === 'Error' && text === 'Failed to load leaderboard data')).toHaveLength(alerts);
    // The spinner has to end after a failure too.
    expect(screen.queryByTestId('leaderboard-loading')).toBeNull();
    if (record) expect(rowIds()).toEqual(['me']);
    else expect(screen.getByText('No friends yet')).toBeTruthy();
  });

  test("another person's snapshot on this phone never shows, not even while the fresh lists load", async () => {
    // The module is mocked for this file, so the real one is fetched to store and read a snapshot
    // as the app does.
    const real = jest.requireActual<typeof import('../../services/leaderboard')>('../../services/leaderboard');
    // Stored for user `x`, while the signed-in user is `me`.
    real.cacheLeaderboardData({
      userId: 'x',
      friendsLeaderboard: [entry('x', 1), entry('x_pal', 2)],
      pendingRequestsCount: 3,
      leagues: [{ ...league('s', 'x'), name: 'X Secret League' }],
      leagueLeaderboard: [entry('x', 1)],
      selectedLeagueId: 's',
    });
    // The screen now reads through the real function, so the check of whose snapshot it is takes
    // part in the test.
    cached.mockImplementation(real.getCachedLeaderboardData);
    const synced = held<unknown[]>();
    sync.mockReturnValue(synced.promise);

    await renderBoard();
    // The spinner shows that the foreign snapshot counts as none at all.
    expect(screen.getByTestId('leaderboard-loading')).toBeTruthy();
    await act(async () => synced.resolve([]));
    await flush();
    expect(rowIds()).toEqual(['me', 'f1', 'f2', 'f3']);
    // The leagues come from the same snapshot, so their view is checked as well as the friends'
    // ranking.
    fireEvent.press(screen.getByRole('tab', { name: 'Leagues' }));
    expect(screen.getByText('No leagues yet')).toBeTruthy();
    expect(screen.queryByText('X Secret League')).toBeNull();
  });

  // The snapshot is older than the lists on screen: a reload must not flash it
  // (after a dialog created a league, "No leagues yet" until the fresh lists came).
  test.each<[string, () => void]>([
    ['coming back to the tab', () => {
      // Two separate `act` calls, so the screen really loses focus before it gets it back.
      act(() => navigation.navigate('Map'));
      act(() => navigation.navigate('Leaderboard'));
    }],
    ['a pull to refresh', () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh())],
  ])('a reload by %s keeps the fresher lists on screen until its own arrive', async (_name, reload) => {
    // The snapshot has no leagues while the fresh load has one, so putting the snapshot back on
    // screen would show as "No leagues yet".
    cached.mockReturnValue({
      userId: 'me',
      friendsLeaderboard: [entry('me', 1)],
      pendingRequestsCount: 0,
      leagues: [],
      leagueLeaderboard: [],
      selectedLeagueId: null,
      timestamp: 1,
    } satisfies LeaderboardSnapshot);
    userLeagues.mockResolvedValue([league('a')]);
    leagueBoard.mockResolvedValue([entry('me', 1), entry('f1', 2)]);
    await renderBoard();
    fireEvent.press(screen.getByRole('tab', { name: 'Leagues' }));
    expect(screen.getByText('League a')).toBeTruthy();

    // From here the sync is held, which keeps the reload open while the screen is examined.
    const synced = held<unknown[]>();
    sync.mockReturnValue(synced.promise);
    reload();
    await flush();
    // Proves that the second load has begun; without it the checks below would pass even if
    // nothing had reloaded.
    expect(sync).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('No leagues yet')).toBeNull();
    expect(screen.getByText('League a')).toBeTruthy();
    expect(rowIds()).toEqual(['me', 'f1']);
    await act(async () => synced.resolve([]));
    await flush();
    expect(screen.getByText('League a')).toBeTruthy();
  });

  test('nobody stored: "Not Logged In" and the signed-out view', async () => {
    currentUser.mockResolvedValue(null);
    await renderBoard();
    expect(alert).toHaveBeenCalledWith('Not Logged In', 'Please log in to view the leaderboard');
    expect(screen.getByText('Please log in to view the leaderboard')).toBeTruthy();
    // Without a user there is no id to sync for, so the load ends before any service is asked.
    expect(sync).not.toHaveBeenCalled();
  });

  // No badge at 0 and the plain number at 7; the snapshot test above covers a count past 9.
  test.each([
    [0, null],
    [7, '7'],
  ])('%p pending requests: badge %p', async (count, label) => {
    // The badge needs only the length of the list, so the items carry nothing but an id.
    pending.mockResolvedValue(Array.from({ length: count }, (_v, i) => ({ id: `r${i}` })));
    await renderBoard();
    if (label) expect(within(screen.getByTestId('requests-badge')).getByText(label)).toBeTruthy();
    else expect(screen.queryByTestId('requests-badge')).toBeNull();
  });
});

describe('leagues', () => {
  // The screen opens on the friends' ranking, and both views load together, so pressing the tab is
  // enough and no flush follows.
  const showLeagues = () => fireEvent.press(screen.getByRole('tab', { name: 'Leagues' }));

  test('one league: its name and code head the view, no switch button; the creator shows " - Admin" there only', async () => {
    // Created by `me`, which is what makes the user its admin.
    userLeagues.mockResolvedValue([league('a', 'me')]);
    leagueBoard.mockResolvedValue([entry('f1', 1, 50), entry('me', 2)]);
    await renderBoard();
    // Checked before switching: in the friends' ranking the mark must not appear, although the
    // user does own a league.
    expect(screen.queryByText(/ - Admin/)).toBeNull();
    showLeagues();
    expect(screen.getByText('League a')).toBeTruthy();
    // The league's code is "codea", so this also checks the capitals.
    expect(screen.getByTestId('league-code').props.children).toBe('CODEA');
    expect(screen.queryByRole('button', { name: 'Switch league' })).toBeNull();
    expect(rowIds()).toEqual(['f1', 'me']);
    // The card and the user's row both say so.
    expect(screen.getAllByText(/ - Admin/)).toHaveLength(2);
  });

  test('choosing the second of three leagues, then coming back to the tab: the first again', async () => {
    userLeagues.mockResolvedValue([league('a'), league('b'), league('c')]);
    // The answer depends on the league asked for, so the row `m_b` can only come from the ranking
    // of league b.
    leagueBoard.mockImplementation(async (id: string) => [entry(`m_${id}`, 1)]);
    await renderBoard();
    showLeagues();
    expect(rowIds()).toEqual(['m_a']);
    fireEvent.press(screen.getByRole('button', { name: 'Switch league' }));
    // The button's accessible name joins the league's name and its code.
    fireEvent.press(within(screen.getByTestId('league-selector')).getByRole('button', { name: 'League b CODEB' }));
    await flush();
    expect(screen.queryByTestId('league-selector')).toBeNull();
    expect(rowIds()).toEqual(['m_b']);

    // Coming back loads everything again and selects the first league; the earlier choice is not
    // kept.
    act(() => navigation.navigate('Map'));
    act(() => navigation.navigate('Leaderboard'));
    await flush();
    expect(screen.getByText('League a')).toBeTruthy();
    expect(rowIds()).toEqual(['m_a']);
  });

  test('a league ranking that fails to load after choosing: "Failed to load league leaderboard", the old ranking stays', async () => {
    userLeagues.mockResolvedValue([league('a'), league('b')]);
    // The order matters: the first answer serves the load of league a on opening, the second the
    // choice of league b.
    leagueBoard.mockResolvedValueOnce([entry('m_a', 1)]).mockRejectedValueOnce(new Error('down'));
    await renderBoard();
    showLeagues();
    fireEvent.press(screen.getByRole('button', { name: 'Switch league' }));
    fireEvent.press(screen.getByRole('button', { name: 'League b CODEB' }));
    await flush();
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to load league leaderboard');
    // The failed load must not empty the list that was there before.
    expect(rowIds()).toEqual(['m_a']);
  });

  test('leaving the only league: asked, removed, reloaded, told; then "No leagues yet"', async () => {
    // The first load finds the league, and the reload after leaving finds none.
    userLeagues.mockResolvedValueOnce([league('a')]).mockResolvedValue([]);
    leagueBoard.mockResolvedValue([entry('me', 1)]);
    leave.mockResolvedValue(true);
    await renderBoard();
    showLeagues();
    fireEvent.press(screen.getByRole('button', { name: 'Leave league' }));
    expect(alert).toHaveBeenLastCalledWith('Leave League', 'Are you sure you want to leave League a?', [
      { text: 'Cancel', style: 'cancel' },
      expect.objectContaining({ text: 'Leave', style: 'destructive' }),
    ]);
    // The handler starts asynchronous work, so it is run inside an awaited `act`.
    await act(async () => lastAlertButton('Leave').onPress?.());
    await flush();
    expect(leave).toHaveBeenCalledWith('a', 'me');
    // Being the last alert, it has taken the place of the question.
    expect(alert).toHaveBeenLastCalledWith('League Left', 'You have left League a.');
    expect(screen.getByText('No leagues yet')).toBeTruthy();
  });

  test('a leave that fails: "Failed to leave league. Please try again.", the league still selected', async () => {
    userLeagues.mockResolvedValue([league('a')]);
    leagueBoard.mockResolvedValue([entry('me', 1)]);
    // The service's own wording must not reach the person: the alert expected below is a different
    // sentence.
    leave.mockRejectedValue(new Error('Failed to remove league member: no'));
    await renderBoard();
    showLeagues();
    fireEvent.press(screen.getByRole('button', { name: 'Leave league' }));
    await act(async () => lastAlertButton('Leave').onPress?.());
    await flush();
    expect(alert).toHaveBeenLastCalledWith('Error', 'Failed to leave league. Please try again.');
    expect(screen.getByText('League a')).toBeTruthy();
  });

  test('a selected league without members: "No members in this league"', async () => {
    userLeagues.mockResolvedValue([league('a')]);
    // The default ranking of a league is empty, which is a different case from having no league.
    await renderBoard();
    showLeagues();
    expect(screen.getByText('No members in this league')).toBeTruthy();
  });

  test('the options dialog leads to the create dialog 150 ms after it closes', async () => {
    await renderBoard();
    showLeagues();
    fireEvent.press(screen.getByRole('button', { name: 'League options' }));
    // Only the timer started from here on runs on the fake clock.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Create a League' }));
      // The options dialog is gone at once; the 150 ms lie between its closing and the next one's
      // opening.
      expect(screen.queryByText('League Options')).toBeNull();
      // The limit is tested from both sides: nothing after 149 ms, the dialog after one more.
      act(() => jest.advanceTimersByTime(149));
      expect(screen.queryByPlaceholderText('Enter league name...')).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByPlaceholderText('Enter league name...')).toBeTruthy();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
      // The flush below also needs real timers.
      jest.useRealTimers();
    }
    // The create dialog's friends load settles.
    await flush();
  });
});

describe('the add-friend dialog', () => {
  test('opens on "Requests" from the requests button and on "Search" from the add button', async () => {
    await renderBoard();
    fireEvent.press(screen.getByRole('button', { name: 'Friend requests' }));
    await flush();
    // No requests are pending, so the tab's name carries no number.
    expect(screen.getByRole('tab', { name: 'Requests', selected: true })).toBeTruthy();
    // The dialog is closed before it is opened from the other button, so this also checks that the
    // next opening does not stay on "Requests".
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add friends' }));
    await flush();
    expect(screen.getByPlaceholderText('Search by username...')).toBeTruthy();
  });
});
