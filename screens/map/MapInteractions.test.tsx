/*
 * Drives the whole map screen through its visible controls, with the canvas, the keyboard, the
 * services and the clock replaced by fakes. A test renders the screen, reports a region as the
 * canvas would after a move, lets fake time pass and then reads the markers, the card, the search
 * field or the last camera move. The fake canvas does not report a region after an animation, so a
 * test that needs the map elsewhere reports it itself. Pubs, borough summaries and visited marks
 * are set up afresh before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoadingContext } from '../../ui/LoadingContext';
import type { KeyboardFrame } from '../../platform/keyboard';
import type { Region } from '../../platform/MapCanvas';
import { fetchBoroughSummaries, type BoroughSummary } from '../../services/boroughs';
import { geocodePlace } from '../../services/geocoder';
import { fetchLondonPubs, togglePubVisited, type Pub } from '../../services/pubs';
import { submitMissingPubReport } from '../../services/reports';
import { pubFixture } from '../../services/testing/fixtures';
import { MapScreen, type MapScreenProps } from './MapScreen';

// The canvas records the screen's region handler and camera moves and draws
// one pressable per marker; the location service never answers, so the map
// stays where the test puts it.
jest.mock('../../platform/MapCanvas', () => {
  // Jest lifts jest.mock above the imports and refuses outside variables in the factory, so React
  // and the native views are required in here.
  const React = jest.requireActual('react');
  const { Pressable, View } = jest.requireActual('react-native');
  // One object shared by the fake component and the tests, which get it as fakeCanvas.
  const canvas = { onRegionChangeComplete: null as null | ((...mockArgs: unknown[]) => void), animateToRegion: jest.fn() };
  const MapCanvas = React.forwardRef(function FakeCanvas(
    props: { onRegionChangeComplete: (...mockArgs: unknown[]) => void; children: unknown },
    ref: unknown,
  ) {
    // Recorded at each render, so a test calls the screen's current handler and not one that still
    // sees old state.
    canvas.onRegionChangeComplete = props.onRegionChangeComplete;
    // The screen's ref offers just animateToRegion, and that is a mock: a camera move is recorded
    // but nothing moves.
    React.useImperativeHandle(ref, () => ({ animateToRegion: canvas.animateToRegion }), []);
    return <View testID="map-canvas">{props.children}</View>;
  });
  // The kind goes into the test id, so tests can count visited and unvisited pubs and areas apart.
  // The children are drawn because one test looks for the area's icon among them.
  function MapMarker(props: { kind: string; accessibilityLabel: string; onPress?: () => void; children?: unknown }) {
    return (
      <Pressable testID={`marker-${props.kind}`} accessibilityLabel={props.accessibilityLabel} onPress={props.onPress}>
        {props.children}
      </Pressable>
    );
  }
  return { MapCanvas, MapMarker, fakeCanvas: canvas };
});
jest.mock('../../platform/keyboard', () => {
  // Holds a single listener: a later subscription replaces an earlier one, and unsubscribing sets
  // it to null, after which a test can't send a keyboard frame.
  const keyboard = { listener: null as null | ((mockFrame: unknown) => void), dismiss: jest.fn() };
  return {
    KEYBOARD_HIDDEN: { height: 0, top: 0 },
    subscribeKeyboard: (listener: (mockFrame: unknown) => void) => {
      keyboard.listener = listener;
      return () => {
        keyboard.listener = null;
      };
    },
    dismissKeyboard: () => keyboard.dismiss(),
    fakeKeyboard: keyboard,
  };
});
jest.mock('../../services/boroughs', () => ({ fetchBoroughSummaries: jest.fn() }));
jest.mock('../../services/pubs', () => ({ fetchLondonPubs: jest.fn(), togglePubVisited: jest.fn(), togglePubFavorite: jest.fn() }));
jest.mock('../../services/profileStats', () => ({ primeProfileStatsFromPubs: jest.fn(), updateCachedProfileLocation: jest.fn() }));
jest.mock('../../services/reports', () => ({ submitReport: jest.fn(), submitMissingPubReport: jest.fn() }));
jest.mock('../../services/geocoder', () => ({ geocodePlace: jest.fn() }));
// Hands back an object with cancel, so that code which cancels the preload finds the function.
jest.mock('../../services/leaderboardPreload', () => ({ scheduleLeaderboardPreload: jest.fn(() => ({ cancel: jest.fn() })) }));
jest.mock('../../platform/location', () => ({
  Accuracy: { Lowest: 1, Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(() => new Promise(() => {})),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));
// Takes the callback but never runs it: work put off until after the interactions does not happen
// in these tests.
jest.mock('../../platform/afterInteractions', () => ({ runAfterInteractions: jest.fn(() => ({ cancel: jest.fn() })) }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/log', () => ({ logger: { log: jest.fn(), warn: jest.fn(), error: jest.fn() } }));
// React Native refers to a bundled image by a number, so distinct plain numbers can serve as
// sources.
jest.mock('../../data/images', () => ({ PUB_ICON: 7, AREA_ICON: 8, PLACEHOLDER_PHOTO: 9, PUB_PHOTO_ASSETS: {} }));

/**
 * requireMock returns the same module object the screen imports, so these handles see what the
 * screen does. The cast names the extra export the real module's type lacks.
 */
