import { mkdirSync } from 'node:fs';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  countBackendRequests,
  fillRegistration,
  launchBrowser,
  newPhonePage,
  openApp,
  openRegistration,
  readOutbox,
  registerThroughScreen,
  startBackend,
  uniqueUser,
  waitForCoverToLift,
  type BackendHandle,
  type Person,
} from './harness';

// Screenshots are for looking at by hand, never kept in the repository.
const SHOTS = process.env.E2E_SHOTS_DIR ?? '';
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Let dialogs finish fading in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const TAB_LABELS = ['Map', 'Profile', 'Leaderboard', 'Achievements'];

// Records whether the tab shell's loading cover was ever in the page, since
// the map may lift it before a check could look.
function watchForCover(page: Page) {
  return page.addInitScript(() => {
    const w = window as unknown as { __coverSeen?: boolean };
    w.__coverSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="loading-cover"]')) w.__coverSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

async function signInScreen(page: Page) {
  await openApp(page);
  await page.getByText('Welcome Back!').waitFor();
}

async function signIn(page: Page, name: string, password: string) {
  await page.getByPlaceholder('Username or Email').fill(name);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByTestId('auth-submit').click();
}

// The browser's alert dialog: its title and its whole text.
async function alertShown(page: Page): Promise<{ title: string; text: string }> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  return {
    title: (await dialog.getByRole('heading').innerText()).trim(),
    text: await dialog.innerText(),
  };
}

async function answerAlert(page: Page, button: string) {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

// A new person registers and dismisses the success alert over the tabs.
async function registerAndReachTabs(page: Page, person: Person) {
  await registerThroughScreen(page, person);
  await alertShown(page);
  await answerAlert(page, 'OK');
  await expectTabs(page);
}

async function expectTabs(page: Page) {
  for (const label of TAB_LABELS) {
    await page.getByText(label, { exact: true }).first().waitFor({ state: 'attached' });
  }
}

describe('signing up and signing in, with accounts confirmed at once', () => {
  let backend: BackendHandle;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let pageErrors: string[];

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  beforeEach(async () => {
    ({ context, page } = await newPhonePage(browser));
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
  });

  afterEach(async () => {
    await context?.close();
    expect(pageErrors).toEqual([]);
  });

  test('a new user registers, reaches the tabs under the cover, and stays signed in across a reload', async () => {
    const person = uniqueUser('reg');
    await watchForCover(page);
    await signInScreen(page);
    await shot(page, 'sign-in');
    await openRegistration(page);
    await fillRegistration(page, person);
    await shot(page, 'registration');
    await page.getByRole('button', { name: 'Create Account' }).click();

    expect(await alertShown(page)).toEqual({
      title: 'Success',
      text: expect.stringContaining('Account created! You can now compete with friends.'),
    });
    // The tabs come up beneath the alert.
    await expectTabs(page);
    await shot(page, 'alert-over-tabs');
    await answerAlert(page, 'OK');
    await shot(page, 'tabs');
    if (SHOTS) {
      // A look at the tab bar itself, which the cover hides until the map settles.
      await page.addStyleTag({ content: '[data-testid="loading-cover"] { display: none !important; }' });
      await shot(page, 'tabs-beneath-cover');
    }
    expect(await page.evaluate(() => (window as unknown as { __coverSeen: boolean }).__coverSeen)).toBe(true);
    expect(await page.getByText('Welcome Back!').count()).toBe(0);
    // With the position refused (no permission here), the map still settles
    // and the cover lifts for good.
    await waitForCoverToLift(page);
    // Nothing lies over the tabs any more: they take taps.
    const profileTab = page.getByRole('tab', { name: /Profile/ });
    await profileTab.click();
    expect(await profileTab.getAttribute('aria-selected')).toBe('true');
    await shot(page, 'profile-tab');

    await page.reload({ waitUntil: 'domcontentloaded' });
    await expectTabs(page);
    expect(await page.getByText('Welcome Back!').count()).toBe(0);
    expect(await page.getByPlaceholder('Username or Email').count()).toBe(0);
  });

  test('a returning user signs in by user name; a wrong password is refused', async () => {
    const person = uniqueUser('ret');
    await signInScreen(page);
    await registerAndReachTabs(page, person);

    // A fresh browser: nothing stored.
    const second = await newPhonePage(browser);
    try {
      await signInScreen(second.page);
      await signIn(second.page, person.username, `${person.password}x`);
      expect(await alertShown(second.page)).toEqual({
        title: 'Error',
        text: expect.stringContaining('Invalid username/email or password. Please try again.'),
      });
      await answerAlert(second.page, 'OK');
      await second.page.getByText('Welcome Back!').waitFor();

      await second.page.getByPlaceholder('Password', { exact: true }).fill(person.password);
      await second.page.getByTestId('auth-submit').click();
      expect(await alertShown(second.page)).toEqual({
        title: 'Success',
        text: expect.stringContaining('Welcome back!'),
      });
      await answerAlert(second.page, 'OK');
      await expectTabs(second.page);
    } finally {
      await second.context.close();
    }
  });

  test('a returning user signs in by the e-mail address typed in "Username or Email"', async () => {
    const person = uniqueUser('mail');
    await signInScreen(page);
    await registerAndReachTabs(page, person);

    const second = await newPhonePage(browser);
    try {
      await signInScreen(second.page);
      await signIn(second.page, person.email, person.password);
      expect(await alertShown(second.page)).toEqual({
        title: 'Success',
        text: expect.stringContaining('Welcome back!'),
      });
      await answerAlert(second.page, 'OK');
      await expectTabs(second.page);
    } finally {
      await second.context.close();
    }
  });

  test('"ab" as user name is refused before any request', async () => {
    await signInScreen(page);
    const requests = countBackendRequests(page);
    await signIn(page, 'ab', 'whatever1');
    const shown = await alertShown(page);
    expect(shown).toEqual({
      title: 'Invalid Username',
      text: expect.stringContaining(
        'Username must be 3-20 characters and contain only letters, numbers, and underscores',
      ),
    });
    await shot(page, 'alert-invalid-username');
    await answerAlert(page, 'OK');
    expect(requests.urls.filter((url) => /\/(auth|rest)\/v1\//.test(url))).toEqual([]);
  });

  test('a second registration with the same e-mail is told to sign in instead', async () => {
    const person = uniqueUser('dup');
    await signInScreen(page);
    await registerAndReachTabs(page, person);

    const second = await newPhonePage(browser);
    try {
      await signInScreen(second.page);
      await registerThroughScreen(second.page, { ...person, username: uniqueUser('dup').username });
      const shown = await alertShown(second.page);
      expect(shown.title).toBe('❌ Already Registered');
      expect(shown.text).toContain('This email is already registered.');
      expect(shown.text).toContain(
        'Please switch to the LOGIN tab and sign in with your username and password.',
      );
      await answerAlert(second.page, 'Switch to Login');
      await second.page.getByText('Welcome Back!').waitFor();
      expect(await second.page.getByPlaceholder('Password', { exact: true }).inputValue()).toBe('');
      expect(await second.page.getByPlaceholder('Confirm Password').count()).toBe(0);
    } finally {
      await second.context.close();
    }
  });

  test('a user name already taken is refused', async () => {
    const person = uniqueUser('tkn');
    await signInScreen(page);
    await registerAndReachTabs(page, person);

    const second = await newPhonePage(browser);
    try {
      await signInScreen(second.page);
      await registerThroughScreen(second.page, { ...uniqueUser('tkn'), username: person.username });
      expect(await alertShown(second.page)).toEqual({
        title: 'Error',
        text: expect.stringContaining('This username is already taken. Please choose another.'),
      });
    } finally {
      await second.context.close();
    }
  });
});

describe('signing up when the e-mail address must be confirmed', () => {
  let backend: BackendHandle;
  let browser: Browser;

  beforeAll(async () => {
    backend = await startBackend({ autoConfirm: false });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  test('register, confirm from the mailed link, then sign in by user name', async () => {
    const person = uniqueUser('cnf');
    const { context, page } = await newPhonePage(browser);
    try {
      await signInScreen(page);
      await registerThroughScreen(page, person);

      const confirm = await alertShown(page);
      expect(confirm.title).toBe('📧 Confirm Your Email');
      expect(confirm.text).toContain(`We sent a verification link to ${person.email}.`);
      expect(confirm.text).toContain('Please check your inbox and click the link to verify your email.');
      expect(confirm.text).toContain('Once verified, come back here and login with your username and password.');
      await shot(page, 'alert-confirm-email');
      await answerAlert(page, 'OK');
      await page.getByText('Welcome Back!').waitFor();
      expect(await page.getByPlaceholder('Username or Email').inputValue()).toBe(person.username);
      expect(await page.getByPlaceholder('Password', { exact: true }).inputValue()).toBe('');

      // Not yet confirmed: the sign-in is refused and says why.
      await signIn(page, person.username, person.password);
      const early = await alertShown(page);
      expect(early.title).toBe('📧 Email Not Verified');
      await answerAlert(page, 'OK');

      const mail = await readOutbox(person.email);
      expect(mail).toHaveLength(1);
      expect(mail[0].to).toBe(person.email);
      const confirmation = await context.newPage();
      const answer = await confirmation.goto(mail[0].link);
      expect(answer?.ok()).toBe(true);
      await confirmation.close();

      // Come back later: a fresh page holds no typed address, so this
      // sign-in goes by the user name alone.
      await signInScreen(page);
      await signIn(page, person.username, person.password);
      expect(await alertShown(page)).toEqual({
        title: 'Success',
        text: expect.stringContaining('Welcome back!'),
      });
      await answerAlert(page, 'OK');
      await expectTabs(page);
    } finally {
      await context.close();
    }
  });
});
