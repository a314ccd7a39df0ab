import AsyncStorage from '@react-native-async-storage/async-storage';

import { rest, testBackend } from '../backend/testing/helpers';
import { SAMPLE_PUBS } from '../data/samplePubs';
import { keyValueStore } from '../platform/keyValueStore';
import { isSampleList } from './catalogueSource';
import { SUPABASE_CONFIG } from './config';
import {
  FAVORITE_PUBS_KEY,
  VISITED_PUBS_KEY,
  fetchLondonPubs,
  togglePubVisited,
  withStoredFlags,
  type Bounds,
  type Pub,
} from './pubs';
import type { Injection } from './testing/recordingProxy';
import { startTestBackend, type TestBackend } from './testing/testBackend';

// The main paths run against the run's seeded backend through the recording
// proxy; answers the seeded table cannot give (other page sizes, broken
// bodies, failures) are injected by the proxy for single pages.

type Row = Record<string, unknown>;

let backend: TestBackend;
// The seeded table as the backend pages it, read past the proxy.
let catalogue: Row[];
let visitedId: string;
let favouriteId: string;
let logs: { level: 'log' | 'warn' | 'error'; text: string }[];
const saved = { ...SUPABASE_CONFIG };

const PAGE = '/rest/v1/pubs_all?select=*';
const page = (offset: number, terms = PAGE) => `${terms}&limit=500&offset=${offset}`;
const pages = (count: number, terms = PAGE) => Array.from({ length: count }, (_, i) => page(i * 500, terms));
const logged = (level: string, text: string) => logs.some((l) => l.level === level && l.text.includes(text));
const ids = (list: { id?: unknown }[]) => list.map((p) => p.id);
const sorted = (list: unknown[]) => [...list].map(String).sort();
const SAMPLE_IDS = SAMPLE_PUBS.map((p) => p.id);

const FLAG_LABELS: [string, string][] = [
  ['has_pub_garden', 'Pub garden'],
  ['has_live_music', 'Live music'],
  ['has_food_available', 'Food available'],
  ['has_dog_friendly', 'Dog friendly'],
  ['has_pool_darts', 'Pool/darts'],
  ['has_parking', 'Parking'],
  ['has_accommodation', 'Accommodation'],
  ['has_cask_real_ale', 'Cask/real ale'],
];

const catalogueRequests = () => backend.proxy.requests('GET', '/rest/v1/pubs_all');
const requested = () => catalogueRequests().map((e) => e.path);
// Rows as the backend (or an injection) delivered them, in order.
const delivered = (): Row[] => catalogueRequests().flatMap((e) => (e.responseBody ? (JSON.parse(e.responseBody) as Row[]) : []));

// Answers the request for exactly this page and query in place of the backend.
function answer(path: string, injection: Injection): void {
  backend.proxy.inject('GET', (p) => p === path, injection);
}

// A page as the backend would send it, Content-Range included.
function rowsPage(rows: unknown[], offset: number): Exclude<Injection, 'drop'> {
  const range = rows.length ? `${offset}-${offset + rows.length - 1}/*` : '*/*';
  return { status: 200, text: JSON.stringify(rows), headers: { 'Content-Range': range } };
}

// Real rows under new ids, standing for a table larger than the seeded one.
function beyond(offset: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({ ...catalogue[(offset + i) % catalogue.length], id: `more-${offset + i}` }));
}

// The table seen as holding `total` rows: the seeded pages, then injected ones.
function extendTo(total: number): Row[] {
  const rows = [...catalogue];
  for (let offset = catalogue.length; offset < total; offset += 500) {
    const more = beyond(offset, Math.min(500, total - offset));
    answer(page(offset), rowsPage(more, offset));
    rows.push(...more);
  }
  if (total % 500 === 0) answer(page(total), rowsPage([], total));
  return rows;
}

function insideBox(row: Row, box: Bounds): boolean {
  const lat = row.lat as number;
  const lon = row.lon as number;
  return lat >= box.south && lat <= box.north && lon >= box.west && lon <= box.east;
}

beforeAll(async () => {
  backend = await startTestBackend();
  catalogue = [];
  for (let offset = 0; ; offset += 500) {
    const { json } = await rest(`pubs_all?select=*&limit=500&offset=${offset}`);
    catalogue.push(...(json as Row[]));
    if ((json as Row[]).length < 500) break;
  }
  visitedId = catalogue[1].id as string;
  favouriteId = catalogue[2].id as string;
});

