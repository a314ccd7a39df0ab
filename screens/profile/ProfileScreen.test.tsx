/*
 * Tests the profile screen inside a real tab navigator, with the services around it mocked and its
 * statistics cache real. Before each test the cache is emptied, the common mock answers are set
 * and a new auth value is built, so a test arranges only what differs. renderProfile mounts the
 * screen and lets start-up promises finish, while background loads wait in the shared pending
 * queue until settle runs them. That gap lets a test check the screen before and after a load.
 * Assertions read joined text, accessibility properties and the cache itself.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Animated, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { runAfterInteractions } from '../../platform/afterInteractions';
import { showAlert, type AlertButton } from '../../platform/alert';
import { getCurrentPositionAsync, requestForegroundPermissionsAsync } from '../../platform/location';
import { logger } from '../../platform/log';
import { markSampleList } from '../../services/catalogueSource';
import {
  __resetProfileStatsForTests,
  buildStatsFromPubs,
  cacheProfileStats,
  getCachedProfileStats,
  preloadProfileStats,
} from '../../services/profileStats';
import { fetchLondonPubs, withStoredFlags, type Pub } from '../../services/pubs';
import { getCurrentUserSecure } from '../../services/session';
import { pubFixture } from '../../services/testing/fixtures';
import { AuthContext, type AuthState } from '../../ui/auth';
import type { TabParamList } from '../../ui/navigation';
import { ProfileScreen } from './ProfileScreen';

// The statistics cache is the real one; the catalogue, the stored user, the
// position, the alert and the deferral of background work are stand-ins.
jest.mock('../../services/pubs', () => ({
  fetchLondonPubs: jest.fn(),
  withStoredFlags: jest.fn(),
}));
// Babel hoists jest.mock calls above the imports, so the modules under test receive these mocks
// when they load.
jest.mock('../../services/session', () => ({ getCurrentUserSecure: jest.fn() }));
// Balanced is 3 here, the number that the accuracy assertion further down expects.
jest.mock('../../platform/location', () => ({
  Accuracy: { Lowest: 1, Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('../../platform/afterInteractions', () => ({ runAfterInteractions: jest.fn() }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/log', () => ({ logger: { log: jest.fn(), warn: jest.fn(), error: jest.fn() } }));
// React Native refers to a bundled image by number, so a plain number can take the icon's place.
jest.mock('../../data/images', () => ({ PUB_ICON: 7 }));

const fetchPubs = fetchLondonPubs as jest.Mock;
const storedFlags = withStoredFlags as jest.Mock;
const storedUser = getCurrentUserSecure as jest.Mock;
const askPermission = requestForegroundPermissionsAsync as jest.Mock;
const currentPosition = getCurrentPositionAsync as jest.Mock;
const afterInteractions = runAfterInteractions as jest.Mock;
const alert = showAlert as jest.Mock;

// ---------------------------------------------------------------- fixtures

const HERE = { latitude: 51.5136, longitude: -0.1365 }; // Soho
const ALICE = { id: 'u1', email: 'alice@example.test', username: 'alice' };

/**
 * The default position equals HERE, so a pub made without one lies at distance zero from a user
 * placed there.
 */
const pub = (id: string, area: string | null, borough: string | null, isVisited = false, at = HERE): Pub =>
  pubFixture({ id, area, borough, isVisited, lat: at.latitude, lon: at.longitude });

/**
 * From HERE, Mayfair is roughly 0.9 km away and Angel 3 km; from Angel, Soho is 3 km away and
 * Mayfair nearly 4. In both cases the distance order differs from the name order, which the
 * sorting tests rely on.
 */
const ANGEL = { latitude: 51.5322, longitude: -0.1058 };
const MAYFAIR = { latitude: 51.5099, longitude: -0.1478 };

/**
 * Soho has 2 pubs, Mayfair 1 and Angel 3, so each borough has 3 of the six. Each call builds a new
 * array, so lists with different visits can be cached and fetched in the same test.
 */