const { fakeCanvas } = jest.requireMock('../../platform/MapCanvas') as {
  fakeCanvas: { onRegionChangeComplete: (r: Region) => void; animateToRegion: jest.Mock };
};
const { fakeKeyboard } = jest.requireMock('../../platform/keyboard') as {
  fakeKeyboard: { listener: ((frame: KeyboardFrame) => void) | null; dismiss: jest.Mock };
};
/**
 * The same functions as imported, typed as mocks so that tests can set their answers.
 */
const fetchPubs = fetchLondonPubs as jest.Mock;
const geocode = geocodePlace as jest.Mock;
const reportMissing = submitMissingPubReport as jest.Mock;
const toggleVisited = togglePubVisited as jest.Mock;

// ---------------------------------------------------------------- fixtures

function pub(id: string, name: string, area: string, borough: string, lat: number, lon: number, extra: Partial<Pub> = {}): Pub {
  // The fixture fills in the remaining fields; extra is spread last and wins over the arguments.
  return pubFixture({ id, name, area, borough, lat, lon, ...extra });
}

// Two Camden areas north of two Westminster ones, two pubs each.
const PUBS: Pub[] = [
  pub('c1', 'The Lamb', 'Bloomsbury', 'Camden', 51.5232, -0.1187, { features: ['Dog friendly'] }),
  pub('c2', 'The Museum Tavern', 'Bloomsbury', 'Camden', 51.5178, -0.1262),
  pub('c3', 'The Holly Bush', 'Hampstead', 'Camden', 51.5581, -0.1781, { features: ['Dog friendly', 'Pub garden'] }),
  pub('c4', 'The Flask', 'Hampstead', 'Camden', 51.5583, -0.1786),
  pub('w1', 'The Harp', 'Covent Garden', 'Westminster', 51.5098, -0.1245),
  pub('w2', 'Lamb and Flag', 'Covent Garden', 'Westminster', 51.5118, -0.1263, { features: ['Dog friendly'] }),
  pub('w3', 'The Dog and Duck', 'Soho', 'Westminster', 51.5141, -0.1322),
  pub('w4', 'The French House', 'Soho', 'Westminster', 51.5129, -0.1317),
];

/**
 * The total of 4 agrees with the list above, which has four pubs in each borough.
 */
function summary(borough: string, latitude: number, longitude: number, bounds: BoroughSummary['bounds']): BoroughSummary {
  return { borough, center: { latitude, longitude }, bounds, totalPubs: 4, visitedPubs: 0, completionPercentage: 0 };
}
/**
 * The centres return as camera targets in the borough searches below, so changing one here means
 * changing those numbers too.
 */
const SUMMARIES = [
  summary('Camden', 51.54, -0.15, { north: 51.56, south: 51.52, east: -0.118, west: -0.179 }),
  summary('Westminster', 51.512, -0.128, { north: 51.515, south: 51.509, east: -0.124, west: -0.133 }),
];

/**
 * One delta for both directions acts as the zoom. The tests use 0.02 for the pubs level, 0.1 for
 * the areas and 0.3 for the boroughs.
 */
const region = (latitude: number, longitude: number, delta: number): Region => ({
  latitude,
  longitude,
  latitudeDelta: delta,
  longitudeDelta: delta,
});

// ---------------------------------------------------------------- rendering

interface Navigation {
  isFocused: jest.Mock;
  addListener: jest.Mock;
  setParams: jest.Mock;
  /**
   * Calls the listeners at once, so a test wraps it in act for the state changes to be applied.
   */
  emit: (event: 'focus' | 'blur') => void;
}

