import { mkdirSync } from 'node:fs';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { SAMPLE_PUBS } from '../data/samplePubs';
import {
  env,
  launchBrowser,
  newPhonePage,
  openApp,
  openTab,
  pressAlertButton,
  readAlert,
  registerThroughScreen,
  startBackend,
  uniqueUser,
  type BackendHandle,
  type Person,
} from './harness';
import { catalogueAreas, coverLifted, FLEET_STREET, settle, zoomUntil } from './mapPage';

// The pub catalogue alone fails (its requests reset or answered 500) while
// accounts, rankings and totals answer: the app falls back to its sample pubs,
// and none of them may reach the stored totals, the map once the catalogue is
// back, or the figures.

// Screenshots are for looking at by hand, never kept in the repository.
const SHOTS = process.env.E2E_SHOTS_DIR ?? '';
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/outage-${name}.png` });
}

const CATALOGUE = /\/rest\/v1\/pubs_all\?/;
const SAMPLE_NAMES = new Set(SAMPLE_PUBS.map((sample) => sample.name));

const outages: [string, (route: Route) => Promise<void>][] = [
  ['its connection resets', (route) => route.abort('connectionreset')],
  ['it answers 500', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' })],
];

interface StatsRow {
  user_id: string;
  pubs_visited: number;
  total_score: number;
  level: number;
  last_synced_at: string;
}

// The person's own session, from the backend (not the app), to read the totals it holds.
async function signInAtBackend(person: Person): Promise<{ id: string; token: string }> {
  const response = await fetch(`${env.backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: env.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: person.email, password: person.password }),
  });
  if (!response.ok) throw new Error(`sign-in answered ${response.status}`);
  const body = (await response.json()) as { access_token: string; user: { id: string } };
  return { id: body.user.id, token: body.access_token };
}

async function storedStats(who: { id: string; token: string }): Promise<StatsRow | null> {
  const response = await fetch(`${env.backendUrl}/rest/v1/user_stats?user_id=eq.${encodeURIComponent(who.id)}`, {
    headers: { apikey: env.anonKey, Authorization: `Bearer ${who.token}` },
  });
  if (!response.ok) throw new Error(`user_stats answered ${response.status}`);
  return ((await response.json()) as StatsRow[])[0] ?? null;
}

async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  let last = await read();
  for (let i = 0; i < 120 && !done(last); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    last = await read();
  }
  if (!done(last)) throw new Error(`${what}: still ${JSON.stringify(last).slice(0, 400)}`);
  return last;
}

async function someCatalogueIds(count: number): Promise<string[]> {
  const response = await fetch(`${env.backendUrl}/rest/v1/pubs_all?select=id&order=id.asc&limit=${count}`, {
    headers: { apikey: env.anonKey, Authorization: `Bearer ${env.anonKey}` },
  });
  return ((await response.json()) as { id: string }[]).map((row) => row.id);
}

async function catalogueSize(): Promise<number> {
  const headers = { apikey: env.anonKey, Authorization: `Bearer ${env.anonKey}` };
  for (let offset = 0, total = 0; ; offset += 1000) {
    const response = await fetch(`${env.backendUrl}/rest/v1/pubs_all?select=id&limit=1000&offset=${offset}`, { headers });
    const rows = (await response.json()) as unknown[];
    total += rows.length;
    if (rows.length < 1000) return total;
  }
}

const pubNames = (page: Page) =>
  page
    .locator('[data-kind="pub"], [data-kind="pub-visited"]')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));