afterAll(async () => {
  Object.assign(SUPABASE_CONFIG, saved);
  await backend.close();
});

beforeEach(async () => {
  backend.proxy.clear();
  SUPABASE_CONFIG.url = backend.proxy.url;
  SUPABASE_CONFIG.anonKey = testBackend().anonKey;
  await AsyncStorage.clear();
  await keyValueStore.setItem(VISITED_PUBS_KEY, JSON.stringify(['2', '5', visitedId]));
  await keyValueStore.setItem(FAVORITE_PUBS_KEY, JSON.stringify(['5', favouriteId]));
  logs = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args) => void logs.push({ level, text: args.map(String).join(' ') }));
  }
});

afterEach(async () => {
  jest.restoreAllMocks();
  // A page asked ahead and then dropped may still reach the proxy; let it
  // land before the next case counts requests.
  await new Promise((resolve) => setTimeout(resolve, 30));
});

function expectSamplePubsWithStoredFlags(pubs: Pub[]): void {
  expect(ids(pubs)).toEqual(SAMPLE_IDS);
  expect(pubs.filter((p) => p.isVisited).map((p) => p.id)).toEqual(['2', '5']);
  expect(pubs.filter((p) => p.isFavorite).map((p) => p.id)).toEqual(['5']);
  expect(pubs.every((p) => p.borough === null)).toBe(true);
  expect(logged('log', '📦 Using mock data (Supabase not configured or unavailable)')).toBe(true);
  expect(isSampleList(pubs)).toBe(true);
}

function expectWholeCatalogue(pubs: Pub[]): void {
  expect(requested()).toEqual(pages(8));
  expect(ids(pubs)).toEqual(ids(catalogue));
  expect(isSampleList(pubs)).toBe(false);
}

describe('the seeded catalogue', () => {
  test('comes in seven full pages and an empty one, in the order delivered, with the stored flags', async () => {
    expect(catalogue).toHaveLength(3500);
    const pubs = await fetchLondonPubs();
    expectWholeCatalogue(pubs);
    expect(ids(pubs)).toEqual(ids(delivered()));
    expect(new Set(ids(pubs)).size).toBe(3500);
    expect(pubs.filter((p) => p.isVisited).map((p) => p.id)).toEqual([visitedId]);
    expect(pubs.filter((p) => p.isFavorite).map((p) => p.id)).toEqual([favouriteId]);
    expect(logged('log', '✅ Fetched 3500 pubs from Supabase')).toBe(true);
    expect(logged('warn', 'safety limit')).toBe(false);
  });

  test('every real row becomes a pub field by field, features in display order', async () => {
    const pubs = await fetchLondonPubs();
    const rows = delivered();
    expect(pubs).toEqual(
      rows.map((row) => ({
        id: row.id,
        name: row.name,
        lat: row.lat,
        lon: row.lon,
        address: row.address,
        phone: row.phone,
        description: row.description,
        founded: row.founded,
        history: row.history,
        area: row.area,
        borough: row.borough,
        ownership: row.ownership,
        photoUrl: row.photo_url,
        points: row.points,
        features: FLAG_LABELS.filter(([column]) => row[column] === true).map(([, label]) => label),
        achievements: row.achievement ? [row.achievement] : [],
        isVisited: row.id === visitedId,
        isFavorite: row.id === favouriteId,
      })),
    );
    // The seeded rows reach the interesting shapes.
    expect(pubs.some((p) => p.features.length >= 5)).toBe(true);
    expect(pubs.some((p) => p.achievements.length === 1)).toBe(true);
    expect(pubs.some((p) => p.phone === null)).toBe(true);
  });

  test('requests carry the public key and no user token', async () => {
    await fetchLondonPubs();
    const [first] = catalogueRequests();
    expect(first.headers.apikey).toBe(testBackend().anonKey);
    expect(first.headers.authorization).toBe(`Bearer ${testBackend().anonKey}`);
  });
});

