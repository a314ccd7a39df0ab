/*
 * Walks through the app's screens and collects the pressable controls whose frame is smaller than
 * 44 by 44 CSS pixels. measure waits for motion to end, stores what smallControls finds in the
 * shared record `seen` under the screen's name, and takes a screenshot when a folder is set. A
 * test visits its screens first and compares the findings with empty lists at its end, so one run
 * reports the small controls of all the screens it reached. Backend and browser are shared, while
 * each test opens contexts of its own.
 */
import { mkdirSync } from 'node:fs';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  launchBrowser,
  newPhonePage,
  openApp,
  openTab,
  pressAlertButton,
  readAlert,
  registerNewPerson,
  startBackend,
  type BackendHandle,
} from './harness';
import { settle, SOHO, visibleMarker } from './mapPage';

// Screenshots are for looking at by hand, never kept in the repository.
const SHOTS = process.env.E2E_SHOTS_DIR ?? '';

// The least a finger can reliably press, in CSS pixels (points).
const REACH = 44;

interface SmallControl {
  name: string;
  width: number;
  height: number;
}

// Every control on the page that a person can press and that is smaller
// than a finger. hitSlop does not exist in the browser, so only the frame the
// page lays out counts. Map markers are left out: the map gives a press near
// a marker to the nearest one, whatever their frames.
async function smallControls(page: Page): Promise<SmallControl[]> {
  // This function runs inside the page and cannot see the module's constants, so REACH is handed
  // over as an argument.
  return page.evaluate((reach) => {
    const selector = [
      'button',
      'a[href]',
      'input[type="checkbox"]',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="link"]',
    ].join(',');
    const found: { name: string; width: number; height: number }[] = [];
    // The selectors are joined into one query, so an element that matches several of them, such as
    // a button with a tab role, still comes up once.
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // closest looks at the element itself and at everything around it, so a control inside an
      // aria-hidden part is skipped too.
      if (element.closest('[data-kind], .leaflet-control-attribution, [aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      // A control that is not displayed has an empty frame; there is nothing to press.
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // Rounding of the layout: 43.99 is a full frame.
      if (box.width >= reach - 0.05 && box.height >= reach - 0.05) continue;
      // An empty label or text falls through to the next choice. The last one, the start of the
      // markup, still lets a nameless icon button be found in the code.
      const name = element.getAttribute('aria-label') || element.innerText.trim() || element.outerHTML.slice(0, 80);
      // Both sides have to reach the limit, so a control 60 wide and 30 high is listed. Sizes are
      // rounded to tenths: 43.94 is reported as 43.9, and as the limit is 43.95, a side that falls
      // short does not show up as 44.
      found.push({ name, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
    }
    return found;
  }, REACH);
}

// Springs and fades come to rest before a frame is measured.
const rest = (page: Page) => page.waitForTimeout(700);

describe('every control a finger presses reaches 44 × 44 in the browser', () => {
  let backend: BackendHandle;
  let browser: Browser;
  // Closed in afterAll and not at the end of each test, so a failed test leaves no context open.
  const contexts: BrowserContext[] = [];
  // Where each screen was measured, with what was too small there.
  const seen: Record<string, SmallControl[]> = {};

  // The name is the key in seen, so measuring two screens under one name would lose the first
  // result. Names must differ across the tests too.
  async function measure(page: Page, where: string) {
    await rest(page);
    seen[where] = await smallControls(page);
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      // Runs of other characters become one dash: "create Measured League, its name" gives
      // targets-create-Measured-League-its-name.png.
      await page.screenshot({ path: `${SHOTS}/targets-${where.replace(/[^a-z0-9]+/gi, '-')}.png` });
    }
  }

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await backend?.stop();
  });

  test('sign-in and registration', async () => {
    const { context, page } = await newPhonePage(browser);
    contexts.push(context);
    await openApp(page);
    await page.getByText('Welcome Back!').waitFor({ timeout: 60000 });
    await page.getByPlaceholder('Password', { exact: true }).fill('secret words');
    await measure(page, 'sign-in');
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await page.getByText('Join the Community').waitFor();
    await page.getByPlaceholder('Confirm Password').fill('secret words');
    await measure(page, 'registration');
    // Compares the whole record, so this test has to run before the others add their screens to
    // it.
    expect(seen).toEqual({ 'sign-in': [], registration: [] });
  });

  test('the map, its search, filters, card, reports and notice', async () => {
    const { context, page } = await registerNewPerson(browser, 'tt', { geolocation: SOHO });
    contexts.push(context);
    await settle(page);
    // The names of this test's own screens, so that the check at the end leaves out what other
    // tests put into seen.
    const screens: string[] = [];
    const look = async (where: string) => {
      screens.push(where);
      await measure(page, where);
    };
    await look('map');

    await page.getByRole('textbox', { name: 'Search' }).fill('So');
    // The suggestions have to be on screen before measuring, or their rows would be left out
    // unnoticed.
    await page.getByTestId('search-suggestions').waitFor();
    await look('search with suggestions');
    await page.getByRole('button', { name: 'Clear the search' }).click();

    await page.getByRole('button', { name: 'Filter pubs' }).click();
    await page.getByTestId('filter-screen').waitFor();
    await look('filters');
    await page.getByRole('button', { name: 'Close the filters' }).click();
    // Waits until the screen has left the page, so its controls are not counted with the next one.
    await page.getByTestId('filter-screen').waitFor({ state: 'detached' });

    // Markers themselves are not measured; this press only opens the card.
    await (await visibleMarker(page, 'pub')).click();
    await page.getByTestId('pub-card').waitFor();
    await look('card peeking');
    await page.getByRole('button', { name: 'Expand the pub card' }).click();
    // The card is still moving after the press; the pause in measure lets it reach its raised
    // position.
    await look('card raised');
    await page.getByRole('button', { name: 'Report wrong information' }).click();
    await page.getByTestId('report-dialog').waitFor();
    await look('wrong-details report');
    // Looked up inside the dialog, because the pub card is still open below it with a "Close the
    // pub card" of its own.
    await page.getByTestId('report-dialog').getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByTestId('report-dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Close the pub card' }).click();
    await page.getByTestId('pub-card').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Report a missing pub' }).click();
    await page.getByTestId('missing-pub-dialog').waitFor();
    await look('missing-pub report');
    await page.getByPlaceholder('Enter pub name').fill('The Measured Arms');
    await page.getByPlaceholder('Enter pub location').fill('Dean Street');
    await page.getByRole('button', { name: 'Submit' }).click();
    // The notice comes after sending, so a filled-in report is submitted to get it on screen.
    await page.getByTestId('report-toast').waitFor();
    await look('report notice');

    // Builds the expected object from the visited names: "map" and "filters" give { map: [],
    // filters: [] }. When it fails, the difference names the screen and the controls that are too
    // small there.
    expect(Object.fromEntries(screens.map((where) => [where, seen[where]]))).toEqual(
      Object.fromEntries(screens.map((where) => [where, []])),
    );
  });

  test('profile with its sort sheet and sign-out, achievements, the leaderboard and its dialogs', async () => {
    // The second person is there to fill the lists: without a request and a friend, the rows with
    // their accept and remove buttons would not appear.
    const [me, friend] = await Promise.all([
      registerNewPerson(browser, 'tu', { geolocation: SOHO }),
      registerNewPerson(browser, 'tv', { geolocation: SOHO }),
    ]);
    contexts.push(me.context, friend.context);
    const { page } = me;
    const screens: string[] = [];
    // Takes another page when needed, since the search results are measured in the friend's
    // browser.
    const look = async (where: string, on: Page = page) => {
      screens.push(where);
      await measure(on, where);
    };

    await openTab(page, 'Profile');
    await page.getByRole('button', { name: 'Sort', exact: true }).waitFor();
    await look('profile');
    await page.getByRole('button', { name: 'Sort', exact: true }).click();
    await page.getByTestId('sort-sheet').waitFor();
    await look('sort sheet');
    await page.getByTestId('sort-sheet').getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByTestId('sort-sheet').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    expect((await readAlert(page)).title).toBe('Logout');
    await look('sign-out question');
    // Cancelled after measuring, because the rest of the test needs this person signed in.
    await pressAlertButton(page, 'Cancel');

    await openTab(page, 'Achievements');
    await page.getByTestId('trophy-list').waitFor();
    await look('achievements');

    // A request from the friend: the dialog's search result, request and friend rows.
    await openTab(friend.page, 'Leaderboard');
    await friend.page.getByText('Friends Leaderboard').waitFor();
    await friend.page.getByRole('button', { name: 'Add friends' }).click();
    const sent = friend.page.getByTestId('add-friend-dialog');
    await sent.getByPlaceholder('Search by username...').fill(me.person.username);
    await sent.getByRole('button', { name: `Send friend request to ${me.person.username}` }).waitFor();
    await look('add-friend search results', friend.page);
    // The request goes from the friend to this person, so the accept button turns up on the page
    // being measured.
    await sent.getByRole('button', { name: `Send friend request to ${me.person.username}` }).click();
    await pressAlertButton(friend.page, 'OK');

    // The tab is opened only now, after the request was sent, so that it loads with the request
    // waiting.
    await openTab(page, 'Leaderboard');
    await page.getByText('Friends Leaderboard').waitFor();
    await look('friends ranking');
    await page.getByRole('button', { name: /^Friend requests/ }).click();
    const addFriend = page.getByTestId('add-friend-dialog');
    await addFriend.getByRole('button', { name: `Accept request from ${friend.person.username}` }).waitFor();
    await look('add-friend requests');
    await addFriend.getByRole('button', { name: `Accept request from ${friend.person.username}` }).click();
    await pressAlertButton(page, 'OK');
    await addFriend.getByRole('button', { name: 'Close', exact: true }).click();
    // The hidden state is met both by a dialog that is gone and by one that stays in the page
    // unseen; detached would demand that it is gone.
    await addFriend.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Add friends' }).click();
    // Matched by the beginning, because the tab's name can go on with a count.
    await addFriend.getByRole('tab', { name: /^Friends/ }).click();
    await addFriend.getByRole('button', { name: `Remove ${friend.person.username}` }).waitFor();
    await look('add-friend friends');
    await addFriend.getByRole('tab', { name: /^Search/ }).click();
    await look('add-friend search');
    await addFriend.getByRole('button', { name: 'Close', exact: true }).click();
    await addFriend.waitFor({ state: 'hidden' });

    await page.getByRole('tab', { name: 'Leagues', exact: true }).click();
    // Measured while there is no league yet; the leagues made below replace this view.
    await page.getByText('No leagues yet').waitFor();
    await look('leagues');
    await page.getByRole('button', { name: 'League options' }).click();
    const options = page.getByTestId('league-options-dialog');
    await options.getByRole('button', { name: 'Create a League' }).waitFor();
    await look('league options');
    await options.getByRole('button', { name: 'Join a League' }).click();
    const join = page.getByTestId('join-league-dialog');
    await join.getByPlaceholder('e.g. ABC123').waitFor();
    await look('join a league');
    // Closed without joining: only its frames are of interest here.
    await join.getByRole('button', { name: 'Close', exact: true }).click();
    await join.waitFor({ state: 'hidden' });

    const create = page.getByTestId('create-league-dialog');
    // Two rounds, because the switch between leagues needs two of them. The league's name is part
    // of the screen's name, so the second round does not overwrite the first one's findings.
    for (const name of ['Measured League', 'Second League']) {
      await page.getByRole('button', { name: 'League options' }).click();
      await options.getByRole('button', { name: 'Create a League' }).click();
      await create.getByPlaceholder('Enter league name...').fill(name);
      await look(`create ${name}, its name`);
      await create.getByRole('button', { name: 'Next' }).click();
      // The friend accepted above is what puts a checkbox into this step.
      await create.getByRole('checkbox', { name: friend.person.username }).waitFor();
      await look(`create ${name}, its friends`);
      await create.getByRole('button', { name: 'Create' }).click();
      await pressAlertButton(page, 'OK');
      await create.waitFor({ state: 'hidden' });
    }
    // Whichever of the two leagues is selected will do, and first() avoids an error when both
    // names are on the page.
    await page.getByText('Measured League', { exact: true }).or(page.getByText('Second League', { exact: true })).first().waitFor();
    await look('a league ranking');
    // Two leagues bring the control that switches between them.
    await page.getByRole('button', { name: 'Switch league' }).click();
    // The open list adds a button for each league, so it is measured as a screen of its own.
    await look('league list open');

    expect(Object.fromEntries(screens.map((where) => [where, seen[where]]))).toEqual(
      Object.fromEntries(screens.map((where) => [where, []])),
    );
  });
});
