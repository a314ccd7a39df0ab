/*
 * These tests render the achievements screen inside a real tab navigator and safe-area provider,
 * with the catalogue fetch, the logger and the interaction scheduler replaced by mocks. Deferred
 * work is collected in a shared list instead of running, so a test can look at the screen as
 * scored from the cache before it calls settle() to let the fetch go ahead. Expected scores follow
 * from the small Camden catalogue: 10 per visited pub, 50 per finished area and 200 for the
 * finished borough.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { runAfterInteractions } from '../../platform/afterInteractions';
import { logger } from '../../platform/log';
import { markSampleList } from '../../services/catalogueSource';
import { __resetProfileStatsForTests, buildStatsFromPubs, cacheProfileStats } from '../../services/profileStats';
import { fetchLondonPubs, withStoredFlags, type Pub } from '../../services/pubs';
import { pubFixture } from '../../services/testing/fixtures';
import type { TabParamList } from '../../ui/navigation';
import { AchievementsScreen } from './AchievementsScreen';

// The statistics cache is the real one.
jest.mock('../../services/pubs', () => ({
  fetchLondonPubs: jest.fn(),
  withStoredFlags: jest.fn(),
}));
jest.mock('../../platform/location', () => ({}));
jest.mock('../../platform/afterInteractions', () => ({ runAfterInteractions: jest.fn() }));
jest.mock('../../platform/log', () => ({ logger: { log: jest.fn(), warn: jest.fn(), error: jest.fn() } }));
jest.mock('../../data/images', () => ({ PUB_ICON: 7 }));

/**
 * The imports resolve to the jest.fn() instances made by the factories above; the casts only open
 * up their mock methods to TypeScript.
 */
const fetchPubs = fetchLondonPubs as jest.Mock;
const storedFlags = withStoredFlags as jest.Mock;
const afterInteractions = runAfterInteractions as jest.Mock;

/**
 * Tasks the screen has deferred and that no test has run yet. A cancelled entry stays in the list
 * with its flag set, so a test can tell dropped work from waiting work.
 */
let pending: { task: () => void; cancelled: boolean }[] = [];

/**
 * Five timer turns inside act let chained promises resolve and the state updates they cause
 * render. Tasks held in `pending` are not run by this.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Empties the list before running anything, so a task deferred during the run waits for the next
 * settle(). Cancelled entries are skipped, and the flush lets the reloads they started finish.
 */
async function settle() {
  const batch = pending.splice(0);
  await act(async () => {
    for (const entry of batch) if (!entry.cancelled) entry.task();
  });
  await flush();
}

/**
 * Fills the real statistics cache, which the screen reads on mount, on focus and when a fetch
 * fails.
 */
const cacheHolding = (pubs: Pub[]) => cacheProfileStats(buildStatsFromPubs(pubs, null));

/**
 * A second tab gives the focus test somewhere to go, so that Achievements can lose focus and
 * regain it.
 */
const Tab = createBottomTabNavigator<TabParamList>();
const Elsewhere = () => <Text>elsewhere</Text>;

/**
 * On return the screen has mounted and focused, but its catalogue reload is still waiting in
 * `pending`.
 */
async function renderAchievements() {
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}
    >
      <NavigationContainer>
        <Tab.Navigator initialRouteName="Achievements" screenOptions={{ headerShown: false }}>
          <Tab.Screen name="Map" component={Elsewhere} />
          <Tab.Screen name="Achievements" component={AchievementsScreen} />
        </Tab.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await flush();
}

// One borough, three areas of one pub each, worth 10 points apiece.
const camden = (visited: boolean[]) =>
  ['Camden Town', 'Kentish Town', 'Chalk Farm'].map((area, i) =>
    pubFixture({ id: `c${i}`, area, borough: 'Camden', isVisited: visited[i] }),
  );

/**
 * A function rather than a stored node, so each assertion queries the tree as it is rendered at
 * that moment.
 */
const levelCard = () => within(screen.getByTestId('level-card'));
/**
 * The pattern picks out trophy cells alone: row, list and padding cells also have test IDs
 * starting with "trophy-". Labels come back in display order.
 */
