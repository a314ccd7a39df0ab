/*
 * Drives the app in a browser to check that visits marked on the map show up in the figures of the
 * Profile and Achievements tabs, and that signing out or cancelling it holds after a reload. The
 * expected figures are worked out here from catalogue rows fetched straight from the backend, and
 * then compared with the text on screen. Backend and browser serve the whole run, while each test
 * gets its own page and list of page errors. The long test is one chain: three visits, then the
 * rest of the area, then the sign-out, each step counting on the ones before.
 */
import { mkdirSync } from 'node:fs';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  env,
  launchBrowser,
  newPhonePage,
  openApp,
  registerThroughScreen,
  startBackend,
  uniqueUser,
  waitForCoverToLift,
  type BackendHandle,
} from './harness';
import { settle, viewRegion } from './mapPage';

// Screenshots are for looking at by hand, never kept in the repository.
const SHOTS = process.env.E2E_SHOTS_DIR ?? '';
/**
 * Without E2E_SHOTS_DIR this returns at once, so the pause before the picture costs an ordinary
 * run nothing.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/progress-${name}.png` });
}

const SOHO = { latitude: 51.5136, longitude: -0.1365 };

/**
 * These fields mirror the select list in the request below. The JSON is only cast to this type, so
 * a column missing there would go unnoticed by the compiler.
 */
interface CatalogueRow {
  id: string;
  name: string;
  lat: number | null;
  lon: number | null;
  area: string | null;
  borough: string | null;
  points: number | null;
}

/**
 * Reads the table in pages of 1000 until one comes back short; exactly 2000 rows take three
 * requests, the last one empty. The order by id keeps the pages from overlapping or skipping rows
 * between requests.
 */
async function catalogue(): Promise<CatalogueRow[]> {
  const headers = { apikey: env.anonKey, Authorization: `Bearer ${env.anonKey}` };
  const rows: CatalogueRow[] = [];
  for (let offset = 0; ; offset += 1000) {
    const response = await fetch(
      `${env.backendUrl}/rest/v1/pubs_all?select=id,name,lat,lon,area,borough,points&order=id.asc&limit=1000&offset=${offset}`,
      { headers },
    );
    if (!response.ok) throw new Error(`catalogue answered ${response.status}`);
    const page = (await response.json()) as CatalogueRow[];
    rows.push(...page);
    if (page.length < 1000) return rows;
  }
}

// The catalogue counts a pub without points as 10.
const pointsOf = (row: CatalogueRow) => (row.points ? row.points : 10);

/**
 * A null becomes an empty string, which areaToVisit then drops from its list of places.
 */
const lower = (text: string | null) => (text ?? '').trim().toLowerCase();

// The smallest area that the search bar finds by its name (no borough's or
// other area's name holds it: boroughs come first in the search order), so
// that visiting all of it is short.
function areaToVisit(rows: CatalogueRow[]): { area: string; pubs: CatalogueRow[] } {
  const byArea = new Map<string, CatalogueRow[]>();
  for (const row of rows) {
    // Rows lacking an area or a borough are left out, so the borough of a chosen pub can be relied
    // on to be there.
    if (!row.area || !row.borough) continue;
    byArea.set(row.area, [...(byArea.get(row.area) ?? []), row]);
  }
  const places = [...new Set(rows.flatMap((row) => [lower(row.area), lower(row.borough)]))].filter(Boolean);
  // An area called "Hill" is turned down when "Forest Hill" is also a place, because the longer
  // name contains it; a place equal to the area itself does not count against it.
  const findable = (area: string) => places.every((place) => place === lower(area) || !place.includes(lower(area)));
  // More than three pubs are needed so that some remain to visit after the first three. Equal
  // sizes are settled by name, which keeps the choice the same for the same catalogue. If no area
  // qualifies, the destructuring throws.
  const [area, pubs] = [...byArea.entries()]
    .filter(([name, list]) => list.length > 3 && findable(name))
    .sort((a, b) => a[1].length - b[1].length || a[0].localeCompare(b[0]))[0];
  return { area, pubs };
}

