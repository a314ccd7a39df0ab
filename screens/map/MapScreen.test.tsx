/*
 * Drives MapScreen through a recording map canvas, replaced services and a fake clock, and checks
 * what it draws, loads and asks the camera to do. A test sets its service answers, calls
 * renderMap, feeds regions in with report and lets time pass with advance; it then reads markers,
 * camera calls or fetched bounds. The mocks and fakeCanvas are shared by the whole suite and set
 * up again before each test, so answers that differ from the defaults must be in place before the
 * step that asks for them. Timing matters to the millisecond: region reports pass through a 150 ms
 * debounce and a 100 ms loader delay, and many assertions sit just before and just after such a
 * mark.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoadingContext, type LoadingState } from '../../ui/LoadingContext';
import { regionToBounds, VIEWPORT_MARGIN } from '../../map/viewport';
import { runAfterInteractions } from '../../platform/afterInteractions';
import {
  getCurrentPositionAsync,
  getLastKnownPositionAsync,
  requestForegroundPermissionsAsync,
  watchPositionAsync,
} from '../../platform/location';
import type { Region } from '../../platform/MapCanvas';
import { fetchBoroughSummaries, type BoroughSummary } from '../../services/boroughs';
import { scheduleLeaderboardPreload } from '../../services/leaderboardPreload';
import { primeProfileStatsFromPubs, updateCachedProfileLocation } from '../../services/profileStats';
import { fetchLondonPubs, type Pub } from '../../services/pubs';
import { pubFixture } from '../../services/testing/fixtures';
import { MapScreen } from './MapScreen';

// The canvas stands in as a recorder: the screen's region handler, camera
// moves, and one pressable per marker carrying its kind and position.
jest.mock('../../platform/MapCanvas', () => {
  // Jest lifts jest.mock calls above the imports, so the factory runs before this module's own
  // variables are ready and has to fetch React and React Native for itself.
  const React = jest.requireActual('react');
  const { Pressable, View } = jest.requireActual('react-native');
  // One object shared by the two fake components and the tests. Its properties may be replaced, as
  // beforeEach does with renders, but the object itself must stay the same, since both sides hold
  // a reference to it.
  const canvas = {
    onRegionChangeComplete: null as null | ((...mockArgs: unknown[]) => void),
    animateToRegion: jest.fn(),
    renders: {} as Record<string, number>,
  };
  const MapCanvas = React.forwardRef(function FakeCanvas(
    props: { onRegionChangeComplete: (...mockArgs: unknown[]) => void; children: unknown },
    ref: unknown,
  ) {
    // Stored again on each render, so a test reports regions to the handler of the latest render
    // and not to one that closed over old state.
    canvas.onRegionChangeComplete = props.onRegionChangeComplete;
    // The ref hands the screen the recorder's own jest.fn, so a camera move can be read from its
    // calls. Nothing moves in answer: a test that wants the map to report a region after an
    // animation must call report itself.
    React.useImperativeHandle(ref, () => ({ animateToRegion: canvas.animateToRegion }), []);
    return <View testID="map-canvas">{props.children}</View>;
  });
  function MapMarker(props: {
    kind: string;
    accessibilityLabel: string;
    onPress?: () => void;
    coordinate: unknown;
    children?: unknown;
  }) {
    // Counted in the render body, so a marker whose render React skips adds nothing. The redraw
    // test relies on this to tell an unchanged marker from one drawn again with the same output.
    canvas.renders[props.accessibilityLabel] = (canvas.renders[props.accessibilityLabel] ?? 0) + 1;
    return (
      <Pressable
        testID={`marker-${props.kind}`}
        accessibilityLabel={props.accessibilityLabel}
        onPress={props.onPress}
        coordinate={props.coordinate}
      >
        {props.children}
      </Pressable>
    );
  }
  // fakeCanvas exists in the mock module alone, which is why the tests reach it through
  // jest.requireMock and not through an import.
  return { MapCanvas, MapMarker, fakeCanvas: canvas };
});
// These service functions return undefined until they are given an answer. beforeEach supplies the
// common ones, and a test overrides them before the call it cares about.
jest.mock('../../services/boroughs', () => ({ fetchBoroughSummaries: jest.fn() }));
jest.mock('../../services/pubs', () => ({
  fetchLondonPubs: jest.fn(),
  togglePubVisited: jest.fn(),
  togglePubFavorite: jest.fn(),
}));
jest.mock('../../services/profileStats', () => ({
  primeProfileStatsFromPubs: jest.fn(),
  updateCachedProfileLocation: jest.fn(),
}));
// Accuracy has to be present because the mock replaces the whole module. The accuracy 3 expected
// by the location tests is the Balanced value given here.
jest.mock('../../platform/location', () => ({
  Accuracy: { Lowest: 1, Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));
jest.mock('../../services/reports', () => ({ submitReport: jest.fn(), submitMissingPubReport: jest.fn() }));
jest.mock('../../services/geocoder', () => ({ geocodePlace: jest.fn() }));
// The task handed over is recorded but not run, so the load of the whole catalogue stays out of a
// test unless it takes the task from the mock's calls and runs it.
jest.mock('../../platform/afterInteractions', () => ({ runAfterInteractions: jest.fn() }));
jest.mock('../../services/leaderboardPreload', () => ({ scheduleLeaderboardPreload: jest.fn() }));
jest.mock('../../platform/log', () => ({ logger: { log: jest.fn(), warn: jest.fn(), error: jest.fn() } }));
jest.mock('../../data/images', () => ({ PUB_ICON: 7, AREA_ICON: 8 }));

const { fakeCanvas } = jest.requireMock('../../platform/MapCanvas') as {
  fakeCanvas: { onRegionChangeComplete: (r: Region) => void; animateToRegion: jest.Mock; renders: Record<string, number> };
};
/**
 * The imports already are jest.fn objects at run time; the casts merely let TypeScript see their
 * mock methods.
 */
