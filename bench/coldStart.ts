// Cold start in Chromium: a signed-in person's fresh page load until the
// loading cover lifts over the map, against a blank Expo web app's first paint
// of its one text and the app's libraries alone showing an empty map,
// measured interleaved in one run.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import type { Browser, BrowserContext } from 'playwright-core';

import { makeAnonKey } from '../backend/auth/jwt';
import {
  BLANK_TILE,
  launchBrowser,
  PHONE_VIEWPORT,
  startBackend,
  waitForCoverToLift,
} from '../e2e/harness';
import { freePort } from '../e2e/ports';
import { serveStatic } from '../e2e/staticServer';
import { expoExport, publicSettings } from '../e2e/webExport';
import { median, type Figure } from './figure';
import { BLANK_APP, makeProject, SKELETON_APP } from './projects';
import { signUpOnScreen } from './signUp';

const ROUNDS = 7;
const LONDON = { latitude: 51.5136, longitude: -0.1365 };

// Set before any script of the page: the moment (ms since navigation) the
// awaited thing is on screen, a frame after it is in the document.
function watchFor(selector: string, mode: 'appears' | 'leaves') {
  return (args: { selector: string; mode: string }) => {
    const w = window as unknown as { __coldStartAt?: number; __seen?: boolean };
    const observer = new MutationObserver(() => {
      const present = !!document.querySelector(args.selector);
      if (present) w.__seen = true;
      const done = args.mode === 'appears' ? present : w.__seen && !present;
      if (done && w.__coldStartAt === undefined) {
        w.__coldStartAt = -1;
        observer.disconnect();
        requestAnimationFrame(() => {
          w.__coldStartAt = performance.now();
        });
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  };
}

// Routing a request turns the browser's HTTP cache off, and the bytes of an
// open depend on it (a page asked for again is revalidated, 304 without a
// body). The browser that measures them gets no route: map tiles, which this
// machine cannot fetch, fail at once at the resolver instead.
const NO_TILES_ARGS = ['--host-resolver-rules=MAP tile.openstreetmap.org ~NOTFOUND'];

async function phoneContext(
  browser: Browser,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
  tiles: 'blank' | 'unreachable' = 'blank',
) {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: LONDON,
    permissions: ['geolocation'],
    ...(storageState ? { storageState } : {}),
  });
  if (tiles === 'blank') {
    await context.route(/tile\.openstreetmap\.org/, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }),
    );
  }
  return context;
}

// BENCH_DETAIL=1: one start's timeline (the app's log lines, the scripts and
// requests it waited on, the cover lifting), to see where the time goes.
function recordLog() {
  const w = window as unknown as { __log: [number, string][] };
  w.__log = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      w.__log.push([performance.now(), args.map(String).join(' ').slice(0, 100)]);
      original(...args);
    };
  }
}

function readTimeline(): string {
  const w = window as unknown as { __log: [number, string][]; __coldStartAt: number };
  const lines: [number, string][] = [...w.__log];
  for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    const name = entry.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 90);
    lines.push([entry.startTime, `→ ${name}`], [entry.responseEnd, `← ${name} (${Math.round(entry.duration)} ms)`]);
  }
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  if (nav) lines.push([nav.domContentLoadedEventEnd, 'DOMContentLoaded done'], [nav.responseEnd, 'document in']);
  for (const paint of performance.getEntriesByType('paint')) lines.push([paint.startTime, paint.name]);
  lines.push([w.__coldStartAt, 'COVER LIFTED']);
  return lines
    .sort((a, b) => a[0] - b[0])
    .map(([at, text]) => `${at.toFixed(0).padStart(6)} ms  ${text}`)
    .join('\n');
}

async function timeStart(
  browser: Browser,
  url: string,
  watch: { selector: string; mode: 'appears' | 'leaves' },
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
  timeline = false,
): Promise<number> {
  const context = await phoneContext(browser, storageState);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFor(watch.selector, watch.mode), watch);
    if (timeline) await page.addInitScript(recordLog);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => ((window as unknown as { __coldStartAt?: number }).__coldStartAt ?? -1) > 0,
      undefined,
      { timeout: 60000 },
    );
    if (timeline) process.stderr.write(`${await page.evaluate(readTimeline)}\n`);
    return await page.evaluate(() => (window as unknown as { __coldStartAt: number }).__coldStartAt);
  } finally {
    await context.close();
  }
}

