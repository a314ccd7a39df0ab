/*
 * Pins down how pubs are read, queried, mapped and toggled, mostly through tables of input and
 * expected output. The first groups call pure functions with literal values. The storage groups
 * write raw text through keyValueStore, call loadIdSet or a toggle, and read the entry back, so
 * both the returned set and the stored text are checked. Storage is cleared and console output
 * captured before each test, and spies are undone after it. The last group checks the shipped
 * sample data itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SAMPLE_PUBS } from '../data/samplePubs';
import { keyValueStore } from '../platform/keyValueStore';
import { PUB_FEATURES } from './features';
import { announcedRows } from './rest';
import {
  FAVORITE_PUBS_KEY,
  VISITED_PUBS_KEY,
  catalogueTerms,
  coerceToPubArray,
  formatBound,
  loadIdSet,
  rowToPub,
  togglePubFavorite,
  togglePubVisited,
} from './pubs';

/**
 * Captured console lines, one text per call with its arguments joined by spaces, so tests can
 * search for a fragment.
 */
let warnings: string[];
let errors: string[];

beforeEach(async () => {
  await AsyncStorage.clear();
  warnings = [];
  errors = [];
  jest.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args.map(String).join(' ')));
  jest.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args.map(String).join(' ')));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Without this, a store spy from one test would stay in place for the next.
afterEach(() => jest.restoreAllMocks());

// The rows fix an order of preference: member pubs, then member pub as an array or a record with
// an id, then the first array member, then the value itself if it is a pub record. The ['x']
// decoys show that a later candidate does not win.
describe('coerceToPubArray', () => {
  const list = ['1', '2'];
  const pub = { id: '9', lat: 51.5, lon: -0.1 };
  test.each<[string, unknown, unknown[]]>([
    ['null', null, []],
    ['undefined', undefined, []],
    ['false', false, []],
    ['empty text', '', []],
    ['zero', 0, []],
    ['an array, as it is', list, list],
    ['member pubs', { pubs: list, pub: ['x'] }, list],
    ['member pub as an array', { pub: list, other: ['x'] }, list],
    ['member pub as a record with an id', { pub: { id: '4' }, other: ['x'] }, [{ id: '4' }]],
    ['member pub as a record with an empty id: first array member', { pub: { id: '' }, a: 1, b: list, c: ['x'] }, list],
    ['pubs not an array: first array member', { pubs: 'no', later: list }, list],
    ['a pub record itself', pub, [pub]],
    ['a record whose lat is 0 still counts', { id: '9', lat: 0, lon: 0 }, [{ id: '9', lat: 0, lon: 0 }]],
    ['a record without lon', { id: '9', lat: 51.5 }, []],
    ['a record with an empty id', { id: '', lat: 51.5, lon: 0 }, []],
    ['a number', 7, []],
    ['true', true, []],
    ['text', 'visited', []],
  ])('%s', (_name, value, expected) => {
    expect(coerceToPubArray(value)).toEqual(expected);
  });

  // The table compares by content and would accept a copy; toBe demands the same object.
  test('an array comes back as the same array', () => {
    expect(coerceToPubArray(list)).toBe(list);
  });
});