function fakeNavigation(): Navigation {
  const listeners: Record<string, (() => void)[]> = {};
  return {
    isFocused: jest.fn(() => true),
    addListener: jest.fn((event: string, listener: () => void) => {
      // The list for an event is created when its first listener arrives.
      (listeners[event] ??= []).push(listener);
      return () => {
        // filter makes a new array, so a listener that unsubscribes while an event is being sent
        // does not upset the running loop.
        listeners[event] = listeners[event].filter((l) => l !== listener);
      };
    }),
    setParams: jest.fn(),
    // An event nobody listens to does nothing.
    emit: (event) => listeners[event]?.forEach((listener) => listener()),
  };
}

/**
 * Not zero, as on a phone with a notch; the test without insets passes its own.
 */
const PHONE_INSETS = { top: 47, left: 0, right: 0, bottom: 34 };

function renderMap(
  params?: { areaToSearch?: string; boroughToSearch?: string; requestStamp?: number },
  navigation = fakeNavigation(),
  insets = PHONE_INSETS,
) {
  // The flags stay false throughout, since their setters are mocks that change nothing.
  const loading = { isLocationLoaded: false, isInitialPubsLoaded: false, setIsLocationLoaded: jest.fn(), setIsInitialPubsLoaded: jest.fn() };
  // Builds the tree again with the same navigation and loading objects. On a rerender just the
  // route's params differ, so the mounted screen keeps its state as it would in a tab.
  const ui = (p?: typeof params) => (
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}
    >
      <LoadingContext.Provider value={loading}>
        <MapScreen {...({ route: { key: 'Map', name: 'Map', params: p }, navigation } as unknown as MapScreenProps)} />
      </LoadingContext.Provider>
    </SafeAreaProvider>
  );
  const view = render(ui(params));
  return { navigation, rerender: (p?: typeof params) => view.rerender(ui(p)) };
}

/**
 * Lets fake time pass in small steps, each in its own act, so that renders and promises settle
 * between timers and a timer set on the way starts near its proper moment. The last step is cut to
 * fit: advance(1099) makes 219 steps of 5 ms and one of 4.
 */
async function advance(ms: number) {
  // Long waits take coarser steps: 60000 ms needs 1200 of them instead of 12000.
  const step = ms > 2100 ? 50 : 5;
  // Settles promises that are already due before the clock moves; advance(0) does nothing else.
  await act(() => jest.advanceTimersByTimeAsync(0));
  for (let passed = 0; passed < ms; passed += step) {
    await act(() => jest.advanceTimersByTimeAsync(Math.min(step, ms - passed)));
  }
}
/**
 * Does what the canvas does once a move has ended: hands the new region to the screen.
 */
const report = (r: Region) => act(() => fakeCanvas.onRegionChangeComplete(r));
/**
 * The query form gives an empty list rather than an error when no such marker is drawn.
 */
const markers = (kind: string) => screen.queryAllByTestId(`marker-${kind}`);
/**
 * Sorted, so that expectations do not depend on the order of drawing; expected lists must be in
 * sorted order as well.
 */
const labels = (kind: string) => markers(kind).map((m) => m.props.accessibilityLabel as string).sort();
/**
 * The async act also waits for promises the press sets off, such as a mocked service's answer.
 */
const pressButton = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
/**
 * A pair of the target region and the duration in milliseconds; undefined if the camera has not
 * moved yet.
 */
const lastMove = () => fakeCanvas.animateToRegion.mock.calls.at(-1) as [Region, number];

// The map at street level over Covent Garden with the pubs loaded.
async function atPubsLevel() {
  // Lets the mount's effects and the first answers settle before the region arrives.
  await advance(0);
  await report(region(51.512, -0.127, 0.02));
  await advance(600);
}

beforeEach(() => {
  jest.useFakeTimers();
  // Empties the recorded calls but keeps implementations. Those given in the factories survive,
  // and so does an answer a test sets with mockResolvedValue, until another replaces it.
  jest.clearAllMocks();
  (fetchBoroughSummaries as jest.Mock).mockResolvedValue(SUMMARIES);
  // As the catalogue does, each load marks the pubs visited that the stored list holds.
  const visited = new Set<string>();
  // delete returns false when the id was not in the set, and then it is added: a second press on
  // the same pub takes the mark away again.
  toggleVisited.mockImplementation(async (id: string) => {
    if (!visited.delete(id)) visited.add(id);
  });
  // A load without bounds brings nothing, so pubs appear once a region has been reported. Each
  // load hands out new objects and leaves the shared list unchanged.
  fetchPubs.mockImplementation(async (options?: { bounds?: unknown }) =>
    options?.bounds ? PUBS.map((p) => ({ ...p, isVisited: visited.has(p.id) })) : [],
  );
});
afterEach(() => jest.useRealTimers());

