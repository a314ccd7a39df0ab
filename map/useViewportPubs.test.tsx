/*
 * Drives the viewport hook through its debounce, guards and completions with fake timers and a
 * fetch that stays open until the test settles it. Each fetch adds its resolve and reject
 * functions to `pending` in call order, so index 0 belongs to the first request. A usual case sets
 * a region, advances the clock to start the load, settles the promise and then looks at the
 * callback, the state or the number of fetches.
 */
import { act, renderHook } from '@testing-library/react-native';

import { markSampleList } from '../services/catalogueSource';
import { fetchLondonPubs, type Bounds, type Pub } from '../services/pubs';
import { LONDON_REGION, type Region } from './constants';
import { useViewportPubs } from './useViewportPubs';

jest.mock('../services/pubs', () => ({ fetchLondonPubs: jest.fn() }));
jest.mock('../platform/log', () => ({ logger: { log: jest.fn(), warn: jest.fn(), error: jest.fn() } }));

const fetchMock = fetchLondonPubs as jest.MockedFunction<typeof fetchLondonPubs>;

const pubAt = (id: string): Pub => ({ id, name: id, lat: 51.5, lon: -0.12 }) as Pub;
const near = (latitude: number, longitude: number, delta = 0.05): Region => ({
  latitude,
  longitude,
  latitudeDelta: delta,
  longitudeDelta: delta,
});

type Deferred = { resolve: (pubs: Pub[]) => void; reject: (e: unknown) => void };
let pending: Deferred[];

