import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, startBackend, type BackendHandle } from './harness';
import { coverLifted, enterSignedIn, settle, shot, viewRegion } from './mapPage';

// Presses land where they are aimed: on pubs drawn close together, on a pub
// tapped while the last card slides away, and on the year slider's handles
// under a finger. The catalogue is a small fixture served in place of the
// backend's, so that where each pint glass is drawn is known to the point.

const HOME = { latitude: 51.4452, longitude: -0.0512 };

interface FixturePub {
  id: string;
  name: string;
  lat: number;
  lon: number;
  founded: string;
}

// Columns of two glasses, the southern one 10, 16 or 24 points below the
// northern one; the columns 120 points apart, 150 points above the centre.
const PAIRS = [
  { apart: 10, north: 'The Lamb', south: 'The Flag', across: -120 },
  { apart: 16, north: 'The Printers Arms', south: 'The Black Sun', across: 0 },
  { apart: 24, north: 'The Bell', south: 'The Anchor', across: 120 },
] as const;
const ABOVE_CENTRE = 150;

// Where a point lies on a Web Mercator map of `perDegree` points per degree of longitude.
const mercatorY = (latitude: number, perDegree: number) =>
  ((perDegree * 180) / Math.PI) * Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360));
const latitudeAtY = (y: number, perDegree: number) =>
  ((2 * Math.atan(Math.exp(y / ((perDegree * 180) / Math.PI))) - Math.PI / 2) * 180) / Math.PI;

function fixture(perDegree: number): FixturePub[] {
  const top = mercatorY(HOME.latitude, perDegree) + ABOVE_CENTRE;
  const pubs: FixturePub[] = [];
  PAIRS.forEach((pair, i) => {
    const lon = HOME.longitude + pair.across / perDegree;
    pubs.push({ id: `fx-${i}-n`, name: pair.north, lat: latitudeAtY(top, perDegree), lon, founded: `${1800 + i * 40}` });
    pubs.push({ id: `fx-${i}-s`, name: pair.south, lat: latitudeAtY(top - pair.apart, perDegree), lon, founded: `${1820 + i * 60}` });
  });
  return pubs;
}

function row(pub: FixturePub) {
  return {
    ...pub,
    address: null,
    phone: null,
    description: null,
    history: null,
    area: 'Forest Hill',
    borough: 'Lewisham',
    ownership: null,
    photo_url: null,
    points: 10,
    achievement: null,
    has_pub_garden: false,
    has_live_music: false,
    has_food_available: false,
    has_dog_friendly: false,
    has_pool_darts: false,
    has_parking: false,
    has_accommodation: false,
    has_cask_real_ale: false,
  };
}

// Every catalogue read (the map's, the summaries', the statistics') gets these rows.
async function serveCatalogue(context: BrowserContext, pubs: () => FixturePub[]) {
  await context.route(/\/rest\/v1\/pubs_all\?/, (route) => {
    const firstPage = !/[?&]offset=[1-9]/.test(route.request().url());
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(firstPage ? pubs().map(row) : []) });
  });
}

const card = (page: Page) => page.getByTestId('pub-card');

