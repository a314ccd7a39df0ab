/*
 * Plays through what a user does on the map: opening and dragging a pub's card, marking a visit,
 * sending reports, searching and filtering. The catalogue is read once straight from the backend,
 * and its rows are the yardstick for what the page shows. Card tests pick a marker with an
 * unrepeated name, open its card and match it to a catalogue row. Report tests then read the
 * backend's reports table, so they cover the whole way from the form to the stored row. Tests
 * share the backend but not the browser context, so stored reports outlive a test while page state
 * does not.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { env, launchBrowser, startBackend, type BackendHandle } from './harness';
import { enterSignedIn, levelOf, markerCounts, settle, shot, SOHO, viewRegion, zoomUntil } from './mapPage';

/**
 * Holds the columns that catalogue() names in its select list. The cast there checks nothing at
 * run time, so a field added here must be added to that query too.
 */
interface CatalogueRow {
  id: string;
  name: string;
  area: string | null;
  borough: string | null;
  has_dog_friendly: boolean | null;
}

/**
 * Collects the whole catalogue in pages of 1000 with the anonymous key, so it needs a running
 * backend but no signed-in user.
 */
async function catalogue(): Promise<CatalogueRow[]> {
  const headers = { apikey: env.anonKey, Authorization: `Bearer ${env.anonKey}` };
  const rows: CatalogueRow[] = [];
  for (let offset = 0; ; offset += 1000) {
    const response = await fetch(
      `${env.backendUrl}/rest/v1/pubs_all?select=id,name,area,borough,has_dog_friendly&limit=1000&offset=${offset}`,
      { headers },
    );
    const page = (await response.json()) as CatalogueRow[];
    rows.push(...page);
    // A short page marks the end. With 2500 rows the third request brings 500 and the loop
    // returns; with exactly 2000 the third brings an empty page and ends it as well.
    if (page.length < 1000) return rows;
  }
}

/**
 * A locator is looked up again at each use, so this keeps working when the card is closed and
 * another one opens.
 */
const card = (page: Page) => page.getByTestId('pub-card');
/**
 * boundingBox gives null for an element that is not visible, so call this only while the card is
 * on screen.
 */
const cardBox = async (page: Page) => (await card(page).boundingBox())!;
// Springs and fades come to rest.
const rest = (page: Page) => page.waitForTimeout(900);

// A pub marker well inside the map (above the peeking card, below the search
// bar) whose name no other marker on the map has, so it can be found again.
async function distinctPubMarker(page: Page): Promise<{ marker: Locator; name: string }> {
  const markers = page.locator('[data-kind="pub"]');
  // The labels come in document order, the same order nth() uses, so names[i] belongs to
  // markers.nth(i). That holds only while the set of markers stays unchanged, which is why callers
  // settle the map first.
  const names = await markers.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
  const map = (await page.locator('.leaflet-container').boundingBox())!;
  for (let i = 0; i < names.length; i += 1) {
    // First and last position differ for a repeated name. In A, B, A the name A sits at 0 and 2
    // and is skipped both times, while B sits at 1 both ways and is kept.
    if (names.indexOf(names[i]) !== names.lastIndexOf(names[i])) continue;
    const box = await markers.nth(i).boundingBox();
    if (!box) continue;
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    // Tests the marker's centre, not its edges. For a map of 390 by 844 at the page's corner, x
    // must lie between 40 and 350 and y between 100 and about 506.
    if (y > map.y + 100 && y < map.y + map.height * 0.6 && x > map.x + 40 && x < map.x + map.width - 40) {
      return { marker: markers.nth(i), name: names[i] };
    }
  }
  throw new Error(`no pub marker of a name of its own in view among ${names.length}`);
}