// ---------------------------------------------------------------- the pub card

describe('the pub card on the map', () => {
  // The report button stands for the group of round buttons. flatten merges its style array, in
  // which a later bottom overrides an earlier one.
  const buttonsBottom = () => StyleSheet.flatten(screen.getByRole('button', { name: 'Report a missing pub' }).props.style).bottom;

  test('a pub marker opens its card; "Not Visited" turns the marker amber and the area moves off grey', async () => {
    renderMap();
    await atPubsLevel();
    // Makes sure the card is absent first, so that its presence below is due to the press.
    expect(screen.queryByTestId('pub-card')).toBeNull();
    await act(() => fireEvent.press(screen.getByLabelText('The Harp')));
    await advance(1000);
    expect(screen.getByTestId('pub-card')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'The Harp' })).toBeTruthy();

    await pressButton('Not Visited');
    // w1 is the id of The Harp.
    expect(toggleVisited).toHaveBeenCalledWith('w1');
    expect(screen.getByRole('button', { name: 'Visited' })).toBeTruthy();
    expect(labels('pub-visited')).toEqual(['The Harp']);

    // Out to the areas level: Covent Garden is half visited.
    await report(region(51.512, -0.127, 0.1));
    await advance(600);
    // The tint sits on the image inside the marker, not on the pressable around it.
    const icon = screen.getByLabelText('Area Covent Garden').findByType(jest.requireActual('react-native').Image);
    expect(StyleSheet.flatten(icon.props.style).tintColor).toBe('#a58b46');
  });

  test('the round buttons rise above the peeking card and come back down when it closes', async () => {
    renderMap();
    await atPubsLevel();
    // Measured rather than written as a number, so the test does not depend on the exact resting
    // place.
    const resting = buttonsBottom();
    await act(() => fireEvent.press(screen.getByLabelText('The Harp')));
    await advance(1000);
    expect(buttonsBottom()).toBeGreaterThan(resting + 200);
    await pressButton('Close the pub card');
    await advance(1000);
    expect(screen.queryByTestId('pub-card')).toBeNull();
    expect(buttonsBottom()).toBe(resting);
  });
});

// ---------------------------------------------------------------- the missing-pub report

test('without safe-area insets the raised buttons still clear the peeking card', async () => {
  // With every inset at 0, the buttons' height has to come from the card alone.
  renderMap(undefined, fakeNavigation(), { top: 0, left: 0, right: 0, bottom: 0 });
  await atPubsLevel();
  await act(() => fireEvent.press(screen.getByLabelText('The Harp')));
  await advance(1000);
  // The value to reach is 440.22 + 12 = 452.22, compared to six decimals because of floating-point
  // rounding.
  const bottom = StyleSheet.flatten(screen.getByRole('button', { name: 'Report a missing pub' }).props.style).bottom;
  // The test window is 1334 high: the card peeks 0.33 of it, 440.22 points.
  expect(bottom).toBeCloseTo(0.33 * 1334 + 12, 6);
});

describe('reporting a missing pub', () => {
  async function fillAndSubmit() {
    await pressButton('Report a missing pub');
    fireEvent.changeText(screen.getByPlaceholderText('Enter pub name'), 'The Dog and Duck');
    fireEvent.changeText(screen.getByPlaceholderText('Enter pub location'), 'Frith Street');
    await pressButton('Submit');
  }

  test('sent, the dialog closes and the notice shows until closed', async () => {
    // Receives the promise's resolve function once the report is sent; until then it is a function
    // that does nothing.
    let answer: (value: unknown) => void = () => {};
    // The promise stays open, which holds the dialog in its sending state long enough to be looked
    // at.
    reportMissing.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderMap();
    await advance(0);
    await fillAndSubmit();
    expect(reportMissing).toHaveBeenCalledWith('The Dog and Duck', 'Frith Street');
    expect(screen.getByText('Submitting...')).toBeTruthy();
    // Closing while it is sent does nothing.
    await pressButton('Close the dialog');
    expect(screen.getByText('Report Missing Pub')).toBeTruthy();
    await act(async () => answer({ success: true, report: [{}] }));
    expect(screen.queryByText('Report Missing Pub')).toBeNull();
    expect(screen.getByText('Missing pub successfully reported')).toBeTruthy();
    // A whole minute passes to show that no timer takes the notice away.
    await advance(60000);
    expect(screen.getByText('Missing pub successfully reported')).toBeTruthy();
    await pressButton('Close the notice');
    expect(screen.queryByText('Missing pub successfully reported')).toBeNull();
  });

  // The second case has an empty message, for which the dialog must fall back on its own sentence.
  test.each([
    ['its message', new Error('Session expired. Please log in again.'), 'Session expired. Please log in again.'],
    ['no message', new Error(''), 'Unable to submit report right now. Please try again in a moment.'],
  ])('a failure with %s stays in the dialog with the texts as typed', async (_label, failure, shown) => {
    reportMissing.mockRejectedValue(failure);
    renderMap();
    await advance(0);
    await fillAndSubmit();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter pub name').props.value).toBe('The Dog and Duck');
    // The button reads "Submit" again, so the sending state has ended and another try is possible.
    expect(screen.getByText('Submit')).toBeTruthy();
    // Opened again, the dialog starts without the old failure.
    await pressButton('Close');
    await pressButton('Report a missing pub');
    expect(screen.queryByText(shown)).toBeNull();
  });
});

