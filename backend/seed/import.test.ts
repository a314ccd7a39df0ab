/*
 * Tests the pub import one stage at a time: text to raw pubs, raw pubs to catalogue rows, and
 * finally the whole command run as its own process. CSV, Overpass JSON and GeoJSON files are all
 * read into the same raw form. Reading keeps entries without a name or a usable position; turning
 * them into rows is the step that drops them and counts why.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { csvToRawPubs, describeImport, osmToRawPubs, parseCsv, parsePubFile, toPubRows } from './importParsers';

const fixture = (name: string) => join(__dirname, 'fixtures', name);
const read = (name: string) => readFileSync(fixture(name), 'utf8');

describe('CSV fields', () => {
  // Each case gives the text and the exact cells expected, all as strings: the parser does not
  // convert numbers.
  test.each([
    ['plain fields', 'a,b,c\n1,2,3\n', [['a', 'b', 'c'], ['1', '2', '3']]],
    ['quoted commas and doubled quotes', 'name,x\n"The ""Bell"", Soho",1\n', [['name', 'x'], ['The "Bell", Soho', '1']]],
    ['line breaks inside quotes, CRLF and a BOM', '\uFEFFa,b\r\n"x\r\ny",2\r\n', [['a', 'b'], ['x\r\ny', '2']]],
    ['semicolons', 'name;lat\nA;51.5\n', [['name', 'lat'], ['A', '51.5']]],
    ['blank lines and no final newline', 'a\n\n1', [['a'], ['1']]],
  ])('%s', (_what, text, rows) => expect(parseCsv(text)).toEqual(rows));
});

describe('reading pubs from files', () => {
  test('a CSV with name, latitude, longitude and address columns', () => {
    const raw = csvToRawPubs(read('pubs.csv'));
    // All seven entries are kept here, including the four that toPubRows skips in a later test.
    expect(raw).toHaveLength(7);
    expect(raw[0]).toMatchObject({ name: 'The Quill, Ink & Feather', lat: 51.5136, lon: -0.1365 });
    expect(raw[0].id).toMatch(/^csv-[0-9a-f]{12}$/);
    expect(raw[6].name).toBe('The "Quoted" Arms');
    // Headers match whatever their case, and "Pub" and "lng" are accepted for the name and the
    // longitude.
    expect(csvToRawPubs('Pub,LAT,lng\nThe Bell,51.5,-0.1\n')[0]).toMatchObject({ name: 'The Bell', lat: 51.5, lon: -0.1 });
  });

  test('Overpass JSON: nodes and ways by their centre, pubs only', () => {
    const raw = osmToRawPubs(JSON.parse(read('overpass.json')));
    expect(raw.map((p) => p.id)).toEqual(['osm-node-101', 'osm-way-202', 'osm-node-303', 'osm-way-505']);
    expect(raw[1]).toMatchObject({ lat: 51.4826, lon: -0.0077 });
    // An element without a usable position is kept with NaN coordinates, not dropped or placed at
    // zero.
    expect(Number.isNaN(raw[3].lat)).toBe(true);
  });

  test('GeoJSON: points and polygons by their centre, ids from @id', () => {
    const raw = parsePubFile('pubs.geojson', read('pubs.geojson'));
    expect(raw.map((p) => p.id)).toEqual(['osm-node-9001', 'osm-way-9002', 'osm-feature-3']);
    // Three digits allow a difference under 0.0005 degrees, so the way a centre is computed may
    // vary slightly.
    expect(raw[1].lat).toBeCloseTo(51.5008, 3);
    expect(raw[1].lon).toBeCloseTo(-0.1992, 3);
  });

  test.each([
    ['JSON of another shape', 'x.json', '{"rows": []}', /Not an OpenStreetMap export/],
    ['broken JSON', 'x.json', '{"elements": [', /not valid JSON/],
  ])('refuses %s', (_what, name, text, message) => expect(() => parsePubFile(name, text)).toThrow(message));
});

describe('catalogue rows', () => {
  test('placed in their nearest neighbourhood, with features from OSM tags', () => {
    const { rows } = toPubRows(osmToRawPubs(JSON.parse(read('overpass.json'))));
    // Of the four raw pubs in this file, two become rows.
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      id: 'osm-node-101',
      area: 'Clerkenwell',
      borough: 'Islington',
      address: '3 Farringdon Lane, Clerkenwell, London EC1R 3AA',
      founded: '1820',
      ownership: "Young's",
      points: 10,
      has_cask_real_ale: true,
      has_food_available: true,
      has_pub_garden: true,
      has_pool_darts: false,
    });
    expect(rows[1]).toMatchObject({ area: 'Greenwich', borough: 'Greenwich', has_pool_darts: true, has_dog_friendly: true });
  });

  test('skips rows without a name or a position, outside Greater London, and duplicates, and says so', () => {
    const result = toPubRows(csvToRawPubs(read('pubs.csv')));
    // The order of the file is kept, and the seven entries split into these three and the four
    // counted below.
    expect(result.rows.map((r) => r.name)).toEqual(['The Quill, Ink & Feather', 'The Crooked Billet', 'The "Quoted" Arms']);
    expect(result.rows.map((r) => r.borough)).toEqual(['Westminster', 'Lambeth', 'Havering']);
    // Each skipped entry is counted under a single reason, so the counts add up to four.
    expect(result.skipped).toEqual({ 'no name': 1, 'no position': 1, 'outside Greater London': 1, duplicate: 1 });
    // The number loaded is passed separately from the result, and only the skipped part of the
    // message comes from the result's counts.
    expect(describeImport('pubs.csv', result, 3)).toBe(
      'Loaded 3 pubs from pubs.csv; skipped 4 (1 with no name, 1 with no position, 1 outside Greater London, 1 duplicate)',
    );
  });
});

// Starts the command twice, each time as a new process, hence the long timeout.
test('npm run backend:import loads a file into a data folder, and loads it again over the same rows', async () => {
  // A fresh temporary folder keeps the import away from any real data folder.
  const dataDir = mkdtempSync(join(tmpdir(), 'alemark-import-'));
  // The two settings come after the copied environment, so they override whatever the calling
  // shell has set. The promise rejects when the command exits with an error, which fails the test.
  const run = () =>
    promisify(execFile)(join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx'), [join(__dirname, 'import.ts'), fixture('pubs.geojson')], {
      env: { ...process.env, ALEMARK_DATA_DIR: dataDir, DATABASE_URL: '' },
    });
  try {
    const first = await run();
    expect(first.stdout.trim()).toBe('Loaded 2 pubs from pubs.geojson; skipped 1 (1 outside Greater London)');
    const second = await run();
    // The second load must report the same count, not zero, although its rows are already there.
    expect(second.stdout.trim()).toBe(first.stdout.trim());
  } finally {
    // Runs even when a check above fails, so no temporary folder is left behind.
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
