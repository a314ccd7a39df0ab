// A new person signs up through the app's own screen, as a person would, so
// a bench can start its rounds signed in from the stored state.
import type { BrowserContext } from 'playwright-core';

import { registerThroughScreen, uniqueUser, waitForCoverToLift } from '../e2e/harness';

export async function signUpOnScreen(context: BrowserContext, appUrl: string, prefix: string) {
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByText('Welcome Back!').waitFor({ timeout: 60000 });
  await registerThroughScreen(page, uniqueUser(prefix));
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await waitForCoverToLift(page);
  return context.storageState();
}