const fetchPubs = fetchLondonPubs as jest.Mock;
const fetchSummaries = fetchBoroughSummaries as jest.Mock;
const askPermission = requestForegroundPermissionsAsync as jest.Mock;
const lastKnown = getLastKnownPositionAsync as jest.Mock;
const currentPosition = getCurrentPositionAsync as jest.Mock;
const watchPosition = watchPositionAsync as jest.Mock;
const afterInteractions = runAfterInteractions as jest.Mock;
const scheduleLeaderboard = scheduleLeaderboardPreload as jest.Mock;

// ---------------------------------------------------------------- fixtures

function pub(id: string, area: string, lat: number, lon: number, extra: Partial<Pub> = {}): Pub {
  // extra is spread last, so it can override any field set here, the borough included.
  return pubFixture({ id, area, lat, lon, borough: 'Camden', ...extra });
}

// Seven Camden areas strung out eastwards from the map centre, two pubs each.
const CENTRE = { latitude: 51.54, longitude: -0.15 };
const AREAS = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot', 'Golf'];
/**
 * Area i lies i × 0.004 degrees east of the centre, its two pubs 0.001 degrees of latitude apart.
 * Golf (i = 6) is therefore at longitude -0.15 + 0.024 = -0.126 with its middle at latitude
 * 51.5405. The order runs from nearest to farthest, so slice(0, 10) gives the pubs of the five
 * areas closest to the centre.
 */
const PUBS: Pub[] = AREAS.flatMap((area, i) => [
  pub(`${i}a`, area, CENTRE.latitude, CENTRE.longitude + i * 0.004),
  pub(`${i}b`, area, CENTRE.latitude + 0.001, CENTRE.longitude + i * 0.004),
]);

function summary(borough: string, latitude: number, longitude: number): BoroughSummary {
  // With bounds null a press on the borough has nothing but the centre to frame, which is the case
  // the minimum span of 0.12 is tested with.
  return { borough, center: { latitude, longitude }, bounds: null, totalPubs: 0, visitedPubs: 0, completionPercentage: 0 };
}
const SUMMARIES = [summary('Camden', 51.537, -0.1387), summary('Westminster', 51.4975, -0.1376)];

const region = (latitude: number, longitude: number, delta: number): Region => ({
  latitude,
  longitude,
  latitudeDelta: delta,
  longitudeDelta: delta,
});
/**
 * Expected bounds go through the real regionToBounds with the real margin, so they can be compared
 * for exact equality and follow a change of the margin.
 */
const boundsOf = (r: Region) => regionToBounds(r, VIEWPORT_MARGIN);
/**
 * Viewport loads pass bounds, while the catalogue load passes no arguments; the filter drops the
 * latter. The bounds come back in call order, repeats included, so both order and number of loads
 * can be asserted.
 */
const loadedBounds = () => fetchPubs.mock.calls.filter(([options]) => options?.bounds).map(([options]) => options.bounds);

/**
 * Date.now() follows the fake clock here, so a fix built after advance(12000) carries a timestamp
 * 12 s later than one built before it.
 */
function fix(latitude: number, longitude: number, heading: number | null = null) {
  return { coords: { latitude, longitude, heading, accuracy: 10 }, timestamp: Date.now() };
}
// Metres north of a point, in degrees of latitude.
const north = (metres: number) => metres / 111195;

/**
 * A promise that stays pending, used as the default permission answer: the screen keeps waiting
 * for the user, and no position or refusal moves the map in tests about other things.
 */
const never = () => new Promise<never>(() => {});

// ---------------------------------------------------------------- rendering

let loading: LoadingState & { setIsLocationLoaded: jest.Mock; setIsInitialPubsLoaded: jest.Mock };

function renderMap() {
  // Built afresh for each render. The setters are mocks that change nothing, so both flags stay
  // false for the screen, and a second call to a setter is the screen's own doing and shows up in
  // the count.
  loading = {
    isLocationLoaded: false,
    isInitialPubsLoaded: false,
    setIsLocationLoaded: jest.fn(),
    setIsInitialPubsLoaded: jest.fn(),
  };
  // With initialMetrics the provider can render its children at once instead of waiting for a
  // native measurement. The bottom inset of 34 enters the expected button positions in the last
  // test.
  return render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}
    >
      <LoadingContext.Provider value={loading}>
        <MapScreen />
      </LoadingContext.Provider>
    </SafeAreaProvider>,
  );
}

