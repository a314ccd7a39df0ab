import AsyncStorage from '@react-native-async-storage/async-storage';

import { SAMPLE_PUBS } from '../data/samplePubs';
import { keyValueStore } from '../platform/keyValueStore';
import { SUPABASE_CONFIG } from './config';
import { FAVORITE_PUBS_KEY, VISITED_PUBS_KEY, fetchLondonPubs, type Pub } from './pubs';
import { generateRows, startCatalogueServer, type CatalogueServer } from './testing/catalogueServer';

let server: CatalogueServer;
let logs: { level: 'log' | 'warn' | 'error'; text: string }[];
const saved = { ...SUPABASE_CONFIG };

const PAGE = '/rest/v1/pubs_all?select=*';
const page = (offset: number, terms = PAGE) => `${terms}&limit=500&offset=${offset}`;
const logged = (level: string, text: string) => logs.some((l) => l.level === level && l.text.includes(text));
const ids = (pubs: Pub[]) => pubs.map((p) => p.id);
const SAMPLE_IDS = SAMPLE_PUBS.map((p) => p.id);

beforeAll(async () => {
  server = await startCatalogueServer();
});

afterAll(async () => {
  Object.assign(SUPABASE_CONFIG, saved);
  await server.close();
});

beforeEach(async () => {
  server.reset();
  SUPABASE_CONFIG.url = server.url;
  SUPABASE_CONFIG.anonKey = server.anonKey;
  await AsyncStorage.clear();
  await keyValueStore.setItem(VISITED_PUBS_KEY, JSON.stringify(['2', '5', 'gen-1']));
  await keyValueStore.setItem(FAVORITE_PUBS_KEY, JSON.stringify(['5', 'gen-2']));
  logs = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args) => void logs.push({ level, text: args.map(String).join(' ') }));
  }
});

afterEach(async () => {
  jest.restoreAllMocks();
  // A page asked ahead and then dropped may still reach the server; let it
  // land before the next case counts requests.
  await new Promise((resolve) => setTimeout(resolve, 30));
});

function expectSamplePubsWithStoredFlags(pubs: Pub[]): void {
  expect(ids(pubs)).toEqual(SAMPLE_IDS);
  expect(pubs.filter((p) => p.isVisited).map((p) => p.id)).toEqual(['2', '5']);
  expect(pubs.filter((p) => p.isFavorite).map((p) => p.id)).toEqual(['5']);
  expect(pubs.every((p) => p.borough === null)).toBe(true);
  expect(logged('log', '📦 Using mock data (Supabase not configured or unavailable)')).toBe(true);
}

describe('paging', () => {
  test.each<[string, number, string[], number]>([
    ['a full page then an empty one', 500, [page(0), page(500)], 500],
    ['a short first page', 499, [page(0)], 499],
    ['two pages and a short third', 1234, [page(0), page(500), page(1000)], 1234],
    ['ten full pages: 5000 is not above the limit', 5000, Array.from({ length: 11 }, (_, i) => page(i * 500)), 5000],
    ['no rows at all', 0, [page(0)], 0],
  ])('%s', async (_name, count, requests, pubs) => {
    server.setRows(generateRows(count));
    const result = await fetchLondonPubs();
    expect(server.requests).toEqual(requests);
    expect(result).toHaveLength(pubs);
    expect(logged('log', `✅ Fetched ${pubs} pubs from Supabase`)).toBe(true);
    expect(logged('warn', 'safety limit')).toBe(false);
  });

  test('an empty body ends the paging like an empty page', async () => {
    server.setRows(generateRows(500));
    server.script(1, { body: '' });
    expect(await fetchLondonPubs()).toHaveLength(500);
    expect(server.requests).toHaveLength(2);
  });

  test('a page that is not an array ends the paging', async () => {
    server.setRows(generateRows(600));
    server.script(1, { body: '{"rows":[]}' });
    expect(await fetchLondonPubs()).toHaveLength(500);
  });

  test('eleven full pages give 5500 pubs and the safety warning', async () => {
    server.setRows(generateRows(7000));
    const pubs = await fetchLondonPubs();
    expect(server.requests).toEqual(Array.from({ length: 11 }, (_, i) => page(i * 500)));
    expect(pubs).toHaveLength(5500);
    expect(pubs[5499].id).toBe('gen-5499');
    expect(logged('warn', 'Reached safety limit of 5000 pubs, stopping pagination')).toBe(true);
  });

  test('a page announced as full whose rows fall short ends the paging; the page asked ahead is dropped', async () => {
    server.setRows(generateRows(1500));
    server.script(0, { body: JSON.stringify(generateRows(3)), headers: { 'Content-Range': '0-499/*' } });
    const pubs = await fetchLondonPubs();
    expect(ids(pubs)).toEqual(['gen-0', 'gen-1', 'gen-2']);
    expect(server.requests[0]).toBe(page(0));
    expect(server.requests.slice(1)).toEqual(server.requests.length > 1 ? [page(500)] : []);
  });

  test('without Content-Range the pages still come one after another', async () => {
    server.setRows(generateRows(1200));
    for (let i = 0; i < 3; i++) {
      const rows = generateRows(1200).slice(i * 500, i * 500 + 500);
      server.script(i, { body: JSON.stringify(rows) });
    }
    expect(await fetchLondonPubs()).toHaveLength(1200);
    expect(server.requests).toEqual([page(0), page(500), page(1000)]);
  });

  test('requests carry the public key and no user token', async () => {
    await fetchLondonPubs();
    expect(server.headers[0].apikey).toBe(server.anonKey);
    expect(server.headers[0].authorization).toBe(`Bearer ${server.anonKey}`);
  });
});