describe('query terms', () => {
  // Bounds carry at most six decimals, without trailing zeros, exponent or minus zero. -0.1234567
  // rounds to -0.123457, while -0.0000001 rounds away to plain 0. The 1e21 row matters because
  // JavaScript's own number-to-text conversion switches to exponent form there.
  test.each<[number, string]>([
    [51.5, '51.5'],
    [51.0, '51'],
    [-0.1234567, '-0.123457'],
    [51.1234564, '51.123456'],
    [0.0000001, '0'],
    [-0.0000001, '0'],
    [0.000001, '0.000001'],
    [0.0000015, '0.000002'],
    [-0.000004, '-0.000004'],
    [180, '180'],
    [1e21, '1000000000000000000000'],
  ])('bound %p is written %p', (value, text) => {
    expect(formatBound(value)).toBe(text);
  });

  // The box is given with east before west, so the expected text shows that the order comes from
  // the function and not from the object's keys.
  test('box terms come in the order north, south, west, east', () => {
    expect(catalogueTerms({ north: 51.55, south: 51.45, east: 0.05, west: -0.25 }, null)).toBe(
      'select=*&lat=lte.51.55&lat=gte.51.45&lon=gte.-0.25&lon=lte.0.05',
    );
  });

  // A comma inside a name becomes %2C while the separators stay plain, so "B,C" cannot be taken
  // for two names.
  test('borough names are quoted and percent-encoded one by one, then joined by commas', () => {
    expect(catalogueTerms(null, ['Kensington and Chelsea', 'Tower "Hamlets"', 'A&B,C'])).toBe(
      'select=*&borough=in.(%22Kensington%20and%20Chelsea%22,%22Tower%20%22Hamlets%22%22,%22A%26B%2CC%22)',
    );
  });

  test('box terms come before borough terms', () => {
    expect(catalogueTerms({ north: 1, south: 0, east: 1, west: 0 }, ['Camden'])).toBe(
      'select=*&lat=lte.1&lat=gte.0&lon=gte.0&lon=lte.1&borough=in.(%22Camden%22)',
    );
  });
});

// The range includes both ends: 1000-1233 holds 1233 - 1000 + 1 = 234 rows. The total after the
// slash plays no part, as 500-999/5500 gives 500. A range that does not start at the requested
// offset, or cannot be read, gives null and not 0.
describe('announced rows', () => {
  test.each<[string | null, number, number | null]>([
    ['0-499/*', 0, 500],
    ['500-999/5500', 500, 500],
    ['0-0/*', 0, 1],
    [' 1000-1233/* ', 1000, 234],
    ['*/*', 0, null],
    ['*/0', 0, null],
    ['0-499/*', 500, null],
    ['items 0-499/*', 0, null],
    [null, 0, null],
  ])('%p at offset %p holds %p rows', (header, offset, rows) => {
    expect(announcedRows(header, offset)).toBe(rows);
  });
});