// The catalogue row of the pub whose card is open: its name, and the area its card names.
async function rowOfOpenCard(page: Page, rows: CatalogueRow[], name: string): Promise<CatalogueRow> {
  // A name may occur in several areas, so the name alone does not settle which row the card shows;
  // the area printed on the card decides between them.
  const texts = await card(page).locator('div[dir="auto"]').allInnerTexts();
  // Takes the first text that either holds the spaced dot or consists purely of capitals, digits,
  // spaces, apostrophes, ampersands and hyphens. From "SOHO  ·  W1" the next line keeps "SOHO".
  const place = texts.find((text) => text.includes('  ·  ') || /^[A-Z0-9 '&-]+$/.test(text.trim())) ?? '';
  const area = place.split('  ·  ')[0].trim();
  // The card's area is compared in capitals, so the row's area is trimmed and upper-cased before
  // the two are matched.
  const row = rows.find((r) => r.name === name && (r.area ?? '').trim().toUpperCase() === area);
  if (!row) throw new Error(`no catalogue row for ${name} in ${area}`);
  return row;
}

/**
 * Opens a card and returns its catalogue row. The returned marker is a position among the
 * unvisited pubs, looked up again at each use: once its pub counts as visited, that position can
 * mean another pub. Use the row's name to find the pub later.
 */
async function openCardOfDistinctPub(page: Page, rows: CatalogueRow[]) {
  const { marker, name } = await distinctPubMarker(page);
  await marker.click();
  await card(page).waitFor();
  await rest(page);
  // Confirms that the card belongs to the chosen marker and not to a neighbour that took the
  // click.
  await card(page).getByRole('heading', { name, exact: true }).waitFor();
  return { marker, name, row: await rowOfOpenCard(page, rows, name) };
}

// The tint an area marker's image is drawn in (react-native-web draws a tint as an SVG flood).
async function areaTint(page: Page, area: string): Promise<string> {
  const html = await page.getByRole('button', { name: `Area ${area}`, exact: true }).innerHTML();
  // The first pattern captures the flood colour with or without a quote before it; the second
  // accepts the first six-digit hex colour in the markup.
  const match = /flood-color="?([^"\s>]+)/i.exec(html) ?? /#[0-9a-f]{6}/i.exec(html);
  if (!match) throw new Error(`no tint in the marker of ${area}`);
  // The fallback pattern has no capture group, so match[1] is undefined there and the whole match
  // is the colour. flood-color="#FFC107" gives #ffc107.
  return (match[1] ?? match[0]).toLowerCase();
}