// ---------------------------------------------------------------- search

describe('search', () => {
  // Looked up at each use, so the props read are those of the latest render.
  const field = () => screen.getByTestId('search-field');
  async function submit(text: string) {
    // The text must be in place before the submit event, which takes what the field holds by then.
    fireEvent.changeText(field(), text);
    await act(async () => fireEvent(field(), 'submitEditing'));
  }

  test('a borough frames its box and shows its areas only, at the areas level', async () => {
    renderMap();
    await atPubsLevel();
    // The beginning of the name in lower case is enough to find the borough.
    await submit('westm');
    const [target, ms] = lastMove();
    expect(ms).toBe(1000);
    // Westminster's box spans just 0.006 by 0.009 degrees, yet the expected view is 0.075 each
    // way, around the summary's centre.
    expect(target).toEqual({ latitude: 51.512, longitude: -0.128, latitudeDelta: 0.075, longitudeDelta: 0.075 });
    expect(fakeKeyboard.dismiss).toHaveBeenCalled();
    // 0.075 from the pubs level keeps the pubs; the borough narrows them to Westminster.
    await advance(1100);
    // every also holds for an empty list, which is why the next line asks for at least one pub.
    expect(labels('pub').every((name) => PUBS.find((p) => p.name === name)!.borough === 'Westminster')).toBe(true);
    expect(labels('pub').length).toBeGreaterThan(0);
  });

  test('a borough searched from the boroughs level brings the areas of that borough', async () => {
    renderMap();
    await advance(0);
    // A span of 0.3 puts the map at the boroughs level before the search.
    await report(region(51.53, -0.14, 0.3));
    await advance(600);
    await submit('Camden');
    await advance(1100);
    expect(labels('area')).toEqual(['Area Bloomsbury', 'Area Hampstead']);
  });

  test('an area frames its pubs, without the area filter', async () => {
    renderMap();
    await atPubsLevel();
    await submit('soho');
    const [target] = lastMove();
    // Halfway between the two Soho pubs: (51.5141 + 51.5129) / 2 = 51.5135.
    expect(target.latitude).toBeCloseTo(51.5135, 9);
    expect(target.latitudeDelta).toBeCloseTo(0.01, 9);
    await advance(1100);
    // The Harp is in Covent Garden, so its marker proves that the search did not narrow the pubs
    // to Soho.
    expect(labels('pub')).toContain('The Harp');
  });

  test('a pub by its whole name: the map moves onto it and its card opens', async () => {
    renderMap();
    await atPubsLevel();
    // Spaces at the ends and capitals must not matter.
    await submit('  the french HOUSE ');
    expect(lastMove()).toEqual([{ latitude: 51.5129, longitude: -0.1317, latitudeDelta: 0.01, longitudeDelta: 0.01 }, 1000]);
    await advance(500);
    expect(screen.getByRole('heading', { name: 'The French House' })).toBeTruthy();
  });

  test('anything else goes to the geocoder; the map moves there and loads it 1100 ms later', async () => {
    geocode.mockResolvedValue({ latitude: 51.5055, longitude: -0.0754 });
    renderMap();
    await atPubsLevel();
    // From now on loads bring nothing, so the place's bounds stay unloaded until the explicit load.
    fetchPubs.mockResolvedValue([]);
    await submit('Tower Bridge');
    expect(geocode).toHaveBeenCalledWith('Tower Bridge');
    const target = { latitude: 51.5055, longitude: -0.0754, latitudeDelta: 0.02, longitudeDelta: 0.02 };
    expect(lastMove()).toEqual([target, 1000]);
    // Picks out the loads for this place by their northern edge: 51.5175 is 51.5055 + 0.012, which
    // is 0.6 of the 0.02 span above the centre. The tolerance absorbs floating-point error.
    const towerLoads = () => fetchPubs.mock.calls.filter(([o]) => o?.bounds && Math.abs(o.bounds.north - 51.5175) < 1e-9).length;
    // Stops 1 ms short of the load; the 2 ms further on cross the 1100 ms mark, so exactly one
    // more load must be counted.
    await advance(1099);
    const before = towerLoads();
    await advance(2);
    expect(towerLoads()).toBe(before + 1);
  });

  test('a place the geocoder does not know, or a failing geocoder, leaves the map where it is', async () => {
    renderMap();
    await atPubsLevel();
    const moves = fakeCanvas.animateToRegion.mock.calls.length;
    // Set for one call each: the first search gets no place, the second a rejection.
    geocode.mockResolvedValueOnce(null);
    await submit('Atlantis');
    geocode.mockRejectedValueOnce(new Error('offline'));
    await submit('Atlantis');
    expect(fakeCanvas.animateToRegion.mock.calls).toHaveLength(moves);
  });

  test('spaces only do nothing', async () => {
    renderMap();
    await atPubsLevel();
    // Counted first, because the screen may already have moved the camera by itself.
    const moves = fakeCanvas.animateToRegion.mock.calls.length;
    await submit('   ');
    expect(fakeCanvas.animateToRegion.mock.calls).toHaveLength(moves);
    expect(geocode).not.toHaveBeenCalled();
  });

  describe('the suggestion panel', () => {
    // The frame fits a screen 844 high: 844 - 300 = 544 is the keyboard's upper edge.
    const keyboardShows = () => act(() => fakeKeyboard.listener!({ height: 300, top: 544 }));

    test('shows with the field focused and the keyboard up; a press on a pub opens its card', async () => {
      renderMap();
      await atPubsLevel();
      await act(() => fireEvent(field(), 'focus'));
      // Focus alone is not enough; the panel waits for the keyboard's frame.
      expect(screen.queryByTestId('search-suggestions')).toBeNull();
      await keyboardShows();
      // The panel ends where the keyboard begins, at 544.
      expect(StyleSheet.flatten(screen.getByTestId('search-suggestions').props.style).height).toBe(544);
      expect(screen.getByText('Areas')).toBeTruthy();
      fireEvent.changeText(field(), 'lamb');
      expect(screen.getByRole('button', { name: 'Lamb and Flag' })).toBeTruthy();
      await pressButton('The Lamb');
      expect(field().props.value).toBe('The Lamb');
      expect(screen.queryByTestId('search-suggestions')).toBeNull();
      await advance(500);
      expect(screen.getByRole('heading', { name: 'The Lamb' })).toBeTruthy();
    });

    // In a browser the press itself takes the focus from the field: the
    // panel's 200 ms and the keyboard's going must not take the row away
    // from under a press held down.
    test('a press held on a suggestion while the field loses its focus and the keyboard goes still lands', async () => {
      renderMap();
      await atPubsLevel();
      await act(() => fireEvent(field(), 'focus'));
      await keyboardShows();
      fireEvent.changeText(field(), 'lamb');
      // Found anew each time, which also fails the test if the row has gone in the middle of the
      // press.
      const row = () => screen.getByRole('button', { name: 'The Lamb' });
      await act(() => fireEvent(row(), 'pressIn'));
      await act(() => fireEvent(field(), 'blur'));
      await act(() => fakeKeyboard.listener!({ height: 0, top: 0 }));
      // Well past the 200 ms after which a blurred field would close the panel.
      await advance(600);
      await act(() => fireEvent(row(), 'pressOut'));
      await pressButton('The Lamb');
      await advance(10);
      expect(screen.queryByTestId('search-suggestions')).toBeNull();
      await advance(500);
      expect(screen.getByRole('heading', { name: 'The Lamb' })).toBeTruthy();
    });

    test('a press on a suggestion that ends elsewhere lets the panel go', async () => {
      renderMap();
      await atPubsLevel();
      await act(() => fireEvent(field(), 'focus'));
      await keyboardShows();
      fireEvent.changeText(field(), 'soh');
      await act(() => fireEvent(screen.getByRole('button', { name: 'Soho' }), 'pressIn'));
      await act(() => fireEvent(field(), 'blur'));
      await advance(600);
      // Still there after 600 ms, because the press has not ended.
      expect(screen.getByTestId('search-suggestions')).toBeTruthy();
      await act(() => fireEvent(screen.getByRole('button', { name: 'Soho' }), 'pressOut'));
      await advance(10);
      expect(screen.queryByTestId('search-suggestions')).toBeNull();
      // The typed text stays as it was, so the broken-off press did not pick "Soho".
      expect(field().props.value).toBe('soh');
    });

    test('nothing matching says so; leaving the field closes the panel 200 ms later', async () => {
      renderMap();
      await atPubsLevel();
      await act(() => fireEvent(field(), 'focus'));
      await keyboardShows();
      fireEvent.changeText(field(), 'zzz');
      expect(screen.getByText('No suggestions found')).toBeTruthy();
      await act(() => fireEvent(field(), 'blur'));
      // 190 ms and then 20 more fall on either side of the 200 ms limit.
      await advance(190);
      expect(screen.getByTestId('search-suggestions')).toBeTruthy();
      await advance(20);
      expect(screen.queryByTestId('search-suggestions')).toBeNull();
    });
  });

  describe("the profile's requests", () => {
    test('an area request shows only that area until the search is cleared; then it is not acted on again', async () => {
      const { rerender, navigation } = renderMap({ areaToSearch: 'Soho' });
      await atPubsLevel();
      await advance(1100);
      expect(field().props.value).toBe('Soho');
      expect(labels('pub')).toEqual(['The Dog and Duck', 'The French House']);

      await pressButton('Clear the search');
      // setParams is a mock and changes nothing, so the test passes the emptied params itself in
      // the next line.
      expect(navigation.setParams).toHaveBeenCalledWith({ areaToSearch: undefined, boroughToSearch: undefined });
      rerender({});
      await advance(600);
      expect(labels('pub')).toContain('The Harp');

      // The dismissed request seen again: nothing happens; another area is taken up.
      const moves = fakeCanvas.animateToRegion.mock.calls.length;
      // Neither request carries a stamp, so nothing marks this as a new ask.
      rerender({ areaToSearch: 'Soho' });
      await advance(100);
      expect(fakeCanvas.animateToRegion.mock.calls).toHaveLength(moves);
      rerender({ areaToSearch: 'Covent Garden' });
      await advance(1100);
      expect(labels('pub')).toEqual(['Lamb and Flag', 'The Harp']);
    });

    // The latitude the camera is sent to for Soho, 51.5135, midway between its two pubs.
    const SOHO_MIDDLE = (51.5141 + 51.5129) / 2;

    test('the same area asked for again after the map moved on is taken up; the same ask seen again is not', async () => {
      const { rerender, navigation } = renderMap({ areaToSearch: 'Soho', requestStamp: 1 });
      await atPubsLevel();
      await advance(1100);
      expect(lastMove()[0].latitude).toBeCloseTo(SOHO_MIDDLE, 9);
      // Moves the map off Soho, so that taking the request up again needs a visible camera move.
      await report(region(51.522, -0.12, 0.02));
      await advance(600);

      const moves = fakeCanvas.animateToRegion.mock.calls.length;
      // Leaving the tab and coming back with the same params must not count as asking again.
      act(() => navigation.emit('blur'));
      act(() => navigation.emit('focus'));
      await advance(100);
      expect(fakeCanvas.animateToRegion.mock.calls).toHaveLength(moves);

      // The area is the same and just the stamp differs, which makes it a new request.
      rerender({ areaToSearch: 'Soho', requestStamp: 2 });
      await advance(1100);
      expect(fakeCanvas.animateToRegion.mock.calls).toHaveLength(moves + 1);
      expect(lastMove()[0].latitude).toBeCloseTo(SOHO_MIDDLE, 9);
      expect(labels('pub')).toEqual(['The Dog and Duck', 'The French House']);
    });

    test('after the search is cleared, a new ask for the dismissed area is taken up', async () => {
      const { rerender } = renderMap({ areaToSearch: 'Soho', requestStamp: 1 });
      await atPubsLevel();
      await advance(1100);
      await pressButton('Clear the search');
      rerender({});
      await advance(600);
      expect(labels('pub')).toContain('The Harp');
      rerender({ areaToSearch: 'Soho', requestStamp: 2 });
      await advance(1100);
      expect(field().props.value).toBe('Soho');
      expect(labels('pub')).toEqual(['The Dog and Duck', 'The French House']);
    });

    // Covent Garden, where "The Harp" is, is what each of these finds.
    test.each([
      ['an area submitted', async () => submit('Covent Garden')],
      ['a pub submitted by its name', async () => submit('The Harp')],
      ['a place submitted', async () => submit('Uxbridge')],
      ['a profile request for an area no loaded pub is in', async (ask: (p: object) => void) => ask({ areaToSearch: 'Uxbridge', requestStamp: 2 })],
    ])('after an area request, %s replaces its area filter', async (_label, search) => {
      // The geocoder's answer is the middle of the two Covent Garden pubs, so The Harp is in view
      // once the map moves there.
      geocode.mockResolvedValue({ latitude: 51.5108, longitude: -0.1254 });
      const { rerender } = renderMap({ areaToSearch: 'Soho', requestStamp: 1 });
      await atPubsLevel();
      await advance(1100);
      expect(labels('pub')).toEqual(['The Dog and Duck', 'The French House']);
      // Just the profile case uses the rerender function passed here; the cases that submit a text
      // ignore it.
      await search(rerender);
      await advance(1200);
      expect(labels('pub')).toContain('The Harp');
    });

    test('after a borough search, a place submitted leaves the borough behind', async () => {
      // The exact spot of The Museum Tavern, a Camden pub: its marker can't appear while the
      // Westminster filter holds.
      geocode.mockResolvedValue({ latitude: 51.5178, longitude: -0.1262 });
      renderMap();
      await atPubsLevel();
      await submit('Westminster');
      await advance(1100);
      await submit('Museum Street');
      await advance(1200);
      expect(labels('pub')).toContain('The Museum Tavern');
    });

    test('the same area picked as a suggestion does not filter', async () => {
      renderMap();
      await atPubsLevel();
      await act(() => fireEvent(field(), 'focus'));
      await act(() => fakeKeyboard.listener!({ height: 300, top: 544 }));
      fireEvent.changeText(field(), 'soh');
      await pressButton('Soho');
      await advance(1100);
      // Soho has two pubs, so more than two markers means other areas are drawn as well.
      expect(labels('pub').length).toBeGreaterThan(2);
    });

    test('a request waits for the first pubs, and is looked at again when the tab regains focus', async () => {
      // Replaces the usual answer: even a load with bounds brings no pubs at first.
      fetchPubs.mockResolvedValue([]);
      const { navigation } = renderMap({ boroughToSearch: 'Camden' });
      await advance(0);
      await report(region(51.512, -0.127, 0.02));
      await advance(600);
      // The request is not taken up yet, as there are no pubs to look it up in.
      expect(field().props.value).toBe('');
      fetchPubs.mockResolvedValue(PUBS);
      // A slightly different centre, reported to bring about another load, which now finds pubs.
      await report(region(51.52, -0.127, 0.02));
      await advance(600);
      expect(field().props.value).toBe('Camden');
      expect(lastMove()[0]).toMatchObject({ latitude: 51.54, longitude: -0.15 });
      // Blurred, and back: the handled request is not repeated.
      const moves = fakeCanvas.animateToRegion.mock.calls.length;
      act(() => navigation.emit('blur'));
      act(() => navigation.emit('focus'));
      await advance(100);
      expect(fakeCanvas.animateToRegion.mock.calls).toHaveLength(moves);
    });
  });
});

// ---------------------------------------------------------------- filters

describe('filters', () => {
  test('"Dog friendly" applied: only such pubs are drawn; cleared, all come back', async () => {
    renderMap();
    await atPubsLevel();
    // Kept to compare with at the end, when clearing the filter must bring back exactly these.
    const all = labels('pub');
    await pressButton('Filter pubs');
    expect(screen.getByText('Filter Pubs')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Dog friendly' }));
    await pressButton('Apply Changes');
    expect(screen.queryByText('Filter Pubs')).toBeNull();
    const shown = labels('pub');
    expect(shown.length).toBeGreaterThan(0);
    // Looks up each drawn pub by its name, which works because the names in the list are unique.
    expect(shown.every((name) => PUBS.find((p) => p.name === name)!.features.includes('Dog friendly'))).toBe(true);

    await pressButton('Filter pubs');
    // Clear works inside the dialog; the test presses Apply as well before it expects the pubs
    // back.
    await pressButton('Clear');
    await pressButton('Apply Changes');
    expect(labels('pub')).toEqual(all);
  });
});