describe('a pub catalogue that does not load', () => {
  let backend: BackendHandle;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let pageErrors: string[];
  let logLines: string[];

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  afterEach(async () => {
    await context?.close();
    expect(pageErrors).toEqual([]);
  });

  async function register(person: Person, options: { geolocation?: typeof FLEET_STREET; visited?: string[] } = {}) {
    ({ context, page } = await newPhonePage(browser, { geolocation: options.geolocation ?? null }));
    pageErrors = [];
    logLines = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => logLines.push(message.text()));
    if (options.visited) {
      await page.addInitScript((ids: string[]) => localStorage.setItem('visitedPubs', JSON.stringify(ids)), options.visited);
    }
    await openApp(page);
    await page.getByText('Welcome Back!').waitFor({ timeout: 60000 });
    await registerThroughScreen(page, person);
    const shown = await readAlert(page);
    if (shown.title !== 'Success') throw new Error(`registration answered: ${shown.text}`);
    await pressAlertButton(page, 'OK');
    await coverLifted(page);
  }

  test.each(outages)('when %s, the leaderboard opens and the stored totals stay as they were', async (_name, fail) => {
    const person = uniqueUser('outs');
    await register(person, { visited: await someCatalogueIds(3) });
    const me = await signInAtBackend(person);
    // Registration and the leaderboard preload sync the real totals.
    await eventually(
      async () => logLines.some((line) => line.includes('Leaderboard preloaded')),
      Boolean,
      'the leaderboard preload never ended',
    );
    const before = (await eventually(() => storedStats(me), (row) => (row?.total_score ?? 0) > 0, 'totals never synced'))!;

    const writes: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/user_stats') && request.method() !== 'GET') writes.push(request.method());
    });
    await page.route(CATALOGUE, fail);
    const catalogueAsked = page.waitForRequest(CATALOGUE);
    await openTab(page, 'Leaderboard');
    await catalogueAsked;
    // The leaderboard's own load syncs first, then reads the rankings.
    await page.waitForResponse((response) => response.url().includes('/rest/v1/friendships'));
    const own = page.getByTestId(`rank-row-${me.id}`);
    await own.waitFor();
    await page.waitForTimeout(1000);

    expect(writes).toEqual([]);
    expect(await storedStats(me)).toEqual(before);
    expect((await own.innerText()).replace(/\s+/g, ' ')).toContain(String(before.total_score));
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await shot(page, 'leaderboard');
  });

  test('the sample pubs of an outage leave the map and the figures once the catalogue is back', async () => {
    const person = uniqueUser('outm');
    ({ context, page } = await newPhonePage(browser, { geolocation: FLEET_STREET }));
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.route(CATALOGUE, (route) => route.abort('connectionreset'));
    await openApp(page);
    await page.getByText('Welcome Back!').waitFor({ timeout: 60000 });
    await registerThroughScreen(page, person);
    await pressAlertButton(page, 'OK');
    await coverLifted(page);
    await settle(page);
    await zoomUntil(page, -240, 'pubs');
    const during = await pubNames(page);
    expect(during.length).toBeGreaterThan(0);
    expect(during.every((name) => SAMPLE_NAMES.has(name))).toBe(true);
    await shot(page, 'map-during');

    // The catalogue answers again; a small pan looks at the same streets anew.
    await page.unroute(CATALOGUE);
    const realNames = await catalogueAreas();
    const map = (await page.locator('.leaflet-container').boundingBox())!;
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width / 2 - 40, map.y + map.height / 2 - 30, { steps: 5 });
    await page.mouse.up();
    await settle(page);
    const after = await eventually(
      () => pubNames(page),
      (names) => names.length > 0 && names.every((name) => realNames.has(name)),
      'the map never showed the real catalogue alone',
    );
    expect(after.filter((name) => SAMPLE_NAMES.has(name) && !realNames.has(name))).toEqual([]);
    await shot(page, 'map-after');

    const total = await catalogueSize();
    await openTab(page, 'Profile');
    const expected = `0 / ${total} PUBS VISITED 0%`;
    const summary = await eventually(
      async () => (await page.getByTestId('profile-summary').innerText().catch(() => '')).replace(/\s+/g, ' ').trim(),
      (text) => text === expected,
      'the profile never counted the real catalogue',
    );
    expect(summary).toBe(expected);
    await shot(page, 'profile-after');
  });
});