describe('row to pub', () => {
  // The two sets hold different ids, so mixing up visited and favourite would show in the mapped
  // pub.
  const visited = new Set(['a']);
  const favorites = new Set(['b']);
  // Lat is text, lon a number and the borough padded with blanks, so the mapping has something to
  // convert. The has_ columns must stay in the order of PUB_FEATURES, as a test below pairs them
  // by index.
  const full = {
    id: 'a',
    name: 'The Test',
    lat: '51.5',
    lon: -0.12,
    address: '1 Road',
    phone: '020',
    description: 'd',
    founded: 'c. 1700',
    history: 'h',
    area: 'Soho',
    borough: '  Westminster ',
    ownership: 'Free house',
    photo_url: 'https://example.org/p.png',
    points: 25,
    achievement: 'Listed',
    has_pub_garden: true,
    has_live_music: false,
    has_food_available: true,
    has_dog_friendly: true,
    has_pool_darts: false,
    has_parking: false,
    has_accommodation: true,
    has_cask_real_ale: true,
  };

  test('maps every field, in record order', () => {
    const pub = rowToPub(full, visited, favorites);
    // toEqual ignores key order, so the order of the fields needs its own check.
    expect(Object.keys(pub)).toEqual([
      'id', 'name', 'lat', 'lon', 'address', 'phone', 'description', 'founded', 'history', 'area',
      'borough', 'ownership', 'photoUrl', 'points', 'features', 'achievements', 'isVisited', 'isFavorite',
    ]);
    expect(pub).toEqual({
      id: 'a',
      name: 'The Test',
      lat: 51.5,
      lon: -0.12,
      address: '1 Road',
      phone: '020',
      description: 'd',
      founded: 'c. 1700',
      history: 'h',
      area: 'Soho',
      borough: 'Westminster',
      ownership: 'Free house',
      photoUrl: 'https://example.org/p.png',
      points: 25,
      features: ['Pub garden', 'Food available', 'Dog friendly', 'Accommodation', 'Cask/real ale'],
      achievements: ['Listed'],
      isVisited: true,
      isFavorite: false,
    });
  });

  test('every flag on gives the eight labels in display order', () => {
    const flags = Object.fromEntries(Object.keys(full).filter((k) => k.startsWith('has_')).map((k) => [k, true]));
    expect(rowToPub({ id: 'x', ...flags }, visited, favorites).features).toEqual(PUB_FEATURES.map((f) => f.label));
    expect(PUB_FEATURES.map((f) => f.label)).toEqual([
      'Pub garden', 'Live music', 'Food available', 'Dog friendly', 'Pool/darts', 'Parking', 'Accommodation',
      'Cask/real ale',
    ]);
  });

  // Turning on one column at a time catches two swapped labels, which the test with all flags on
  // cannot see.
  test.each(Object.keys(full).filter((k) => k.startsWith('has_')).map((column, index) => [column, index]))(
    '%s alone gives its own label',
    (column, index) => {
      expect(rowToPub({ id: 'x', [column]: true }, visited, favorites).features).toEqual([
        PUB_FEATURES[index as number].label,
      ]);
    },
  );

  test('every feature glyph is in the app icon font', () => {
    const glyphs = require('../ui/iconGlyphMap.json');
    // The array form makes the glyph name a single key; as plain text, a dot in it would be read
    // as a path.
    for (const feature of PUB_FEATURES) expect(glyphs).toHaveProperty([feature.glyph]);
  });

  // toMatchObject compares just the listed fields. A null lon must become NaN, not the 0 that
  // Number(null) would give, since 0 is a real longitude.
  test.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['points 0 are worth 10', { points: 0 }, { points: 10 }],
    ['points null are worth 10', { points: null }, { points: 10 }],
    ['missing points are worth 10', {}, { points: 10 }],
    ['borough of blanks is null', { borough: '   ' }, { borough: null }],
    ['borough not a text is null', { borough: 12 }, { borough: null }],
    ['empty achievement gives none', { achievement: '' }, { achievements: [] }],
    ['null achievement gives none', { achievement: null }, { achievements: [] }],
    ['unreadable lat is not finite', { lat: 'north-ish', lon: null }, { lat: NaN, lon: NaN }],
    ['lat text with a tail reads its number', { lat: '51.25abc' }, { lat: 51.25 }],
    ['missing columns read as null', { id: 'z' }, { address: null, phone: null, founded: null, photoUrl: null }],
    ['founded passes unchanged', { founded: 1820 }, { founded: 1820 }],
  ])('%s', (_name, row, expected) => {
    expect(rowToPub({ id: 'z', ...row }, visited, favorites)).toMatchObject(expected);
  });
});

// Only text elements count as identifiers: of '3', '5', 7 and null, the first two remain. The
// result is spread into an array so that order is checked along with content.
describe('loadIdSet', () => {
  test.each<[string, string, string[]]>([
    ['texts only, in order', JSON.stringify(['3', '5', 7, null]), ['3', '5']],
    ['an object with pubs', JSON.stringify({ pubs: ['8', '2'] }), ['8', '2']],
    ['records are not identifiers', JSON.stringify({ pubs: [{ id: '1' }, '4'] }), ['4']],
    ['a lone pub record gives nothing', JSON.stringify({ id: '1', lat: 1, lon: 2 }), []],
    ['duplicates once', JSON.stringify(['1', '1', '2']), ['1', '2']],
    ['JSON null', 'null', []],
  ])('%s', async (_name, stored, expected) => {
    await keyValueStore.setItem(VISITED_PUBS_KEY, stored);
    expect([...(await loadIdSet(VISITED_PUBS_KEY))]).toEqual(expected);
  });

  test('a missing entry reads as empty and is not created', async () => {
    expect((await loadIdSet(FAVORITE_PUBS_KEY)).size).toBe(0);
    // Reading must not write an empty list as a side effect.
    expect(await keyValueStore.getItem(FAVORITE_PUBS_KEY)).toBeNull();
  });

  test('malformed text reads as empty and the entry is removed, with a warning', async () => {
    await keyValueStore.setItem(VISITED_PUBS_KEY, '["1",');
    expect((await loadIdSet(VISITED_PUBS_KEY)).size).toBe(0);
    expect(await keyValueStore.getItem(VISITED_PUBS_KEY)).toBeNull();
    expect(warnings.some((w) => w.includes(VISITED_PUBS_KEY) && w.includes('malformed'))).toBe(true);
  });

  // Both calls start before either is awaited. If the reader removed the entry after the toggle
  // had written it, the stored value would be null instead of ['6'].
  test('clearing a malformed entry never erases a toggle that rewrote it meanwhile', async () => {
    await keyValueStore.setItem(VISITED_PUBS_KEY, 'not json');
    const reading = loadIdSet(VISITED_PUBS_KEY);
    const toggling = togglePubVisited('6');
    await Promise.all([reading, toggling]);
    expect(JSON.parse((await keyValueStore.getItem(VISITED_PUBS_KEY)) ?? 'null')).toEqual(['6']);
  });

  // Malformed text reads as empty, but a store that cannot be read must not, or a disk error would
  // look like a user without visits.
  test('a failing store read reaches the caller', async () => {
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    await expect(loadIdSet(VISITED_PUBS_KEY)).rejects.toThrow('disk gone');
  });
});