const trophyLabels = () =>
  screen.getAllByTestId(/^trophy-(area|borough|achievement)-/).map((node) => node.props.accessibilityLabel);

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why the scheduler and the fetch get
  // their defaults again below.
  jest.clearAllMocks();
  pending = [];
  // Stands in for the scheduler: it records the task and hands back a cancel() that only marks the
  // entry, leaving settle() to honour the mark.
  afterInteractions.mockImplementation((task: () => void) => {
    const entry = { task, cancelled: false };
    pending.push(entry);
    return { cancel: () => (entry.cancelled = true) };
  });
  // The cache is module state and would otherwise carry one test's pubs into the next.
  __resetProfileStatsForTests();
  fetchPubs.mockResolvedValue([]);
});

test('the cached pubs score at once; the fetched catalogue replaces them once interactions settle', async () => {
  cacheHolding(camden([true, false, false]));
  // The promise executor runs synchronously, so `answer` is assigned before the screen renders;
  // the `!` tells TypeScript so.
  let answer!: (pubs: Pub[]) => void;
  fetchPubs.mockReturnValueOnce(new Promise<Pub[]>((resolve) => (answer = resolve)));

  await renderAchievements();
  // One visited pub scores 10 and completes its one-pub area for 50 more, which makes 60.
  expect(levelCard().getByText('Level 2')).toBeTruthy();
  expect(levelCard().getByText('Total Score: 60')).toBeTruthy();
  // The cached score must show without the fetch having started, since the reload is deferred
  // until interactions end.
  expect(fetchPubs).not.toHaveBeenCalled();

  await settle();
  expect(fetchPubs).toHaveBeenCalledWith();
  // The fetch is released by hand here, inside act because the answer leads to a state update.
  await act(async () => answer(camden([true, true, true])));
  await flush();
  // 30 + 3 × 50 + 200 = 380: level 8, 60 per cent of the way to 9.
  expect(levelCard().getByText('Level 8')).toBeTruthy();
  expect(levelCard().getByText('Total Score: 380')).toBeTruthy();
  // The first child of the bar is its filled part, whose width carries the percentage.
  expect(StyleSheet.flatten(screen.getByTestId('level-bar').children[0].props.style)).toMatchObject({ width: '60%' });
  expect(trophyLabels()).toEqual([
    'Camden Town Complete, 100%, achieved',
    'Kentish Town Complete, 100%, achieved',
    'Chalk Farm Complete, 100%, achieved',
    'Camden Champion, 100%, achieved',
  ]);
});

test('the level reads in capitals above an amber bar', async () => {
  await renderAchievements();
  // The text in the tree stays "Level 1"; the capitals come from the style alone, so the query
  // must use the mixed-case form.
  const level = levelCard().getByText('Level 1');
  expect(StyleSheet.flatten(level.props.style)).toMatchObject({ textTransform: 'uppercase' });
  expect(StyleSheet.flatten(screen.getByTestId('level-bar').children[0].props.style)).toMatchObject({
    backgroundColor: '#D4A017',
    width: '0%',
  });
});

test('with nothing cached and nothing loaded: level 1, score 0 and no trophies', async () => {
  await renderAchievements();
  await settle();
  expect(levelCard().getByText('Level 1')).toBeTruthy();
  expect(levelCard().getByText('Total Score: 0')).toBeTruthy();
  expect(screen.getByText('Trophy Collection')).toBeTruthy();
  expect(screen.getByText('No trophies available')).toBeTruthy();
});

// Two visited pubs give 20 + 2 × 50 = 120 with no borough bonus, as the third pub is open. The
// last column says whether the empty-list text should show.
test.each([
  ['cached pubs', () => cacheHolding(camden([true, true, false])), 'Total Score: 120', false],
  ['nothing', () => undefined, 'Total Score: 0', true],
])('a failing catalogue fetch is logged and the screen scores the %s', async (_name, arrange, score, empty) => {
  // Arranged inside the test, not in the table, because beforeEach resets the cache just before.
  arrange();
  fetchPubs.mockRejectedValueOnce(new Error('offline'));
  await renderAchievements();
  await settle();
  expect(logger.error).toHaveBeenCalledWith('Error loading pubs for achievements:', expect.any(Error));
  expect(levelCard().getByText(score)).toBeTruthy();
  expect(screen.queryByText('No trophies available') !== null).toBe(empty);
});