// Renders (and the timers their effects start) land at the end of each act
// scope, so time moves in small steps, as it does for a running app.
async function advance(ms: number) {
  // Up to 2100 ms the clock moves by 1 ms, fine enough for assertions such as 1049 against 1050.
  // Longer waits use 50 ms to keep the number of act scopes down, at a price: a timer started by
  // an effect begins at the end of its step, so it can start up to 50 ms late unless the marks
  // before it fall on multiples of 50.
  const step = ms > 2100 ? 50 : 1;
  // The loop below does nothing for 0, so this single act is what lets settled promises, effects
  // and timers already due run after a render.
  if (ms === 0) await act(() => jest.advanceTimersByTimeAsync(0));
  for (let passed = 0; passed < ms; passed += step) {
    // The last step is cut to what is left: advance(2540) makes fifty steps of 50 and one of 40.
    await act(() => jest.advanceTimersByTimeAsync(Math.min(step, ms - passed)));
  }
}
/**
 * The handler is looked up at call time, so it is the one from the latest render. Callers await
 * the result so that the state updates are flushed before they look at the screen.
 */
const report = (r: Region) => act(() => fakeCanvas.onRegionChangeComplete(r));
const markers = (kind: string) => screen.queryAllByTestId(`marker-${kind}`);
const userMarker = () => screen.queryByTestId('marker-user');
/**
 * Reads the first entry of the transform, so the rotation has to stay first in that list. It
 * throws when no arrow is on screen, which also makes it a check that the user marker is drawn.
 */
const headingShown = () => {
  const style = StyleSheet.flatten(screen.getByTestId('user-heading-arrow').props.style);
  return (style.transform as { rotate: string }[])[0].rotate;
};

beforeEach(() => {
  // Must come before the render: timers the screen starts afterwards then belong to the fake clock
  // that advance moves.
  jest.useFakeTimers();
  // Clears recorded calls but leaves implementations in place, hence the defaults set again below.
  // currentPosition has no default, so a test that gets as far as a new reading sets its own.
  jest.clearAllMocks();
  fakeCanvas.renders = {};
  fetchSummaries.mockResolvedValue(SUMMARIES);
  // The two kinds of load give different answers, 14 pubs for a viewport and 3 for the catalogue,
  // so an assertion can tell whose result arrived.
  fetchPubs.mockImplementation(async (options?: { bounds?: unknown }) => (options?.bounds ? PUBS : PUBS.slice(0, 3)));
  askPermission.mockImplementation(never);
  lastKnown.mockResolvedValue(null);
  watchPosition.mockResolvedValue({ remove: jest.fn() });
  afterInteractions.mockReturnValue({ cancel: jest.fn() });
  scheduleLeaderboard.mockReturnValue({ cancel: jest.fn() });
});

afterEach(() => {
  jest.useRealTimers();
});

// ---------------------------------------------------------------- region events

describe('region events from the map', () => {
  test('three reports within 150 ms commit only the last one', async () => {
    renderMap();
    await advance(0);
    const last = region(CENTRE.latitude + 0.002, CENTRE.longitude, 0.05);
    await report(region(CENTRE.latitude, CENTRE.longitude, 0.05));
    await advance(60);
    await report(region(CENTRE.latitude + 0.001, CENTRE.longitude, 0.05));
    await advance(60);
    await report(last);
    // Committed 150 ms after the last report, loaded by the viewport loader 100 ms later.
    await advance(249);
    // The reports land at 0, 60 and 120 ms, so the commit falls at 270 and the load at 370. The
    // clock now stands at 369, and 2 ms later at 371. Without the restart of the debounce, the
    // first report would have loaded its bounds at 250 already.
    expect(loadedBounds()).toEqual([]);
    await advance(2);
    expect(loadedBounds()).toEqual([boundsOf(last)]);
  });

  test('a report within 0.00035 degrees of the committed region commits nothing', async () => {
    renderMap();
    await advance(0);
    // Just above the areas level's lower edge (0.055)…
    await report(region(CENTRE.latitude, CENTRE.longitude, 0.0552));
    await advance(500);
    expect(markers('area')).toHaveLength(AREAS.length);
    // …and the same region again, every part moved by less than the tolerance, the span now
    // just below it: committed, it would step to the pubs level.
    await report({ latitude: CENTRE.latitude + 0.0003, longitude: CENTRE.longitude - 0.0003, latitudeDelta: 0.0549, longitudeDelta: 0.0549 });
    await advance(500);
    // 500 ms is well past the 150 ms debounce, so areas still on screen mean the report was
    // discarded and not merely waiting.
    expect(markers('area')).toHaveLength(AREAS.length);
    expect(markers('pub')).toHaveLength(0);
  });

  test('zooming walks boroughs → areas → pubs, a step per committed region, pubs of five areas at most', async () => {
    renderMap();
    await advance(0);
    expect(markers('borough').map((m) => m.props.accessibilityLabel)).toEqual(['Borough Camden', 'Borough Westminster']);
    // Wide enough to keep the boroughs level while the pubs load.
    await report(region(CENTRE.latitude, CENTRE.longitude, 0.2));
    // Area and pub markers are built from loaded pubs, so this load has to finish first; otherwise
    // the levels below would have nothing to draw.
    await advance(500);
    expect(markers('borough')).toHaveLength(2);

    // Straight to street level: the commit steps once, to the areas…
    await report(region(CENTRE.latitude, CENTRE.longitude + 0.001, 0.02));
    await advance(150);
    expect(markers('borough')).toHaveLength(0);
    expect(markers('area').map((m) => m.props.accessibilityLabel)).toEqual(AREAS.map((a) => `Area ${a}`));
    // …and the same region, committed again on the next frame, settles on the pubs.
    await advance(20);
    expect(markers('area')).toHaveLength(0);
    // The five areas nearest the centre: Alpha to Echo.
    expect(markers('pub').map((m) => m.props.accessibilityLabel).sort()).toEqual(
      PUBS.slice(0, 10).map((p) => p.name).sort(),
    );

    // Out to 0.2 from the pubs: areas, then boroughs a frame later.
    await report(region(CENTRE.latitude, CENTRE.longitude, 0.2));
    await advance(150);
    expect(markers('area')).toHaveLength(AREAS.length);
    await advance(20);
    expect(markers('borough')).toHaveLength(2);

    // 0.1 lies inside the areas band: one step, and it stays there.
    await report(region(CENTRE.latitude, CENTRE.longitude, 0.1));
    await advance(500);
    expect(markers('area')).toHaveLength(AREAS.length);
  });
});

