/*
 * Drives fetchBoroughSummaries over HTTP against a local catalogue server that hands out the rows
 * a test sets, replays scripted answers and records the requests it gets. The tests share that one
 * server, the key-value store, the mutable SUPABASE_CONFIG and the captured console output, so the
 * setup before each test puts all four back to a known state. A test then sets rows, scripts or
 * visited ids before it calls the function, and checks the summaries, the request list or the log.
 * The last group runs the same function against a real backend when its two settings are present.
 */
import { createServer } from 'node:net';

import { keyValueStore } from '../platform/keyValueStore';
import { BOROUGH_CENTRES } from '../data/boroughs';
import { fetchBoroughSummaries, type BoroughSummary } from './boroughs';
import { SUPABASE_CONFIG } from './config';
import { startCatalogueServer, type CatalogueServer } from './testing/catalogueServer';

let server: CatalogueServer;
/**
 * The console spies push into whatever array this variable holds at that moment, so a test may
 * assign a new one halfway through to drop earlier messages.
 */
let logged: { level: string; text: string }[];

beforeAll(async () => {
  server = await startCatalogueServer();
});
afterAll(async () => {
  await server.close();
});

// The config object is changed in place and some tests point its url elsewhere, so both settings
// are written again each time. The stored visited ids are removed because they would otherwise
// count in the next test.
beforeEach(async () => {
  await keyValueStore.removeItem('visitedPubs');
  server.reset();
  SUPABASE_CONFIG.url = server.url;
  SUPABASE_CONFIG.anonKey = server.anonKey;
  logged = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // An Error is reduced to its message, so a prefix and its error read as one line that tests
      // can match as plain text.
      logged.push({ level, text: args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ') });
    });
  }
});
afterEach(() => jest.restoreAllMocks());

const byName = (list: BoroughSummary[], name: string) => list.find((s) => s.borough === name);
const tableCentre = (name: string) => BOROUGH_CENTRES.find((b) => b.borough === name)!.center;

/**
 * The fallback tallies SAMPLE_PUBS, so these zero counts hold only while no built-in pub carries a
 * non-blank borough.
 */
function expectTableFallback(list: BoroughSummary[]) {
  expect(list).toHaveLength(33);
  for (const summary of list) {
    expect(summary).toEqual({
      borough: summary.borough,
      center: tableCentre(summary.borough),
      bounds: null,
      totalPubs: 0,
      visitedPubs: 0,
      completionPercentage: 0,
    });
  }
}

/**
 * Listening on port 0 lets the system pick a free port. Waiting for the close leaves nobody
 * listening there, so a connection is refused at once instead of timing out.
 */
