/*
 * Opens the web build in Chromium, starting no backend, and checks that the app's name appears and
 * no uncaught error was thrown.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, newPhonePage, openApp } from './harness';

describe('the web build', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  test('starts in Chromium without a backend and shows the app', async () => {
    const { context, page } = await newPhonePage(browser);
    const pageErrors: string[] = [];
    // Attached before openApp, or errors thrown during startup would be missed.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await openApp(page);
    await page.getByText('Alemark', { exact: true }).first().waitFor({ timeout: 60000 });
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