describe('the map’s interactions in the browser', () => {
  let browser: Browser;
  let backend: BackendHandle;
  let rows: CatalogueRow[];
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
    // Has to follow startBackend, since the rows are fetched from that backend. The tests read
    // this array and do not change it.
    rows = await catalogue();
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  test('a pub marker opens its card; "Not Visited" turns it amber, and after a reload it is still visited and its area off grey', async () => {
    const { context, page, pageErrors } = await enterSignedIn(browser, { geolocation: SOHO });
    contexts.push(context);
    await settle(page);
    // Street level at start-up settles on the pubs.
    expect(levelOf(await markerCounts(page))).toBe('pubs');
    const { row } = await openCardOfDistinctPub(page, rows);
    await shot(page, 'card-peeked');

    await page.getByRole('button', { name: 'Not Visited', exact: true }).click();
    // The button is named after the current state. Without exact, "Visited" would also match "Not
    // Visited" and the wait would end before the state had changed.
    await page.getByRole('button', { name: 'Visited', exact: true }).waitFor();
    // Finds the marker by name and by having some data-kind, not by a certain kind, so the same
    // locator follows it from pub to pub-visited. Quotes in the name are escaped because it stands
    // inside a quoted CSS value.
    const named = page.locator(`[aria-label="${row.name.replace(/"/g, '\\"')}"][data-kind]`);
    expect(await named.getAttribute('data-kind')).toBe('pub-visited');

    // A reload drops the page's memory, so a marker that is still visited afterwards must have
    // come from something stored.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.locator('.leaflet-container').waitFor({ timeout: 30000 });
    await page.getByTestId('loading-cover').waitFor({ state: 'detached', timeout: 30000 });
    await settle(page);
    await named.waitFor();
    expect(await named.getAttribute('data-kind')).toBe('pub-visited');

    await zoomUntil(page, 240, 'areas');
    // The area tint must differ from the grey that the test's title speaks of, now that one of the
    // area's pubs is visited.
    expect(await areaTint(page, row.area!.trim())).not.toBe('#757575');
    await shot(page, 'area-after-visit');
    expect(pageErrors).toEqual([]);
  });

  test('the card drags up with the mouse, scrolls with the wheel, and a fling down with the mouse sends it away', async () => {
    const { context, page, pageErrors } = await enterSignedIn(browser, { geolocation: SOHO });
    contexts.push(context);
    await settle(page);
    await openCardOfDistinctPub(page, rows);
    const peeked = await cardBox(page);
    const buttonsWhilePeeking = (await page.getByRole('button', { name: 'Report a missing pub' }).boundingBox())!;
    // y grows downwards: the button's lower edge has to lie above the card's top edge, so the
    // peeking card does not cover it.
    expect(buttonsWhilePeeking.y + buttonsWhilePeeking.height).toBeLessThan(peeked.y);

    // A slow drag up by 400 points ends nearest the top: the card opens.
    const x = peeked.x + peeked.width / 2;
    await page.mouse.move(x, peeked.y + 120);
    // The drag starts 120 pixels below the card's top edge, which puts the pointer on the card
    // itself and not on the map.
    await page.mouse.down();
    await page.mouse.move(x, peeked.y + 120 - 400, { steps: 40 });
    // Holding still before the release lets the speed die away, so the gesture is judged by where
    // it ends and not taken for a throw.
    await page.waitForTimeout(200);
    await page.mouse.up();
    await rest(page);
    const open = await cardBox(page);
    expect(open.y).toBeLessThan(2);
    await page.getByRole('button', { name: 'Collapse the pub card' }).waitFor();
    await shot(page, 'card-open');

    // A quick throw down from the top: back to the peek.
    await page.mouse.move(x, 160);
    await page.mouse.down();
    // 160 pixels in four moves, released without a pause, so speed decides here and not distance.
    await page.mouse.move(x, 320, { steps: 4 });
    await page.mouse.up();
    await rest(page);
    // One throw goes down one stop: the card is back at its peek height, not gone.
    expect(Math.abs((await cardBox(page)).y - peeked.y)).toBeLessThan(2);

    // And from the peek, the same throw sends it away; the buttons come back down.
    await page.mouse.move(x, peeked.y + 120);
    await page.mouse.down();
    // The same 160 pixels as the throw before, from +120 to +280, but starting at the peek, where
    // the next stop down is out of view.
    await page.mouse.move(x, peeked.y + 280, { steps: 4 });
    await page.mouse.up();
    // The card springs out of view, then the host forgets the pub.
    await card(page).waitFor({ state: 'detached', timeout: 5000 });
    const buttonsAfter = (await page.getByRole('button', { name: 'Report a missing pub' }).boundingBox())!;
    // Had the buttons kept their raised place, the difference would be 0; more than 150 pixels
    // shows that they dropped once the card had gone.
    expect(buttonsAfter.y).toBeGreaterThan(buttonsWhilePeeking.y + 150);
    expect(pageErrors).toEqual([]);
  });

  test('a trackpad swipe opens the card, the keyboard reaches its controls, and Escape closes it', async () => {
    const { context, page, pageErrors } = await enterSignedIn(browser, { geolocation: SOHO });
    contexts.push(context);
    await settle(page);
    await openCardOfDistinctPub(page, rows);
    const peeked = await cardBox(page);
    // Wheel events go to whatever lies under the pointer, so it has to rest on the card first. The
    // thirty turns of 40 then add up to 1200 pixels.
    await page.mouse.move(peeked.x + peeked.width / 2, peeked.y + 150);
    // A two-finger swipe up: a run of small wheel turns with no pause between them.
    for (let i = 0; i < 30; i += 1) await page.mouse.wheel(0, 40);
    await rest(page);
    expect((await cardBox(page)).y).toBeLessThan(2);

    // Tab moves through the card's controls.
    await page.getByRole('button', { name: 'Not Visited', exact: true }).focus();
    await page.keyboard.press('Tab');
    // Reads the focused element inside the page. The expected label also fixes the tab order: the
    // report button comes straight after the visited button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Report wrong information');
    await page.keyboard.press('Escape');
    await card(page).waitFor({ state: 'detached', timeout: 5000 });
    expect(pageErrors).toEqual([]);
  });

  test('reporting wrong details from the card ends in its success alert, and the row is in the backend', async () => {
    const { context, page, pageErrors } = await enterSignedIn(browser, { geolocation: SOHO });
    contexts.push(context);
    await settle(page);
    const { row } = await openCardOfDistinctPub(page, rows);
    await page.getByRole('button', { name: 'Report wrong information' }).click();
    // The dialog names its pub, which shows that it was opened for the card's pub before anything
    // is sent.
    await page.getByText(`Report issue for: ${row.name}`).waitFor();
    await page.getByPlaceholder('Describe the incorrect information in this card').fill('The phone number is out of date');
    await rest(page);
    await shot(page, 'report-dialog');
    await page.getByRole('button', { name: 'Send Report' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    expect((await alert.getByRole('heading').innerText()).trim()).toBe('Report Submitted');
    expect(await alert.innerText()).toContain('Thank you! Your report has been submitted successfully.');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The backend is shared by the tests, so its table may hold other reports; the pub's id picks
    // out this one. Comparing with a one-element array also catches a report that was sent twice.
    const written = (await backend.reports()).filter((report) => report.pub_id === row.id);
    expect(written).toEqual([
      expect.objectContaining({
        pub_name: row.name,
        pub_area: row.area ?? 'Unknown Area',
        report_text: 'The phone number is out of date',
      }),
    ]);
    expect(pageErrors).toEqual([]);
  });

  test('reporting a missing pub shows the notice, and the row is in the backend', async () => {
    const { context, page, pageErrors } = await enterSignedIn(browser, { geolocation: SOHO });
    contexts.push(context);
    await settle(page);
    await page.getByRole('button', { name: 'Report a missing pub' }).click();
    await page.getByText('Report Missing Pub').waitFor();
    // The timestamp gives the pub a name of its own, by which its report can be found later; a
    // missing pub has no id to search for.
    const name = `The Test Arms ${Date.now()}`;
    // The spaces around the name are deliberate: the report is looked up by the bare name, so the
    // test passes only if they were trimmed on the way.
    await page.getByPlaceholder('Enter pub name').fill(`  ${name} `);
    await page.getByPlaceholder('Enter pub location').fill('Greek Street, Soho');
    await rest(page);
    await shot(page, 'missing-pub-dialog');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Missing pub successfully reported').waitFor();
    // The dialog has to close by itself after the report is accepted; the notice stays on the map.
    await page.getByText('Report Missing Pub').waitFor({ state: 'detached' });
    await shot(page, 'missing-pub-toast');
    const written = (await backend.reports()).filter((report) => report.pub_name === name);
    expect(written).toEqual([
      expect.objectContaining({ pub_id: null, pub_area: 'Greek Street, Soho', report_text: 'Pub Missing' }),
    ]);
    await page.getByRole('button', { name: 'Close the notice' }).click();
    // count() does not wait, so the notice must be gone as soon as the press has been handled,
    // without a slow fade.
    expect(await page.getByText('Missing pub successfully reported').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('searching a borough brings the areas level of that borough', async () => {
    const { context, page, pageErrors } = await enterSignedIn(browser, { geolocation: SOHO });
    contexts.push(context);
    await settle(page);
    const field = page.getByPlaceholder('Search');
    await field.click();
    // Focusing the empty field is enough to bring up the suggestions; the text is typed
    // afterwards.
    await page.getByTestId('search-suggestions').waitFor();
    await field.fill('Hackney');
    await rest(page);
    await shot(page, 'search-panel');
    await field.press('Enter');
    await settle(page);
    const counts = await markerCounts(page);
    expect(levelOf(counts)).toBe('areas');
    // Area markers are labelled "Area " plus the name, so the prefix is cut off before the names
    // are compared with the catalogue.
    const areaNames = await page
      .locator('[data-kind="area"]')
      .evaluateAll((elements) => elements.map((element) => (element.getAttribute('aria-label') ?? '').replace(/^Area /, '')));
    const hackneyAreas = new Set(rows.filter((r) => r.borough === 'Hackney').map((r) => (r.area ?? '').trim().toLowerCase()));
    expect(areaNames.length).toBeGreaterThan(0);
    // Every area marker on the map must belong to the borough, so areas of a neighbouring borough
    // must not show either.
    for (const name of areaNames) expect(hackneyAreas.has(name.toLowerCase())).toBe(true);
    const region = await viewRegion(page);
    // The two distances are added up, so a move in either direction counts. It proves that the map
    // left its start in Soho.
    expect(Math.abs(region.latitude - SOHO.latitude) + Math.abs(region.longitude - SOHO.longitude)).toBeGreaterThan(0.02);
    await shot(page, 'search-borough');
    expect(pageErrors).toEqual([]);
  });

  test('searching a place that is no borough, area or pub asks the geocoder and moves the map there', async () => {
    const { context, page, pageErrors } = await enterSignedIn(browser, { geolocation: SOHO });
    contexts.push(context);
    await settle(page);
    // The listener is attached before the search, so an early request is not missed. It records
    // geocoder calls alone, told apart by the /search? path.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(`${env.backendUrl}/search?`)) asked.push(request.url());
    });
    const field = page.getByPlaceholder('Search');
    await field.fill('Wembley Stadium');
    await field.press('Enter');
    await settle(page);
    // The whole list is compared, so a second request would fail the test. The app adds ", UK" to
    // the typed text, which is encoded as %2C%20UK.
    expect(asked).toEqual([`${env.backendUrl}/search?q=Wembley%20Stadium%2C%20UK&format=json&limit=1`]);
    // Asking the same URL again gives the expected place from the backend itself, so no
    // coordinates are written into the test. They arrive as strings and are converted below.
    const answer = (await (await fetch(asked[0])).json()) as { lat: string; lon: string }[];
    const region = await viewRegion(page);
    expect(region.latitude).toBeCloseTo(Number(answer[0].lat), 3);
    expect(region.longitude).toBeCloseTo(Number(answer[0].lon), 3);
    expect(pageErrors).toEqual([]);
  });

  test('the "Dog friendly" filter leaves only dog-friendly pubs on the map; the year handles follow the mouse', async () => {
    const { context, page, pageErrors } = await enterSignedIn(browser, { geolocation: SOHO });
    contexts.push(context);
    await settle(page);
    // Counts the pubs before filtering, so the end of the test can tell a filter that worked from
    // one that changed nothing.
    const before = await page.locator('[data-kind="pub"], [data-kind="pub-visited"]').count();
    await page.getByRole('button', { name: 'Filter pubs' }).click();
    await page.getByText('Filter Pubs').waitFor();
    await rest(page);
    await shot(page, 'filter-screen');
    // The founding-year handles follow the mouse and never cross.
    const lower = page.getByTestId('slider-lower');
    const upper = page.getByTestId('slider-upper');
    await upper.scrollIntoViewIfNeeded();
    // Steps from the track to its parent and reads the two year texts there. It is a function
    // because the years change and have to be read afresh after each action.
    const values = () => page.getByTestId('slider-track').locator('xpath=..').locator('div[dir="auto"]').allInnerTexts();
    const [firstYear, lastYear] = (await values()).map(Number);
    const from = (await lower.boundingBox())!;
    const to = (await upper.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Aims 40 pixels beyond the upper handle, so the lower one would pass it if nothing held it
    // back.
    await page.mouse.move(to.x + to.width / 2 + 40, from.y + from.height / 2, { steps: 10 });
    await page.mouse.up();
    // The lower handle stops one year short of the upper. With a range ending in 2000, the pair
    // would read 1999 and 2000.
    expect((await values()).map(Number)).toEqual([lastYear - 1, lastYear]);
    await shot(page, 'filter-years');
    // Without this reset, the one-year range would be applied along with the checkbox and few or
    // no pubs would be left.
    await page.getByRole('button', { name: 'Clear' }).click();
    expect((await values()).map(Number)).toEqual([firstYear, lastYear]);

    await page.getByRole('checkbox', { name: 'Dog friendly' }).click();
    await page.getByRole('button', { name: 'Apply Changes' }).click();
    await rest(page);
    const names = await page
      .locator('[data-kind="pub"], [data-kind="pub-visited"]')
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
    expect(names.length).toBeGreaterThan(0);
    // Strictly fewer than before: the filter has to have removed something, while the check above
    // makes sure it did not remove everything.
    expect(names.length).toBeLessThan(before);
    // A null flag is falsy, so a pub whose status is unknown does not put its name into the
    // dog-friendly set.
    const dogFriendly = new Set(rows.filter((r) => r.has_dog_friendly).map((r) => r.name));
    for (const name of names) expect(dogFriendly.has(name)).toBe(true);
    await shot(page, 'filtered');
    expect(pageErrors).toEqual([]);
  });
});
