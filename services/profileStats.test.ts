/*
 * Checks how pub lists become visit figures per area and borough, and how that record is cached,
 * measured from a position and loaded. The catalogue and the location service are replaced by
 * mocks, so each test decides what they answer, and when. The code under test keeps state between
 * calls: a cached record, a remembered position, a load still running and an owner. That state is
 * cleared before each test, and many tests then call priming, caching, location updates and
 * preloading in a deliberate order to see what survives. Identity checks with toBe matter here,
 * since they tell a kept record or list from an equal copy.
 */
import * as location from '../platform/location';
import { markSampleList } from './catalogueSource';
import { fetchLondonPubs, withStoredFlags, type Pub } from './pubs';
import {
  __resetProfileStatsForTests,
  buildStatsFromPubs,
  cacheProfileStats,
  getCachedProfileStats,
  getLocationIfNeeded,
  loadStatsPubs,
  preloadProfileStats,
  primeProfileStatsFromPubs,
  setProfileStatsOwner,
  updateCachedProfileLocation,
  type ProfileStats,
} from './profileStats';
import { pubFixture } from './testing/fixtures';

// Jest lifts these mock calls above the imports, so the statistics code receives the fakes when it
// loads. Until a test arranges an answer, each fake returns undefined.
jest.mock('./pubs', () => ({
  fetchLondonPubs: jest.fn(),
  withStoredFlags: jest.fn(),
}));
// Accuracy is a plain object rather than a mock function, so resetting the mocks leaves it in
// place and a test can compare against Accuracy.Lowest.
jest.mock('../platform/location', () => ({
  Accuracy: { Lowest: 1 },
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const fetchPubs = fetchLondonPubs as jest.MockedFunction<typeof fetchLondonPubs>;
const storedFlags = withStoredFlags as jest.MockedFunction<typeof withStoredFlags>;
const permission = location.requestForegroundPermissionsAsync as jest.Mock;
const lastKnown = location.getLastKnownPositionAsync as jest.Mock;
const current = location.getCurrentPositionAsync as jest.Mock;

/**
 * The counter runs on through the whole file, so generated ids do not repeat between tests. The
 * given fields are spread after the id, which lets a test choose its own, such as 'k1'.
 */
let nextId = 1;
function pub(fields: Partial<Pub>): Pub {
  return pubFixture({ id: String(nextId++), ...fields });
}

const CHARING_CROSS = { latitude: 51.5073, longitude: -0.1276 };
const position = (latitude: number, longitude: number) => ({ coords: { latitude, longitude }, timestamp: 0 });

let warnings: string[];
beforeEach(() => {
  // The module is loaded once for the file, so a record or position left by one test would
  // otherwise reach the next.
  __resetProfileStatsForTests();
  // This has to come before the console spy is set up: run afterwards, it would drop the
  // implementation that collects the warnings. It also discards one-time answers that an earlier
  // test queued but did not use.
  jest.resetAllMocks();
  warnings = [];
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    // The arguments are joined with spaces, so a message and its detail passed separately are
    // compared as one string.
    warnings.push(args.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

describe('buildStatsFromPubs', () => {
  // The object with a length of 2 looks like an array but is not one, so a length alone does not
  // make a value a list.
  test.each([undefined, null, 'pubs', { length: 2 }])('%p is read as no pubs', (value) => {
    const stats = buildStatsFromPubs(value, null);
    expect(stats).toMatchObject({
      pubs: [],
      totalCount: 0,
      visitedCount: 0,
      areaStats: [],
      boroughStats: [],
      areaDistanceMap: {},
      boroughDistanceMap: {},
      location: null,
    });
    // The position is kept even though there is nothing to measure, so a record without pubs can
    // still carry one.
    expect(buildStatsFromPubs(value, CHARING_CROSS).location).toEqual(CHARING_CROSS);
  });

  test('keeps the very list it was built from and counts visits', () => {
    const pubs = [pub({ isVisited: true }), pub({}), pub({ isVisited: true })];
    const stats = buildStatsFromPubs(pubs, null);
    // The list is held by reference, not copied. Later tests rely on this to recognise which
    // catalogue a record came from.
    expect(stats.pubs).toBe(pubs);
    expect(stats.totalCount).toBe(3);
    expect(stats.visitedCount).toBe(2);
    expect(stats.timestamp).toBeGreaterThan(0);
  });

  // Names are trimmed, so 'Angel' and ' Angel ' are one area of 2 pubs. The blank borough becomes
  // 'Unknown' among the boroughs, but the area entry passes over it and takes 'Islington' from the
  // second pub. Each borough counts its own single pub and lists the shared area once.
  test('one area name across two boroughs is one area entry, listed by both boroughs', () => {
    const stats = buildStatsFromPubs(
      [pub({ area: 'Angel', borough: '' }), pub({ area: ' Angel ', borough: 'Islington' })],
      null,
    );
    expect(stats.areaStats).toEqual([
      { area: 'Angel', borough: 'Islington', total: 2, visited: 0, percentage: 0, distance: null },
    ]);
    expect(stats.boroughStats.map((b) => [b.borough, b.total, b.totalAreas])).toEqual([
      ['Unknown', 1, 1],
      ['Islington', 1, 1],
    ]);
  });

  // Bank's first pub has no borough, the second sets 'City of London', and the third does not
  // replace it although it is counted, giving a total of 3.
  test('the area takes the first real borough met, in order of appearance', () => {
    const stats = buildStatsFromPubs(
      [
        pub({ area: 'Bank', borough: null }),
        pub({ area: 'Bank', borough: 'City of London' }),
        pub({ area: 'Bank', borough: 'Tower Hamlets' }),
        pub({ area: 'Aldgate', borough: 'Tower Hamlets' }),
      ],
      null,
    );
    expect(stats.areaStats.map((a) => [a.area, a.borough, a.total])).toEqual([
      ['Bank', 'City of London', 3],
      ['Aldgate', 'Tower Hamlets', 1],
    ]);
    // Boroughs keep the order in which they first appear too, with 'Unknown' first because the
    // first pub has none; nothing is sorted by name or size.
    expect(stats.boroughStats.map((b) => b.borough)).toEqual(['Unknown', 'City of London', 'Tower Hamlets']);
  });

  // Camden has 2 pubs and 1 visit, yet totalAreas is 1, for Kentish Town alone. The 'Unknown'
  // group is fully visited, 1 of 1, and still does not raise completedAreas, which stays 0.
  test('a blank area counts under "Unknown" and in its borough, but not in the borough\'s areas', () => {
    const stats = buildStatsFromPubs(
      [pub({ area: '   ', borough: 'Camden', isVisited: true }), pub({ area: 'Kentish Town', borough: 'Camden' })],
      null,
    );
    expect(stats.areaStats.map((a) => a.area)).toEqual(['Unknown', 'Kentish Town']);
    expect(stats.boroughStats).toEqual([
      expect.objectContaining({ borough: 'Camden', total: 2, visited: 1, totalAreas: 1, completedAreas: 0 }),
    ]);
  });

  // The number 42 is not turned into the text '42'. An area without a real borough holds null
  // there, while the borough list uses the name 'Unknown' for the same pub.
  test('names that are not text group under "Unknown"', () => {
    const stats = buildStatsFromPubs([pub({ area: 42 as unknown as string, borough: undefined })], null);
    expect(stats.areaStats[0]).toMatchObject({ area: 'Unknown', borough: null });
    expect(stats.boroughStats[0]).toMatchObject({ borough: 'Unknown', totalAreas: 0 });
  });

  // Percentages are whole numbers with halves rounded up: 1 of 8 is 12.5 and gives 13, and 23 of
  // 40 is 57.5 and gives 58. Dividing first and then multiplying by 100 yields slightly less than
  // 57.5, which would round to 57.
  test.each([
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [1, 2, 50],
    [3, 3, 100],
    [0, 5, 0],
    // Exact halves that floating-point division puts just below .5.
    [23, 40, 58],
    [29, 200, 15],
    [113, 200, 57],
  ])('%p of %p visited is %p per cent', (visited, total, expected) => {
    // The first pubs, as many as the visited count, are marked visited. All share one area and the
    // fixture's borough, so area and borough must show the same percentage.
    const pubs = Array.from({ length: total }, (_, i) => pub({ area: 'Soho', isVisited: i < visited }));
    const stats = buildStatsFromPubs(pubs, null);
    expect(stats.areaStats[0].percentage).toBe(expected);
    expect(stats.boroughStats[0].percentage).toBe(expected);
  });

  // Westminster's own Mayfair pub is visited, but the other Mayfair pub, in Kensington and
  // Chelsea, is not. The area stands at 1 of 2, so neither borough may count it as completed;
  // Westminster has only Soho, 1 of its 2 areas.
  test('completed areas count only areas with every pub of that name visited, in any borough', () => {
    const stats = buildStatsFromPubs(
      [
        pub({ area: 'Soho', borough: 'Westminster', isVisited: true }),
        pub({ area: 'Mayfair', borough: 'Westminster', isVisited: true }),
        pub({ area: 'Mayfair', borough: 'Kensington and Chelsea' }),
      ],
      null,
    );
    expect(stats.boroughStats.map((b) => [b.borough, b.totalAreas, b.completedAreas])).toEqual([
      ['Westminster', 2, 1],
      ['Kensington and Chelsea', 1, 0],
    ]);
  });

  // An unknown distance is null rather than 0, which would read as being on the spot. The maps
  // leave such groups out instead of holding null for them.
  test('without a location every distance is null and both maps are empty', () => {
    const stats = buildStatsFromPubs([pub({}), pub({ area: 'Mayfair' })], null);
    expect(stats.areaStats.every((a) => a.distance === null)).toBe(true);
    expect(stats.boroughStats.every((b) => b.distance === null)).toBe(true);
    expect(stats.areaDistanceMap).toEqual({});
    expect(stats.boroughDistanceMap).toEqual({});
  });

  test('distances run from the location to the plain mean of the located pubs', () => {
    // The length of one degree along a meridian, about 111.19 km on a sphere of radius 6371 km.
    // The located Soho pubs average (51.9 + 52.1) / 2 = 52 degrees north, exactly one degree from
    // the location at 51 on the same longitude.
    const ONE_DEGREE_KM = (6371 * Math.PI) / 180;
    const stats = buildStatsFromPubs(
      [
        pub({ area: 'Soho', lat: 51.9, lon: 0 }),
        pub({ area: 'Soho', lat: '52.1' as unknown as number, lon: '0' as unknown as number }),
        // No latitude: counted, but kept out of the centre (read as 0 it would pull it south).
        pub({ area: 'Soho', lat: null as unknown as number, lon: 0 }),
        pub({ area: 'Nowhere', lat: Number.NaN, lon: '' as unknown as number }),
      ],
      { latitude: 51, longitude: 0 },
    );
    // Soho counts all 3 pubs though only 2 have a position; coordinates given as numeric text are
    // accepted. Reading the null latitude as 0 would move the centre to about 34.67.
    const [soho, nowhere] = stats.areaStats;
    expect(soho.total).toBe(3);
    expect(soho.distance).toBeCloseTo(ONE_DEGREE_KM, 6);
    expect(stats.areaDistanceMap).toEqual({ Soho: soho.distance });
    // NaN and empty text are not coordinates, so this area has no centre, a null distance and no
    // key in the map above.
    expect(nowhere.distance).toBeNull();
    // The borough's centre is the mean of the same two located pubs.
    expect(stats.boroughStats[0].distance).toBeCloseTo(ONE_DEGREE_KM, 6);
    expect(stats.boroughDistanceMap).toEqual({ Westminster: stats.boroughStats[0].distance });
  });

  test('a distance that cannot be computed is left null with a warning naming the group', () => {
    // Building does not refuse an infinite latitude; the calculation fails for each group by
    // itself. The record is still returned, with one warning for the area and one for the borough.
    const stats = buildStatsFromPubs([pub({ area: 'Soho' })], { latitude: Number.POSITIVE_INFINITY, longitude: 0 });
    expect(stats.areaStats[0].distance).toBeNull();
    expect(stats.areaDistanceMap).toEqual({});
    expect(warnings).toEqual([
      expect.stringMatching(/^Profile stats distance calculation failed for area Soho:/),
      expect.stringMatching(/^Profile stats distance calculation failed for borough Westminster:/),
    ]);
  });
});

describe('getLocationIfNeeded', () => {
  test('uses the last known position and keeps it', async () => {
    permission.mockResolvedValue({ status: 'granted' });
    lastKnown.mockResolvedValue(position(51.5, -0.12));
    expect(await getLocationIfNeeded()).toEqual({ latitude: 51.5, longitude: -0.12 });
    // The second call is answered from the remembered position, which is why permission is asked
    // for once in total.
    expect(await getLocationIfNeeded()).toEqual({ latitude: 51.5, longitude: -0.12 });
    expect(permission).toHaveBeenCalledTimes(1);
    expect(current).not.toHaveBeenCalled();
  });

  // The current position is the fallback: it is requested once the last known one turns out to be
  // null.
  test('without a last known position asks for the current one at the lowest accuracy', async () => {
    permission.mockResolvedValue({ status: 'granted' });
    lastKnown.mockResolvedValue(null);
    current.mockResolvedValue(position(51.4, -0.3));
    expect(await getLocationIfNeeded()).toEqual({ latitude: 51.4, longitude: -0.3 });
    expect(current).toHaveBeenCalledWith({ accuracy: location.Accuracy.Lowest, maximumAge: 60000 });
  });

  // The last column says whether a warning is expected. A refusal or a missing position is an
  // ordinary outcome and stays silent; an error from the service is warned about, but still
  // becomes null instead of reaching the caller.
  test.each([
    ['permission refused', () => permission.mockResolvedValue({ status: 'denied' }), false],
    [
      'no position at all',
      () => {
        permission.mockResolvedValue({ status: 'granted' });
        lastKnown.mockResolvedValue(null);
        current.mockResolvedValue(null);
      },
      false,
    ],
    ['a failing service', () => permission.mockRejectedValue(new Error('Location services are disabled')), true],
  ])('%s gives null', async (_label, arrange, warns) => {
    // The arrangement runs inside the test because the reset before each test would wipe answers
    // set while the table was being built.
    arrange();
    expect(await getLocationIfNeeded()).toBeNull();
    expect(warnings).toEqual(
      warns ? ['Profile stats location preload failed: Location services are disabled'] : [],
    );
  });
});

describe('the cache', () => {
  // A caller that later changes its own lists or maps does not alter the cached record, since
  // those containers are new. The pub list itself stays shared.
  test('cacheProfileStats stores new lists and maps over the same pubs, and keeps the location', () => {
    const stats = buildStatsFromPubs([pub({})], CHARING_CROSS);
    cacheProfileStats(stats);
    const stored = getCachedProfileStats()!;
    expect(stored).not.toBe(stats);
    expect(stored.pubs).toBe(stats.pubs);
    expect(stored.areaStats).not.toBe(stats.areaStats);
    expect(stored.areaStats).toEqual(stats.areaStats);
    expect(stored.areaDistanceMap).not.toBe(stats.areaDistanceMap);

    // The stored location becomes the known one: a later prime measures from it.
    cacheProfileStats(null);
    // Storing null drops the record but not the remembered position, so the next prime has
    // distances straight away. A change of owner, tested further down, drops both.
    expect(getCachedProfileStats()).toBeNull();
    expect(primeProfileStatsFromPubs([pub({})])?.location).toEqual(CHARING_CROSS);
  });

  // The cast lets through a record lacking its lists and maps, so code reading the cache can go
  // over them without checking for undefined.
  test('cacheProfileStats fills in missing lists and maps', () => {
    cacheProfileStats({ pubs: [], totalCount: 0, visitedCount: 0, location: null, timestamp: 0 } as unknown as ProfileStats);
    expect(getCachedProfileStats()).toMatchObject({
      areaStats: [],
      boroughStats: [],
      areaDistanceMap: {},
      boroughDistanceMap: {},
    });
  });

  // Priming returns whatever the cache holds afterwards: null while it is empty, and the earlier
  // record, the same object, when the new input is refused.
  test('priming with an empty list or a non-list leaves the cache as it is', () => {
    expect(primeProfileStatsFromPubs([])).toBeNull();
    const primed = primeProfileStatsFromPubs([pub({})]);
    expect(primeProfileStatsFromPubs([])).toBe(primed);
    expect(primeProfileStatsFromPubs(undefined)).toBe(primed);
    expect(getCachedProfileStats()).toBe(primed);
  });

  // NaN, null and text are each refused. Text is accepted for a pub's coordinates but not for the
  // user's position.
  test('a new location re-measures the cached pubs; a bad one changes nothing', () => {
    primeProfileStatsFromPubs([pub({ lat: 51.51, lon: -0.13 })]);
    const before = getCachedProfileStats();
    updateCachedProfileLocation({ latitude: Number.NaN, longitude: -0.1 });
    updateCachedProfileLocation(null);
    updateCachedProfileLocation({ latitude: '51.5' as unknown as number, longitude: -0.1 });
    // The same object is still cached, so a refused position does not even cause a rebuild.
    expect(getCachedProfileStats()).toBe(before);
    expect(before?.areaStats[0].distance).toBeNull();

    updateCachedProfileLocation(CHARING_CROSS);
    const after = getCachedProfileStats()!;
    expect(after.location).toEqual(CHARING_CROSS);
    expect(after.areaStats[0].distance).toBeGreaterThan(0);
    expect(Object.keys(after.boroughDistanceMap)).toEqual(['Westminster']);
  });

  // There are no pubs to measure again, but the record must still report the position it was
  // given.
  test('a new location on a cached record without pubs only moves its location', () => {
    cacheProfileStats(buildStatsFromPubs([], null));
    updateCachedProfileLocation(CHARING_CROSS);
    expect(getCachedProfileStats()).toMatchObject({ pubs: [], location: CHARING_CROSS });
  });

  // No empty record is made just to hold the position; it waits until pubs are primed and is used
  // then.
  test('with no cached record a new location is only remembered', () => {
    updateCachedProfileLocation(CHARING_CROSS);
    expect(getCachedProfileStats()).toBeNull();
    expect(primeProfileStatsFromPubs([pub({})])?.location).toEqual(CHARING_CROSS);
  });
});

describe('preloadProfileStats', () => {
  test('two preloads during one load fetch the catalogue once and share the record', async () => {
    let release!: (pubs: Pub[]) => void;
    // The promise is held open so that both preloads start while the load is unfinished. Its
    // executor runs at once, so release is set before it is called.
    fetchPubs.mockReturnValue(new Promise((resolve) => (release = resolve)));
    permission.mockResolvedValue({ status: 'denied' });

    const first = preloadProfileStats();
    const second = preloadProfileStats();
    release([pub({ isVisited: true }), pub({})]);
    const [a, b] = await Promise.all([first, second]);

    expect(fetchPubs).toHaveBeenCalledTimes(1);
    expect(fetchPubs).toHaveBeenCalledWith();
    // Both callers get the very object that is cached, not two equal records built from one list.
    expect(b).toBe(a);
    expect(getCachedProfileStats()).toBe(a);
    expect(a.visitedCount).toBe(1);
  });

  test('a failed load fails every waiting caller, and the next preload tries again', async () => {
    fetchPubs.mockRejectedValueOnce(new Error('offline'));
    // Waiting for both to settle shows that neither caller hangs when the shared load fails.
    const results = await Promise.allSettled([preloadProfileStats(), preloadProfileStats()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);

    fetchPubs.mockResolvedValueOnce([pub({})]);
    permission.mockResolvedValue({ status: 'denied' });
    expect((await preloadProfileStats()).totalCount).toBe(1);
    // Two fetches in all: one shared by both failed callers and one for the retry. A failed load
    // that stayed remembered would make the later preload fail as well.
    expect(fetchPubs).toHaveBeenCalledTimes(2);
  });

  test('the load measures from the position it obtains', async () => {
    fetchPubs.mockResolvedValue([pub({ lat: 51.51, lon: -0.13 })]);
    permission.mockResolvedValue({ status: 'granted' });
    lastKnown.mockResolvedValue(position(CHARING_CROSS.latitude, CHARING_CROSS.longitude));
    const stats = await preloadProfileStats();
    expect(stats.location).toEqual(CHARING_CROSS);
    expect(stats.areaStats[0].distance).toBeGreaterThan(0);
  });

  // With pubs in the cache a preload asks for neither the catalogue nor permission. It uses a
  // position only if one is already remembered, and measuring again keeps the same pub list.
  test('once the cache holds pubs nothing is fetched; a known location re-measures them', async () => {
    const primed = primeProfileStatsFromPubs([pub({ lat: 51.51, lon: -0.13 })]);
    expect(await preloadProfileStats()).toBe(primed);

    updateCachedProfileLocation(CHARING_CROSS);
    const remeasured = await preloadProfileStats();
    expect(remeasured.areaStats[0].distance).toBeGreaterThan(0);
    expect(remeasured.pubs).toBe(primed?.pubs);
    expect(fetchPubs).not.toHaveBeenCalled();
    expect(permission).not.toHaveBeenCalled();
  });
});

describe('the sample pubs that stand in for the catalogue during an outage', () => {
  // Each call makes and marks a fresh list, so the mark cannot carry over to the real lists in the
  // same test.
  const samples = (count = 2): Pub[] => {
    const list = Array.from({ length: count }, () => pub({ area: 'Greenwich', borough: null }));
    markSampleList(list);
    return list;
  };

  // Each action runs twice, first on an empty cache and then over a real record, since samples
  // must neither fill the cache nor replace what is there.
  test.each<[string, () => void]>([
    ['priming with them', () => primeProfileStatsFromPubs(samples())],
    ['storing a record built from them', () => cacheProfileStats(buildStatsFromPubs(samples(), null))],
  ])('%s leaves the cache as it is', (_name, act) => {
    act();
    expect(getCachedProfileStats()).toBeNull();
    const real = primeProfileStatsFromPubs([pub({}), pub({}), pub({})]);
    act();
    expect(getCachedProfileStats()).toBe(real);
  });

  // The callers still get figures, 20 pubs here, but because nothing is kept the second preload
  // fetches again and finds the real 2. Had the samples been cached, that fetch would not happen.
  test('a preload that got them gives their figures to its callers, keeps nothing, and the next one asks again', async () => {
    permission.mockResolvedValue({ status: 'denied' });
    fetchPubs.mockResolvedValueOnce(samples(20));
    expect((await preloadProfileStats()).totalCount).toBe(20);
    expect(getCachedProfileStats()).toBeNull();

    const real = [pub({ isVisited: true }), pub({})];
    fetchPubs.mockResolvedValueOnce(real);
    expect(await preloadProfileStats()).toMatchObject({ totalCount: 2, visitedCount: 1 });
    expect(getCachedProfileStats()?.pubs).toBe(real);
  });

  describe('loadStatsPubs', () => {
    // A fetch that yields samples while a real catalogue is cached makes the cached pubs the
    // better source. Their visit flags may have changed since, so they are read again, and the
    // warning says that an earlier catalogue is being counted.
    test('with a real catalogue cached: the cached pubs with the flags as stored now', async () => {
      const kept = [pub({ id: 'k1' }), pub({ id: 'k2' })];
      primeProfileStatsFromPubs(kept);
      const flagged = [{ ...kept[0], isVisited: true }, kept[1]];
      storedFlags.mockResolvedValue(flagged);
      fetchPubs.mockResolvedValue(samples());

      expect(await loadStatsPubs()).toBe(flagged);
      expect(storedFlags).toHaveBeenCalledWith(kept);
      expect(warnings).toEqual([expect.stringContaining('the statistics count the catalogue loaded before')]);
    });

    // Failing to read the flags costs only their freshness: the error is swallowed and the cached
    // list itself is returned.
    test('with stored visits that cannot be read: the cached pubs as they are', async () => {
      const kept = [pub({})];
      primeProfileStatsFromPubs(kept);
      storedFlags.mockRejectedValue(new Error('store gone'));
      fetchPubs.mockResolvedValue(samples());
      expect(await loadStatsPubs()).toBe(kept);
    });

    // The two booleans say whether a catalogue is cached and whether the fetch yields samples. In
    // these cases the fetched list is returned untouched, and stored flags are not read because no
    // cached list has to stand in.
    test.each<[string, boolean, boolean]>([
      ['the real catalogue, with one cached', true, false],
      ['the real catalogue, with none cached', false, false],
      ['the sample pubs, with nothing cached to stand for them', false, true],
    ])('%s: the list loaded', async (_name, withCache, sample) => {
      if (withCache) primeProfileStatsFromPubs([pub({})]);
      const loaded = sample ? samples() : [pub({}), pub({})];
      fetchPubs.mockResolvedValue(loaded);
      expect(await loadStatsPubs()).toBe(loaded);
      expect(storedFlags).not.toHaveBeenCalled();
    });
  });
});

describe('whose statistics they are', () => {
  test('someone else signing in starts from nothing: no record and no position of the one before', () => {
    setProfileStatsOwner('x');
    primeProfileStatsFromPubs([pub({})]);
    updateCachedProfileLocation(CHARING_CROSS);
    // Setting the same owner again must not clear anything; only a different one does.
    setProfileStatsOwner('x');
    expect(getCachedProfileStats()).not.toBeNull();

    setProfileStatsOwner('y');
    expect(getCachedProfileStats()).toBeNull();
    // The null location shows that the remembered position went with the record, so the next
    // user's distances are not measured from where the previous one was.
    expect(primeProfileStatsFromPubs([pub({})])?.location).toBeNull();
    setProfileStatsOwner(null);
    expect(getCachedProfileStats()).toBeNull();
  });

  // The owner changes while the first load is still waiting. The first fetch takes the open
  // promise and the second takes the new owner's list, so the two loads can be told apart by their
  // pubs.
  test("a preload started for the one before keeps its record to itself; the new owner's preload asks afresh", async () => {
    setProfileStatsOwner('x');
    permission.mockResolvedValue({ status: 'granted' });
    lastKnown.mockResolvedValue(position(CHARING_CROSS.latitude, CHARING_CROSS.longitude));
    let release!: (pubs: Pub[]) => void;
    fetchPubs.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const forX = preloadProfileStats();

    setProfileStatsOwner('y');
    const yours = [pub({}), pub({}), pub({})];
    fetchPubs.mockResolvedValueOnce(yours);
    const forY = preloadProfileStats();
    // The earlier load is released only after the new owner's has begun, so its late result has a
    // chance to reach the cache.
    release([pub({})]);

    // The earlier caller still receives its own record of 1 pub, but the cache ends up with the
    // new owner's 3. Two fetches show that the second preload did not join the load already
    // running.
    expect((await forX).totalCount).toBe(1);
    expect((await forY).pubs).toBe(yours);
    expect(getCachedProfileStats()?.pubs).toBe(yours);
    expect(fetchPubs).toHaveBeenCalledTimes(2);
  });
});