// Runs the whole group once per toggle. The operation name is also the text expected in the error
// messages, so renaming a function means changing both.
describe.each([
  ['togglePubVisited', togglePubVisited, VISITED_PUBS_KEY],
  ['togglePubFavorite', togglePubFavorite, FAVORITE_PUBS_KEY],
] as const)('%s', (operation, toggle, key) => {
  // Reads the entry directly, independent of what the toggle returned; a missing entry gives null.
  const stored = async () => JSON.parse((await keyValueStore.getItem(key)) ?? 'null');

  test('toggling an absent identifier twice leaves the list as it was', async () => {
    await keyValueStore.setItem(key, JSON.stringify(['1', '2']));
    expect([...(await toggle('3'))]).toEqual(['1', '2', '3']);
    expect([...(await toggle('3'))]).toEqual(['1', '2']);
    expect(await stored()).toEqual(['1', '2']);
  });

  // Removing and adding again restores membership but not position: 1,2,3 becomes 2,3 and then
  // 2,3,1.
  test('toggling a present identifier twice moves it to the end', async () => {
    await keyValueStore.setItem(key, JSON.stringify(['1', '2', '3']));
    await toggle('1');
    expect(await stored()).toEqual(['2', '3']);
    await toggle('1');
    expect(await stored()).toEqual(['2', '3', '1']);
  });

  test('non-text elements are dropped on rewrite', async () => {
    await keyValueStore.setItem(key, JSON.stringify(['3', '5', 7, null]));
    await toggle('9');
    expect(await stored()).toEqual(['3', '5', '9']);
  });

  test('malformed text is overwritten with the one identifier, with a warning', async () => {
    await keyValueStore.setItem(key, '{oops');
    expect([...(await toggle('4'))]).toEqual(['4']);
    expect(await stored()).toEqual(['4']);
    // On an array toContain needs a whole equal element, so the wording of this warning is fixed
    // exactly.
    expect(warnings).toContain(`Corrupted ${key}; resetting`);
  });

  // The casts pass values the signature forbids, as untyped data could at run time.
  test.each([[''], [undefined as unknown as string], [null as unknown as string]])(
    'no identifier (%p) throws before touching the store',
    async (id) => {
      const read = jest.spyOn(keyValueStore, 'getItem');
      await expect(toggle(id)).rejects.toThrow(`${operation} called without pubId`);
      expect(read).not.toHaveBeenCalled();
    },
  );

  test('a failing write is logged and thrown on, and later toggles still run', async () => {
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('quota'));
    await expect(toggle('1')).rejects.toThrow('quota');
    expect(errors.some((e) => e.startsWith(`${operation} error:`) && e.includes('quota'))).toBe(true);
    // The result is ['2'] and not ['1', '2']: the failed toggle left nothing stored, and its
    // rejection did not block the next one.
    expect([...(await toggle('2'))]).toEqual(['2']);
  });

  test('fifty overlapping toggles leave exactly the set they imply, in order', async () => {
    // Reads and writes of a real phone store resolve out of step; so do these.
    const getItem = keyValueStore.getItem;
    // The real functions are kept before spying; calling them through the store inside the mocks
    // would recurse forever.
    const setItem = keyValueStore.setItem;
    let tick = 0;
    // Delays run 0, 2, 4, 1, 3 milliseconds and repeat, so a later call can finish before an
    // earlier one, yet the pattern is the same on every run.
    const jitter = () => new Promise((resolve) => setTimeout(resolve, (tick++ * 7) % 5));
    jest.spyOn(keyValueStore, 'getItem').mockImplementation(async (k) => {
      await jitter();
      return getItem(k);
    });
    jest.spyOn(keyValueStore, 'setItem').mockImplementation(async (k, v) => {
      await jitter();
      return setItem(k, v);
    });

    await keyValueStore.setItem(key, JSON.stringify(['s']));
    // Fifty toggles are seven full rounds of seven plus one more 'a'. In a round a and b flip
    // twice and cancel out, while s, c and d flip once; seven rounds drop s and leave c and d, and
    // the last toggle adds a, giving c, d, a.
    const ids = Array.from({ length: 50 }, (_, i) => ['a', 'b', 's', 'c', 'a', 'd', 'b'][i % 7]);
    // What running them one by one implies.
    const expected = new Set(['s']);
    for (const id of ids) {
      if (expected.has(id)) expected.delete(id);
      else expected.add(id);
    }

    // All toggles start without waiting for one another. One that read the list before the
    // previous write had landed would lose that change and break the comparison.
    const results = await Promise.all(ids.map((id) => toggle(id)));
    expect(await stored()).toEqual([...expected]);
    // Promise.all keeps call order, so the last result belongs to the last toggle and must already
    // reflect all the others.
    expect([...results[results.length - 1]]).toEqual([...expected]);
  });
});