describe('camera moves of the screen', () => {
  test('an area press lands on the pubs level; reports during the move are ignored; the target loads at 1050 ms', async () => {
    renderMap();
    await advance(0);
    await report(region(CENTRE.latitude, CENTRE.longitude, 0.06));
    await advance(500);
    // From now on the target's own load brings nothing, so its bounds stay unloaded.
    fetchPubs.mockResolvedValue([]);

    await act(() => fireEvent.press(screen.getByLabelText('Area Golf')));
    // The last call is taken, so an earlier camera move would not be mistaken for the one the
    // press made.
    const [target, ms] = fakeCanvas.animateToRegion.mock.calls.at(-1)!;
    expect(ms).toBe(1000);
    // The target is the middle of Golf's two pubs: latitudes 51.54 and 51.541 give 51.5405, and
    // the longitude is -0.15 + 0.024 = -0.126.
    expect(target.latitude).toBeCloseTo(CENTRE.latitude + 0.0005, 6);
    expect(target.longitude).toBeCloseTo(CENTRE.longitude + 6 * 0.004, 6);
    // Pubs a few metres apart: the smallest spans.
    expect([target.latitudeDelta, target.longitudeDelta]).toEqual([0.01, 0.01]);
    // No time has passed since the press, so the level changes with the press itself and not when
    // the animation ends. The pubs drawn come from the load made before it.
    expect(markers('pub').length).toBeGreaterThan(0);
    expect(markers('area')).toHaveLength(0);

    const stray = region(51.3, 0.1, 0.3);
    await advance(300);
    await report(stray);
    // 300 + 749 puts the clock at 1049 ms after the press, one short of the explicit load.
    await advance(749);
    // Bounds are compared as JSON text, which works because both sides come from regionToBounds
    // and list their keys in the same order.
    const targetLoads = () => loadedBounds().filter((b) => JSON.stringify(b) === JSON.stringify(boundsOf(target)));
    expect(targetLoads()).toHaveLength(1); // the loader's own reaction to the committed target
    await advance(1);
    expect(targetLoads()).toHaveLength(2); // the explicit load after the move
    expect(loadedBounds()).not.toContainEqual(boundsOf(stray));
    expect(markers('area')).toHaveLength(0);
  });

  test('a pan still waiting in the debounce does not override an area press made right after it', async () => {
    renderMap();
    await advance(0);
    // 0.06 lies inside the areas band.
    await report(region(CENTRE.latitude, CENTRE.longitude, 0.06));
    await advance(500);
    // Panned west, then an area far east pressed before the pan's 150 ms are up.
    const pan = region(CENTRE.latitude, CENTRE.longitude - 0.03, 0.04);
    await report(pan);
    await advance(50);
    await act(() => fireEvent.press(screen.getByLabelText('Area Golf')));
    // The pan's debounce would run out 100 ms after the press, and the load after the move comes
    // at 1050, so 1200 ms covers both.
    await advance(1200);
    expect(loadedBounds()).not.toContainEqual(boundsOf(pan));
    // The pubs drawn are those nearest Golf, not the panned-to centre's.
    const drawn = markers('pub').map((m) => m.props.accessibilityLabel);
    // The five areas nearest Golf are Charlie to Golf (indexes 2 to 6), so 6a and 6b are drawn and
    // 0a is not. Around the panned-to centre in the west it would be Alpha to Echo, the reverse on
    // both counts.
    expect(drawn).toEqual(expect.arrayContaining(['Pub 6a', 'Pub 6b']));
    expect(drawn).not.toContain('Pub 0a');
  });

  test('a borough press keeps the boroughs level and frames at least 0.12 degrees', async () => {
    renderMap();
    await advance(0);
    await act(() => fireEvent.press(screen.getByLabelText('Borough Westminster')));
    expect(fakeCanvas.animateToRegion).toHaveBeenLastCalledWith(
      { latitude: 51.4975, longitude: -0.1376, latitudeDelta: 0.12, longitudeDelta: 0.12 },
      1000,
    );
    // Past the 1000 ms animation and the 1050 ms mark, so a change of level that came with the end
    // of the move would show.
    await advance(1100);
    expect(markers('borough')).toHaveLength(2);
  });
});

