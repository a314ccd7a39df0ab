/*
 * Plays friends and leagues through the real screens with three signed-in people, A, B and C,
 * against one backend. beforeAll registers them once and the tests share them, so the order
 * counts: the first test makes A and B friends, the second needs that friendship to put B in a
 * league and brings C in, and the third starts from C's membership. The helpers at the top read
 * what is on screen, such as ranking rows and their colours, and reload the leaderboard where one
 * person must see what another did. After each test nobody's page may have thrown an error.
 */
import { mkdirSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import {
  env,
  launchBrowser,
  openTab,
  pressAlertButton,
  readAlert,
  registerNewPerson,
  startBackend,
  type BackendHandle,
  type SignedInPage,
} from './harness';

// Screenshots are for looking at by hand, never kept in the repository.
const SHOTS = process.env.E2E_SHOTS_DIR ?? '';
/**
 * Without E2E_SHOTS_DIR this returns at once, so ordinary runs spend no time on the pause and
 * write no files.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Let dialogs finish sliding in.
  await page.waitForTimeout(500);
  // The name "badge" gives social-badge.png in that folder; a later shot of the same name replaces
  // it.
  await page.screenshot({ path: `${SHOTS}/social-${name}.png` });
}

/**
 * What a person sees of one ranking row. All three are strings taken from the page, so rank is '1'
 * and not 1.
 */
interface ShownRow {
  rank: string;
  name: string;
  color: string;
}

// The ranking rows on screen, in order: rank number, name line, the rank's colour.
async function rankingRows(page: Page): Promise<ShownRow[]> {
  // evaluateAll does not wait and gives an empty list when nothing matches, so the first row has
  // to be there before the rows are read.
  await page.locator('[data-testid^="rank-row-"]').first().waitFor();
  return page.locator('[data-testid^="rank-row-"]').evaluateAll((rows) =>
    rows.map((row) => {
      const rank = row.querySelector('[data-testid="rank-number"]') as HTMLElement;
      // The name is the second non-empty line of the row's text: "1", "ann (You)" and whatever
      // follows give lines[1] = "ann (You)". A new line of text above the name in the row would
      // shift this.
      const lines = (row as HTMLElement).innerText.split('\n').map((line) => line.trim()).filter(Boolean);
      return { rank: rank.innerText.trim(), name: lines[1], color: getComputedStyle(rank).color };
    }),
  );
}

/**
 * The whole text of the card, which is why callers look for a part of it and do not compare it
 * exactly.
 */
async function yourPosition(page: Page): Promise<string> {
  return page.getByTestId('your-position').innerText();
}

/**
 * A locator looks the element up afresh at each use, so one taken before the dialog opens can also
 * wait for it to close.
 */
const dialog = (page: Page, testId: string) => page.getByTestId(testId);

// A reload keeps the lists on screen until its own arrive: read until they do.
async function settled<T>(read: () => Promise<T>, expected: T): Promise<T> {
  // Reads once, then up to 40 more times 250 ms apart, about ten seconds of waiting. When the
  // value never matches, the last one read is returned and nothing is thrown, so the caller's own
  // expect shows the difference. The comparison is by JSON text, so the order of rows counts.
  let last = await read();
  for (let i = 0; i < 40 && JSON.stringify(last) !== JSON.stringify(expected); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    last = await read();
  }
  return last;
}

// Shows the leaderboard fresh: away to the map and back, which reloads it.
async function reloadLeaderboard(page: Page) {
  // Leaving the tab is what makes the return load again; opening the tab that is already shown
  // would not take this path.
  await openTab(page, 'Map');
  await openTab(page, 'Leaderboard');
  // Either sign shows that the leaderboard is up. first() is needed because a locator that matches
  // two elements makes waitFor throw.
  await page.getByText('Friends Leaderboard').or(page.getByRole('tab', { name: 'Leagues' })).first().waitFor();
}

/**
 * Needs the leaderboard on screen already, so tests call it after openTab or reloadLeaderboard.
 */
async function showLeagues(page: Page) {
  await page.getByRole('tab', { name: 'Leagues', exact: true }).click();
}

/**
 * Written as getComputedStyle reports a colour, spaces included, because the rows' colours are
 * compared as plain strings.
 */
const GOLD = 'rgb(255, 215, 0)';
const SILVER = 'rgb(192, 192, 192)';
const BRONZE = 'rgb(205, 127, 50)';

describe('friends and leagues, three people in three browsers', () => {
  let backend: BackendHandle;
  let browser: Browser;
  let a: SignedInPage;
  let b: SignedInPage;
  let c: SignedInPage;
  let visitedByC: string[];

  beforeAll(async () => {
    // The backend has to be up first: both the request for pubs and the three registrations go to
    // it.
    backend = await startBackend();
    browser = await launchBrowser();
    // C has visited three pubs before registering, so C leads the league.
    const answer = await fetch(`${env.backendUrl}/rest/v1/pubs_all?select=id&limit=3`, {
      headers: { apikey: env.anonKey, Authorization: `Bearer ${env.anonKey}` },
    });
    // Three ids are asked for, and they go into C's stored visits below as a JSON string. They are
    // C's only source of points; A and B register with no visits.
    visitedByC = ((await answer.json()) as { id: string }[]).map((pub) => pub.id);
    [a, b, c] = await Promise.all([
      registerNewPerson(browser, 'soa'),
      registerNewPerson(browser, 'sob'),
      registerNewPerson(browser, 'soc', { stored: { visitedPubs: JSON.stringify(visitedByC) } }),
    ]);
  });

  afterAll(async () => {
    // The optional calls keep the cleanup going when beforeAll failed before everybody was
    // registered.
    for (const person of [a, b, c]) await person?.context.close();
    await browser?.close();
    await backend?.stop();
  });

  // Checks all three pages and not only the one a test used. The lists are not emptied here, so an
  // error from one test also fails those after it.
  afterEach(() => {
    for (const person of [a, b, c]) expect(person?.pageErrors ?? []).toEqual([]);
  });

  test('A finds B by name and sends a request; B sees the badge and accepts; both rank each other', async () => {
    await openTab(a.page, 'Leaderboard');
    await a.page.getByText('Friends Leaderboard').waitFor();
    // Only the user: their card and their own row, first and gold.
    expect(await rankingRows(a.page)).toEqual([{ rank: '1', name: `${a.person.username} (You)`, color: GOLD }]);
    expect(await yourPosition(a.page)).toContain(a.person.username);
    await shot(a.page, 'leaderboard-alone');
    await showLeagues(a.page);
    await a.page.getByText('No leagues yet').waitFor();
    await shot(a.page, 'leagues-empty');
    // Back to the friends view, where the steps below find "Add friends".
    await a.page.getByRole('tab', { name: 'Friends', exact: true }).click();

    await a.page.getByRole('button', { name: 'Add friends' }).click();
    const addFriend = dialog(a.page, 'add-friend-dialog');
    await addFriend.getByText('Search for friends').waitFor();
    await shot(a.page, 'add-friend-search-empty');
    // Part of the name, in capitals: the search ignores case.
    await addFriend.getByPlaceholder('Search by username...').fill(b.person.username.slice(0, 8).toUpperCase());
    // Found by B's full name, because a search for eight characters can bring up other people as
    // well.
    const send = addFriend.getByRole('button', { name: `Send friend request to ${b.person.username}` });
    await send.waitFor();
    // The searcher is not offered as a friend. This comes after B's button has appeared: count()
    // does not wait, and a list still empty would give 0 too.
    expect(await addFriend.getByText(a.person.username).count()).toBe(0);
    await shot(a.page, 'add-friend-results');
    await send.click();
    // The title must match exactly, while the text may say more than the words looked for.
    expect(await readAlert(a.page)).toEqual({ title: 'Success', text: expect.stringContaining('Friend request sent!') });
    await shot(a.page, 'alert-request-sent');
    await pressAlertButton(a.page, 'OK');
    // Sending clears the search, so the prompt of an empty search is back behind the alert.
    await addFriend.getByText('Search for friends').waitFor();
    await addFriend.getByRole('button', { name: 'Close' }).click();
    await addFriend.waitFor({ state: 'hidden' });

    await openTab(b.page, 'Leaderboard');
    // The badge appears only once B's requests have loaded, so it is waited for before its number
    // is read.
    await b.page.getByTestId('requests-badge').waitFor();
    expect(await b.page.getByTestId('requests-badge').innerText()).toBe('1');
    await shot(b.page, 'badge');
    // Matched by its beginning, so the button is found whatever follows these words in its name.
    await b.page.getByRole('button', { name: /^Friend requests/ }).click();
    const requests = dialog(b.page, 'add-friend-dialog');
    const accept = requests.getByRole('button', { name: `Accept request from ${a.person.username}` });
    await accept.waitFor();
    // Opening by the requests button lands on the Requests tab without a further press, and the
    // tab carries the count.
    expect(await requests.getByRole('tab', { name: 'Requests 1' }).getAttribute('aria-selected')).toBe('true');
    await shot(b.page, 'add-friend-requests');
    await accept.click();
    expect(await readAlert(b.page)).toEqual({ title: 'Success', text: expect.stringContaining('Friend request accepted!') });
    await pressAlertButton(b.page, 'OK');
    // The dialog drops the accepted request while it is still open.
    await requests.getByText('No pending requests').waitFor();
    await requests.getByRole('button', { name: 'Close' }).click();

    // The accept reloaded B's board: A is there, and the badge is gone.
    await b.page.getByText(a.person.username, { exact: true }).waitFor();
    // Checked only after A's row has arrived above, since count() answers at once and could still
    // see the badge from before the reload.
    expect(await b.page.getByTestId('requests-badge').count()).toBe(0);
    // Both at 0 points: the user first among equals.
    expect((await rankingRows(b.page)).map((row) => [row.rank, row.name])).toEqual([
      ['1', `${b.person.username} (You)`],
      ['2', a.person.username],
    ]);
    await shot(b.page, 'leaderboard-friends');

    // A's board was loaded before B accepted, so it has to be loaded again to show the friendship.
    await reloadLeaderboard(a.page);
    await a.page.getByText(b.person.username, { exact: true }).waitFor();
    // With equal points the order depends on who is looking: B's board put B before A, and here A
    // stands before B. Colours go by rank, so B is silver here.
    expect((await rankingRows(a.page)).map((row) => [row.rank, row.name, row.color])).toEqual([
      ['1', `${a.person.username} (You)`, GOLD],
      ['2', b.person.username, SILVER],
    ]);
    // The dialog's friends list shows B, with a remove button.
    await a.page.getByRole('button', { name: 'Add friends' }).click();
    // The tab's name carries the number of friends, so this also checks that the count is 1.
    await dialog(a.page, 'add-friend-dialog').getByRole('tab', { name: 'Friends 1' }).click();
    await dialog(a.page, 'add-friend-dialog').getByRole('button', { name: `Remove ${b.person.username}` }).waitFor();
    await shot(a.page, 'add-friend-friends');
    await dialog(a.page, 'add-friend-dialog').getByRole('button', { name: 'Close' }).click();
  });

  test('A creates a league with B in it, C joins by its code in lower case; ranks and " - Admin"; A leaves', async () => {
    await reloadLeaderboard(a.page);
    await showLeagues(a.page);
    // Both ways into a league, creating and joining, start from this dialog.
    await a.page.getByRole('button', { name: 'League options' }).click();
    const options = dialog(a.page, 'league-options-dialog');
    await options.getByText('Start a new league and invite your friends with a unique code.').waitFor();
    await shot(a.page, 'league-options');
    await options.getByRole('button', { name: 'Create a League' }).click();

    const create = dialog(a.page, 'create-league-dialog');
    const next = create.getByRole('button', { name: 'Next' });
    await next.waitFor();
    // Without a name the first step cannot be left.
    expect(await next.getAttribute('aria-disabled')).toBe('true');
    // Ends in the last four characters of A's user name, so "soa-7f3k" would give "Quiz Night
    // 7f3k". The same constant is then used to find the league on A's and C's screens.
    const name = `Quiz Night ${a.person.username.slice(-4)}`;
    await create.getByPlaceholder('Enter league name...').fill(name);
    await shot(a.page, 'create-league-name');
    await next.click();
    await create.getByText('Add Friends (0 selected)').waitFor();
    // B is offered here because of the friendship made in the first test. The counter going from 0
    // to 1 shows that the press was taken before Create is pressed.
    await create.getByRole('checkbox', { name: b.person.username }).click();
    await create.getByText('Add Friends (1 selected)').waitFor();
    await shot(a.page, 'create-league-friends');
    await create.getByRole('button', { name: 'Create' }).click();
    expect(await readAlert(a.page)).toEqual({ title: 'Success', text: expect.stringContaining('League created successfully!') });
    await pressAlertButton(a.page, 'OK');
    await create.waitFor({ state: 'hidden' });

    await a.page.getByText(name, { exact: true }).waitFor();
    // Read from the screen, as a person would pass it on; C types this code further down.
    const code = (await a.page.getByTestId('league-code').innerText()).trim();
    // Six capitals or digits without I, O, 0 and 1, which are easily confused: K7MPX2 passes,
    // KOMPX2 does not.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // B is a member without having done anything. The creator's mark comes after "(You)", so A's
    // line carries both.
    expect((await rankingRows(a.page)).map((row) => [row.rank, row.name])).toEqual([
      ['1', `${a.person.username} (You) - Admin`],
      ['2', b.person.username],
    ]);
    expect(await yourPosition(a.page)).toContain(' - Admin');
    await shot(a.page, 'league-created');

    // C joins with the code typed in lower case; the field shows it in capitals.
    await openTab(c.page, 'Leaderboard');
    await showLeagues(c.page);
    await c.page.getByRole('button', { name: 'League options' }).click();
    await dialog(c.page, 'league-options-dialog').getByRole('button', { name: 'Join a League' }).click();
    const join = dialog(c.page, 'join-league-dialog');
    const field = join.getByPlaceholder('e.g. ABC123');
    await field.waitFor();
    await shot(c.page, 'join-league-empty');
    await field.fill(code.toLowerCase());
    // Equal to the code as shown to A, so capitalising neither drops nor adds a character.
    expect(await field.inputValue()).toBe(code);
    await shot(c.page, 'join-league-code');
    await join.getByRole('button', { name: 'Join League' }).click();
    expect(await readAlert(c.page)).toEqual({ title: 'Joined League', text: expect.stringContaining(`You have joined ${name}.`) });
    await shot(c.page, 'alert-joined');
    await pressAlertButton(c.page, 'OK');
    await join.waitFor({ state: 'hidden' });

    // C has points, A and B none: C first, then the two at 0 in membership order.
    await c.page.getByText(name, { exact: true }).waitFor();
    // Equal points do not share a rank: A and B are both at 0 and still get 2 and 3. "(You)"
    // follows the viewer while " - Admin" stays with the creator, so on C's screen the two marks
    // are on different rows.
    expect(await rankingRows(c.page)).toEqual([
      { rank: '1', name: `${c.person.username} (You)`, color: GOLD },
      { rank: '2', name: `${a.person.username} - Admin`, color: SILVER },
      { rank: '3', name: b.person.username, color: BRONZE },
    ]);
    expect(await yourPosition(c.page)).not.toContain('Admin');
    await shot(c.page, 'league-three');
    // In the friends view nobody is " - Admin".
    await c.page.getByRole('tab', { name: 'Friends', exact: true }).click();
    // Counted over the whole page, so the position card is covered as well as the rows.
    expect(await c.page.getByText(' - Admin').count()).toBe(0);

    // A leaves: confirmed, told, and back to no league.
    await reloadLeaderboard(a.page);
    await showLeagues(a.page);
    await a.page.getByText(name, { exact: true }).waitFor();
    await a.page.getByRole('button', { name: 'Leave league' }).click();
    // Two alerts follow each other here: this one asks, and the next tells the outcome. Their
    // titles tell them apart, and nothing is left until "Leave" is pressed.
    expect(await readAlert(a.page)).toEqual({
      title: 'Leave League',
      text: expect.stringContaining(`Are you sure you want to leave ${name}?`),
    });
    await shot(a.page, 'alert-leave');
    await pressAlertButton(a.page, 'Leave');
    expect(await readAlert(a.page)).toEqual({ title: 'League Left', text: expect.stringContaining(`You have left ${name}.`) });
    await pressAlertButton(a.page, 'OK');
    await a.page.getByText('No leagues yet').waitFor();

    // The league stays for the others, still naming A its creator, without A in it.
    await reloadLeaderboard(c.page);
    await showLeagues(c.page);
    await c.page.getByText(name, { exact: true }).waitFor();
    // The ranks close up after A has gone, so B moves from 3 to 2. No row says " - Admin": the
    // mark does not pass to another member.
    const withoutA = [
      ['1', `${c.person.username} (You)`],
      ['2', b.person.username],
    ];
    // After the reload the old three rows can still be on screen, and a single read could catch
    // them. The same list is given to settled and to toEqual, so waiting and checking agree on the
    // goal.
    expect(await settled(async () => (await rankingRows(c.page)).map((row) => [row.rank, row.name]), withoutA)).toEqual(withoutA);
  });

  test('C makes a second league, then switches between the two with the selector', async () => {
    await reloadLeaderboard(c.page);
    await showLeagues(c.page);
    // The code of the league C joined in the test before. It serves as the league's identity from
    // here on, as it is what the screen shows for the selected league.
    const first = (await c.page.getByTestId('league-code').innerText()).trim();
    await c.page.getByRole('button', { name: 'League options' }).click();
    await dialog(c.page, 'league-options-dialog').getByRole('button', { name: 'Create a League' }).click();
    const create = dialog(c.page, 'create-league-dialog');
    await create.getByPlaceholder('Enter league name...').fill('Corner Table');
    await create.getByRole('button', { name: 'Next' }).click();
    // C has no friends, so the second step shows this hint where A had a list with checkboxes.
    await create.getByText('You can add friends later and invite them to the league').waitFor();
    await shot(c.page, 'create-league-no-friends');
    await create.getByRole('button', { name: 'Create' }).click();
    await pressAlertButton(c.page, 'OK');
    await create.waitFor({ state: 'hidden' });

    // Every load selects the first league of the memberships again.
    expect((await c.page.getByTestId('league-code').innerText()).trim()).toBe(first);
    // The new league is not the one selected after creating it, so C has to switch to see it.
    await c.page.getByRole('button', { name: 'Switch league' }).click();
    const selector = c.page.getByTestId('league-selector');
    await selector.waitFor();
    // One button for each membership: the league C joined and the one just made.
    expect(await selector.getByRole('button').count()).toBe(2);
    await shot(c.page, 'league-selector');
    // The space at the end is part of the match: the button's name goes on after the league's
    // name.
    await selector.getByRole('button', { name: /^Corner Table / }).click();
    // The selector holds the league's name too. Once it is gone, the text found next is the
    // heading of the ranking and not the button just pressed.
    await selector.waitFor({ state: 'detached' });
    await c.page.getByText('Corner Table', { exact: true }).waitFor();
    // C created this league without friends, so C is alone in it and carries the mark.
    expect((await rankingRows(c.page)).map((row) => [row.rank, row.name])).toEqual([['1', `${c.person.username} (You) - Admin`]]);

    // Back on the tab later: the first league again.
    await reloadLeaderboard(c.page);
    await showLeagues(c.page);
    await c.page.getByTestId('league-code').waitFor();
    // Corner Table's code may stay on screen until the reload arrives, so the code is read until
    // it turns into the first league's.
    expect(await settled(async () => (await c.page.getByTestId('league-code').innerText()).trim(), first)).toBe(first);
  });

  test('"Create a League" opens with the name field taking the keys', async () => {
    await reloadLeaderboard(b.page);
    await showLeagues(b.page);
    await b.page.getByRole('button', { name: 'League options' }).click();
    await dialog(b.page, 'league-options-dialog').getByRole('button', { name: 'Create a League' }).click();
    const create = dialog(b.page, 'create-league-dialog');
    const field = create.getByPlaceholder('Enter league name...');
    await field.waitFor();
    // Both dialogs' slides over, nothing left to move the focus.
    await dialog(b.page, 'league-options-dialog').waitFor({ state: 'detached' });
    await b.page.waitForTimeout(600);
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    // Keys go to whatever element has the focus, while fill would focus the field by itself and
    // hide a missing focus.
    await b.page.keyboard.type('Typed At Once');
    expect(await field.inputValue()).toBe('Typed At Once');
    // Closed without creating, so B's leagues stay as they were.
    await create.getByRole('button', { name: 'Close' }).click();
    await create.waitFor({ state: 'hidden' });
  });

  test('a user search pasted 20,000 characters long keeps the longest user name\'s 20 and asks nothing of it', async () => {
    await reloadLeaderboard(b.page);
    await b.page.getByRole('tab', { name: 'Friends', exact: true }).click();
    await b.page.getByRole('button', { name: 'Add friends' }).click();
    const addFriend = dialog(b.page, 'add-friend-dialog');
    await addFriend.getByRole('tab', { name: 'Search' }).click();
    const search = addFriend.getByPlaceholder('Search by username...');
    // fill sets the whole text in one go, as a paste does, and not key by key.
    await search.fill('x'.repeat(20_000));
    // Compared by length: a failure must not print 20,000 characters.
    expect((await search.inputValue()).length).toBe(20);
    // The shortened text is an ordinary search without a hit: it ends in the usual message, and
    // the next line checks that no alert came up.
    await addFriend.getByText('No users found').waitFor();
    expect(await b.page.getByRole('alertdialog').count()).toBe(0);
    await search.fill('');
    await addFriend.getByRole('button', { name: 'Close' }).click();
    await addFriend.waitFor({ state: 'hidden' });
  });

  test('a code no league has is refused with the service’s own words', async () => {
    await reloadLeaderboard(b.page);
    await showLeagues(b.page);
    await b.page.getByRole('button', { name: 'League options' }).click();
    await dialog(b.page, 'league-options-dialog').getByRole('button', { name: 'Join a League' }).click();
    const join = dialog(b.page, 'join-league-dialog');
    // Six characters that are all allowed in a code, so it is the lookup that has to refuse it and
    // not a check of its form.
    await join.getByPlaceholder('e.g. ABC123').fill('zzzzzz');
    await join.getByRole('button', { name: 'Join League' }).click();
    expect(await readAlert(b.page)).toEqual({ title: 'Join Failed', text: expect.stringContaining('League not found') });
    await shot(b.page, 'alert-join-failed');
    // The alert is dismissed first; the dialog behind it is what the next step looks at.
    await pressAlertButton(b.page, 'OK');
    // Still open, for another try.
    await join.getByPlaceholder('e.g. ABC123').waitFor();
    await join.getByRole('button', { name: 'Close' }).click();
  });
});