function catalogue(visitedIds: string[] = []): Pub[] {
  const v = (id: string) => visitedIds.includes(id);
  return [
    pub('s1', 'Soho', 'Westminster', v('s1')),
    pub('s2', 'Soho', 'Westminster', v('s2')),
    pub('m1', 'Mayfair', 'Westminster', v('m1'), MAYFAIR),
    pub('a1', 'Angel', 'Islington', v('a1'), ANGEL),
    pub('a2', 'Angel', 'Islington', v('a2'), ANGEL),
    pub('a3', 'Angel', 'Islington', v('a3'), ANGEL),
  ];
}

/**
 * Hands out the promise's own resolve and reject, so a test can hold a request open, check the
 * screen and then answer it. The executor runs synchronously, so both are assigned before the
 * return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ---------------------------------------------------------------- harness

let pending: { task: () => void; cancelled: boolean }[] = [];

/**
 * Five zero-delay timers in a row give chained promises several turns to finish, and act applies
 * the resulting state changes before the test reads the screen.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

// Runs the background work queued so far, as settled interactions would.
async function settle() {
  // Emptying the queue first leaves work queued by these tasks for the next settle, so a test can
  // step through one load at a time.
  const batch = pending.splice(0);
  await act(async () => {
    for (const entry of batch) if (!entry.cancelled) entry.task();
  });
  await flush();
}

const queuedLoads = () => pending.filter((entry) => !entry.cancelled).length;

const Tab = createBottomTabNavigator<TabParamList>();

/**
 * Prints its route parameters as JSON, or null without any, so a test can read what the profile
 * screen sent.
 */
function FakeMap({ route }: { route: { params?: TabParamList['Map'] } }) {
  return <Text testID="map-params">{JSON.stringify(route.params ?? null)}</Text>;
}

function Elsewhere() {
  return <Text>elsewhere</Text>;
}

/**
 * Read when renderProfile runs, so a test that needs another user or a failing logout changes it
 * before rendering.
 */
let auth: AuthState;

async function renderProfile() {
  // SafeAreaProvider holds back its children until it knows the insets. No native side measures
  // them in a test, so they are given here.
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}
    >
      <AuthContext.Provider value={auth}>
        <NavigationContainer>
          <Tab.Navigator initialRouteName="Profile" screenOptions={{ headerShown: false }}>
            <Tab.Screen name="Map" component={FakeMap} />
            <Tab.Screen name="Profile" component={ProfileScreen} />
            <Tab.Screen name="Leaderboard" component={Elsewhere} />
          </Tab.Navigator>
        </NavigationContainer>
      </AuthContext.Provider>
    </SafeAreaProvider>,
  );
  await flush();
}