// ---------------------------------------------------------------- start-up and the tab shell

describe('start-up', () => {
  test('the whole catalogue loads after interactions and primes the profile stats, not the map', async () => {
    renderMap();
    await advance(0);
    expect(fetchSummaries).toHaveBeenCalledTimes(1);
    expect(fetchPubs).not.toHaveBeenCalled();
    const [task] = afterInteractions.mock.calls[0];
    // The async wrapper returns the task's promise to act, which then waits for the fetch and what
    // follows it before the assertions run.
    await act(async () => task());
    // The empty argument list is the point: a call without bounds is the catalogue load.
    expect(fetchPubs).toHaveBeenCalledWith();
    expect(primeProfileStatsFromPubs).toHaveBeenCalledWith(PUBS.slice(0, 3));
    await report(region(CENTRE.latitude, CENTRE.longitude, 0.02));
    // At 150 ms the region is committed and the viewport loader still has 100 ms to wait, so the
    // three catalogue pubs are the only ones fetched so far.
    await advance(150);
    // Nothing of the background list reaches the markers before the viewport load.
    expect(markers('area')).toHaveLength(0);
  });

  test('the leaderboard preload is scheduled once at start-up, held off once the screen has gone', async () => {
    const { unmount } = renderMap();
    await advance(0);
    expect(scheduleLeaderboard).toHaveBeenCalledTimes(1);
    // The screen hands over a function, not a value, so the scheduler can ask again later. The
    // same function answers false while mounted and true after unmount.
    const [isGone] = scheduleLeaderboard.mock.calls[0];
    expect(isGone()).toBe(false);
    unmount();
    expect(isGone()).toBe(true);
    expect(scheduleLeaderboard.mock.results[0].value.cancel).toHaveBeenCalled();
  });

  test('with no load ever running, the first-pubs flag is set 2000 ms after the screen shows', async () => {
    renderMap();
    // One millisecond short of the fallback, which is why this wait has to stay within the 1 ms
    // steps of advance.
    await advance(1999);
    expect(loading.setIsInitialPubsLoaded).not.toHaveBeenCalled();
    await advance(1);
    expect(loading.setIsInitialPubsLoaded).toHaveBeenCalledTimes(1);
    expect(loading.setIsInitialPubsLoaded).toHaveBeenCalledWith(true);
  });

  test('the first pubs in set the flag once, and the fallback adds nothing', async () => {
    renderMap();
    await advance(0);
    await report(region(CENTRE.latitude, CENTRE.longitude, 0.02));
    await advance(300);
    expect(loading.setIsInitialPubsLoaded).toHaveBeenCalledTimes(1);
    // Long enough for a 2000 ms fallback to fire even if the load had started its wait again.
    await advance(5000);
    expect(loading.setIsInitialPubsLoaded).toHaveBeenCalledTimes(1);
  });

  test('a load that brings nothing leaves the flag to the 2000 ms fallback after it ends', async () => {
    fetchPubs.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve([]), 300)));
    renderMap();
    await advance(1000);
    // Committed at 1150, loading from 1250 to 1550: the wait starts again then.
    await report(region(CENTRE.latitude, CENTRE.longitude, 0.02));
    // From 1000 the clock reaches 3540, while the restarted wait ends at 1550 + 2000 = 3550. The
    // original wait would have set the flag at 2000, so its absence here shows the load put it
    // off. This runs in 50 ms steps, and the marks 1150, 1250 and 1550 all fall on them.
    await advance(150 + 100 + 300 + 1990);
    expect(loading.setIsInitialPubsLoaded).not.toHaveBeenCalled();
    await advance(20);
    expect(loading.setIsInitialPubsLoaded).toHaveBeenCalledTimes(1);
  });
});

// ---------------------------------------------------------------- the user's position