beforeEach(() => {
  jest.useFakeTimers();
  pending = [];
  // `mockReset` drops the implementation along with the recorded calls, so the deferred one is
  // installed again before each test.
  fetchMock.mockReset();
  fetchMock.mockImplementation(
    () =>
      new Promise<Pub[]>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
});
afterEach(() => {
  jest.useRealTimers();
});

function setup(initial: Region | null = null) {
  const onPubsLoaded = jest.fn();
  // The region sits in the hook's props, so the hook's own state updates re-render with the same
  // region object and do not restart the debounce.
  const hook = renderHook(({ region }: { region: Region | null }) => useViewportPubs(region, onPubsLoaded), {
    initialProps: { region: initial },
  });
  return { ...hook, onPubsLoaded };
}

async function advance(ms: number) {
  // Async `act` also lets promise continuations and the state updates they cause finish before the
  // caller asserts.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function finish(index: number, pubs: Pub[]) {
  await act(async () => {
    pending[index].resolve(pubs);
  });
}

const requested = (call: number) => (fetchMock.mock.calls[call][0] as { bounds: Bounds }).bounds;

describe('useViewportPubs', () => {
  test('the first region loads 100 ms after it is set, widened by 20 per cent', async () => {
    const { result, onPubsLoaded } = setup(LONDON_REGION);
    await advance(99);
    expect(fetchMock).not.toHaveBeenCalled();
    await advance(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The delta is 0.1, so half the widened span is 0.1 × 1.2 / 2 = 0.06: 51.5074 + 0.06 north and
    // -0.1278 - 0.06 west.
    expect(requested(0).north).toBeCloseTo(51.5674, 10);
    expect(requested(0).west).toBeCloseTo(-0.1878, 10);
    expect(result.current.isLoading).toBe(true);
    await finish(0, [pubAt('1')]);
    expect(onPubsLoaded).toHaveBeenCalledWith([pubAt('1')]);
    expect(result.current.isLoading).toBe(false);
    expect(result.current.error).toBeNull();
  });

  test('after a load, later regions wait 400 ms; two changes 300 ms apart give one load for the second', async () => {
    const { rerender } = setup(near(51.5, -0.12));
    await advance(100);
    await finish(0, [pubAt('1')]);

    rerender({ region: near(51.52, -0.12) });
    await advance(300);
    // This clears the first region's timer and starts a new 400 ms, so the bounds around 51.52 are
    // never requested.
    rerender({ region: near(51.54, -0.12) });
    await advance(399);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(requested(1).north).toBeCloseTo(51.54 + 0.03, 10);
  });

  test('widened bounds within 0.001 of the last loaded bounds give no load', async () => {
    const { rerender } = setup(near(51.5, -0.12));
    await advance(100);
    await finish(0, [pubAt('1')]);
    // Both centre values move by 0.0009 with the spans unchanged, so each edge is inside the
    // tolerance and the effect returns before setting a timer.
    rerender({ region: near(51.5009, -0.1209) });
    await advance(1000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The first two rows do set a timer and are stopped by the minimum span in `loadBounds` (0.0008
  // × 1.2 = 0.00096, under 0.001); the NaN centre yields no bounds, so no timer starts.
  test.each([
    ['zero deltas', { latitude: 51.5, longitude: -0.12, latitudeDelta: 0, longitudeDelta: 0 }],
    ['a hair-thin span', { latitude: 51.5, longitude: -0.12, latitudeDelta: 0.0008, longitudeDelta: 0.05 }],
    ['no centre', { latitude: NaN, longitude: -0.12, latitudeDelta: 0.05, longitudeDelta: 0.05 }],
  ])('%s: no load', async (_name, region) => {
    setup(region);
    await advance(1000);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('an empty result leaves no key: the same region loads again when asked', async () => {
    const { result, onPubsLoaded } = setup(near(51.5, -0.12));
    await advance(100);
    await finish(0, []);
    expect(onPubsLoaded).not.toHaveBeenCalled();
    // The promise is not awaited: it settles only with the fetch, which is still open here.
    await act(async () => {
      void result.current.loadPubsForRegion(near(51.5, -0.12));
    });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test('sample pubs of an outage are handed on but load nothing for good: the same bounds ask again', async () => {
    const { result, rerender, onPubsLoaded } = setup(near(51.5, -0.12));
    await advance(100);
    const samples = [pubAt('5'), pubAt('6')];
    markSampleList(samples);
    await finish(0, samples);
    expect(onPubsLoaded).toHaveBeenCalledWith(samples);

    // A barely moved map asks again, and soon: nothing counts as loaded.
    rerender({ region: near(51.5002, -0.12) });
    // No bounds were recorded for the samples, so the short first-load delay applies again and the
    // near-equal test is skipped.
    await advance(100);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await finish(1, [pubAt('real')]);
    await act(async () => {
      void result.current.loadPubsForRegion(near(51.5, -0.12));
    });
    // The real batch recorded north as 51.5302, while this request has 51.5300; a third fetch
    // shows that the samples left no key behind.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(requested(2)).toEqual(requested(0));
  });

  test('loadPubsForRegion for a region just loaded with pubs does nothing; another region loads at once', async () => {
    const { result } = setup(near(51.5, -0.12));
    await advance(100);
    await finish(0, [pubAt('1')]);
    await act(async () => {
      void result.current.loadPubsForRegion(near(51.5, -0.12));
    });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // No debounce and no near-equal test, only the guards.
    await act(async () => {
      // Edges shifted by 0.0005 would be skipped by the region effect, but the key, at 4 decimals,
      // differs: 51.5305 against 51.5300.
      void result.current.loadPubsForRegion(near(51.5005, -0.12));
    });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test('a region change during a load is dropped; its pubs come only after the next change', async () => {
    const { rerender, onPubsLoaded } = setup(near(51.5, -0.12));
    await advance(100);
    rerender({ region: near(51.55, -0.12) });
    // The first load still runs when the second region's timer fires.
    await advance(100);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await finish(0, [pubAt('1')]);
    // Time alone brings nothing: the timer had already fired, and its load returned at the
    // in-flight guard without queueing the bounds.
    await advance(1000);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    rerender({ region: near(51.56, -0.12) });
    await advance(400);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await finish(1, [pubAt('2')]);
    expect(onPubsLoaded).toHaveBeenLastCalledWith([pubAt('2')]);
  });

  test('a failure is kept as text and the next load can run', async () => {
    const { result, rerender } = setup(near(51.5, -0.12));
    await advance(100);
    await act(async () => {
      pending[0].reject(new Error('network down'));
    });
    expect(result.current.error).toBe('network down');
    expect(result.current.isLoading).toBe(false);

    rerender({ region: near(51.6, -0.12) });
    // A failed load records no bounds, so the next change uses the 100 ms delay; the old error is
    // cleared as that load starts.
    await advance(100);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(result.current.error).toBeNull();
    await act(async () => {
      pending[1].reject({});
    });
    expect(result.current.error).toBe('Failed to load pubs');
  });

  test('a new handler identity neither reloads nor loses the batch', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const region = near(51.5, -0.12);
    const { rerender } = renderHook(({ handler }: { handler: jest.Mock }) => useViewportPubs(region, handler), {
      initialProps: { handler: first },
    });
    await advance(100);
    rerender({ handler: second });
    await advance(1000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await finish(0, [pubAt('1')]);
    // The handler is looked up when the batch arrives, so the one current at that moment gets it,
    // not the one current when the load began.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith([pubAt('1')]);
  });

  test('a completion after the screen has gone calls nothing and sets nothing', async () => {
    const { unmount, onPubsLoaded } = setup(near(51.5, -0.12));
    await advance(100);
    unmount();
    // Unmounting does not abort the fetch; the hook finds `live` false after the await and
    // returns.
    await finish(0, [pubAt('1')]);
    expect(onPubsLoaded).not.toHaveBeenCalled();
  });

  test('the screen going cancels the pending timer', async () => {
    const { unmount } = setup(near(51.5, -0.12));
    await advance(50);
    unmount();
    await advance(1000);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