async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('fetchBoroughSummaries against the table', () => {
  test('asks for four columns of rows with a borough, page by page', async () => {
    await fetchBoroughSummaries();
    // Comparing the whole list also pins the number of requests: a first page shorter than 500
    // rows must not lead to a second.
    expect(server.requests).toEqual(['/rest/v1/pubs_all?select=id,borough,lat,lon&borough=not.is.null&limit=500&offset=0']);
  });

  test('lower-case and blank-padded table names count for the table borough, at the table centre', async () => {
    server.setRows([
      { id: '1', borough: 'camden', lat: 51.55, lon: -0.14 },
      { id: '2', borough: 'Camden ', lat: '51.53', lon: '-0.13' },
      { id: '3', borough: 'CAMDEN', lat: null, lon: null },
    ]);
    // One visited pub of three gives (1 / 3) * 100. The third row has no position, so it raises
    // the total but leaves the box to the other two, one of which has its coordinates as text.
    await keyValueStore.setItem('visitedPubs', JSON.stringify(['2']));
    const list = await fetchBoroughSummaries();
    expect(list).toHaveLength(33);
    expect(byName(list, 'Camden')).toEqual({
      borough: 'Camden',
      center: tableCentre('Camden'),
      bounds: { north: 51.55, south: 51.53, east: -0.13, west: -0.14 },
      totalPubs: 3,
      visitedPubs: 1,
      completionPercentage: (1 / 3) * 100,
    });
  });

  test('boroughs without a parseable position: counts given, bounds null', async () => {
    server.setRows([
      { id: '1', borough: 'Hackney', lat: 'unknown', lon: -0.05 },
      { id: '2', borough: 'Hackney' },
      { id: '3', borough: 'Outer Place', lat: null, lon: null },
    ]);
    const list = await fetchBoroughSummaries();
    expect(byName(list, 'Hackney')).toMatchObject({ center: tableCentre('Hackney'), bounds: null, totalPubs: 2 });
    // Off the table there is no fixed centre, and without a position there is no box to take a
    // middle from, so the centre is null too.
    expect(byName(list, 'Outer Place')).toEqual({
      borough: 'Outer Place',
      center: null,
      bounds: null,
      totalPubs: 1,
      visitedPubs: 0,
      completionPercentage: 0,
    });
  });

  test('a borough off the table is centred on the middle of its box, not the mean of its pubs', async () => {
    server.setRows([
      { id: '1', borough: 'Elstree', lat: 51, lon: -1 },
      { id: '2', borough: 'Elstree', lat: 52, lon: 0 },
      { id: '3', borough: 'Elstree', lat: 51, lon: -1 },
    ]);
    const list = await fetchBoroughSummaries();
    expect(list).toHaveLength(34);
    // The repeated corner tells the two methods apart: the mean latitude would be (51 + 52 + 51) /
    // 3, about 51.33, while the box middle is 51.5.
    expect(byName(list, 'Elstree')).toMatchObject({
      bounds: { north: 52, south: 51, east: 0, west: -1 },
      center: { latitude: 51.5, longitude: -0.5 },
    });
  });

  test('a visited id stored as text matches a numeric id; rows without a usable borough are skipped', async () => {
    server.setRows([
      { id: 42, borough: 'Brent', lat: 51.56, lon: -0.28 },
      { id: 43, borough: 'Brent', lat: 51.56, lon: -0.28 },
      { id: null, borough: 'Brent', lat: 51.56, lon: -0.28 },
      { id: '44', borough: '   ' },
      { id: '45', borough: 7 },
      'not a row',
      null,
    ] as never[]);
    await keyValueStore.setItem('visitedPubs', JSON.stringify(['42', '44', '45']));
    const brent = byName(await fetchBoroughSummaries(), 'Brent');
    // The row with a null id counts towards the total but can't be visited. Ids 44 and 45 are in
    // the visited list, yet their rows are dropped for a blank and a non-text borough, leaving 1
    // of 3.
    expect(brent).toMatchObject({ totalPubs: 3, visitedPubs: 1, completionPercentage: (1 / 3) * 100 });
  });

  test('sorted by name with locale collation; table boroughs kept when others appear', async () => {
    server.setRows([
      { id: '1', borough: 'aldgate Fringe', lat: 51.5, lon: -0.07 },
      { id: '2', borough: 'Zeta', lat: 51.5, lon: -0.07 },
    ]);
    const names = (await fetchBoroughSummaries()).map((s) => s.borough);
    expect(names).toHaveLength(35);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    // A plain code-unit sort would put this lower-case name after Zeta, so its first place shows
    // that locale order is used.
    expect(names[0]).toBe('aldgate Fringe');
  });

  test('pages of 500 go on until a short page', async () => {
    const rows = Array.from({ length: 1100 }, (_, i) => ({ id: String(i), borough: 'Bexley', lat: 51.45, lon: 0.14 }));
    server.setRows(rows);
    const bexley = byName(await fetchBoroughSummaries(), 'Bexley');
    expect(bexley?.totalPubs).toBe(1100);
    // 1100 rows make pages of 500, 500 and 100, and the short third page ends the loop.
    expect(server.requests.map((q) => q.replace(/.*&limit/, 'limit'))).toEqual([
      'limit=500&offset=0',
      'limit=500&offset=500',
      'limit=500&offset=1000',
    ]);
  });

  test('stops above 5000 rows with a warning', async () => {
    server.setRows(Array.from({ length: 6000 }, (_, i) => ({ id: String(i), borough: 'Sutton', lat: 51.36, lon: -0.19 })));
    const sutton = byName(await fetchBoroughSummaries(), 'Sutton');
    // Ten full pages make exactly 5000, which is not yet above the limit, so an eleventh is read
    // and kept: 5500 of the 6000 rows.
    expect(sutton?.totalPubs).toBe(5500);
    expect(logged).toContainEqual({ level: 'warn', text: 'Reached safety limit for borough summaries' });
  });
});