describe('location', () => {
  test('refused: the map jumps to central London at spans 0.02, the flag is set, no user marker', async () => {
    askPermission.mockResolvedValue({ status: 'denied' });
    renderMap();
    await advance(0);
    expect(loading.setIsLocationLoaded).toHaveBeenCalledWith(true);
    const london = region(51.5074, -0.1278, 0.02);
    expect(fakeCanvas.animateToRegion).toHaveBeenCalledWith(london, 0);
    expect(userMarker()).toBeNull();
    // Just the loader's 100 ms: this region is committed directly, without the debounce that map
    // reports go through.
    await advance(100);
    expect(loadedBounds()).toEqual([boundsOf(london)]);
    // No programmatic flag on this path: the map's next report counts.
    const moved = region(51.52, -0.1, 0.02);
    await report(moved);
    await advance(600);
    expect(loadedBounds()).toContainEqual(boundsOf(moved));
  });

  test('granted: the first fix sets the first region, tells the stats cache and starts the watch', async () => {
    askPermission.mockResolvedValue({ status: 'granted' });
    currentPosition.mockResolvedValue(fix(51.5136, -0.1365, 90));
    renderMap();
    await advance(0);
    const first = region(51.5136, -0.1365, 0.02);
    expect(fakeCanvas.animateToRegion).toHaveBeenCalledWith(first, 0);
    expect(updateCachedProfileLocation).toHaveBeenCalledWith({ latitude: 51.5136, longitude: -0.1365 });
    expect(loading.setIsLocationLoaded).toHaveBeenCalledWith(true);
    expect(userMarker()!.props.coordinate).toEqual({ latitude: 51.5136, longitude: -0.1365 });
    expect(headingShown()).toBe('90deg');
    expect(watchPosition).toHaveBeenCalledWith(
      { accuracy: 3, timeInterval: 10000, distanceInterval: 80 },
      expect.any(Function),
    );
    // The jump's own report within 200 ms is dropped; later ones count.
    await report(region(51.6, -0.3, 0.3));
    await advance(600);
    // A stray report that was let through would have been loaded after 250 ms, so a single entry
    // after 600 ms shows it was dropped.
    expect(loadedBounds()).toEqual([boundsOf(first)]);
  });

  test("the map's own first report, still waiting in the debounce, does not replace the user's first position", async () => {
    // grant is filled in when the screen asks for permission, during advance(0), and lets the test
    // answer at a chosen moment. Calling it earlier would reach the empty function and leave the
    // question open.
    let grant: (answer: { status: string }) => void = () => {};
    askPermission.mockImplementation(() => new Promise((resolve) => (grant = resolve)));
    currentPosition.mockResolvedValue(fix(51.5136, -0.1365));
    renderMap();
    await advance(0);
    // As Android's map does once it is laid out: it reports the region it shows.
    const london = region(51.5074, -0.1278, 0.1);
    await report(london);
    // 100 ms of the debounce are left when the permission is granted, so the first position
    // arrives while London is still waiting to be committed.
    await advance(50);
    await act(async () => grant({ status: 'granted' }));
    await advance(1000);
    const first = region(51.5136, -0.1365, 0.02);
    expect(loadedBounds()).toEqual([boundsOf(first)]);
  });

  test('the first position at street level settles on the pubs level without a touch', async () => {
    askPermission.mockResolvedValue({ status: 'granted' });
    currentPosition.mockResolvedValue(fix(CENTRE.latitude, CENTRE.longitude));
    renderMap();
    // No report follows, so the two steps from boroughs to areas to pubs must both come from the
    // one committed first region.
    await advance(500);
    expect(markers('area')).toHaveLength(0);
    expect(markers('pub').length).toBeGreaterThan(0);
  });

  test('a cached fix up to 60 s old is taken without a new reading', async () => {
    askPermission.mockResolvedValue({ status: 'granted' });
    lastKnown.mockResolvedValue(fix(51.5, -0.12));
    renderMap();
    await advance(0);
    // The mock does not look at maxAge, so the age limit is checked through the argument; the fix
    // it returns is then used as it is.
    expect(lastKnown).toHaveBeenCalledWith({ maxAge: 60000 });
    expect(currentPosition).not.toHaveBeenCalled();
    expect(userMarker()!.props.coordinate).toEqual({ latitude: 51.5, longitude: -0.12 });
  });

  test('a failing first reading falls back to central London and still sets the flag', async () => {
    askPermission.mockResolvedValue({ status: 'granted' });
    // lastKnown answers null by default, so the screen goes on to this reading and meets the
    // failure.
    currentPosition.mockRejectedValue(new Error('no fix'));
    renderMap();
    await advance(0);
    expect(loading.setIsLocationLoaded).toHaveBeenCalledWith(true);
    expect(fakeCanvas.animateToRegion).toHaveBeenCalledWith(region(51.5074, -0.1278, 0.02), 0);
  });

  test('a watch that cannot start leaves the map on the user', async () => {
    askPermission.mockResolvedValue({ status: 'granted' });
    currentPosition.mockResolvedValue(fix(51.5136, -0.1365));
    watchPosition.mockRejectedValue(new Error('watch refused'));
    renderMap();
    await advance(0);
    // The full list of calls is compared, so an extra jump to central London after the failed
    // watch would be caught.
    expect(fakeCanvas.animateToRegion.mock.calls).toEqual([[region(51.5136, -0.1365, 0.02), 0]]);
    expect(userMarker()).not.toBeNull();
  });

  describe('the watch filter', () => {
    // Sets up the state the filter starts from, an accepted fix at latitude 51.5 with heading 90,
    // and returns the callback the screen passed to watchPositionAsync. Calling that callback
    // plays the part of the device. A test that needs another watch result must set it before
    // calling this.
    async function startWatching() {
      askPermission.mockResolvedValue({ status: 'granted' });
      currentPosition.mockResolvedValue(fix(51.5, -0.12, 90));
      renderMap();
      await advance(0);
      return watchPosition.mock.calls[0][1] as (f: ReturnType<typeof fix>) => void;
    }

    // Time and distance must both suffice. The first row fails on time alone despite 500 m, the
    // second on distance alone despite 12 s, and the third passes both; the limits lie between 9
    // and 12 s and between 30 and 50 m.
    test.each([
      ['9 s later, however far', 9000, 500, false],
      ['12 s later and 30 m away', 12000, 30, false],
      ['12 s later and 50 m away', 12000, 50, true],
    ])('a fix %s: accepted %s', async (_label, ms, metres, accepted) => {
      const deliver = await startWatching();
      await advance(ms);
      await act(() => deliver(fix(51.5 + north(metres), -0.12)));
      // A rejected fix leaves the marker at the starting latitude of 51.5.
      const expected = accepted ? 51.5 + north(metres) : 51.5;
      expect(userMarker()!.props.coordinate.latitude).toBeCloseTo(expected, 9);
    });

    test('the arrow turns only for 5 degrees or more; a fix without heading leaves it', async () => {
      const deliver = await startWatching();
      expect(headingShown()).toBe('90deg');
      await advance(12000);
      await act(() => deliver(fix(51.5 + north(50), -0.12, 93)));
      // This fix is far enough and late enough to be accepted, but 93 is only 3 degrees from the
      // 90 shown, so the arrow stays.
      expect(headingShown()).toBe('90deg');
      await advance(12000);
      await act(() => deliver(fix(51.5 + north(100), -0.12, 95)));
      // The turn is measured from the heading shown, not from the last one received: 95 - 90 = 5
      // is enough, whereas 95 - 93 = 2 would have left the arrow at 90.
      expect(headingShown()).toBe('95deg');
      await advance(12000);
      await act(() => deliver(fix(51.5 + north(150), -0.12, null)));
      expect(headingShown()).toBe('95deg');
      // The fix without a heading was still accepted, since the marker moved; the unchanged arrow
      // is not the result of a rejected fix.
      expect(userMarker()!.props.coordinate.latitude).toBeCloseTo(51.5 + north(150), 9);
    });

    test('an accepted fix moves only the marker, never the map', async () => {
      const deliver = await startWatching();
      const moves = fakeCanvas.animateToRegion.mock.calls.length;
      await advance(12000);
      // 0.01 degrees is about 1.1 km and 12 s have passed, so the filter accepts this fix and the
      // unchanged camera means something.
      await act(() => deliver(fix(51.51, -0.12)));
      expect(fakeCanvas.animateToRegion.mock.calls).toHaveLength(moves);
      // The single call is the one from the first fix; watch fixes do not reach the stats cache.
      expect(updateCachedProfileLocation).toHaveBeenCalledTimes(1);
    });

    test('the watch is removed when the screen goes', async () => {
      const remove = jest.fn();
      watchPosition.mockResolvedValue({ remove });
      await startWatching();
      screen.unmount();
      expect(remove).toHaveBeenCalledTimes(1);
    });
  });

  describe('the centre-on-user button', () => {
    const press = () => act(() => fireEvent.press(screen.getByRole('button', { name: 'Centre the map on my location' })));

    test('with a known position: moves to it at spans 0.01 and loads it 1050 ms after the press', async () => {
      askPermission.mockResolvedValue({ status: 'granted' });
      currentPosition.mockResolvedValue(fix(51.5, -0.12));
      renderMap();
      // Lets the first position settle and load, so the calls counted after the press come from
      // the press.
      await advance(1000);
      fetchPubs.mockResolvedValue([]);
      const target = region(51.5, -0.12, 0.01);
      await press();
      expect(fakeCanvas.animateToRegion).toHaveBeenLastCalledWith(target, 1000);
      const loads = () => loadedBounds().filter((b) => JSON.stringify(b) === JSON.stringify(boundsOf(target))).length;
      await advance(1049);
      // The loader may already have fetched the same bounds on its own, so the explicit load is
      // shown as a difference of one between 1049 and 1050 ms and not as a total.
      const before = loads();
      await advance(1);
      expect(loads()).toBe(before + 1);
    });

    test('after a refusal at start-up, a granted press shows the user once and starts no watch', async () => {
      // The answers are used in order: the first for the question at start-up, the second for the
      // one the button asks.
      askPermission.mockResolvedValueOnce({ status: 'denied' }).mockResolvedValueOnce({ status: 'granted' });
      currentPosition.mockResolvedValue(fix(51.52, -0.1, 45));
      renderMap();
      await advance(0);
      expect(userMarker()).toBeNull();
      await press();
      // Lets the chain of promises behind the press, permission and then position, run to its end.
      await advance(0);
      expect(currentPosition).toHaveBeenCalledWith({ accuracy: 3 });
      expect(userMarker()!.props.coordinate).toEqual({ latitude: 51.52, longitude: -0.1 });
      expect(headingShown()).toBe('45deg');
      expect(fakeCanvas.animateToRegion).toHaveBeenLastCalledWith(region(51.52, -0.1, 0.01), 1000);
      expect(watchPosition).not.toHaveBeenCalled();
    });

    test('refused again: nothing happens', async () => {
      askPermission.mockResolvedValue({ status: 'denied' });
      renderMap();
      await advance(0);
      const moves = fakeCanvas.animateToRegion.mock.calls.length;
      await press();
      // Goes past the 1050 ms mark of a successful press, so a late move would be seen as well.
      await advance(2000);
      expect(currentPosition).not.toHaveBeenCalled();
      expect(fakeCanvas.animateToRegion.mock.calls).toHaveLength(moves);
    });
  });
});

