/*
 * Runs the camera hook on a fake clock, with recorders in place of the map view, the region state
 * and the loader. A table takes each move through what it commits, how long it animates, how long
 * it holds reports back and whether it loads. The other tests cover the load's exact time, the
 * debounce of the map's reports, and what cancels or releases them.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Region } from '../../map/constants';
import { useMapCamera, type MapCamera } from './useMapCamera';

const TARGET: Region = { latitude: 51.51, longitude: -0.13, latitudeDelta: 0.01, longitudeDelta: 0.01 };
/**
 * Far enough from TARGET not to be dropped as the same region, so a report that goes missing was
 * held back.
 */
const REPORTED: Region = { latitude: 51.52, longitude: -0.1, latitudeDelta: 0.03, longitudeDelta: 0.03 };

// The camera over a recording map view (or none), a recorder of the regions
// put in force and of the loads asked for.
function cameraWith(mapView: boolean) {
  const applyRegion = jest.fn();
  const loadPubsForRegion = jest.fn();
  const animateToRegion = jest.fn();
  const lastRegion = { current: null as Region | null };
  // The hook compares each report with lastRegion, so the recorder has to update it as the screen
  // would.
  applyRegion.mockImplementation((region: Region) => {
    lastRegion.current = region;
  });
  const { result, unmount } = renderHook(() => useMapCamera({ applyRegion, lastRegion, loadPubsForRegion }));
  // Set after the first render: the hook reads the handle only when a move is made.
  if (mapView) (result.current.mapRef as { current: unknown }).current = { animateToRegion };
  // The camera is a function so that each call reads the hook's latest result.
  return { camera: () => result.current, applyRegion, loadPubsForRegion, animateToRegion, unmount };
}

const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Move = (camera: MapCamera) => void;

describe('each move of the camera', () => {
  // Null means that it does not happen: no animation call, no hold on reports, or no load. An
  // animation of 0 ms is still a call to the map view.
  test.each<[string, boolean, Move, number | null, number | null, number | null]>([
    // move, a map view, how, animation ms, reports held back until (ms), explicit load at (ms)
    ['the standard move', true, (c) => c.moveMapTo(TARGET), 1000, 1050, 1050],
    ['the standard move before the map view exists', false, (c) => c.moveMapTo(TARGET), null, null, 0],
    ['the first position’s jump', true, (c) => c.jumpTo(TARGET, true), 0, 200, null],
    ['the fallback’s jump', true, (c) => c.jumpTo(TARGET, false), 0, null, null],
    ['centring on the user', true, (c) => c.centreOn(TARGET), 1000, 1050, 1050],
    ['centring on the user without a map view', false, (c) => c.centreOn(TARGET), null, 1050, 1050],
    ['a place the geocoder found', true, (c) => c.showPlace(TARGET), 1000, null, 1100],
  ])('%s', (_label, mapView, move, animationMs, heldUntil, loadAt) => {
    const { camera, applyRegion, loadPubsForRegion, animateToRegion } = cameraWith(mapView);
    act(() => move(camera()));

    // The target is committed at once, before the camera arrives.
    expect(applyRegion.mock.calls).toEqual([[TARGET]]);
    expect(animateToRegion.mock.calls).toEqual(animationMs === null ? [] : [[TARGET, animationMs]]);

    // A report just before the hold ends is dropped; one after it counts.
    if (heldUntil !== null) {
      // With a hold of 1050 ms the report comes at 1049 and is dropped for good, although its 150
      // ms would end at 1199, after the hold: the flag is read when the report arrives, not when
      // its timer fires.
      later(heldUntil - 1);
      act(() => camera().handleRegionChangeComplete(REPORTED));
      later(150);
      expect(applyRegion).not.toHaveBeenCalledWith(REPORTED);
    }
    // Without a hold this is the first report, sent straight after the move, and it is committed
    // 150 ms later.
    act(() => camera().handleRegionChangeComplete(REPORTED));
    later(150);
    expect(applyRegion).toHaveBeenLastCalledWith(REPORTED);

    later(2000);
    // Shows that the target is loaded once or not at all, and that committing a report loads
    // nothing by itself. The time of the load is checked in the next test.
    expect(loadPubsForRegion.mock.calls).toEqual(loadAt === null ? [] : [[TARGET]]);
  });

  test.each<[string, number, Move]>([
    ['the standard move', 1050, (c) => c.moveMapTo(TARGET)],
    ['centring on the user', 1050, (c) => c.centreOn(TARGET)],
    ['a place the geocoder found', 1100, (c) => c.showPlace(TARGET)],
  ])('%s: the load waits %s ms', (_label, at, move) => {
    const { camera, loadPubsForRegion } = cameraWith(true);
    act(() => move(camera()));
    later(at - 1);
    expect(loadPubsForRegion).not.toHaveBeenCalled();
    later(1);
    expect(loadPubsForRegion).toHaveBeenCalledWith(TARGET);
  });
});

describe('the map’s reports', () => {
  test('are committed 150 ms after the last one, unless the same region within the tolerance', () => {
    const { camera, applyRegion } = cameraWith(true);
    act(() => camera().commitRegion(TARGET));
    // A shift of 0.0003 degrees is within the tolerance, so the region in force stays.
    act(() => camera().handleRegionChangeComplete({ ...TARGET, latitude: TARGET.latitude + 0.0003 }));
    later(150);
    expect(applyRegion.mock.calls).toEqual([[TARGET]]);

    act(() => camera().handleRegionChangeComplete({ ...REPORTED, latitude: 51.6 }));
    later(100);
    // The second report comes at 100 ms and starts the wait again: nothing at 249, then REPORTED
    // alone at 250. The one call counted before that is TARGET's from above.
    act(() => camera().handleRegionChangeComplete(REPORTED));
    later(149);
    expect(applyRegion).toHaveBeenCalledTimes(1);
    later(1);
    expect(applyRegion.mock.calls).toEqual([[TARGET], [REPORTED]]);
  });

  test('a commit cancels the report still waiting, which would undo it', () => {
    const { camera, applyRegion } = cameraWith(true);
    act(() => camera().handleRegionChangeComplete(REPORTED));
    later(100);
    // The report was due at 150 ms; the commit at 100 clears its timer, so TARGET stays in force.
    act(() => camera().commitRegion(TARGET));
    later(1000);
    expect(applyRegion.mock.calls).toEqual([[TARGET]]);
  });

  test('a move that failed on its way lets them count again at once', () => {
    const { camera, applyRegion } = cameraWith(true);
    act(() => camera().moveMapTo(TARGET));
    // Ends the hold at 0 ms instead of 1050, so the report that follows is taken and committed at
    // 150.
    act(() => camera().releaseReports());
    act(() => camera().handleRegionChangeComplete(REPORTED));
    later(150);
    expect(applyRegion).toHaveBeenLastCalledWith(REPORTED);
  });

  test('nothing waiting runs once the screen has gone', () => {
    const { camera, applyRegion, loadPubsForRegion, unmount } = cameraWith(true);
    act(() => camera().moveMapTo(TARGET));
    // Without the release the report would be dropped and start no timer. With it, both the load
    // and the report are waiting when the screen goes, and the unmount has to cancel both.
    act(() => camera().releaseReports());
    act(() => camera().handleRegionChangeComplete(REPORTED));
    unmount();
    later(2000);
    expect(applyRegion.mock.calls).toEqual([[TARGET]]);
    expect(loadPubsForRegion).not.toHaveBeenCalled();
  });
});