type Node = ReturnType<typeof screen.getByTestId>;
// The words a person reads; icon glyphs sit in the private use planes.
const GLYPHS = /[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/gu;
/**
 * Nested strings are joined with nothing between them: "1 / 6", "Pubs Visited" and "17%" become "1
 * / 6Pubs Visited17%" in the expectations.
 */
const textOf = (node: Node | string): string =>
  typeof node === 'string' ? node.replace(GLYPHS, '') : (node.children as (Node | string)[]).map(textOf).join('');

const summary = () => textOf(screen.getByTestId('profile-summary'));

/**
 * The hint separates one kind of card from the other buttons. Matches keep their order in the
 * tree, so the result also shows how the list is sorted.
 */
const cardsWithHint = (hint: string) =>
  screen.getAllByRole('button').filter((node: Node) => node.props.accessibilityHint === hint);
const areaOrder = () => cardsWithHint('Shows this area on the map').map((node: Node) => node.props.accessibilityLabel);
const boroughCard = (name: string) => screen.getByRole('button', { name });

const openTab = async (label: string) => {
  fireEvent.press(screen.getByText(label));
  await flush();
};

/**
 * Fills the cache without a fetch. The position is HERE unless given, and a cached position keeps
 * the screen from asking for permission.
 */
function primeCache(pubs: Pub[], location: typeof HERE | null = HERE) {
  cacheProfileStats(buildStatsFromPubs(pubs, location));
}

beforeEach(() => {
  __resetProfileStatsForTests();
  pending = [];
  // mockReset also drops one-time answers that an earlier test left unused; clearing the recorded
  // calls would keep them.
  afterInteractions.mockReset().mockImplementation((task: () => void) => {
    // The task is recorded rather than run. Cancelling only marks the entry, so settle skips it
    // and queuedLoads leaves it out.
    const entry = { task, cancelled: false };
    pending.push(entry);
    return { cancel: () => (entry.cancelled = true) };
  });
  fetchPubs.mockReset().mockResolvedValue([]);
  storedUser.mockReset().mockResolvedValue(ALICE);
  // With permission denied and no cached position, the location sort falls back to names.
  askPermission.mockReset().mockResolvedValue({ status: 'denied' });
  currentPosition.mockReset();
  alert.mockReset();
  auth = { user: ALICE, loading: false, logout: jest.fn().mockResolvedValue(undefined), refreshUser: jest.fn() };
  // This clears recorded calls but leaves the answers set above in place.
  jest.clearAllMocks();
});

// ---------------------------------------------------------------- tests

describe('snapshot first, then the reload', () => {
  test('the cached figures show at once; the reload replaces them and writes them back to the cache', async () => {
    primeCache(catalogue(['s1']));
    const fresh = deferred<Pub[]>();
    fetchPubs.mockReturnValueOnce(fresh.promise);

    await renderProfile();
    expect(summary()).toBe('1 / 6Pubs Visited17%');
    expect(areaOrder()).toEqual(['Soho', 'Mayfair', 'Angel']);
    // Nothing is fetched until interactions settle.
    expect(fetchPubs).not.toHaveBeenCalled();
    expect(queuedLoads()).toBe(1);

    await settle();
    // The stored user is read before the catalogue is requested. As that request is still open,
    // the cached figures must stay on screen.
    expect(storedUser.mock.invocationCallOrder[0]).toBeLessThan(fetchPubs.mock.invocationCallOrder[0]);
    expect(summary()).toBe('1 / 6Pubs Visited17%');

    const fetched = catalogue(['s1', 's2', 'a1']);
    await act(async () => fresh.resolve(fetched));
    await flush();
    expect(summary()).toBe('3 / 6Pubs Visited50%');
    expect(screen.getByText('@alice')).toBeTruthy();

    const cached = getCachedProfileStats()!;
    // The cache must hold the very array that was fetched, not a copy, hence toBe.
    expect(cached.pubs).toBe(fetched);
    expect(cached).toMatchObject({ totalCount: 6, visitedCount: 3, location: HERE });
    expect(cached.areaStats.map((entry) => [entry.area, entry.visited, entry.total])).toEqual([
      ['Soho', 2, 2],
      ['Mayfair', 0, 1],
      ['Angel', 1, 3],
    ]);
    expect(Object.keys(cached.areaDistanceMap)).toEqual(['Soho', 'Mayfair', 'Angel']);
    expect(askPermission).not.toHaveBeenCalled();
  });

  test('each focus applies the cache at once and queues one reload; leaving first cancels it', async () => {
    primeCache(catalogue());
    fetchPubs.mockResolvedValue(catalogue());
    await renderProfile();
    await settle();

    await openTab('Map');
    // Changed behind the screen's back, as the map's background load does.
    primeCache(catalogue(['a1', 'a2', 'a3']));
    await openTab('Profile');
    // The mocked fetch reports no visits, so 3 of 6 can only come from the cache primed while
    // another tab was open.
    expect(summary()).toBe('3 / 6Pubs Visited50%');
    expect(queuedLoads()).toBe(1);

    await openTab('Leaderboard');
    // Leaving the tab cancels the queued load, so the single fetch counted below belongs to the
    // first settle.
    expect(queuedLoads()).toBe(0);
    await settle();
    expect(fetchPubs).toHaveBeenCalledTimes(1);
  });

  test('with nothing cached the preload fills the screen when it arrives', async () => {
    const preload = deferred<Pub[]>();
    fetchPubs.mockReturnValueOnce(preload.promise);
    await renderProfile();
    expect(summary()).toBe('0 / 0Pubs Visited0%');

    // settle is not called here: the preload does not go through the queue, so the figures appear
    // once its fetch resolves.
    await act(async () => preload.resolve(catalogue(['m1'])));
    await flush();
    expect(summary()).toBe('1 / 6Pubs Visited17%');
  });

  test('a failing preload is logged and the screen keeps what it has', async () => {
    fetchPubs.mockRejectedValueOnce(new Error('offline'));
    await renderProfile();
    expect(logger.warn).toHaveBeenCalledWith('Unable to preload profile stats:', 'offline');
    expect(summary()).toBe('0 / 0Pubs Visited0%');
  });

  test('a failing catalogue fetch falls back to the cached pubs, read afresh', async () => {
    primeCache(catalogue(['s1']));
    // With figures already cached no preload takes this rejection; it falls to the queued load,
    // which logs an error where the preload logs a warning.
    fetchPubs.mockRejectedValueOnce(new Error('offline'));
    await renderProfile();
    await settle();
    expect(logger.error).toHaveBeenCalledWith('Error fetching pubs for the profile:', expect.any(Error));
    expect(summary()).toBe('1 / 6Pubs Visited17%');
    expect(areaOrder()).toEqual(['Soho', 'Mayfair', 'Angel']);
  });
});

describe('a catalogue that did not load', () => {
  // What the catalogue gives during an outage: its twenty sample pubs, in Greenwich say.
  const samplePubs = () => {
    // Ten of the twenty are visited, so counting these by mistake would show as 10 / 20.
    const list = Array.from({ length: 20 }, (_v, i) => pub(`sample${i}`, 'Greenwich', null, i < 10));
    markSampleList(list);
    return list;
  };

  test('with a real catalogue cached: the cached pubs are counted, with the visits as stored now', async () => {
    primeCache(catalogue(['s1']));
    fetchPubs.mockResolvedValue(samplePubs());
    // The flags stored now add a1 to the cached s1, giving 2 of 6, or 33%. Keeping the cached
    // flags would leave 1 of 6, or 17%.
    storedFlags.mockImplementation(async (pubs: Pub[]) =>
      pubs.map((p) => ({ ...p, isVisited: ['s1', 'a1'].includes(p.id) })),
    );
    await renderProfile();
    await settle();
    expect(summary()).toBe('2 / 6Pubs Visited33%');
    expect(areaOrder()).toEqual(['Soho', 'Mayfair', 'Angel']);
    expect(getCachedProfileStats()).toMatchObject({ totalCount: 6, visitedCount: 2 });
  });

  test('an outage at start-up, then the backend back: the first profile counts the real catalogue alone', async () => {
    // The one-time sample answer is used up by the explicit preload below, and later calls get the
    // real catalogue. Greenwich being absent from the final order shows that no sample pub was
    // kept.
    fetchPubs.mockResolvedValueOnce(samplePubs()).mockResolvedValue(catalogue(['s1', 's2', 'a1']));
    // The tab shell's preload runs during the outage.
    await act(async () => void (await preloadProfileStats()));
    await renderProfile();
    await settle();
    expect(summary()).toBe('3 / 6Pubs Visited50%');
    // No position here, so by name.
    expect(areaOrder()).toEqual(['Angel', 'Mayfair', 'Soho']);
  });
});

describe('figures and empty lists', () => {
  test('nothing cached and nothing loaded: 0 of 0 at 0%, and both lists say so', async () => {
    await renderProfile();
    await settle();
    // Dividing 0 by 0 gives NaN in JavaScript, so an empty catalogue needs a share of its own, 0%.
    expect(summary()).toBe('0 / 0Pubs Visited0%');
    expect(screen.getByText('No areas found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show boroughs' }));
    expect(screen.getByText('No boroughs found')).toBeTruthy();
    expect(screen.getByText('Sort by Borough')).toBeTruthy();
  });

  // Halves round up: 3 of 8 is 37.5 and reads 38, 1 of 8 is 12.5 and reads 13. The last row guards
  // the order of the arithmetic: 23 / 40 * 100 falls just below 57.5 in floating point and would
  // round to 57, while 23 * 100 / 40 is exactly 57.5 and gives 58.
  test.each([
    [3, 8, '3 / 8Pubs Visited38%'],
    [1, 8, '1 / 8Pubs Visited13%'],
    [2, 3, '2 / 3Pubs Visited67%'],
    [23, 40, '23 / 40Pubs Visited58%'],
  ])('%p of %p visited reads %p', async (visited, total, text) => {
    const pubs = Array.from({ length: total }, (_, i) => pub(`p${i}`, 'Soho', 'Westminster', i < visited));
    fetchPubs.mockResolvedValue(pubs);
    await renderProfile();
    await settle();
    expect(summary()).toBe(text);
  });

  test('area cards show name, borough, counts and share; borough cards their complete areas', async () => {
    fetchPubs.mockResolvedValue(catalogue(['s1', 's2', 'a1']));
    await renderProfile();
    await settle();
    const soho = within(screen.getByRole('button', { name: 'Soho' }));
    expect(textOf(screen.getByRole('button', { name: 'Soho' }))).toBe('SohoWestminster2 / 2100%');
    expect(soho.getByText('Westminster')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Show boroughs' }));
    // Westminster has Soho at 2 of 2 and Mayfair at 0 of 1, so 2 of 3 pubs, 67%, and one complete
    // area out of two. Islington has Angel alone at 1 of 3, so no area is complete.
    expect(textOf(boroughCard('Westminster'))).toBe('Westminster2 / 367%Areas complete: 1 / 2');
    expect(textOf(boroughCard('Islington'))).toBe('Islington1 / 333%Areas complete: 0 / 1');
  });
});

describe('the list header and the sort sheet', () => {
  test('the arrows switch between the two lists; the one that leads nowhere is disabled', async () => {
    fetchPubs.mockResolvedValue(catalogue());
    await renderProfile();
    await settle();
    // These are functions rather than stored nodes, so each check queries the tree as it stands
    // after the last press.
    const left = () => screen.getByRole('button', { name: 'Show areas' });
    const right = () => screen.getByRole('button', { name: 'Show boroughs' });
    expect(screen.getByText('Sort by Area')).toBeTruthy();
    expect(left().props.accessibilityState).toMatchObject({ disabled: true });
    expect(right().props.accessibilityState).toMatchObject({ disabled: false });

    fireEvent.press(right());
    expect(screen.getByText('Sort by Borough')).toBeTruthy();
    expect(left().props.accessibilityState).toMatchObject({ disabled: false });
    expect(right().props.accessibilityState).toMatchObject({ disabled: true });

    fireEvent.press(left());
    expect(screen.getByText('Sort by Area')).toBeTruthy();
  });

  test('the sheet rises on its spring, marks the current sort, and a choice sorts both lists and closes it', async () => {
    // The spy calls through to the real animation, and it is restored at the end so that later
    // tests get the plain function back.
    const spring = jest.spyOn(Animated, 'spring');
    fetchPubs.mockResolvedValue(catalogue(['a1', 'a2', 'm1']));
    primeCache(catalogue(), HERE);
    await renderProfile();
    await settle();
    // From Soho: Soho, then Mayfair, then Angel.
    expect(areaOrder()).toEqual(['Soho', 'Mayfair', 'Angel']);

    fireEvent.press(screen.getByRole('button', { name: 'Sort' }));
    const sheet = within(screen.getByTestId('sort-sheet'));
    expect(sheet.getByText('Sort by')).toBeTruthy();
    expect(spring).toHaveBeenLastCalledWith(expect.anything(), expect.objectContaining({ toValue: 0, tension: 65, friction: 11 }));
    const options = ['Location (Distance)', 'Alphabetical', 'Most Pubs Visited', 'Percentage Visited'];
    expect(options.map((label) => sheet.getByRole('button', { name: label }).props.accessibilityState.selected)).toEqual([
      true,
      false,
      false,
      false,
    ]);

    fireEvent.press(sheet.getByRole('button', { name: 'Percentage Visited' }));
    expect(screen.queryByTestId('sort-sheet')).toBeNull();
    // By share, Mayfair has 1 of 1, Angel 2 of 3 and Soho 0 of 2. Sorting by the number visited
    // would put Angel first, so this order tells the two modes apart.
    expect(areaOrder()).toEqual(['Mayfair', 'Angel', 'Soho']);

    fireEvent.press(screen.getByRole('button', { name: 'Show boroughs' }));
    const boroughs = cardsWithHint('Shows this borough on the map').map((node: Node) => node.props.accessibilityLabel);
    // The sort chosen in the area list carries over to the boroughs: Islington stands at 2 of 3
    // and Westminster at 1 of 3.
    expect(boroughs).toEqual(['Islington', 'Westminster']);

    fireEvent.press(screen.getByRole('button', { name: 'Sort' }));
    expect(screen.getByRole('button', { name: 'Percentage Visited' }).props.accessibilityState.selected).toBe(true);
    // One spring for each of the two openings; closing the sheet adds none.
    expect(spring).toHaveBeenCalledTimes(2);
    spring.mockRestore();
  });

  test.each([['Close'], ['Close sort options']])('"%s" closes the sheet without changing the sort', async (label) => {
    fetchPubs.mockResolvedValue(catalogue());
    await renderProfile();
    await settle();
    const before = areaOrder();
    fireEvent.press(screen.getByRole('button', { name: 'Sort' }));
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(screen.queryByTestId('sort-sheet')).toBeNull();
    expect(areaOrder()).toEqual(before);
  });
});

describe('opening the map', () => {
  // Each tap carries a stamp of its own: the same area tapped again is a new request for the map.
  test('an area card opens the Map tab with areaToSearch; a borough card with boroughToSearch alone; each tap stamped anew', async () => {
    // The extra pub has neither area nor borough, which puts an "Unknown" card in the area list.
    fetchPubs.mockResolvedValue([...catalogue(), pub('x1', null, null)]);
    await renderProfile();
    await settle();

    fireEvent.press(screen.getByRole('button', { name: 'Angel' }));
    await flush();
    const params = () => JSON.parse(textOf(screen.getByTestId('map-params')));
    const stamp = expect.any(Number);
    expect(params()).toEqual({ areaToSearch: 'Angel', requestStamp: stamp });
    const first = params().requestStamp;

    await openTab('Profile');
    fireEvent.press(screen.getByRole('button', { name: 'Angel' }));
    await flush();
    expect(params()).toEqual({ areaToSearch: 'Angel', requestStamp: stamp });
    expect(params().requestStamp).not.toBe(first);

    await openTab('Profile');
    fireEvent.press(screen.getByRole('button', { name: 'Unknown' }));
    await flush();
    // The "Unknown" area can be opened, unlike the "Unknown" borough in the next test.
    expect(params()).toEqual({ areaToSearch: 'Unknown', requestStamp: stamp });

    await openTab('Profile');
    fireEvent.press(screen.getByRole('button', { name: 'Show boroughs' }));
    fireEvent.press(boroughCard('Islington'));
    await flush();
    // The navigation replaces the parameters: an areaToSearch left over from the earlier taps
    // would make toEqual fail.
    expect(params()).toEqual({ boroughToSearch: 'Islington', requestStamp: stamp });
  });

  test('the "Unknown" borough is listed but cannot be tapped', async () => {
    fetchPubs.mockResolvedValue([...catalogue(), pub('x1', 'Soho', null)]);
    await renderProfile();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Show boroughs' }));
    const unknown = boroughCard('Unknown');
    expect(unknown.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(unknown);
    await flush();
    // The navigator mounts a tab on its first visit, so finding no fake map shows that the press
    // did not navigate.
    expect(screen.queryByTestId('map-params')).toBeNull();
  });
});

describe('signing out', () => {
  // Takes the first alert of the test, which is the sign-out question even when an error alert has
  // followed. Index 0 is Cancel and index 1 is Logout, in the order the screen passes them.
  const buttonsOfAlert = () => alert.mock.calls[0][2] as AlertButton[];

  test('the header names the signed-in user at once, and the stored user after each load', async () => {
    // Holding back the stored user proves that the first name comes from the auth context and the
    // renamed one from the load.
    const user = deferred<typeof ALICE>();
    storedUser.mockReturnValueOnce(user.promise);
    await renderProfile();
    expect(screen.getByText('@alice')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
    await settle();
    await act(async () => user.resolve({ ...ALICE, username: 'alice_renamed' }));
    await flush();
    expect(screen.getByText('@alice_renamed')).toBeTruthy();
  });

  test('with no user known there is no sign-out button until a load finds one', async () => {
    auth.user = null;
    const user = deferred<typeof ALICE>();
    storedUser.mockReturnValueOnce(user.promise);
    await renderProfile();
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    await settle();
    await act(async () => user.resolve(ALICE));
    await flush();
    expect(screen.getByText('@alice')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });

  test('a failed refresh that removed the stored user leaves the name and the way out', async () => {
    // The load finds no stored user, so the name and the button must come from the auth context.
    storedUser.mockResolvedValue(null);
    await renderProfile();
    await settle();
    expect(storedUser).toHaveBeenCalled();
    expect(screen.getByText('@alice')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await act(async () => buttonsOfAlert()[1].onPress!());
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  test('the sign-out button asks first; only "Logout" signs out', async () => {
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(alert).toHaveBeenCalledWith('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: expect.any(Function) },
    ]);
    expect(auth.logout).not.toHaveBeenCalled();

    await act(async () => buttonsOfAlert()[1].onPress!());
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  const UNREACHABLE = 'Unable to reach the server. Please check your connection and try again.';
  // Browsers and React Native word an unanswered fetch differently, yet both must lead to the same
  // sentence. An error with its own message keeps it, and an empty message falls back to the
  // screen's text.
  test.each([
    ["the browser's fetch without an answer", new TypeError('Failed to fetch'), UNREACHABLE],
    ["the phone's fetch without an answer", new TypeError('Network request failed'), UNREACHABLE],
    ['a failure in its own words', new Error('Storage is full'), 'Storage is full'],
    ['a failure without words', new Error(''), 'Logout failed. Please try again.'],
  ])('a sign-out that fails (%s) says so in words a person can act on', async (_what, failure, message) => {
    (auth.logout as jest.Mock).mockRejectedValueOnce(failure);
    await renderProfile();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await act(async () => buttonsOfAlert()[1].onPress!());
    await flush();
    expect(alert).toHaveBeenLastCalledWith('Error', message);
    // The log gets the original error object, whatever wording the user was shown.
    expect(logger.error).toHaveBeenCalledWith('Logout failed:', failure);
  });
});

describe('the position and the distances', () => {
  test('with a cached position the screen never asks for one', async () => {
    primeCache(catalogue(), HERE);
    fetchPubs.mockResolvedValue(catalogue());
    await renderProfile();
    await settle();
    await openTab('Map');
    await openTab('Profile');
    // Returning to the tab queued another load, so this second settle checks that later loads do
    // not ask either.
    await settle();
    expect(askPermission).not.toHaveBeenCalled();
    expect(currentPosition).not.toHaveBeenCalled();
  });

  test('without one it asks once at balanced accuracy, sorts by distance, and loads once more from there', async () => {
    fetchPubs.mockResolvedValue(catalogue());
    // The preload finds no position; the screen's own load asks again.
    askPermission.mockResolvedValueOnce({ status: 'denied' }).mockResolvedValue({ status: 'granted' });
    currentPosition.mockResolvedValue({ coords: ANGEL });
    await renderProfile();
    expect(areaOrder()).toEqual(['Angel', 'Mayfair', 'Soho']);
    await settle();
    expect(askPermission).toHaveBeenCalledTimes(2);
    expect(currentPosition).toHaveBeenCalledWith({ accuracy: 3 });
    // Now measured from Angel, Soho at about 3 km comes before Mayfair at nearly 4.
    expect(areaOrder()).toEqual(['Angel', 'Soho', 'Mayfair']);
    expect(getCachedProfileStats()!.location).toEqual(ANGEL);

    // The new position runs the focus steps again: one more load, without asking.
    expect(queuedLoads()).toBe(1);
    await settle();
    // The preload, the first load and the load after the new position make three fetches. The last
    // one finds the position known, so the permission count stays at two.
    expect(fetchPubs).toHaveBeenCalledTimes(3);
    expect(askPermission).toHaveBeenCalledTimes(2);
  });

  // The arrangements are functions because the table is built before beforeEach runs; answers set
  // directly in it would be reset before the test starts.
  test.each([
    ['refused', () => askPermission.mockResolvedValue({ status: 'denied' })],
    ['failing', () => askPermission.mockRejectedValue(new Error('no GPS'))],
  ])('a %s position leaves distances unknown and the location sort by name', async (_name, arrange) => {
    fetchPubs.mockResolvedValue(catalogue());
    arrange();
    await renderProfile();
    await settle();
    expect(areaOrder()).toEqual(['Angel', 'Mayfair', 'Soho']);
    expect(getCachedProfileStats()!.location).toBeNull();
  });

  test('a failing position is logged as a warning', async () => {
    fetchPubs.mockResolvedValue(catalogue());
    await renderProfile();
    // Set after rendering, so the preload meets a plain refusal and the failure falls to the
    // screen's own load, whose warning is checked.
    askPermission.mockRejectedValue(new Error('no GPS'));
    await settle();
    expect(logger.warn).toHaveBeenCalledWith('Location unavailable, continuing without distance sorting:', 'no GPS');
  });

  test('a distance already known is reused rather than measured again', async () => {
    // Remembered as far away, though Soho is where the user stands.
    cacheProfileStats({
      ...buildStatsFromPubs(catalogue(), null),
      areaDistanceMap: { Soho: 42 },
      boroughDistanceMap: {},
    });
    fetchPubs.mockResolvedValue(catalogue());
    askPermission.mockResolvedValue({ status: 'granted' });
    currentPosition.mockResolvedValue({ coords: HERE });
    await renderProfile();
    await settle();
    // Measured afresh, Soho would come first at distance zero, but the remembered 42 puts it last.
    // Mayfair and Angel had no entry, so they are measured now.
    expect(areaOrder()).toEqual(['Mayfair', 'Angel', 'Soho']);
    expect(getCachedProfileStats()!.areaDistanceMap).toEqual({
      Soho: 42,
      Mayfair: expect.any(Number),
      Angel: expect.any(Number),
    });
  });
});