// ---------------------------------------------------------------- markers and layout

describe('markers', () => {
  test('a visited pub draws amber, the others grey; area colour follows completion', async () => {
    fetchPubs.mockResolvedValue([
      pub('v', 'Alpha', CENTRE.latitude, CENTRE.longitude, { isVisited: true }),
      pub('n', 'Alpha', CENTRE.latitude + 0.001, CENTRE.longitude),
    ]);
    renderMap();
    await advance(0);
    await report(region(CENTRE.latitude, CENTRE.longitude, 0.06));
    await advance(500);
    // One of Alpha's two pubs is visited, so this tint belongs to a half-completed area.
    const icon = screen.getByLabelText('Area Alpha').findByType(jest.requireActual('react-native').Image);
    expect(StyleSheet.flatten(icon.props.style).tintColor).toBe('#a58b46');
    await report(region(CENTRE.latitude, CENTRE.longitude + 0.001, 0.02));
    await advance(500);
    // Test ids match as whole strings, so asking for the kind pub does not also return the
    // pub-visited markers.
    expect(markers('pub-visited').map((m) => m.props.accessibilityLabel)).toEqual(['Pub v']);
    expect(markers('pub').map((m) => m.props.accessibilityLabel)).toEqual(['Pub n']);
  });

  test('a later load redraws only the area markers whose colour or place changed', async () => {
    renderMap();
    await advance(0);
    // 0.06 lies inside the areas band: both reports stay at the areas level.
    await report(region(CENTRE.latitude, CENTRE.longitude, 0.06));
    await advance(500);
    const areaRenders = () => AREAS.map((area) => fakeCanvas.renders[`Area ${area}`]);
    // The baseline is taken once the first load has been drawn, so the renders that built the
    // markers are left out of the comparison.
    const before = areaRenders();
    expect(before.every((count) => count >= 1)).toBe(true);

    // Same pubs again as new records: nothing an area marker shows has changed.
    fetchPubs.mockResolvedValue(PUBS.map((p) => ({ ...p, features: [] })));
    await report(region(CENTRE.latitude + 0.01, CENTRE.longitude, 0.06));
    await advance(600);
    // Guards the next assertion: without a second load the counts would be equal for no good
    // reason. The catalogue load does not add to the number, as its task is not run here.
    expect(fetchPubs).toHaveBeenCalledTimes(2);
    expect(areaRenders()).toEqual(before);

    // One pub of Alpha visited: only Alpha's marker takes its new colour.
    fetchPubs.mockResolvedValue([{ ...PUBS[0], isVisited: true }]);
    await report(region(CENTRE.latitude + 0.02, CENTRE.longitude, 0.06));
    await advance(600);
    // Exactly one more render for Alpha, whose pub keeps its place and changes only its visited
    // state. Two renders would fail as well.
    expect(areaRenders()).toEqual([before[0] + 1, ...before.slice(1)]);
  });

  test('a pub without a finite position gets no marker', async () => {
    fetchPubs.mockResolvedValue([
      pub('ok', 'Alpha', CENTRE.latitude, CENTRE.longitude),
      pub('nan', 'Alpha', Number.NaN, CENTRE.longitude),
    ]);
    renderMap();
    await advance(0);
    await report(region(CENTRE.latitude, CENTRE.longitude, 0.02));
    await advance(500);
    // A shift of 0.001 degrees is beyond the 0.00035 tolerance, so this report is committed and
    // not discarded as the same region.
    await report(region(CENTRE.latitude, CENTRE.longitude + 0.001, 0.02));
    await advance(500);
    expect(markers('pub').map((m) => m.props.accessibilityLabel)).toEqual(['Pub ok']);
  });

  test('the round buttons sit above the safe area and rise while a pub is selected', async () => {
    renderMap();
    await advance(0);
    await report(region(CENTRE.latitude, CENTRE.longitude, 0.02));
    await advance(500);
    await report(region(CENTRE.latitude, CENTRE.longitude + 0.001, 0.02));
    await advance(500);
    // Read anew on each call, because the style changes when a pub is selected.
    const bottom = () =>
      StyleSheet.flatten(screen.getByRole('button', { name: 'Report a missing pub' }).props.style).bottom;
    expect(bottom()).toBe(24); // 34 − 24 = 10 would crowd the edge: held at 24
    await act(() => fireEvent.press(markers('pub')[0]));
    // The height comes from Dimensions, not from the 844 given to the safe area provider. With a
    // window 1000 high the result would be 10 + 330 - 24 = 316, far above the minimum of 24, which
    // therefore plays no part here.
    expect(bottom()).toBeCloseTo(34 - 24 + 0.33 * Dimensions.get('window').height - 24, 6);
  });
});