async function signedInState(browser: Browser, url: string) {
  const context = await phoneContext(browser);
  try {
    return await signUpOnScreen(context, url, 'bench');
  } finally {
    await context.close();
  }
}

interface FullLoad {
  heapBytes: number;
  // What the backend sent for the whole open, bodies as they came over the wire.
  backendBytes: number;
  backendRequests: number;
}

// One signed-in open until the app has loaded the whole catalogue and built
// the statistics from it: the backend's answers as sent, then Chromium's JS
// heap after a full garbage collection.
async function afterFullLoad(
  browser: Browser,
  url: string,
  backendUrl: string,
  storageState: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<FullLoad> {
  const context = await phoneContext(browser, storageState, 'unreachable');
  try {
    const page = await context.newPage();
    let cataloguePages = 0;
    const sizes: Promise<number>[] = [];
    const seen: Promise<string>[] = [];
    page.on('requestfinished', (request) => {
      if (/pubs_all\?select=\*&limit=/.test(request.url())) cataloguePages += 1;
      if (!request.url().startsWith(backendUrl)) return;
      const size = request.sizes().then((each) => each.responseBodySize);
      sizes.push(size);
      seen.push(size.then((n) => `${String(n).padStart(8)}  ${request.method()} ${request.url().slice(backendUrl.length)}`));
    });
    await page.goto(url);
    await waitForCoverToLift(page);
    // The background load runs after the first frames; it is done when the network is quiet.
    await page.waitForLoadState('networkidle');
    if (cataloguePages === 0) throw new Error('the whole catalogue was never loaded');
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const bodies = await Promise.all(sizes);
    // BENCH_DETAIL=1 lists what the open asked for, to see where the bytes go.
    if (process.env.BENCH_DETAIL) process.stderr.write(`${(await Promise.all(seen)).join('\n')}\n`);
    return { heapBytes: usedSize, backendBytes: bodies.reduce((sum, n) => sum + n, 0), backendRequests: bodies.length };
  } finally {
    await context.close();
  }
}

// The whole catalogue as the backend sends it compressed, page by page.
async function compressedCatalogueBytes(backendUrl: string, anonKey: string): Promise<number> {
  let total = 0;
  for (let offset = 0; ; offset += 500) {
    const body = await new Promise<Buffer>((resolve, reject) => {
      const req = request(
        `${backendUrl}/rest/v1/pubs_all?select=*&limit=500&offset=${offset}`,
        { headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}`, 'Accept-Encoding': 'gzip' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const bytes = Buffer.concat(chunks);
            if (res.statusCode !== 200) reject(new Error(`catalogue page ${offset} answered ${res.statusCode}`));
            else resolve(bytes);
          });
        },
      );
      req.on('error', reject);
      req.end();
    });
    total += body.length;
    // A short answer (the empty last page) is sent as it is.
    const text = body[0] === 0x1f && body[1] === 0x8b ? gunzipSync(body) : body;
    const rows = JSON.parse(text.toString('utf8')) as unknown[];
    if (rows.length < 500) return total;
  }
}

function findChromium(): string {
  for (const candidate of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  throw new Error('cold start needs Chromium: install it or set CHROMIUM_PATH');
}

export async function benchColdStart(): Promise<Figure[]> {
  process.env.CHROMIUM_PATH = findChromium();
  const port = await freePort();
  const jwtSecret = randomBytes(32).toString('base64url');
  const backendUrl = `http://127.0.0.1:${port}`;
  // The journeys' backend process reads these.
  Object.assign(process.env, { E2E_BACKEND_PORT: String(port), E2E_JWT_SECRET: jwtSecret, E2E_BACKEND_URL: backendUrl });

  const appOut = mkdtempSync(path.join(tmpdir(), 'alemark-bench-app-'));
  const blankOut = mkdtempSync(path.join(tmpdir(), 'alemark-bench-blank-'));
  const blankProject = makeProject('blank', BLANK_APP);
  // The same libraries with nothing of the app: how long they take to show an empty map.
  const skeletonProject = makeProject('skeleton', SKELETON_APP);
  const skeletonOut = mkdtempSync(path.join(tmpdir(), 'alemark-bench-skeleton-'));
  const cache = mkdtempSync(path.join(tmpdir(), 'alemark-bench-metro-'));
  const servers: Server[] = [];
  let browser: Browser | null = null;
  const backend = await startBackend();
  try {
    expoExport(appOut, publicSettings(backendUrl, await makeAnonKey(jwtSecret)), cache);
    expoExport(blankOut, {}, cache, { projectDir: blankProject.dir });
    expoExport(skeletonOut, {}, cache, { projectDir: skeletonProject.dir });
    const app = await serveStatic(appOut);
    const blank = await serveStatic(blankOut);
    const skeleton = await serveStatic(skeletonOut);
    servers.push(app.server, blank.server, skeleton.server);

    browser = await launchBrowser();
    const session = await signedInState(browser, app.url);
    const appWatch = { selector: '[data-testid="loading-cover"]', mode: 'leaves' as const };
    const blankWatch = { selector: '[data-testid="blank-ready"]', mode: 'appears' as const };
    const skeletonWatch = { selector: '.leaflet-container', mode: 'appears' as const };

    // One round of each to warm the disk cache and the browser, not counted.
    await timeStart(browser, app.url, appWatch, session);
    await timeStart(browser, blank.url, blankWatch);
    await timeStart(browser, skeleton.url, skeletonWatch);
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    const skeletonTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      appTimes.push(await timeStart(browser, app.url, appWatch, session));
      blankTimes.push(await timeStart(browser, blank.url, blankWatch));
      skeletonTimes.push(await timeStart(browser, skeleton.url, skeletonWatch));
    }
    if (process.env.BENCH_DETAIL) await timeStart(browser, app.url, appWatch, session, true);
    const appMedian = median(appTimes);
    const blankMedian = median(blankTimes);
    const skeletonMedian = median(skeletonTimes);
    const anonKey = await makeAnonKey(jwtSecret);
    const uncached = await launchBrowser(NO_TILES_ARGS);
    const load = await afterFullLoad(uncached, app.url, backendUrl, session).finally(() => uncached.close());
    const catalogueBytes = await compressedCatalogueBytes(backendUrl, anonKey);
    return [
      { name: 'cold start until the cover lifts (median)', value: appMedian, unit: 'ms', target: 'measured' },
      { name: 'blank Expo web app first text (median)', value: blankMedian, unit: 'ms', target: 'baseline' },
      { name: 'cold start / blank app', value: appMedian / blankMedian, unit: '×', target: '≤ 3' },
      { name: 'skeleton of the same libraries, empty map shown (median)', value: skeletonMedian, unit: 'ms', target: 'info' },
      { name: 'skeleton / blank app', value: skeletonMedian / blankMedian, unit: '×', target: 'info' },
      { name: 'cold start / skeleton', value: appMedian / skeletonMedian, unit: '×', target: 'info' },
      { name: 'JS heap after the catalogue and statistics', value: load.heapBytes / 2 ** 20, unit: 'MB', target: '≤ 40 MB' },
      { name: 'backend bytes for one signed-in open', value: load.backendBytes / 1024, unit: 'KB', target: `${load.backendRequests} requests` },
      { name: 'one compressed catalogue', value: catalogueBytes / 1024, unit: 'KB', target: 'baseline' },
      { name: 'open / compressed catalogue', value: load.backendBytes / catalogueBytes, unit: '×', target: '≤ 1.3' },
    ];
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
    await backend.stop();
    blankProject.remove();
    skeletonProject.remove();
    for (const dir of [appOut, blankOut, skeletonOut, cache]) rmSync(dir, { recursive: true, force: true });
  }
}