describe('paging over answers the seeded table cannot give', () => {
  test.each<[string, () => Row[], number, number]>([
    ['a full page then an empty one', () => (answer(page(500), rowsPage([], 500)), catalogue), 2, 500],
    ['a short first page', () => (answer(page(0), rowsPage(catalogue.slice(0, 499), 0)), catalogue), 1, 499],
    [
      'two full pages and a short third',
      () => (answer(page(1000), rowsPage(catalogue.slice(1000, 1234), 1000)), catalogue),
      3,
      1234,
    ],
    ['ten full pages: 5000 is not above the limit', () => extendTo(5000), 11, 5000],
    ['no rows at all', () => (answer(page(0), rowsPage([], 0)), catalogue), 1, 0],
  ])('%s', async (_name, arrange, requests, count) => {
    const rows = arrange();
    const pubs = await fetchLondonPubs();
    expect(requested()).toEqual(pages(requests));
    expect(ids(pubs)).toEqual(ids(rows.slice(0, count)));
    expect(logged('log', `✅ Fetched ${count} pubs from Supabase`)).toBe(true);
    expect(logged('warn', 'safety limit')).toBe(false);
  });

  test.each<[string, string]>([
    ['an empty body ends the paging like an empty page', ''],
    ['a page that is not an array ends the paging', '{"rows":[]}'],
  ])('%s', async (_name, text) => {
    answer(page(500), { status: 200, text });
    const pubs = await fetchLondonPubs();
    expect(ids(pubs)).toEqual(ids(catalogue.slice(0, 500)));
    expect(requested()).toEqual(pages(2));
  });

  test('eleven full pages give 5500 pubs and the safety warning', async () => {
    const rows = extendTo(7000);
    const pubs = await fetchLondonPubs();
    expect(requested()).toEqual(pages(11));
    expect(ids(pubs)).toEqual(ids(rows.slice(0, 5500)));
    expect(pubs[5499].id).toBe('more-5499');
    expect(logged('warn', 'Reached safety limit of 5000 pubs, stopping pagination')).toBe(true);
    expect(logged('log', '✅ Fetched 5500 pubs from Supabase')).toBe(true);
  });

  test('a page announced as full whose rows fall short ends the paging; the page asked ahead is dropped', async () => {
    // The body comes late, so the next page is surely asked for on the headers.
    answer(page(0), { ...rowsPage(catalogue.slice(0, 3), 0), headers: { 'Content-Range': '0-499/*' }, bodyDelayMs: 200 });
    const pubs = await fetchLondonPubs();
    expect(requested()).toEqual(pages(2));
    expect(ids(pubs)).toEqual(ids(catalogue.slice(0, 3)));
    expect(logged('log', '✅ Fetched 3 pubs from Supabase')).toBe(true);
  });

  test('without Content-Range the pages still come one after another', async () => {
    for (const [offset, count] of [[0, 500], [500, 500], [1000, 200]]) {
      answer(page(offset), { status: 200, text: JSON.stringify(catalogue.slice(offset, offset + count)) });
    }
    const pubs = await fetchLondonPubs();
    expect(ids(pubs)).toEqual(ids(catalogue.slice(0, 1200)));
    expect(requested()).toEqual(pages(3));
  });
});

describe('rows the seeded table does not hold', () => {
  const allFlags = (value: boolean) => Object.fromEntries(FLAG_LABELS.map(([column]) => [column, value]));

  test.each<[string, Row, Partial<Pub>]>([
    ['points 0', { points: 0 }, { points: 10 }],
    ['points null', { points: null }, { points: 10 }],
    ['no points', { points: undefined }, { points: 10 }],
    ['points 30', { points: 30 }, { points: 30 }],
    ['a borough of blanks', { borough: '   ' }, { borough: null }],
    ['a padded borough', { borough: ' Camden ' }, { borough: 'Camden' }],
    ['a borough that is not text', { borough: 7 }, { borough: null }],
    ['positions as text', { lat: '51.5123', lon: '-0.1' }, { lat: 51.5123, lon: -0.1 }],
    ['an unreadable position', { lat: 'n/a', lon: null }, { lat: NaN, lon: NaN }],
    ['every flag set', allFlags(true), { features: FLAG_LABELS.map(([, label]) => label) }],
    ['no flag set', allFlags(false), { features: [] }],
    ['an empty achievement', { achievement: '' }, { achievements: [] }],
    ['an achievement', { achievement: 'Listed' }, { achievements: ['Listed'] }],
  ])('a row with %s', async (_name, patch, expected) => {
    answer(page(0), rowsPage([{ ...catalogue[0], ...patch }], 0));
    const [pub, ...rest] = await fetchLondonPubs();
    expect(rest).toEqual([]);
    expect(pub).toMatchObject({ id: catalogue[0].id, ...expected });
  });
});