// The centre of each glass as drawn, by pub name.
async function glassCentres(page: Page): Promise<Map<string, { x: number; y: number }>> {
  const centres = new Map<string, { x: number; y: number }>();
  const glasses = page.locator('[data-kind="pub"], [data-kind="pub-visited"]');
  for (let i = 0; i < (await glasses.count()); i += 1) {
    const box = (await glasses.nth(i).boundingBox())!;
    centres.set((await glasses.nth(i).getAttribute('aria-label'))!, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  return centres;
}

async function closeCard(page: Page) {
  await card(page).getByRole('button', { name: 'Close the pub card' }).click();
  await card(page).waitFor({ state: 'detached', timeout: 5000 });
}

describe('presses on the map land where they are aimed', () => {
  let browser: Browser;
  let backend: BackendHandle;
  let context: BrowserContext;
  let page: Page;
  let pageErrors: string[];
  let centres: Map<string, { x: number; y: number }>;

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
    ({ context, page, pageErrors } = await enterSignedIn(browser, { geolocation: HOME }));
    // First with no pubs, to learn the scale the map settles at; then the
    // fixture, drawn at that scale.
    let pubs: FixturePub[] = [];
    await serveCatalogue(context, () => pubs);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await coverLifted(page);
    await settle(page);
    const width = (await page.locator('.leaflet-container').boundingBox())!.width;
    pubs = fixture(width / (await viewRegion(page)).longitudeDelta);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await coverLifted(page);
    await settle(page);
    await page.locator('[data-kind="pub"]').nth(PAIRS.length * 2 - 1).waitFor();
    centres = await glassCentres(page);
    await shot(page, 'close-pubs');
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await backend?.stop();
  });

  test.each(PAIRS.map((pair) => [pair.apart, pair] as const))(
    'glasses %d points apart: a click on each glass’s centre opens that pub’s own card',
    async (apart, pair) => {
      const north = centres.get(pair.north)!;
      const south = centres.get(pair.south)!;
      expect(south.y - north.y).toBeCloseTo(apart, 0);
      expect(south.x).toBeCloseTo(north.x, 0);
      for (const name of [pair.north, pair.south]) {
        const { x, y } = centres.get(name)!;
        await page.mouse.click(x, y);
        await card(page).waitFor();
        expect((await card(page).getByRole('heading').innerText()).trim()).toBe(name);
        await closeCard(page);
      }
      expect(pageErrors).toEqual([]);
    },
  );

  test('a click just beside a glass, on no glass, opens that pub', async () => {
    const { x, y } = centres.get('The Bell')!;
    await page.mouse.click(x + 20, y - 8);
    await card(page).waitFor();
    expect((await card(page).getByRole('heading').innerText()).trim()).toBe('The Bell');
    await closeCard(page);
  });

  test.each([[60], [300], [700]])('a pub clicked %d ms after × stays open', async (ms) => {
    const first = centres.get('The Anchor')!;
    const next = centres.get('The Black Sun')!;
    await page.mouse.click(first.x, first.y);
    await card(page).getByRole('heading', { name: 'The Anchor' }).waitFor();
    await page.waitForTimeout(900);
    await card(page).getByRole('button', { name: 'Close the pub card' }).click();
    await page.waitForTimeout(ms);
    await page.mouse.click(next.x, next.y);
    await card(page).getByRole('heading', { name: 'The Black Sun' }).waitFor();
    // Well past the end of the first card's slide.
    await page.waitForTimeout(1500);
    expect(await card(page).count()).toBe(1);
    expect((await card(page).getByRole('heading').innerText()).trim()).toBe('The Black Sun');
    await closeCard(page);
  });

  // The press takes the focus from the field; the panel and the keyboard
  // would go before the button is let go.
  test('a suggestion held down for half a second still opens its pub', async () => {
    const field = page.getByPlaceholder('Search');
    await field.click();
    await field.fill('Bell');
    const row = page.getByTestId('search-suggestions').getByRole('button', { name: 'The Bell' });
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(500);
    await page.mouse.up();
    await card(page).getByRole('heading', { name: 'The Bell' }).waitFor({ timeout: 5000 });
    await page.waitForTimeout(900);
    await closeCard(page);
    await page.getByRole('button', { name: 'Clear the search' }).click();
  });

  test('a finger drags each year handle: the value moves and the page stays where it is; handles pushed together part again', async () => {
    const address = page.url();
    await page.getByRole('button', { name: 'Filter pubs' }).click();
    await page.getByText('Filter Pubs').waitFor();
    await page.waitForTimeout(600);
    const values = async () =>
      (await page.getByTestId('slider-track').locator('xpath=..').locator('div[dir="auto"]').allInnerTexts()).map(Number);
    const [firstYear, lastYear] = await values();
    const cdp = await context.newCDPSession(page);
    const touchDrag = async (from: { x: number; y: number }, dx: number) => {
      const at = (x: number) => [{ x, y: from.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x) });
      for (let step = 1; step <= 10; step += 1) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from.x + (dx * step) / 10) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const centreOf = async (handle: 'lower' | 'upper') => {
      const box = (await page.getByTestId(`slider-${handle}`).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    for (const handle of ['lower', 'upper'] as const) {
      const view = page.getByTestId(`slider-${handle}`);
      await view.scrollIntoViewIfNeeded();
      // A touch browser takes a sideways drag on an element without this as its own swipe back.
      expect(await view.evaluate((element) => getComputedStyle(element).touchAction)).toBe('none');
      await touchDrag(await centreOf(handle), handle === 'lower' ? 60 : -60);
    }
    const [lower, upper] = await values();
    expect(lower).toBeGreaterThan(firstYear);
    expect(upper).toBeLessThan(lastYear);
    expect(page.url()).toBe(address);

    // The upper one to the right end, the lower one past it: a point apart, the lower on top.
    await touchDrag(await centreOf('upper'), 400);
    await touchDrag(await centreOf('lower'), 400);
    expect(await values()).toEqual([lastYear - 1, lastYear]);
    await shot(page, 'handles-together');
    await touchDrag(await centreOf('upper'), -80);
    const [parted] = await values();
    expect(parted).toBeLessThan(lastYear - 1);
    await touchDrag(await centreOf('upper'), -30);
    expect((await values())[1]).toBeLessThan(lastYear);
    expect(page.url()).toBe(address);
    await cdp.detach();
    await page.getByRole('button', { name: 'Close the filters' }).click();
    expect(pageErrors).toEqual([]);
  });
});