describe('rows become pubs', () => {
  test('in delivered order, with the stored flags', async () => {
    server.setRows(generateRows(5).reverse());
    const pubs = await fetchLondonPubs();
    expect(ids(pubs)).toEqual(['gen-4', 'gen-3', 'gen-2', 'gen-1', 'gen-0']);
    expect(pubs.find((p) => p.id === 'gen-1')).toMatchObject({ isVisited: true, isFavorite: false });
    expect(pubs.find((p) => p.id === 'gen-2')).toMatchObject({ isVisited: false, isFavorite: true });
    expect(pubs.find((p) => p.id === 'gen-0')).toMatchObject({ borough: 'Camden', points: 10, lat: 51.3 });
  });
});

describe('failures', () => {
  test('a second page that does not parse keeps the first page', async () => {
    server.setRows(generateRows(1200));
    server.script(1, { body: '[{"id":' });
    const pubs = await fetchLondonPubs();
    expect(ids(pubs)).toEqual(generateRows(500).map((r) => r.id));
    expect(server.requests).toHaveLength(2);
    expect(logged('error', 'Memory error fetching pubs: Failed to parse Supabase response - response too large')).toBe(true);
    expect(logged('warn', 'Returning 500 pubs before memory error')).toBe(true);
    expect(logged('log', '✅ Fetched 500 pubs from Supabase')).toBe(true);
  });

  test('a page announced as full that does not parse keeps the earlier pages and drops the one asked ahead', async () => {
    server.setRows(generateRows(2000));
    server.script(1, { body: '[{"id":"gen-500"', headers: { 'Content-Range': '500-999/*' } });
    const pubs = await fetchLondonPubs();
    expect(ids(pubs)).toEqual(generateRows(500).map((r) => r.id));
    expect(server.requests.slice(0, 2)).toEqual([page(0), page(500)]);
    expect(server.requests.length).toBeLessThanOrEqual(3);
    expect(logged('warn', 'Returning 500 pubs before memory error')).toBe(true);
  });

  test.each<[string, { status?: number; body: string }, string]>([
    ['a first page that does not parse', { body: 'not json' }, 'Response too large - try filtering by bounds or borough'],
    ['status 500 on the first page', { status: 500, body: '{"message":"boom"}' }, 'Supabase error: 500'],
    ['status 401 on the first page', { status: 401, body: '{}' }, 'Supabase error: 401'],
  ])('%s gives the sample pubs with the stored flags', async (_name, answer, message) => {
    server.setRows(generateRows(800));
    server.script(0, answer);
    const pubs = await fetchLondonPubs();
    expectSamplePubsWithStoredFlags(pubs);
    expect(server.requests).toHaveLength(1);
    expect(logged('error', `Supabase fetch error: Error: ${message}`)).toBe(true);
    expect(logged('warn', '⚠️  Falling back to mock data')).toBe(true);
  });

  test('a row that cannot be read while the next page is on its way gives the sample pubs', async () => {
    server.setRows([...generateRows(499), null as never, ...generateRows(600)]);
    expectSamplePubsWithStoredFlags(await fetchLondonPubs());
    expect(logged('error', 'Supabase fetch error: TypeError')).toBe(true);
  });

  test('a failed later page that is not a memory failure drops what arrived', async () => {
    server.setRows(generateRows(1200));
    server.script(1, { status: 503, body: 'busy' });
    expectSamplePubsWithStoredFlags(await fetchLondonPubs());
  });

  test('an unreachable backend gives the sample pubs', async () => {
    SUPABASE_CONFIG.url = 'http://127.0.0.1:9';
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
    expect(server.requests).toHaveLength(0);
    for (const line of lines) expect(logged('error', line)).toBe(true);
    expect(logged('warn', 'Falling back')).toBe(false);
  });

  test('a store that cannot be read gives the bare sample list, unfiltered', async () => {
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('store gone'));
    const pubs = await fetchLondonPubs({ bounds: { north: 0, south: 0, east: 0, west: 0 }, boroughs: ['Camden'] });
    expect(ids(pubs)).toEqual(SAMPLE_IDS);
    expect(pubs.every((p) => !p.isVisited && !p.isFavorite && p.borough === null)).toBe(true);
    expect(logged('error', 'fetchLondonPubs error: Error: store gone')).toBe(true);
    expect(server.requests).toHaveLength(0);
  });
});