describe('failures', () => {
  test('a second page that does not parse keeps the first page', async () => {
    answer(page(500), { status: 200, text: '[{"id":' });
    const pubs = await fetchLondonPubs();
    expect(ids(pubs)).toEqual(ids(catalogue.slice(0, 500)));
    expect(requested()).toEqual(pages(2));
    expect(logged('error', 'Failed to parse Supabase response:')).toBe(true);
    expect(logged('error', '(body length 7)')).toBe(true);
    expect(logged('error', 'Memory error fetching pubs: Failed to parse Supabase response - response too large')).toBe(true);
    expect(logged('warn', 'Returning 500 pubs before memory error')).toBe(true);
    expect(logged('log', '✅ Fetched 500 pubs from Supabase')).toBe(true);
    // Part of the real catalogue is still the real catalogue.
    expect(isSampleList(pubs)).toBe(false);
  });

  test('a page announced as full that does not parse keeps the earlier pages and drops the one asked ahead', async () => {
    answer(page(500), {
      status: 200,
      text: `[${JSON.stringify(catalogue[500])}`,
      headers: { 'Content-Range': '500-999/*' },
      bodyDelayMs: 200,
    });
    const pubs = await fetchLondonPubs();
    expect(ids(pubs)).toEqual(ids(catalogue.slice(0, 500)));
    // The third page was asked for on the second one's headers, then dropped.
    expect(requested()).toEqual(pages(3));
    expect(logged('warn', 'Returning 500 pubs before memory error')).toBe(true);
  });

  // The page asked ahead fails while the one before it is still arriving:
  // its failure waits for its turn (an unhandled rejection fails the case).
  test.each<[string, number, Injection, number | 'sample']>([
    ['status 503 drops what arrived', 500, { status: 503, text: 'busy' }, 'sample'],
    ['a dropped connection drops what arrived', 500, 'drop', 'sample'],
    ['a body that does not parse keeps the page before it', 500, { status: 200, text: '[{"id":' }, 500],
    ['status 503 after a page that falls short is never read', 3, { status: 503, text: 'busy' }, 3],
  ])('a page asked ahead that fails: %s', async (_name, firstRows, injection, kept) => {
    answer(page(0), { ...rowsPage(catalogue.slice(0, firstRows), 0), headers: { 'Content-Range': '0-499/*' }, bodyDelayMs: 200 });
    answer(page(500), injection);
    const pubs = await fetchLondonPubs();
    expect(requested()).toEqual(pages(2));
    if (kept === 'sample') expectSamplePubsWithStoredFlags(pubs);
    else expect(ids(pubs)).toEqual(ids(catalogue.slice(0, kept)));
  });

  test.each<[string, Injection, string]>([
    ['a first page that does not parse', { status: 200, text: 'not json' }, 'Response too large - try filtering by bounds or borough'],
    ['status 500 on the first page', { status: 500, body: { message: 'boom' } }, 'Supabase error: 500'],
    ['status 401 on the first page', { status: 401, body: {} }, 'Supabase error: 401'],
  ])('%s gives the sample pubs with the stored flags', async (_name, injection, message) => {
    answer(page(0), injection);
    const pubs = await fetchLondonPubs();
    expectSamplePubsWithStoredFlags(pubs);
    expect(requested()).toEqual(pages(1));
    expect(logged('error', `Supabase fetch error: Error: ${message}`)).toBe(true);
    expect(logged('warn', '⚠️  Falling back to mock data')).toBe(true);
  });

  test('a row that cannot be read while the next page is on its way gives the sample pubs', async () => {
    answer(page(0), {
      ...rowsPage([...catalogue.slice(0, 499), null], 0),
      bodyDelayMs: 200,
    });
    expectSamplePubsWithStoredFlags(await fetchLondonPubs());
    expect(requested()).toEqual(pages(2));
    expect(logged('error', 'Supabase fetch error: TypeError')).toBe(true);
  });

  test.each<[string, Injection]>([
    ['status 503', { status: 503, text: 'busy' }],
    ['a dropped connection', 'drop'],
  ])('a later page that fails otherwise than for memory (%s) drops what arrived', async (_name, injection) => {
    answer(page(500), injection);
    expectSamplePubsWithStoredFlags(await fetchLondonPubs());
    expect(logged('error', 'Memory error')).toBe(false);
  });

  test.each<[string, () => void]>([
    ['an unreachable backend', () => void (SUPABASE_CONFIG.url = 'http://127.0.0.1:9')],
    ['a dropped connection on the first page', () => answer(page(0), 'drop')],
  ])('%s gives the sample pubs', async (_name, arrange) => {
    arrange();
    expectSamplePubsWithStoredFlags(await fetchLondonPubs());
    expect(logged('error', 'Supabase fetch error:')).toBe(true);
  });

  test.each<[string, Partial<typeof SUPABASE_CONFIG>, string[]]>([
    ['no URL', { url: '' }, ['⚠️  Supabase URL not configured!']],
    ['no key', { anonKey: '' }, ['⚠️  Supabase API key not configured!']],
    ['neither', { url: '', anonKey: '' }, ['⚠️  Supabase URL not configured!', '⚠️  Supabase API key not configured!']],
  ])('not configured (%s) gives the sample pubs without a request', async (_name, config, lines) => {
    Object.assign(SUPABASE_CONFIG, config);
    const pubs = await fetchLondonPubs();
    expectSamplePubsWithStoredFlags(pubs);
    expect(backend.proxy.exchanges).toEqual([]);
    for (const line of lines) expect(logged('error', line)).toBe(true);
    expect(logged('warn', 'Falling back')).toBe(false);
  });

  test('a store that cannot be read gives the bare sample list, unfiltered', async () => {
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('store gone'));
    const pubs = await fetchLondonPubs({ bounds: { north: 0, south: 0, east: 0, west: 0 }, boroughs: ['Camden'] });
    expect(ids(pubs)).toEqual(SAMPLE_IDS);
    expect(pubs.every((p) => !p.isVisited && !p.isFavorite && p.borough === null)).toBe(true);
    expect(logged('error', 'fetchLondonPubs error: Error: store gone')).toBe(true);
    expect(backend.proxy.exchanges).toEqual([]);
    expect(isSampleList(pubs)).toBe(true);
  });

  test('only the very list given carries the sample mark', async () => {
    answer(page(0), { status: 500, text: 'down' });
    const pubs = await fetchLondonPubs();
    expect(isSampleList(pubs)).toBe(true);
    expect(isSampleList(pubs.slice())).toBe(false);
    expect(isSampleList(await fetchLondonPubs({ bounds: { north: 51.52, south: 51.5, east: -0.1, west: -0.12 } }))).toBe(false);
  });
});

