// A web build made after the backend moved to another port carries the new
// address, even when Metro's transform cache still holds the earlier build.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { env, launchBrowser, newPhonePage } from './harness';
import { freePort } from './ports';
import { serveStatic } from './staticServer';
import { expoExport, publicSettings } from './webExport';

describe('settings of a web build', () => {
  let browser: Browser;
  let server: Server | null = null;
  const folders: string[] = [];
  // Makes a temporary folder and remembers it, so that afterAll can remove it even when the test
  // fails halfway.
  const folder = (name: string) => {
    const made = mkdtempSync(path.join(tmpdir(), name));
    folders.push(made);
    return made;
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    server?.close();
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  });

  test('a second build against another port, on the same cache, asks the new address', async () => {
    const cache = folder('alemark-settings-metro-');
    // No backend is started for either address: the test looks at where requests are sent, not at
    // the answers.
    const before = `http://127.0.0.1:${await freePort()}`;
    const after = `http://127.0.0.1:${await freePort()}`;
    // This build is there to fill the Metro cache with the old address; its output is not served.
    expoExport(folder('alemark-settings-a-'), publicSettings(before, env.anonKey), cache);
    const second = folder('alemark-settings-b-');
    expoExport(second, publicSettings(after, env.anonKey), cache);

    const served = await serveStatic(second);
    server = served.server;
    const { context, page } = await newPhonePage(browser);
    const asked: string[] = [];
    // Listening starts before the page is opened, so requests made during startup are recorded
    // too.
    page.on('request', (request) => asked.push(request.url()));
    await page.goto(served.url, { waitUntil: 'domcontentloaded' });

    // Signing in asks the backend first of all for the user name's account.
    await page.getByPlaceholder('Username or Email').fill('someone');
    await page.getByPlaceholder('Password', { exact: true }).fill('whatever');
    await page.getByRole('button', { name: 'Login' }).last().click();
    // Looks every 100 ms for up to 20 seconds, and stops at the first request to the new address.
    // The slash after the address ends the port number: without it, port 4100 would also match
    // 41001.
    const until = Date.now() + 20000;
    while (!asked.some((url) => url.startsWith(`${after}/`)) && Date.now() < until) await page.waitForTimeout(100);
    expect(asked.filter((url) => url.startsWith(`${after}/`)).length).toBeGreaterThan(0);
    // One request to the old address fails the test, even when others went to the new one.
    expect(asked.filter((url) => url.startsWith(`${before}/`))).toEqual([]);
    await context.close();
  });
});
