/*
 * Runs geocodePlace against a local backend reached through a recording proxy, so a test can check
 * both the request that went out and what was made of the answer. The search address in the shared
 * GEOCODER_CONFIG object points at the proxy while the tests run and is put back afterwards. A
 * test either lets its request through to the backend or injects an answer first. The proxy is
 * cleared before each test, so the first recorded exchange is the test's own.
 */
import { GEOCODER_CONFIG } from './config';
import { geocodePlace, GEOCODER_USER_AGENT } from './geocoder';
import { identityHeaders as phoneIdentity } from '../platform/httpIdentity.native';
import { startTestBackend, type TestBackend } from './testing/testBackend';

// The run's local backend answers the geocoder's /search as Nominatim does.
let backend: TestBackend;
/**
 * Read while the module loads, before beforeAll overwrites the property; read any later, the
 * restore would put the proxy's address back.
 */
const originalUrl = GEOCODER_CONFIG.searchUrl;

beforeAll(async () => {
  backend = await startTestBackend();
  // geocodePlace reads searchUrl at each call, so changing the property is enough and the module
  // need not be loaded again.
  GEOCODER_CONFIG.searchUrl = `${backend.proxy.url}/search`;
});
afterAll(async () => {
  GEOCODER_CONFIG.searchUrl = originalUrl;
  await backend.close();
});
beforeEach(() => backend.proxy.clear());

describe('geocodePlace against the local gazetteer', () => {
  test('asks for the text with ", UK", percent-encoded as a whole, one JSON place', async () => {
    const found = await geocodePlace('Camden & Islington?');
    const [exchange] = backend.proxy.requests('GET', '/search');
    expect(exchange.path).toBe('/search?q=Camden%20%26%20Islington%3F%2C%20UK&format=json&limit=1');
    // Whether the gazetteer knows this text is left open: null passes, a place whose latitude is
    // NaN does not.
    expect(found === null || Number.isFinite(found.latitude)).toBe(true);
  });

  test('a borough it knows gives its first place as numbers', async () => {
    const found = await geocodePlace('Hackney');
    expect(found).not.toBeNull();
    // A loose box rather than exact figures; swapped coordinates would still fail, as a longitude
    // near 51 is outside it.
    expect(found!.latitude).toBeGreaterThan(51.4);
    expect(found!.latitude).toBeLessThan(51.7);
    expect(found!.longitude).toBeGreaterThan(-0.3);
    expect(found!.longitude).toBeLessThan(0.2);
  });

  test('a place it does not know gives null', async () => {
    expect(await geocodePlace('Nowhere-at-all-qx')).toBeNull();
  });

  // The status is not looked at: the 400 gives null because its body is no list. The second place
  // at 0, 0 shows that only the first is read.
  test.each([
    ['an empty list', { status: 200, body: [] }, null],
    ['a place without coordinates', { status: 200, body: [{ display_name: 'x' }] }, null],
    ['coordinates in text', { status: 200, body: [{ lat: '51.5', lon: '-0.12' }, { lat: '0', lon: '0' }] }, { latitude: 51.5, longitude: -0.12 }],
    ['an error object', { status: 400, body: { error: 'bad' } }, null],
  ])('%s', async (_label, injection, found) => {
    backend.proxy.inject('GET', '/search', injection);
    expect(await geocodePlace('Anywhere')).toEqual(found);
  });

  // JSON.parse throws on the HTML and fetch rejects on the drop. Neither is caught, so callers can
  // tell a failed search from a place not found.
  test.each([
    ['a body that is not JSON', { status: 502, text: '<html>Bad gateway</html>' } as const],
    ['a dropped connection', 'drop' as const],
  ])('%s fails', async (_label, injection) => {
    backend.proxy.inject('GET', '/search', injection);
    await expect(geocodePlace('Anywhere')).rejects.toThrow();
  });
});

describe('the app names itself', () => {
  test('on the phone as "AlemarkApp/1.0"', () => {
    expect(phoneIdentity(GEOCODER_USER_AGENT)).toEqual({ 'User-Agent': 'AlemarkApp/1.0' });
  });

  // These tests run the browser twins: the page sets no User-Agent, and the search still works.
  test('in the browser without a User-Agent of its own, and the search still goes through', async () => {
    await geocodePlace('Hackney');
    const [exchange] = backend.proxy.requests('GET', '/search');
    // Only the app's own name is ruled out, since the runtime may send a User-Agent of its own.
    expect(exchange.headers['user-agent']).not.toBe('AlemarkApp/1.0');
  });
});