const pubMarkers = (page: Page, kind: 'pub' | 'pub-visited' | 'any') =>
  page.locator(kind === 'any' ? '[data-kind="pub"], [data-kind="pub-visited"]' : `[data-kind="${kind}"]`);

// As a person does it: a pub marker not yet visited that a tap can reach (not
// under another marker) opens its card, and "Not Visited" there marks it.
async function markOneVisited(page: Page): Promise<void> {
  // A locator is looked up afresh at each use, so after a visit or a zoom it stands for the
  // markers drawn at that moment.
  const markers = pubMarkers(page, 'pub');
  for (let zooms = 0; zooms < 4; zooms += 1) {
    const count = await markers.count();
    for (let i = 0; i < count; i += 1) {
      const marker = markers.nth(i);
      // A trial click runs the checks of a real click without pressing. A marker covered by
      // another fails them within a second, and that is turned into false so the loop can try the
      // next one.
      const reachable = await marker.click({ trial: true, timeout: 1000 }).then(
        () => true,
        () => false,
      );
      if (!reachable) continue;
      await marker.click();
      const card = page.getByTestId('pub-card');
      // Names match by substring unless exact is set, so a plain "Visited" would also find the
      // "Not Visited" button and the wait below would prove nothing.
      await card.getByRole('button', { name: 'Not Visited', exact: true }).click();
      await card.getByRole('button', { name: 'Visited', exact: true }).waitFor();
      await page.keyboard.press('Escape');
      // The card has to be gone before returning, or it could still cover the marker wanted by the
      // next call.
      await card.waitFor({ state: 'detached' });
      return;
    }
    // Markers on top of each other: zoom in on one, as a person would.
    const box = await markers.first().boundingBox();
    if (!box) break;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -240);
    await settle(page);
  }
  throw new Error(`no unvisited pub marker within reach among ${await markers.count()}`);
}

/**
 * The label becomes a regular expression matched anywhere in the tab's name, so it should be a
 * plain word. The selected state is read once, straight after the click.
 */
async function openTab(page: Page, label: string) {
  const tab = page.getByRole('tab', { name: new RegExp(label) });
  await tab.click();
  expect(await tab.getAttribute('aria-selected')).toBe('true');
}

/**
 * Line breaks and runs of spaces become single spaces, so a card laid out over several lines can
 * be compared with a one-line string.
 */
const text = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).first().innerText()).replace(/\s+/g, ' ').trim();

// The figures settle once the tab's reload is in; until then the cached ones show.
async function settledText(page: Page, testId: string, expected: string): Promise<string> {
  // Up to 120 tries with 250 ms pauses give the figures about 30 seconds. On a mismatch the last
  // text is returned rather than an error thrown, so the caller's expect shows what was on screen.
  let last = '';
  for (let i = 0; i < 120; i += 1) {
    last = await text(page, testId).catch(() => '');
    if (last === expected) return last;
    await page.waitForTimeout(250);
  }
  return last;
}