describe('withStoredFlags', () => {
  test('gives copies with the flags as stored now, leaving the records it was given as they were', async () => {
    const pubs = (await fetchLondonPubs()).slice(0, 3);
    await togglePubVisited(pubs[0].id);
    await togglePubVisited(visitedId);
    const fresh = await withStoredFlags(pubs);
    expect(fresh.map((p) => [p.id, p.isVisited, p.isFavorite])).toEqual([
      [pubs[0].id, true, false],
      [visitedId, false, false],
      [favouriteId, false, true],
    ]);
    expect(pubs.map((p) => p.isVisited)).toEqual([false, true, false]);
    expect(fresh[0]).not.toBe(pubs[0]);
    expect(fresh[0].features).not.toBe(pubs[0].features);
  });
});

// A phone that runs out of memory while it reads a body; no HTTP answer can
// make that happen here, so the read itself fails.
describe('memory-type failures', () => {
  function failReading(offset: number, message: string): void {
    const read = Response.prototype.text;
    jest.spyOn(Response.prototype, 'text').mockImplementation(function (this: Response) {
      return this.url.endsWith(`&offset=${offset}`) ? Promise.reject(new Error(message)) : read.call(this);
    });
  }
  const MEMORY_MESSAGES = ['Array buffer allocation failed', 'OOM', 'out of memory', 'string too large'];

  test.each(MEMORY_MESSAGES)('"%s" on a later page keeps the pages before it', async (message) => {
    failReading(1000, message);
    const pubs = await fetchLondonPubs();
    expect(ids(pubs)).toEqual(ids(catalogue.slice(0, 1000)));
    expect(logged('error', `Memory error fetching pubs: ${message}`)).toBe(true);
    expect(logged('warn', 'Returning 1000 pubs before memory error')).toBe(true);
    expect(logged('log', '✅ Fetched 1000 pubs from Supabase')).toBe(true);
  });

  test.each(MEMORY_MESSAGES)('"%s" on the first page gives the sample pubs', async (message) => {
    failReading(0, message);
    expectSamplePubsWithStoredFlags(await fetchLondonPubs());
    expect(logged('error', `Memory error fetching pubs: ${message}`)).toBe(true);
    expect(logged('error', 'Supabase fetch error: Error: Response too large - try filtering by bounds or borough')).toBe(true);
  });

  test.each(['Out Of Memory', 'oom', 'Allocation failed', 'TOO LARGE'])(
    '"%s" is not a memory failure: a later page failing so drops what arrived',
    async (message) => {
      failReading(500, message);
      expectSamplePubsWithStoredFlags(await fetchLondonPubs());
      expect(logged('error', 'Memory error')).toBe(false);
      expect(logged('error', `Supabase fetch error: Error: ${message}`)).toBe(true);
    },
  );
});