test('a catalogue that fell back to its sample pubs: the cached catalogue is scored, with the visits as stored now', async () => {
  cacheHolding(camden([true, false, false]));
  // Nine samples carry achievements, so scoring this list by mistake would put achievement
  // trophies on the screen.
  const samples = Array.from({ length: 20 }, (_v, i) =>
    pubFixture({ id: `s${i}`, area: 'Greenwich', achievements: i < 9 ? [`Sample ${i}`] : [] }),
  );
  // The marked array is the very one the fetch resolves to below.
  markSampleList(samples);
  fetchPubs.mockResolvedValue(samples);
  // The cache has one visited pub, worth 60. Marking all three visited here raises the score to
  // 380, which shows that the stored flags were applied to the cached pubs.
  storedFlags.mockImplementation(async (pubs: Pub[]) => pubs.map((p) => ({ ...p, isVisited: true })));
  await renderAchievements();
  await settle();
  expect(levelCard().getByText('Level 8')).toBeTruthy();
  expect(levelCard().getByText('Total Score: 380')).toBeTruthy();
  // queryByTestId throws on several matches and returns null on none, so this passes only when no
  // sample trophy is shown.
  expect(screen.queryByTestId(/^trophy-achievement-/)).toBeNull();
});

test('each focus scores the cache at once and fetches again once settled', async () => {
  cacheHolding(camden([false, false, false]));
  fetchPubs.mockResolvedValue(camden([false, false, false]));
  await renderAchievements();
  await settle();
  expect(levelCard().getByText('Total Score: 0')).toBeTruthy();

  fireEvent.press(screen.getByText('Map'));
  await flush();
  // The cache changes while the other tab is in front, so the 60 below can only come from the read
  // on focus.
  cacheHolding(camden([true, false, false]));
  fireEvent.press(screen.getByText('Achievements'));
  await flush();
  expect(screen.getByTestId('level-card')).toBeTruthy();
  expect(levelCard().getByText('Total Score: 60')).toBeTruthy();
  // settle() took the first focus's task off the list, so the one live entry belongs to the second
  // focus and has not run yet.
  expect(pending.filter((entry) => !entry.cancelled)).toHaveLength(1);
});

test('seven trophies lie in rows of 3, 3 and 1, the last padded with two empty cells; open ones are faded', async () => {
  // Three areas, one borough and three pubs with an achievement: seven trophies.
  const pubs = [
    ...camden([true, false, false]),
    pubFixture({ id: 'm1', area: 'Camden Town', borough: 'Camden', achievements: ['Oldest bar'], isVisited: true }),
    pubFixture({ id: 'm2', area: 'Camden Town', borough: 'Camden', achievements: ['Longest bar'] }),
    pubFixture({ id: 'm3', area: 'Kentish Town', borough: 'Camden', achievements: ['Riverside'] }),
  ];
  fetchPubs.mockResolvedValue(pubs);
  await renderAchievements();
  await settle();
  const rows = [0, 1, 2].map((i) => screen.getByTestId(`trophy-row-${i}`));
  // Padding cells count as children, hence three in the last row although it holds one trophy.
  expect(rows.map((row) => row.children.length)).toEqual([3, 3, 3]);
  expect(within(rows[2]).getAllByTestId('trophy-empty')).toHaveLength(2);
  expect(screen.queryByTestId('trophy-row-3')).toBeNull();
  // Camden Town has c0 and m1 visited out of three pubs, so 67%. The borough has 2 of 6, so 33%.
  // The one achieved trophy moves to the front, ahead of the areas that were built before it.
  expect(trophyLabels()).toEqual([
    'Oldest bar, Pub m1, achieved',
    'Camden Town Complete, 67%, not achieved',
    'Kentish Town Complete, 0%, not achieved',
    'Chalk Farm Complete, 0%, not achieved',
    'Camden Champion, 33%, not achieved',
    'Longest bar, Pub m2, not achieved',
    'Riverside, Pub m3, not achieved',
  ]);

  // The trailing 0 is the achievement's position in pub m1's own list.
  const achieved = within(screen.getByTestId('trophy-achievement-m1-0'));
  const open = within(screen.getByTestId('trophy-area-Chalk Farm'));
  expect(StyleSheet.flatten(open.getByText('Chalk Farm Complete').props.style)).toMatchObject({ color: '#757575' });
  expect(StyleSheet.flatten(achieved.getByText('Oldest bar').props.style)).toMatchObject({ color: '#2C2C2C' });
  expect(open.getByText('Chalk Farm Complete').props.numberOfLines).toBe(2);
  expect(open.getByText('0%').props.numberOfLines).toBe(1);
});