describe('the progress tabs in the browser', () => {
  let backend: BackendHandle;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let pageErrors: string[];

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
  });

  // The optional calls cover a beforeAll that failed before both handles were set.
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  beforeEach(async () => {
    ({ context, page } = await newPhonePage(browser, { geolocation: SOHO }));
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
  });

  // The context is closed before the check, so a failed expectation does not leave it open.
  afterEach(async () => {
    await context?.close();
    expect(pageErrors).toEqual([]);
  });

  test('visits show on Profile and Achievements, an area opens the map, and sign-out lasts across a reload', async () => {
    const rows = await catalogue();
    const { area, pubs: areaPubs } = areaToVisit(rows);
    const boroughTotal = rows.filter((row) => row.borough === areaPubs[0].borough).length;
    // The borough must have pubs outside the area, so that visiting the whole area does not finish
    // the borough too; the score expected later adds a bonus for the area alone.
    expect(boroughTotal).toBeGreaterThan(areaPubs.length);

    await openApp(page);
    await page.getByText('Welcome Back!').waitFor({ timeout: 60000 });
    await registerThroughScreen(page, uniqueUser('prog'));
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await waitForCoverToLift(page);

    // An empty history.
    await openTab(page, 'Profile');
    await page.getByText(/^@prog_/).waitFor();
    expect(await settledText(page, 'profile-summary', `0 / ${rows.length} PUBS VISITED 0%`)).toBe(
      `0 / ${rows.length} PUBS VISITED 0%`,
    );
    await shot(page, 'profile-empty');
    await openTab(page, 'Achievements');
    expect(await settledText(page, 'level-card', 'LEVEL 1 Total Score: 0')).toBe('LEVEL 1 Total Score: 0');
    await shot(page, 'achievements-empty');

    // The area found with the search bar, and three of its pubs visited on the map.
    await openTab(page, 'Map');
    const field = page.getByPlaceholder('Search');
    await field.fill(area);
    await field.press('Enter');
    // The search moves the map, and markers can only be pressed reliably once it has come to rest.
    await settle(page);
    for (let i = 0; i < 3; i += 1) await markOneVisited(page);
    const three = await pubMarkers(page, 'pub-visited').evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('aria-label') ?? ''),
    );
    expect(three).toHaveLength(3);
    // A visited marker whose name is not among the area's pubs gives undefined here, which the
    // next check catches.
    const threeRows = three.map((name) => areaPubs.find((pub) => pub.name === name)!);
    expect(threeRows.every(Boolean)).toBe(true);
    await openTab(page, 'Profile');
    // Expecting 0% needs a large catalogue: with halves rounded up, as in the area's share below,
    // three visits stay under 0.5% only above 600 pubs.
    const threeVisited = `3 / ${rows.length} PUBS VISITED 0%`;
    expect(await settledText(page, 'profile-summary', threeVisited)).toBe(threeVisited);

    await page.getByRole('button', { name: 'Sort', exact: true }).click();
    await page.getByText('Sort by', { exact: true }).waitFor();
    await shot(page, 'sort-sheet');
    await page.getByRole('button', { name: 'Percentage Visited' }).click();
    await page.getByTestId('sort-sheet').waitFor({ state: 'detached' });
    // This locator is also resolved at each use, so it can be clicked further down after the list
    // has switched to boroughs and back.
    const first = page.getByTestId('area-card').first();
    expect(await first.getAttribute('aria-label')).toBe(area);
    // Whole-number form of rounding 100 × 3 / n with halves going up. For 8 pubs it is floor(608 /
    // 16) = 38, from 37.5; for 4 pubs floor(604 / 8) = 75.
    const share = Math.floor((200 * 3 + areaPubs.length) / (2 * areaPubs.length));
    expect((await first.innerText()).replace(/\s+/g, ' ')).toContain(`3 / ${areaPubs.length} ${share}%`);
    await shot(page, 'profile-visits');

    // The borough list, sorted the same way: the area's borough leads it.
    await page.getByRole('button', { name: 'Show boroughs' }).click();
    await page.getByText('Sort by Borough').waitFor();
    expect(await page.getByTestId('borough-card').first().getAttribute('aria-label')).toBe(areaPubs[0].borough);
    await shot(page, 'profile-boroughs');
    await page.getByRole('button', { name: 'Show areas' }).click();
    await page.getByText('Sort by Area').waitFor();

    // The map tab opens on the area: framed round its pubs, and only its pubs drawn.
    await first.click();
    expect(await page.getByRole('tab', { name: /Map/ }).getAttribute('aria-selected')).toBe('true');
    await settle(page);
    const region = await viewRegion(page);
    for (const pub of areaPubs) {
      // The delta is the full span of the view, so a pub is in frame when it lies within half of
      // it from the centre: a span of 0.02 allows 0.01 either way.
      expect(Math.abs(pub.lat! - region.latitude)).toBeLessThan(region.latitudeDelta / 2);
      expect(Math.abs(pub.lon! - region.longitude)).toBeLessThan(region.longitudeDelta / 2);
    }
    const drawn = await pubMarkers(page, 'any').evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
    // Both lists are sorted because drawing order does not matter, and kept as lists so that a pub
    // drawn twice fails as surely as a missing one.
    expect(drawn.sort()).toEqual(areaPubs.map((pub) => pub.name).sort());
    const visitedDrawn = await pubMarkers(page, 'pub-visited').evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('aria-label') ?? ''),
    );
    expect(visitedDrawn.sort()).toEqual([...three].sort());
    await shot(page, 'map-area');

    const threePoints = threeRows.reduce((sum, row) => sum + pointsOf(row), 0);
    await openTab(page, 'Achievements');
    // Each 50 points is a level, starting from 1: a score of 30 is level 1 and a score of 50 is
    // level 2.
    const level = (score: number) => Math.floor(score / 50) + 1;
    const threeCard = `LEVEL ${level(threePoints)} Total Score: ${threePoints}`;
    expect(await settledText(page, 'level-card', threeCard)).toBe(threeCard);
    await shot(page, 'achievements-visits');

    // Every pub of the area visited: its trophy is won and leads the collection.
    await openTab(page, 'Map');
    // Starts at 3 for the pubs already visited. It counts on the map still showing just this area,
    // since markOneVisited takes any unvisited marker it can reach.
    for (let i = 3; i < areaPubs.length; i += 1) await markOneVisited(page);
    await openTab(page, 'Achievements');
    // Finishing the area adds 50 to the points of its pubs: four pubs of 10 make 40 + 50 = 90,
    // which is level 2.
    const allPoints = areaPubs.reduce((sum, row) => sum + pointsOf(row), 0) + 50;
    const allCard = `LEVEL ${level(allPoints)} Total Score: ${allPoints}`;
    expect(await settledText(page, 'level-card', allCard)).toBe(allCard);
    const trophy = page.getByTestId(`trophy-area-${area}`);
    expect(await trophy.getAttribute('aria-label')).toBe(`${area} Complete, 100%, achieved`);
    const firstTrophy = page.locator('[data-testid^="trophy-"][aria-label]').first();
    expect(await firstTrophy.getAttribute('data-testid')).toBe(`trophy-area-${area}`);
    await shot(page, 'achievements-area-complete');

    // Sign out, confirmed in the dialog.
    await openTab(page, 'Profile');
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect((await dialog.getByRole('heading').innerText()).trim()).toBe('Logout');
    expect(await dialog.innerText()).toContain('Are you sure you want to logout?');
    await shot(page, 'logout-confirm');
    // The button is looked up inside the dialog because the one on the Profile tab has the same
    // name.
    await dialog.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByText('Welcome Back!').waitFor();

    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByText('Welcome Back!').waitFor({ timeout: 60000 });
    // A count does not wait, so it means something only after the sign-in screen has appeared
    // above.
    expect(await page.getByRole('tab', { name: /Profile/ }).count()).toBe(0);
    expect(await page.evaluate(() => window.localStorage.getItem('currentUser'))).toBeNull();
  });

  test('cancelling the sign-out keeps the user on the tabs', async () => {
    await openApp(page);
    await page.getByText('Welcome Back!').waitFor({ timeout: 60000 });
    await registerThroughScreen(page, uniqueUser('stay'));
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await waitForCoverToLift(page);
    await openTab(page, 'Profile');
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    // The reload shows that the stored session survived the cancel, not just the screen that was
    // already open.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await waitForCoverToLift(page);
    await openTab(page, 'Profile');
    await page.getByText(/^@stay_/).waitFor();
  });
});