describe('box', () => {
  const terms = (box: { north: unknown; south: unknown; east: unknown; west: unknown }) =>
    `${PAGE}&lat=lte.${box.north}&lat=gte.${box.south}&lon=gte.${box.west}&lon=lte.${box.east}`;

  test.each<[Bounds, string]>([
    [{ north: 51.5000004, south: 51.4, east: 0.1, west: -0.1 }, 'lat=lte.51.5&lat=gte.51.4&lon=gte.-0.1&lon=lte.0.1'],
    [
      { north: 51.52, south: 51.4999996, east: -0.0000004, west: -0.1234564 },
      'lat=lte.51.52&lat=gte.51.5&lon=gte.-0.123456&lon=lte.0',
    ],
    [{ north: 52.0, south: 51.0, east: 0.25, west: -0.5 }, 'lat=lte.52&lat=gte.51&lon=gte.-0.5&lon=lte.0.25'],
  ])('%o asks for %s and gives the real rows inside', async (box, query) => {
    const pubs = await fetchLondonPubs({ bounds: box });
    expect(requested()[0]).toBe(page(0, `${PAGE}&${query}`));
    const expected = catalogue.filter((row) => insideBox(row, box));
    expect(expected.length).toBeGreaterThan(0);
    expect(sorted(ids(pubs))).toEqual(sorted(ids(expected)));
    // In the order the backend gave them.
    expect(ids(pubs)).toEqual(ids(delivered().filter((row) => insideBox(row, box))));
  });

  test('the box pages with its terms', async () => {
    const box = { north: 52, south: 51, east: 0.25, west: -0.5 };
    await fetchLondonPubs({ bounds: box });
    const count = catalogue.filter((row) => insideBox(row, box)).length;
    expect(count).toBeGreaterThan(1000);
    expect(requested()).toEqual(pages(Math.floor(count / 500) + 1, terms(box)));
  });

  describe('edges, against the unrounded bounds', () => {
    // The box around one neighbourhood's pubs: its outermost pubs lie on the edges.
    const area = () => catalogue.filter((row) => row.area === catalogue[0].area);
    const edges = () => {
      const rows = area();
      const lats = rows.map((r) => r.lat as number);
      const lons = rows.map((r) => r.lon as number);
      return { north: Math.max(...lats), south: Math.min(...lats), east: Math.max(...lons), west: Math.min(...lons) };
    };
    const onEdge = (row: Row, box: Bounds) =>
      [box.north, box.south].includes(row.lat as number) || [box.east, box.west].includes(row.lon as number);

    test.each<[string, number, boolean]>([
      ['on the edges keeps the pubs on them', 0, true],
      ['a shade inside the edges drops them, though the rounded query brings them', 4e-7, false],
    ])('a box %s', async (_name, inset, kept) => {
      const exact = edges();
      const box = { north: exact.north - inset, south: exact.south + inset, east: exact.east - inset, west: exact.west + inset };
      const edgeIds = area().filter((row) => onEdge(row, exact)).map((row) => row.id);
      expect(edgeIds.length).toBeGreaterThanOrEqual(2);

      const pubs = await fetchLondonPubs({ bounds: box });
      expect(requested()[0]).toBe(page(0, terms(exact)));
      expect(ids(delivered())).toEqual(expect.arrayContaining(edgeIds));
      expect(sorted(ids(pubs))).toEqual(sorted(ids(catalogue.filter((row) => insideBox(row, box)))));
      for (const id of edgeIds) expect(ids(pubs).includes(id)).toBe(kept);
    });
  });

  test('rows a backend answers outside the box or without readable positions are dropped locally', async () => {
    const box = { north: 51.5000004, south: 51.4, east: 0.1, west: -0.1 };
    const at = (id: string, lat: unknown, lon: unknown) => ({ ...catalogue[0], id, lat, lon });
    answer(
      page(0, terms({ north: 51.5, south: 51.4, east: 0.1, west: -0.1 })),
      rowsPage(
        [
          at('inside', '51.45', 0),
          at('north edge', 51.5000004, 0),
          at('between rounded and true north', 51.5000003, 0),
          at('above true north', 51.5000006, 0),
          at('south edge', 51.4, -0.1),
          at('east edge', '51.41', '0.1'),
          at('west of box', 51.45, -0.1000001),
          at('unreadable', 'n/a', 0),
          at('no lon', 51.45, null),
        ],
        0,
      ),
    );
    const pubs = await fetchLondonPubs({ bounds: box });
    expect(ids(pubs)).toEqual(['inside', 'north edge', 'between rounded and true north', 'south edge', 'east edge']);
  });

  test.each<[string, unknown]>([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['missing', undefined],
    ['text', '51.5'],
  ])('one bound %s counts as no box', async (_name, north) => {
    const pubs = await fetchLondonPubs({ bounds: { north, south: 51.4, east: 0.1, west: -0.1 } as never });
    expectWholeCatalogue(pubs);
  });

  test('the sample pubs are boxed too', async () => {
    SUPABASE_CONFIG.url = '';
    const greenwich = { north: 51.49, south: 51.48, east: 0.01, west: -0.01 };
    expect(ids(await fetchLondonPubs({ bounds: greenwich }))).toEqual(['19', '20']);
  });
});