describe('sample pubs', () => {
  test('hold the quirks the app relies on', () => {
    expect(SAMPLE_PUBS.map((p) => p.id)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
    expect(SAMPLE_PUBS.filter((p) => p.phone === null)).toHaveLength(1);
    // Tests for an absent key, not for a null or undefined value.
    expect(SAMPLE_PUBS.filter((p) => !('ownership' in p))).toHaveLength(2);
    expect(SAMPLE_PUBS.filter((p) => p.achievements.length > 0)).toHaveLength(2);
    // The comparator matters because the default sort compares numbers as text. Eighteen tens plus
    // 30 and 50 make up the twenty pubs.
    expect(SAMPLE_PUBS.map((p) => p.points).sort((a, b) => a - b)).toEqual([...Array(18).fill(10), 30, 50]);
    const shipped = SAMPLE_PUBS.filter((p) => p.photoUrl.startsWith('assets/PubPhotos/'));
    expect(shipped).toHaveLength(4);
    // With the 4 shipped pictures this accounts for all 20 pubs, so none has another kind of photo
    // address.
    expect(SAMPLE_PUBS.filter((p) => /^https:\/\//.test(p.photoUrl))).toHaveLength(16);
    const perArea = new Map<string, number>();
    for (const p of SAMPLE_PUBS) perArea.set(p.area, (perArea.get(p.area) ?? 0) + 1);
    expect(perArea.size).toBe(7);
    for (const count of perArea.values()) expect(count >= 2 && count <= 6).toBe(true);
    const labels = new Set(SAMPLE_PUBS.flatMap((p) => p.features));
    // These labels are the samples' own: 'Beer Garden' and 'Family Friendly' are not among the
    // PUB_FEATURES labels.
    expect([...labels].every((l) => ['Beer Garden', 'Dog friendly', 'Live Music', 'Family Friendly'].includes(l))).toBe(
      true,
    );
    for (const p of SAMPLE_PUBS) {
      expect(p.founded).toMatch(/^\d{4}$/);
      // Without a borough, buildStatsFromPubs puts every sample pub in the borough group
      // 'Unknown'.
      expect(p).not.toHaveProperty('borough');
      expect(p).not.toHaveProperty('isVisited');
    }
  });
});
