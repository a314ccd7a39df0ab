// The map in the browser as the journeys see it: signing in to it, its
// reported region, its markers by kind and level, and moving it.
import { mkdirSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { env, newPhonePage, openApp, registerThroughScreen, uniqueUser, waitForCoverToLift, type PageOptions } from './harness';

// Screenshots are for looking at by hand, never kept in the repository.
const SHOTS = process.env.E2E_SHOTS_DIR ?? '';
export async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/map-${name}.png` });
}

export interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export const SOHO = { latitude: 51.5136, longitude: -0.1365 };
export const FLEET_STREET = { latitude: 51.5128, longitude: -0.1085 };

// Registers a new person through the sign-in screen and waits for the map under the lifted cover.
export async function enterSignedIn(browser: Browser, options: PageOptions = {}) {
  const { context, page } = await newPhonePage(browser, options);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await openApp(page);
  await page.getByText('Welcome Back!').waitFor({ timeout: 60000 });
  await registerThroughScreen(page, uniqueUser('map'));
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await coverLifted(page);
  return { context, page, pageErrors };
}

export async function coverLifted(page: Page) {
  await page.locator('.leaflet-container').waitFor({ timeout: 30000 });
  await waitForCoverToLift(page);
}

export async function viewRegion(page: Page): Promise<Region> {
  const text = await page.locator('.leaflet-container').getAttribute('data-region');
  if (!text) throw new Error('the map has reported no region yet');
  return JSON.parse(text) as Region;
}

// The map has come to rest and the screen has had time to commit and redraw.
export async function settle(page: Page) {
  let last = '';
  for (let i = 0; i < 40; i += 1) {
    await page.waitForTimeout(250);
    const now = (await page.locator('.leaflet-container').getAttribute('data-region')) ?? '';
    if (now === last) break;
    last = now;
  }
  await page.waitForTimeout(600);
}

export async function markerCounts(page: Page): Promise<Record<string, number>> {
  const kinds = await page.locator('[data-kind]').evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('data-kind') ?? ''),
  );
  const counts: Record<string, number> = {};
  for (const kind of kinds) counts[kind] = (counts[kind] ?? 0) + 1;
  return counts;
}

export const pubCount = (counts: Record<string, number>) => (counts.pub ?? 0) + (counts['pub-visited'] ?? 0);

export type Level = 'boroughs' | 'areas' | 'pubs' | 'none';
export function levelOf(counts: Record<string, number>): Level {
  if (counts.borough) return 'boroughs';
  if (counts.area) return 'areas';
  if (pubCount(counts)) return 'pubs';
  return 'none';
}

// A wheel turn over the middle of the map: positive zooms out, negative in.
export async function wheel(page: Page, deltaY: number) {
  const box = await page.locator('.leaflet-container').boundingBox();
  if (!box) throw new Error('no map on the page');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, deltaY);
  await settle(page);
}

export async function zoomUntil(page: Page, deltaY: number, wanted: Level): Promise<Record<string, number>> {
  for (let i = 0; i < 8; i += 1) {
    const counts = await markerCounts(page);
    if (levelOf(counts) === wanted) return counts;
    await wheel(page, deltaY);
  }
  throw new Error(`never reached the ${wanted} level: ${JSON.stringify(await markerCounts(page))}`);
}

// A marker of the kind that lies well inside the visible map.
export async function visibleMarker(page: Page, kind: string) {
  const map = await page.locator('.leaflet-container').boundingBox();
  const all = page.locator(`[data-kind="${kind}"]`);
  const count = await all.count();
  for (let i = 0; i < count; i += 1) {
    const box = await all.nth(i).boundingBox();
    if (!box || !map) continue;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    if (x > map.x + 40 && x < map.x + map.width - 40 && y > map.y + 80 && y < map.y + map.height - 120) return all.nth(i);
  }
  throw new Error(`no ${kind} marker in view`);
}

export async function catalogueAreas(): Promise<Map<string, Set<string>>> {
  const headers = { apikey: env.anonKey, Authorization: `Bearer ${env.anonKey}` };
  const byName = new Map<string, Set<string>>();
  for (let offset = 0; ; offset += 1000) {
    const response = await fetch(`${env.backendUrl}/rest/v1/pubs_all?select=name,area&limit=1000&offset=${offset}`, {
      headers,
    });
    const rows = (await response.json()) as { name: string; area: string | null }[];
    for (const row of rows) {
      const areas = byName.get(row.name) ?? new Set<string>();
      areas.add((row.area ?? '').trim().toLowerCase());
      byName.set(row.name, areas);
    }
    if (rows.length < 1000) return byName;
  }
}