describe('boroughs', () => {
  const inBoroughs = (names: string[]) => catalogue.filter((row) => names.includes(row.borough as string));

  test('asks for the usable names, quoted and encoded, page by page, and gives the real rows in them', async () => {
    const names = ['Westminster', 'City of London', 'Camden'];
    const pubs = await fetchLondonPubs({ boroughs: ['Westminster', 7, '', '  ', null, 'City of London', 'Camden'] });
    const query = `${PAGE}&borough=in.(%22Westminster%22,%22City%20of%20London%22,%22Camden%22)`;
    const expected = inBoroughs(names);
    expect(expected.length).toBeGreaterThan(500);
    expect(requested()).toEqual(pages(2, query));
    expect(sorted(ids(pubs))).toEqual(sorted(ids(expected)));
    expect(ids(pubs)).toEqual(ids(delivered()));
  });

  test('the backend matches names exactly, so a name in other letters finds nothing there', async () => {
    const pubs = await fetchLondonPubs({ boroughs: ['cAMDEN', 'Kensington and Chelsea'] });
    expect(requested()).toEqual([page(0, `${PAGE}&borough=in.(%22cAMDEN%22,%22Kensington%20and%20Chelsea%22)`)]);
    expect(sorted(ids(pubs))).toEqual(sorted(ids(inBoroughs(['Kensington and Chelsea']))));
  });

  const spelled = () => [
    { ...catalogue[0], id: 'camden', borough: ' Camden ' },
    { ...catalogue[0], id: 'CAMDEN', borough: 'CAMDEN' },
    { ...catalogue[0], id: 'westminster', borough: 'Westminster' },
    { ...catalogue[0], id: 'blank', borough: '  ' },
    { ...catalogue[0], id: 'none', borough: null },
  ];

  test('rows a backend answers in other letters or padded match regardless of case', async () => {
    const query = `${PAGE}&borough=in.(%22cAMDEN%22,%22Kensington%20and%20Chelsea%22)`;
    answer(page(0, query), rowsPage(spelled(), 0));
    const pubs = await fetchLondonPubs({ boroughs: ['cAMDEN', 7, '', '  ', null, 'Kensington and Chelsea'] });
    expect(requested()).toEqual([page(0, query)]);
    expect(ids(pubs)).toEqual(['camden', 'CAMDEN']);
  });

  test.each<[string, boolean]>([
    ['as the backend answers it', false],
    ['even when a backend answers the trimmed borough', true],
  ])('a requested name with surrounding blanks matches nothing (%s)', async (_name, inject) => {
    const query = `${PAGE}&borough=in.(%22%20Camden%20%22)`;
    if (inject) answer(page(0, query), rowsPage(inBoroughs(['Camden']), 0));
    const pubs = await fetchLondonPubs({ boroughs: [' Camden '] });
    expect(requested()).toEqual([page(0, query)]);
    expect(delivered().length > 0).toBe(inject);
    expect(pubs).toEqual([]);
  });

  test('no usable name means no borough filter', async () => {
    expectWholeCatalogue(await fetchLondonPubs({ boroughs: ['', 3, null] }));
  });

  test('box and boroughs together narrow by both', async () => {
    const box = { north: 51.55, south: 51.53, east: -0.1, west: -0.2 };
    const pubs = await fetchLondonPubs({ bounds: box, boroughs: ['Camden'] });
    expect(requested()).toEqual([
      page(0, `${PAGE}&lat=lte.51.55&lat=gte.51.53&lon=gte.-0.2&lon=lte.-0.1&borough=in.(%22Camden%22)`),
    ]);
    const expected = inBoroughs(['Camden']).filter((row) => insideBox(row, box));
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(inBoroughs(['Camden']).length);
    expect(sorted(ids(pubs))).toEqual(sorted(ids(expected)));
  });

  test.each<[string, () => void]>([
    ['not configured', () => void (SUPABASE_CONFIG.url = '')],
    ['after a failure', () => backend.proxy.inject('GET', '/rest/v1/pubs_all', { status: 500, text: '' })],
  ])('the sample pubs under any borough filter give none (%s)', async (_name, arrange) => {
    arrange();
    expect(await fetchLondonPubs({ boroughs: ['Westminster', 'City of London'] })).toEqual([]);
  });
});