describe('box', () => {
  const box = { north: 51.5000004, south: 51.4, east: 0.1, west: -0.1 };
  const at = (id: string, lat: unknown, lon: unknown) => ({ ...generateRows(1)[0], id, lat, lon });

  test('asks by rounded bounds and keeps, edges included, what lies inside the unrounded box', async () => {
    server.setRows([
      at('inside', '51.45', 0),
      at('north edge', 51.5000004, 0),
      at('between rounded and true north', 51.5000003, 0),
      at('above true north', 51.5000006, 0),
      at('south edge', 51.4, -0.1),
      at('east edge', '51.41', '0.1'),
      at('west of box', 51.45, -0.1000001),
      at('unreadable', 'n/a', 0),
      at('no lon', 51.45, null),
    ]);
    const pubs = await fetchLondonPubs({ bounds: box });
    expect(server.requests[0]).toBe(page(0, `${PAGE}&lat=lte.51.5&lat=gte.51.4&lon=gte.-0.1&lon=lte.0.1`));
    expect(ids(pubs)).toEqual(['inside', 'north edge', 'between rounded and true north', 'south edge', 'east edge']);
  });

  test.each<[string, unknown]>([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['missing', undefined],
    ['text', '51.5'],
  ])('one bound %s counts as no box', async (_name, north) => {
    server.setRows([at('far', 10, 10), at('unreadable', 'x', 0)]);
    const pubs = await fetchLondonPubs({ bounds: { ...box, north } as never });
    expect(server.requests).toEqual([page(0)]);
    expect(ids(pubs)).toEqual(['far', 'unreadable']);
  });

  test('the sample pubs are boxed too', async () => {
    SUPABASE_CONFIG.url = '';
    const greenwich = { north: 51.49, south: 51.48, east: 0.01, west: -0.01 };
    expect(ids(await fetchLondonPubs({ bounds: greenwich }))).toEqual(['19', '20']);
  });
});

describe('boroughs', () => {
  const rows = () => [
    { ...generateRows(1)[0], id: 'camden', borough: ' Camden ' },
    { ...generateRows(1)[0], id: 'westminster', borough: 'Westminster' },
    { ...generateRows(1)[0], id: 'blank', borough: '  ' },
    { ...generateRows(1)[0], id: 'none', borough: null },
  ];

  test('asks for the usable names and matches them regardless of case', async () => {
    server.setRows(rows());
    const pubs = await fetchLondonPubs({ boroughs: ['cAMDEN', 7, '', '  ', null, 'Kensington and Chelsea'] });
    expect(server.requests[0]).toBe(page(0, `${PAGE}&borough=in.(%22cAMDEN%22,%22Kensington%20and%20Chelsea%22)`));
    expect(ids(pubs)).toEqual(['camden']);
  });

  test('a requested name with surrounding blanks does not match a trimmed borough', async () => {
    server.setRows(rows());
    const pubs = await fetchLondonPubs({ boroughs: [' Camden '] });
    expect(server.requests[0]).toBe(page(0, `${PAGE}&borough=in.(%22%20Camden%20%22)`));
    expect(pubs).toEqual([]);
  });

  test('no usable name means no borough filter', async () => {
    server.setRows(rows());
    const pubs = await fetchLondonPubs({ boroughs: ['', 3, null] });
    expect(server.requests[0]).toBe(page(0));
    expect(pubs).toHaveLength(4);
  });

  test('box and boroughs together narrow by both', async () => {
    server.setRows([...rows(), { ...generateRows(1)[0], id: 'camden far', borough: 'Camden', lat: 10 }]);
    const pubs = await fetchLondonPubs({ bounds: { north: 52, south: 51, east: 1, west: -1 }, boroughs: ['Camden'] });
    expect(ids(pubs)).toEqual(['camden']);
  });

  test.each<[string, () => void]>([
    ['not configured', () => void (SUPABASE_CONFIG.url = '')],
    ['after a failure', () => server.script(0, { status: 500, body: '' })],
  ])('the sample pubs under any borough filter give none (%s)', async (_name, arrange) => {
    arrange();
    expect(await fetchLondonPubs({ boroughs: ['Westminster', 'City of London'] })).toEqual([]);
  });
});