describe('fetchBoroughSummaries fallbacks', () => {
  test('a failed status falls back to the 33 table boroughs with zero counts', async () => {
    server.setRows([{ id: '1', borough: 'Camden', lat: 51.5, lon: -0.1 }]);
    server.script(0, { status: 500, body: '{"message":"boom"}' });
    expectTableFallback(await fetchBoroughSummaries());
    expect(logged.some((l) => l.level === 'error' && l.text.includes('Supabase fetchBoroughSummaries error: Supabase borough summary error: 500'))).toBe(true);
  });

  test('an unparseable first page falls back; after a good page the rows so far are kept', async () => {
    server.script(0, { body: '{not json' });
    expectTableFallback(await fetchBoroughSummaries());
    expect(logged.some((l) => l.text.startsWith('Failed to parse borough summary response:'))).toBe(true);

    // First page full, second page garbled: the 500 rows already in count.
    server.reset();
    // Exactly 500 rows fill the first page, which is what makes the loop ask for the second,
    // garbled one.
    server.setRows(Array.from({ length: 500 }, (_, i) => ({ id: String(i), borough: 'Merton', lat: 51.41, lon: -0.19 })));
    server.script(1, { body: '<html>' });
    logged = [];
    const merton = byName(await fetchBoroughSummaries(), 'Merton');
    expect(merton?.totalPubs).toBe(500);
    expect(logged).toContainEqual({ level: 'warn', text: 'Returning 500 rows before memory error' });
  });

  test('an unreachable backend gives 33 summaries with zero counts at the table centres', async () => {
    SUPABASE_CONFIG.url = await closedPortUrl();
    expectTableFallback(await fetchBoroughSummaries());
  });

  test('no backend configured gives the same', async () => {
    SUPABASE_CONFIG.url = '';
    expectTableFallback(await fetchBoroughSummaries());
    expect(server.requests).toEqual([]);
  });

  test('an unreadable visited list gives an empty list', async () => {
    // The visited ids are loaded outside the inner try, so this failure skips the table fallback
    // and reaches the outer catch, which returns an empty list.
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('store locked'));
    expect(await fetchBoroughSummaries()).toEqual([]);
    expect(logged.some((l) => l.text === 'fetchBoroughSummaries error: store locked')).toBe(true);
  });
});

describe('fetchBoroughSummaries against the run\'s backend', () => {
  const backendUrl = process.env.ALEMARK_TEST_BACKEND_URL;
  const backendKey = process.env.ALEMARK_TEST_ANON_KEY;
  const onBackend = backendUrl && backendKey ? test : test.skip;

  onBackend('counts the whole seeded catalogue by borough, every table borough at its table centre', async () => {
    SUPABASE_CONFIG.url = backendUrl!;
    SUPABASE_CONFIG.anonKey = backendKey!;
    const headers = { apikey: backendKey!, Authorization: `Bearer ${backendKey}` };
    const res = await fetch(`${backendUrl}/rest/v1/pubs_all?select=id,borough&borough=not.is.null&limit=100000`, { headers });
    const rows = (await res.json()) as { id: string; borough: string }[];
    const expected = new Map<string, number>();
    for (const row of rows) {
      // Names are trimmed here but not matched to the table's spelling, so the comparison per
      // borough needs a catalogue that already writes them as the table does.
      const name = row.borough.trim();
      if (name) expected.set(name, (expected.get(name) ?? 0) + 1);
    }
    const visited = rows.slice(0, 3).map((row) => row.id);
    await keyValueStore.setItem('visitedPubs', JSON.stringify(visited));

    const list = await fetchBoroughSummaries();
    // Checked first because the fallback would also give every table centre correctly; a logged
    // error shows that the backend read failed.
    expect(logged.filter((l) => l.level === 'error')).toEqual([]);
    for (const { borough, center } of BOROUGH_CENTRES) expect(byName(list, borough)?.center).toEqual(center);
    const counted = list.reduce((sum, s) => sum + s.totalPubs, 0);
    if (rows.length <= 5000) {
      expect(counted).toBe(rows.length);
      for (const summary of list) expect(summary.totalPubs).toBe(expected.get(summary.borough) ?? 0);
      expect(list.reduce((sum, s) => sum + s.visitedPubs, 0)).toBe(visited.length);
    } else {
      // A catalogue past the safety stop is counted up to the page that crossed it.
      expect(counted).toBeGreaterThan(5000);
      // The stop comes after the page that passes 5000, so at most 500 rows are added to a count
      // of 5000.
      expect(counted).toBeLessThanOrEqual(5500);
    }
  });
});
