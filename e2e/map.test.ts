/*
 * Checks in Chromium where the map starts, which marker level each zoom brings, how markers and
 * the centring button move it, and what shows without catalogue data. The tests share one backend
 * and one browser, but each signs in through enterSignedIn in a context of its own. That context
 * goes onto a shared list which afterEach closes, also after a failed assertion. Reads of the
 * region and the markers come after settle, since they describe a single moment. Positions are
 * judged through viewRegion, levels through the markers' data-kind and names through their
 * aria-label.
 */
import type { Browser, BrowserContext } from 'playwright-core';

import { SAMPLE_PUBS } from '../data/samplePubs';
import { launchBrowser, startBackend, type BackendHandle } from './harness';
import {
  catalogueAreas,
  coverLifted,
  enterSignedIn,
  FLEET_STREET,
  levelOf,
  markerCounts,
  pubCount,
  settle,
  shot,
  SOHO,
  viewRegion,
  visibleMarker,
  zoomUntil,
} from './mapPage';

describe('the map in the browser', () => {
  let browser: Browser;
  let backend: BackendHandle;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
  });

  afterEach(async () => {
    // splice(0) hands over the contexts and empties the array in one step, so the next test's
    // cleanup does not close them a second time.
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  afterAll(async () => {
    // When beforeAll fails early, browser or backend is still undefined. The optional calls keep
    // this hook from adding a TypeError on top of the real failure.
    await browser?.close();
    await backend?.stop();
  });

  test('with the position granted in Soho the cover lifts and the map starts there at spans 0.02 with the position marker', async () => {
    const { context, page, pageErrors } = await enterSignedIn(browser, { geolocation: SOHO });
    contexts.push(context);
    await settle(page);
    const region = await viewRegion(page);
    // Five digits mean a difference under 0.000005 degrees, about half a metre of latitude.
    expect(region.latitude).toBeCloseTo(SOHO.latitude, 5);
    expect(region.longitude).toBeCloseTo(SOHO.longitude, 5);
    // The 0.02 box fits the portrait view by its width; the view is that much taller.
    expect(Math.min(region.latitudeDelta, region.longitudeDelta)).toBeCloseTo(0.02, 5);
    const user = page.getByLabel('Your location');
    await user.waitFor();
    const dot = await user.boundingBox();
    const map = await page.locator('.leaflet-container').boundingBox();
    // Both boxes are measured from the same viewport corner, so their centres can be compared
    // directly, with two pixels of slack for rounding.
    expect(Math.abs(dot!.x + dot!.width / 2 - (map!.x + map!.width / 2))).toBeLessThan(2);
    expect(Math.abs(dot!.y + dot!.height / 2 - (map!.y + map!.height / 2))).toBeLessThan(2);
    await shot(page, 'start-granted');
    expect(pageErrors).toEqual([]);
  });

  test('with the position refused the map starts over central London, without a position marker', async () => {
    const { context, page, pageErrors } = await enterSignedIn(browser);
    contexts.push(context);
    await settle(page);
    const region = await viewRegion(page);
    expect(region.latitude).toBeCloseTo(51.5074, 5);
    expect(region.longitude).toBeCloseTo(-0.1278, 5);
    expect(Math.min(region.latitudeDelta, region.longitudeDelta)).toBeCloseTo(0.02, 5);
    // count() answers at once without waiting, so an absent marker proves something only because
    // settle ran first.
    expect(await page.locator('[data-kind="user"]').count()).toBe(0);
    await shot(page, 'start-refused');
    expect(pageErrors).toEqual([]);
  });

  test('zooming out and in walks boroughs → areas → pubs, with the pubs of five areas at most', async () => {
    const { context, page, pageErrors } = await enterSignedIn(browser, { geolocation: SOHO });
    contexts.push(context);
    await settle(page);

    // A positive delta zooms out and a negative one zooms in; zoomUntil returns the marker counts
    // of the level it was asked for.
    const boroughs = await zoomUntil(page, 240, 'boroughs');
    expect(boroughs.borough).toBe(33);
    // slice(2) relies on the region listing its centre before its two spans. With the latitude
    // left in, a value near 51.5 would win the maximum and the check would pass at any zoom.
    expect(Math.max(...Object.values(await viewRegion(page)).slice(2))).toBeGreaterThan(0.14);
    expect(await page.getByRole('button', { name: 'Borough Westminster', exact: true }).count()).toBe(1);
    await shot(page, 'level-boroughs');

    const areas = await zoomUntil(page, -240, 'areas');
    expect(areas.area).toBeGreaterThan(0);
    // A kind without markers may be missing from the counts, hence the fallback to 0.
    expect(areas.borough ?? 0).toBe(0);
    await shot(page, 'level-areas');

    const pubs = await zoomUntil(page, -240, 'pubs');
    expect(pubs.area ?? 0).toBe(0);
    await shot(page, 'level-pubs');

    const names = await page
      .locator('[data-kind="pub"], [data-kind="pub-visited"]')
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
    const areasByName = await catalogueAreas();
    // Names that occur once in the catalogue tell their area for sure.
    const knownAreas = new Set(
      names.filter((name) => areasByName.get(name)?.size === 1).map((name) => [...areasByName.get(name)!][0]),
    );
    // An empty set would meet the limit of five without proving anything, so at least one name has
    // to identify its area.
    expect(knownAreas.size).toBeGreaterThan(0);
    expect(knownAreas.size).toBeLessThanOrEqual(5);
    // Names found in several areas are left out of the area count, yet they still have to exist in
    // the catalogue.
    for (const name of names) expect(areasByName.has(name)).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  test('pressing an area marker lands on the pubs level around that area', async () => {
    const { context, page, pageErrors } = await enterSignedIn(browser, { geolocation: SOHO });
    contexts.push(context);
    await settle(page);
    await zoomUntil(page, 240, 'areas');
    const area = await visibleMarker(page, 'area');
    // Read before the press: afterwards the area markers give way to pubs and this locator would
    // have nothing to read.
    const label = (await area.getAttribute('aria-label'))!;
    await area.click();
    await settle(page);
    const counts = await markerCounts(page);
    expect(levelOf(counts)).toBe('pubs');
    expect(pubCount(counts)).toBeGreaterThan(0);
    const region = await viewRegion(page);
    // The smaller span is the one that fits the requested box, as the view is longer the other
    // way. The 1e-9 absorbs floating-point error at exactly 0.05.
    expect(Math.min(region.latitudeDelta, region.longitudeDelta)).toBeLessThanOrEqual(0.05 + 1e-9);
    await shot(page, `area-pressed-${label.replace(/\W+/g, '-')}`);
    expect(pageErrors).toEqual([]);
  });

  test('after panning away, the centre-on-user button brings the map back to the position at spans 0.01', async () => {
    const { context, page, pageErrors } = await enterSignedIn(browser, { geolocation: SOHO });
    contexts.push(context);
    await settle(page);
    const map = (await page.locator('.leaflet-container').boundingBox())!;
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width / 2 - 150, map.y + map.height / 2 - 200, { steps: 8 });
    await page.mouse.up();
    await settle(page);
    const panned = await viewRegion(page);
    // Proves that the drag really moved the map; otherwise the return to the position below would
    // pass without the button doing anything.
    expect(Math.abs(panned.latitude - SOHO.latitude)).toBeGreaterThan(0.002);

    await page.getByRole('button', { name: 'Centre the map on my location' }).click();
    await settle(page);
    const back = await viewRegion(page);
    // An animated flight ends on whole pixels: about 0.00003 degrees here.
    expect(back.latitude).toBeCloseTo(SOHO.latitude, 4);
    expect(back.longitude).toBeCloseTo(SOHO.longitude, 4);
    expect(Math.min(back.latitudeDelta, back.longitudeDelta)).toBeCloseTo(0.01, 4);
    expect(pageErrors).toEqual([]);
  });

  test('with the backend unreachable the cover still lifts and the sample pubs show', async () => {
    const { context, page } = await enterSignedIn(browser, { geolocation: FLEET_STREET });
    contexts.push(context);
    // The block starts after sign-in, and the reload then makes the app start with its REST
    // requests failing. Other backend paths still answer.
    await context.route('**/rest/v1/**', (route) => route.abort());
    await page.reload({ waitUntil: 'domcontentloaded' });
    await coverLifted(page);
    await settle(page);
    const counts = await zoomUntil(page, -240, 'pubs');
    const names = await page
      .locator('[data-kind="pub"], [data-kind="pub-visited"]')
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
    const sampleNames = new Set(SAMPLE_PUBS.map((sample) => sample.name));
    expect(pubCount(counts)).toBe(names.length);
    // With no names at all the loop below would pass without checking a single pub.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(sampleNames.has(name)).toBe(true);
    await shot(page, 'sample-pubs');
  });
});