describe('loads asked for at the same time', () => {
  const box: Bounds = { north: 51.52, south: 51.5, east: -0.1, west: -0.14 };

  test('share one set of pages; each caller gets records of its own', async () => {
    const [first, second, third] = await Promise.all([fetchLondonPubs(), fetchLondonPubs(), fetchLondonPubs(null)]);
    expect(requested()).toEqual(pages(8));
    for (const pubs of [second, third]) {
      expect(pubs).toEqual(first);
      expect(pubs[0]).not.toBe(first[0]);
      expect(pubs[0].features).not.toBe(first[0].features);
    }
    expect(logs.filter((l) => l.text === '✅ Fetched 3500 pubs from Supabase')).toHaveLength(3);
  });

  test('with other options, or once the first has ended, ask the backend again', async () => {
    await Promise.all([fetchLondonPubs(), fetchLondonPubs({ bounds: box }), fetchLondonPubs({ boroughs: ['Camden'] })]);
    expect(catalogueRequests()).toHaveLength(8 + 2);
    await fetchLondonPubs();
    expect(catalogueRequests()).toHaveLength(8 + 2 + 8);
  });

  test('each caller logs the failure and falls back on its own', async () => {
    answer(page(0), { status: 503, text: 'busy' });
    const results = await Promise.all([fetchLondonPubs(), fetchLondonPubs()]);
    expect(requested()).toEqual(pages(1));
    results.forEach(expectSamplePubsWithStoredFlags);
    expect(logs.filter((l) => l.text.startsWith('Supabase fetch error: Error: Supabase error: 503'))).toHaveLength(2);
    expect(logs.filter((l) => l.text === '⚠️  Falling back to mock data')).toHaveLength(2);
  });

  test('the paging warnings reach the log once per caller', async () => {
    extendTo(5500 + 500);
    await Promise.all([fetchLondonPubs(), fetchLondonPubs()]);
    expect(logs.filter((l) => l.text === 'Reached safety limit of 5000 pubs, stopping pagination')).toHaveLength(2);
  });

  test('a pub marked visited while the pages are on their way comes back visited', async () => {
    answer(page(0), { ...rowsPage(catalogue.slice(0, 500), 0), bodyDelayMs: 150 });
    const loading = fetchLondonPubs();
    const target = catalogue[0].id as string;
    await new Promise((resolve) => setTimeout(resolve, 50));
    await keyValueStore.setItem(VISITED_PUBS_KEY, JSON.stringify([target]));
    const pubs = await loading;
    expect(pubs.find((p) => p.id === target)?.isVisited).toBe(true);
    expect(pubs.find((p) => p.id === visitedId)?.isVisited).toBe(false);
  });
});
