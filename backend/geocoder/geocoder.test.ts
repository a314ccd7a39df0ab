import { generateDemoPubs } from '../seed/demo';
import { testBackend } from '../testing/helpers';
import { normalisePlaceText, stripCountrySuffix } from './index';

// Against the run's backend, seeded with the demo catalogue.
async function search(query: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${testBackend().url}/search?${query}`, { headers: { 'User-Agent': 'AlemarkApp/1.0' } });
  return { status: res.status, body: await res.json() };
}
const q = (text: string, extra = '&format=json&limit=1') => search(`q=${encodeURIComponent(text)}${extra}`);

describe('place text', () => {
  test.each([
    ['Camden, UK', 'Camden'],
    ['Camden Town, London, United Kingdom', 'Camden Town'],
    ['City of London, UK', 'City of London'],
    ['London', 'London'],
    ['  Soho ,  uk ', 'Soho'],
  ])('%j searches for %j', (input, output) => expect(stripCountrySuffix(input)).toBe(output));

  test.each([
    ["King's Cross", 'kings cross'],
    ['KINGS CROSS', 'kings cross'],
    ['Café Royal', 'cafe royal'],
    ['Lamb & Flag', 'lamb and flag'],
    ['St. Paul’s', 'st pauls'],
  ])('%j reads as %j', (input, output) => expect(normalisePlaceText(input)).toBe(output));
});

describe('/search', () => {
  test("answers Nominatim's shape: a list of places with text coordinates", async () => {
    const { status, body } = await q('Hackney, UK');
    expect(status).toBe(200);
    expect(body).toHaveLength(1);
    const place = body[0];
    expect(place).toEqual({
      place_id: expect.any(Number),
      licence: expect.stringContaining('OpenStreetMap'),
      osm_type: expect.any(String),
      osm_id: expect.any(Number),
      lat: '51.5470000',
      lon: '-0.0550000',
      class: 'boundary',
      type: 'administrative',
      place_rank: expect.any(Number),
      importance: expect.any(Number),
      addresstype: expect.any(String),
      name: 'Hackney',
      display_name: 'London Borough of Hackney, London, Greater London, England, United Kingdom',
      boundingbox: [expect.any(String), expect.any(String), expect.any(String), expect.any(String)],
    });
    const [south, north, west, east] = place.boundingbox.map(Number);
    expect(south).toBeLessThan(51.547);
    expect(north).toBeGreaterThan(51.547);
    expect(west).toBeLessThan(-0.055);
    expect(east).toBeGreaterThan(-0.055);
  });

  test.each([
    ['a landmark with the suffix the app adds', 'Tower Bridge, UK', 'Tower Bridge', 51.5055, -0.0754],
    ['a station, without its apostrophe', 'kings cross station', "King's Cross station", 51.5308, -0.1238],
    ['a demo neighbourhood by prefix', 'Stoke Newing', 'Stoke Newington', 51.562, -0.074],
  ])('finds %s', async (_what, text, name, lat, lon) => {
    const { body } = await q(text);
    expect(body[0].name).toBe(name);
    expect(Number(body[0].lat)).toBeCloseTo(lat, 2);
    expect(Number(body[0].lon)).toBeCloseTo(lon, 2);
  });

  test('places a catalogue area at the centre of its pubs, in a box around them', async () => {
    const inArea = generateDemoPubs().filter((p) => p.area === 'Stoke Newington');
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    const { body } = await q('Stoke Newington, UK');
    expect(body[0]).toMatchObject({ name: 'Stoke Newington', class: 'place', type: 'suburb' });
    expect(Number(body[0].lat)).toBeCloseTo(mean(inArea.map((p) => p.lat)), 6);
    expect(Number(body[0].lon)).toBeCloseTo(mean(inArea.map((p) => p.lon)), 6);
    expect(body[0].boundingbox.map(Number)).toEqual([
      Math.min(...inArea.map((p) => p.lat)),
      Math.max(...inArea.map((p) => p.lat)),
      Math.min(...inArea.map((p) => p.lon)),
      Math.max(...inArea.map((p) => p.lon)),
    ]);
  });

  test('puts an exact name before names that start with it, and those before names that hold it', async () => {
    const { body } = await q('Kensington', '&format=json&limit=10');
    expect(body.map((p: { name: string }) => p.name)).toEqual([
      'Kensington',
      'Kensington and Chelsea',
      'North Kensington',
      'South Kensington',
    ]);
  });

  test('honours limit, with 10 by default and at most 50', async () => {
    expect((await q('a', '&format=json&limit=3')).body).toHaveLength(3);
    expect((await q('a', '&format=json')).body).toHaveLength(10);
    expect((await q('a', '&format=json&limit=500')).body).toHaveLength(50);
  });

  test.each([
    ['a place that is not there', 'q=Atlantis%2C%20UK&format=json', []],
    ['another country', 'q=Soho&countrycodes=fr,de&format=json', []],
  ])('answers an empty list for %s', async (_what, query, expected) => {
    const { status, body } = await search(query);
    expect(status).toBe(200);
    expect(body).toEqual(expected);
  });

  test.each([
    ['no q', 'format=json&limit=1'],
    ['a blank q', 'q=%20%20&format=json'],
    ['a limit that is not a number', 'q=Soho&limit=ten'],
  ])('refuses %s with 400 in Nominatim error form', async (_what, query) => {
    const { status, body } = await search(query);
    expect(status).toBe(400);
    expect(body).toEqual({ error: { code: 400, message: expect.any(String) } });
  });

  test('ignores keys it does not know and answers jsonv2 with category', async () => {
    const { status, body } = await search('q=Soho&format=jsonv2&addressdetails=1&accept-language=en&limit=1');
    expect(status).toBe(200);
    expect(body[0]).toMatchObject({ name: 'Soho', category: 'place' });
    expect(body[0].class).toBeUndefined();
  });
});
