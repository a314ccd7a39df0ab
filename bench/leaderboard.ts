// The leaderboard with 50 friends and 3 leagues of 30 members, against the
// local backend:
// 1. one load as the tab makes it (sync, friends ranking, pending requests,
//    leagues, the first league's ranking): requests made and time, against
//    the same rows read by one SQL query in the same run, interleaved;
// 2. in Chromium, the time from pressing the Leaderboard tab to the first
//    ranking row on screen, with the preloaded snapshot and without it.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { makeAnonKey } from '../backend/auth/jwt';
import {
  BLANK_TILE,
  launchBrowser,
  PHONE_VIEWPORT,
  startBackend as startBackendProcess,
  waitForCoverToLift,
} from '../e2e/harness';
import { freePort } from '../e2e/ports';
import { serveStatic } from '../e2e/staticServer';
import { expoExport, publicSettings } from '../e2e/webExport';
import { getLevel } from '../lib/levels';
import { median, type Figure } from './figure';
import { lendMemoryLocalStorage, resolveWebTwins } from './nodeApp';
import { signUpOnScreen } from './signUp';

/**
 * Must reach past the last league's slice of friends: the third league takes indexes 14 to 42, so
 * fewer than 43 friends would leave it short of MEMBERS.
 */
const FRIENDS = 50;
const LEAGUES = 3;
const MEMBERS = 30;
const WARM_UP = 2;
/**
 * An odd number of rounds makes the median a time that was really measured rather than the mean of
 * two.
 */
const ROUNDS = 9;
const SCREEN_ROUNDS = 5;
/**
 * Marks the forked copy of this script. The check at the bottom reads it to choose between serving
 * the backend and running the bench.
 */
const SERVE_FLAG = '--serve-leaderboard-backend';

// ---------------------------------------------------------------- the people

interface Account {
  id: string;
  token: string;
}

/**
 * One JSON request to the backend as the holder of `token`. An answer outside 2xx throws with its
 * body text, so a seeding step that fails stops the bench instead of leaving a smaller graph to
 * measure. An empty body gives null, and callers cast the result themselves.
 */
async function call(base: string, anonKey: string, token: string, route: string, method = 'GET', body?: unknown) {
  const response = await fetch(`${base}${route}`, {
    method,
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}: ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

/**
 * Makes an account in two steps: the auth signup, sent with the anon key as bearer because no user
 * token exists yet, then the `users` row, sent with the new account's own token. The row's id has
 * to be the one the signup answered with.
 */
async function signUp(base: string, anonKey: string, username: string): Promise<Account> {
  const answer = (await call(base, anonKey, anonKey, '/auth/v1/signup', 'POST', {
    email: `${username}@example.test`,
    password: `pw-${randomBytes(6).toString('hex')}`,
    data: { username },
  })) as { access_token: string; user: { id: string } };
  const account = { id: answer.user.id, token: answer.access_token };
  const now = new Date().toISOString();
  await call(base, anonKey, account.token, '/rest/v1/users', 'POST', { id: account.id, username, created_at: now, updated_at: now });
  return account;
}

/**
 * Runs `items` in batches of `width`, each batch starting when the one before has finished, and
 * returns the results in item order. 50 items at width 10 make 5 batches. A rejection stops the
 * later batches, though the others in its own batch are already under way. `width` must be
 * positive, or `start` would not advance.
 */
async function inTurns<T, R>(items: T[], width: number, run: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += width) {
    // `start + i` is the position in the whole list: the first item of the second batch of 10 gets
    // index 10, not 0. Usernames and scores are built from it, so a per-batch index would repeat
    // them.
    results.push(...(await Promise.all(items.slice(start, start + width).map((item, i) => run(item, start + i)))));
  }
  return results;
}

// 50 accepted friends of `me` with statistics, and 3 leagues that `me`
// created, each holding `me` and 29 of the friends, as the app builds them:
// friends ask and `me` accepts; `me` creates each league and adds friends.
async function seedGraph(base: string, anonKey: string, me: Account): Promise<void> {
  // A random part in the usernames keeps them from clashing with accounts of another seeding on
  // the same backend.
  const tag = randomBytes(3).toString('hex');
  const friends = await inTurns(Array.from({ length: FRIENDS }), 10, (_v, i) => signUp(base, anonKey, `lb${tag}_${i}`));
  await inTurns(friends, 10, async (friend, i) => {
    // The insert answers with an array of the rows made, because `call` asks for the
    // representation. The first one's id is what the acceptance needs.
    const [request] = (await call(base, anonKey, friend.token, '/rest/v1/friendships', 'POST', {
      user_id: friend.id,
      friend_id: me.id,
      status: 'pending',
    })) as { id: string }[];
    // Sent with the token of `me`, the one who was asked, while the request above used the
    // friend's.
    await call(base, anonKey, me.token, `/rest/v1/friendships?id=eq.${request.id}`, 'PATCH', { status: 'accepted' });
    // Spreads the scores over 0 to 399 without repeats: 37 and 400 share no factor, so 50 indexes
    // give 50 different scores. Index 10 gives 370, which needs 37 visited pubs; index 11 gives
    // 407 % 400 = 7, which needs 1.
    const score = (i * 37) % 400;
    await call(base, anonKey, friend.token, '/rest/v1/user_stats', 'POST', {
      user_id: friend.id,
      // Enough visited pubs to earn it: every pub is worth at least 10 points.
      pubs_visited: Math.ceil(score / 10),
      total_score: score,
      level: getLevel(score),
      last_synced_at: new Date().toISOString(),
    });
  });
  for (let l = 0; l < LEAGUES; l += 1) {
    // Made with its creator as its first member, as the app makes it, then the friends added.
    const league = (await call(base, anonKey, me.token, '/rest/v1/rpc/create_league', 'POST', {
      p_name: `Bench League ${l + 1}`,
    })) as { id: string };
    // The leagues overlap, each starting 7 friends after the one before: indexes 0 to 28, 7 to 35
    // and 14 to 42. That is 29 friends, and the creator makes 30.
    const members = friends.slice(l * 7, l * 7 + MEMBERS - 1);
    for (const member of members) {
      await call(base, anonKey, me.token, '/rest/v1/league_members', 'POST', { league_id: league.id, user_id: member.id });
    }
  }
}

// ---------------------------------------------------------------- 1. the load against one query

// The backend in a process of its own, so its work stays off the client's
// clock; it also answers the one-query floor over IPC.
async function serveBackend(): Promise<void> {
  const { startBackend } = await import('../backend/server');
  // With port 0 the system picks a free port, so the parent learns the real address from the first
  // message sent below.
  const backend = await startBackend({ port: 0, dataDir: null, seed: true, quiet: true });
  // Registered before the address goes out, so no query can arrive unheard. An answer repeats the
  // question's id and carries just the row count and the first row, which keeps the IPC message
  // small beside the query's own cost.
  process.on('message', (message: { sql: string; params: unknown[]; id: number }) => {
    backend.db.query(message.sql, message.params).then(
      (result) => process.send?.({ id: message.id, rows: result.rows.length, first: result.rows[0] }),
      (error: unknown) => process.send?.({ id: message.id, error: String(error) }),
    );
  });
  process.send?.({ url: backend.url, anonKey: backend.anonKey });
  // The channel closes when the parent disconnects or dies. Either way the backend stops and this
  // process ends, so none is left running after a bench.
  process.on('disconnect', () => void backend.stop().then(() => process.exit(0)));
}

interface BackendChild {
  url: string;
  anonKey: string;
  child: ChildProcess;
  /**
   * Rejects with the database's error text when the statement fails.
   */
  query(sql: string, params: unknown[]): Promise<{ rows: number; first: Record<string, unknown> }>;
}

async function startBackendChild(): Promise<BackendChild> {
  // Forks this same script. Passing on `execArgv` keeps the flags that let the parent run
  // TypeScript, without which the child could not load the file.
  const child = fork(__filename, [SERVE_FLAG], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // The child's first message is its address. An exit or error before it rejects, so a backend
  // that fails to start does not leave the bench waiting; after it, the same listeners have no
  // effect on the settled promise.
  const address = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { url: string; anonKey: string }));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`backend exited (${code})`)));
  });
  let next = 0;
  // Questions sent and not yet answered, by id. Answers are matched by id rather than by arrival
  // order, so queries may overlap.
  const waiting = new Map<number, (answer: { rows: number; first: Record<string, unknown>; error?: string }) => void>();
  child.on('message', (message: { id?: number; rows: number; first: Record<string, unknown>; error?: string }) => {
    if (message.id !== undefined) waiting.get(message.id)?.(message);
  });
  return {
    ...address,
    child,
    query: (sql, params) =>
      new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, (answer) => {
          waiting.delete(id);
          if (answer.error) reject(new Error(answer.error));
          else resolve(answer);
        });
        child.send({ id, sql, params });
      }),
  };
}

// What the load reads, in one statement: the friends with their users rows
// and stats, the user's own, the pending requests, the leagues and the first
// league's members with theirs.
const ONE_QUERY = `
  with friends as (
    select case when f.user_id = $1 then f.friend_id else f.user_id end as id
    from public.friendships f where (f.user_id = $1 or f.friend_id = $1) and f.status = 'accepted'
  ), mine as (
    select l.* from public.league_members m join public.leagues l on l.id = m.league_id where m.user_id = $1
  ), first_league as (
    select id from mine order by created_at limit 1
  ), people as (
    select id from friends union all select $1
    union all select m.user_id from public.league_members m where m.league_id = (select id from first_league)
  )
  select json_build_object(
    'people', (select json_agg(json_build_object('id', u.id, 'username', u.username, 'created_at', u.created_at,
                 'stats', to_json(s))) from people p join public.users u on u.id = p.id left join public.user_stats s on s.user_id = u.id),
    'pending', (select count(*) from public.friendships f where f.friend_id = $1 and f.status = 'pending'),
    'leagues', (select json_agg(mine) from mine)
  ) as answer`;



async function benchLoad(): Promise<Figure[]> {
  // The lent storage and the resolver must be in place before the services are imported below,
  // since those imports may need both. That is why the services are loaded with `import()` inside
  // the function and not at the top.
  const restoreStorage = lendMemoryLocalStorage();
  const restoreResolver = resolveWebTwins();
  const quiet = { log: console.log, warn: console.warn };
  const backend = await startBackendChild();
  const realFetch = globalThis.fetch;
  try {
    // Seeding runs before the counting `fetch` is installed, so its requests stay out of the
    // figures.
    const me = await signUp(backend.url, backend.anonKey, `lbme_${randomBytes(3).toString('hex')}`);
    await seedGraph(backend.url, backend.anonKey, me);

    const { SUPABASE_CONFIG } = await import('../services/config');
    const { saveSession } = await import('../services/session');
    const { syncUserStats } = await import('../services/users');
    const { getFriendsLeaderboard, getPendingFriendRequests } = await import('../services/friends');
    const { getUserLeagues, getLeagueLeaderboard } = await import('../services/leagues');
    // The services read this shared object, so it must point at the bench's backend, and the
    // session must be saved, before the first load.
    SUPABASE_CONFIG.url = backend.url;
    SUPABASE_CONFIG.anonKey = backend.anonKey;
    await saveSession({ access_token: me.token, refresh_token: '', user: { id: me.id } }, { id: me.id, email: '', username: 'me' });

    let requests = 0;
    // Counts what the services send through the global `fetch`. The one SQL query travels over IPC
    // and does not pass here.
    globalThis.fetch = ((...args: Parameters<typeof fetch>) => {
      requests += 1;
      return realFetch(...args);
    }) as typeof fetch;

    // The tab's load: the sync, then the rankings it shows.
    const sample = { syncRequests: 0, rankingRequests: 0, members: 0, friends: 0 };
    // Times one load in two parts and resets the counter between them, so the sync's requests and
    // time stay apart from those of the rankings. `sample` is overwritten by each load and ends up
    // describing the last one.
    const load = async () => {
      const started = performance.now();
      requests = 0;
      await syncUserStats(me.id);
      const synced = performance.now();
      sample.syncRequests = requests;
      requests = 0;
      // The three reads run together, but the league ranking has to wait for the list that gives
      // it an id. The pending requests are read for their cost alone, so their result is skipped.
      const [friends, , leagues] = await Promise.all([
        getFriendsLeaderboard(me.id),
        getPendingFriendRequests(me.id),
        getUserLeagues(me.id),
      ]);
      const first = await getLeagueLeaderboard(leagues[0].id);
      sample.rankingRequests = requests;
      // The friends ranking includes the user's own row: 51 rows mean 50 friends.
      sample.friends = friends.length - 1;
      sample.members = first.length;
      return { sync: synced - started, rankings: performance.now() - synced };
    };
    // The floor's time includes the IPC round trip to the child as well as the query. The
    // statement builds a single JSON object, so a row count other than 1 means that it did not do
    // the expected reading.
    const oneQuery = async () => {
      const started = performance.now();
      const answer = await backend.query(ONE_QUERY, [me.id]);
      if (answer.rows !== 1) throw new Error('the one query gave no answer');
      return performance.now() - started;
    };

    // Silenced so that the services' log lines do not add terminal writes to the timed part.
    console.log = () => {};
    console.warn = () => {};
    // These times are dropped: the first runs also pay for code and caches that are still cold.
    for (let i = 0; i < WARM_UP; i++) {
      await load();
      await oneQuery();
    }
    const syncs: number[] = [];
    const rankings: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The one starting alternates, so neither always meets the warmer machine.
      if (round % 2) floors.push(await oneQuery());
      const times = await load();
      syncs.push(times.sync);
      rankings.push(times.rankings);
      // Even rounds query after the load and odd rounds before it, so each round adds exactly one
      // floor. Over 9 rounds the load goes first 5 times and the query 4.
      if (!(round % 2)) floors.push(await oneQuery());
    }
    Object.assign(console, quiet);
    // Guards the figures: a load that got only part of the graph would look fast while doing less
    // work than the query it is compared with.
    if (sample.friends !== FRIENDS || sample.members !== MEMBERS) {
      throw new Error(`the load saw ${sample.friends} friends and ${sample.members} members`);
    }
    const rankingMs = median(rankings);
    const floorMs = median(floors);
    return [
      { name: `leaderboard rankings, ${FRIENDS} friends, league of ${MEMBERS}: requests`, value: sample.rankingRequests, unit: 'requests', target: 'measured' },
      { name: 'leaderboard rankings: time (median)', value: rankingMs, unit: 'ms', target: 'measured' },
      { name: 'the same rows in one SQL query: time (median)', value: floorMs, unit: 'ms', target: 'baseline, 1 query' },
      { name: 'leaderboard rankings / one query', value: rankingMs / floorMs, unit: '×', target: 'ratio, side by side' },
      { name: 'stats sync before the rankings: requests', value: sample.syncRequests, unit: 'requests', target: 'info' },
      { name: 'stats sync before the rankings: time (median)', value: median(syncs), unit: 'ms', target: 'info' },
    ];
  } finally {
    // Puts the process back as it was, also after a throw, because the screen bench runs next in
    // the same process. Disconnecting is what tells the backend child to stop.
    globalThis.fetch = realFetch;
    Object.assign(console, quiet);
    backend.child.disconnect();
    restoreResolver();
    restoreStorage();
  }
}

// ---------------------------------------------------------------- 2. the first ranking on screen

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * A new phone-sized context. Without `storageState` it starts signed out with empty storage; with
 * it, it starts as the saved person.
 */
async function phoneContext(browser: Browser, storageState?: StorageState) {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...(storageState ? { storageState } : {}),
  });
  // Map tiles are answered locally with a blank image, so outside network time cannot enter the
  // measurement.
  await context.route(/tile\.openstreetmap\.org/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }),
  );
  return context;
}

// The preload's end is the log line it writes, either way.
function preloadSettled(page: Page): Promise<'stored' | 'failed'> {
  // Call this before navigating, or the line may be written before anyone listens. The first
  // matching line settles it. There is no timeout here, so a page that logs neither leaves the
  // caller waiting.
  return new Promise((resolve) => {
    page.on('console', (message) => {
      const text = message.text();
      if (text.includes('Leaderboard preloaded')) resolve('stored');
      else if (text.includes('Leaderboard preload failed')) resolve('failed');
    });
  });
}

// From the press on the tab to the first ranking row a frame after it is in the document.
async function timeToFirstRanking(browser: Browser, url: string, state: StorageState, withSnapshot: boolean): Promise<number> {
  // Each measurement gets its own context from the same saved state, so a snapshot stored by one
  // run cannot serve the next.
  const context = await phoneContext(browser, state);
  try {
    if (!withSnapshot) {
      // The preload's sync is the first statistics read of a start: refused, the preload stores nothing.
      let refused = false;
      // Refuses a single GET and lets the rest through. The read made after the press must
      // succeed, or no ranking would come on screen.
      await context.route(/\/rest\/v1\/user_stats\?/, (route) => {
        if (!refused && route.request().method() === 'GET') {
          refused = true;
          return route.fulfill({ status: 503, body: 'held back by the benchmark' });
        }
        return route.continue();
      });
    }
    const page = await context.newPage();
    const settled = preloadSettled(page);
    await page.goto(url);
    await waitForCoverToLift(page);
    // The press waits until the preload has ended, so its requests do not compete with the tab's,
    // and the check that follows stops a run whose snapshot state is not the one being measured.
    const outcome = await settled;
    if (outcome !== (withSnapshot ? 'stored' : 'failed')) throw new Error(`the preload ${outcome}, not as arranged`);
    // Both timestamps are taken inside the page on its own clock, so the messages between this
    // process and the browser are not counted. A press at 5200 and a row at 5340 give 140 ms.
    await page.evaluate(() => {
      const w = window as unknown as { __pressedAt: number; __firstRankAt?: number };
      const observer = new MutationObserver(() => {
        if (w.__firstRankAt !== undefined || !document.querySelector('[data-testid^="rank-row-"]')) return;
        // -1 means that a row was seen but its frame has not come yet. It stops further mutations
        // from scheduling a second stamp, and the wait below accepts only values above 0.
        w.__firstRankAt = -1;
        observer.disconnect();
        requestAnimationFrame(() => {
          w.__firstRankAt = window.performance.now();
        });
      });
      // The observer is watching before the click, so a row drawn at once from the snapshot is not
      // missed.
      observer.observe(document, { childList: true, subtree: true });
      const tab = [...document.querySelectorAll('[role="tab"]')].find((el) => el.textContent?.includes('Leaderboard'));
      if (!tab) throw new Error('no Leaderboard tab');
      w.__pressedAt = window.performance.now();
      (tab as HTMLElement).click();
    });
    await page.waitForFunction(() => ((window as unknown as { __firstRankAt?: number }).__firstRankAt ?? -1) > 0, undefined, {
      timeout: 60000,
    });
    return await page.evaluate(() => {
      const w = window as unknown as { __pressedAt: number; __firstRankAt: number };
      return w.__firstRankAt - w.__pressedAt;
    });
  } finally {
    await context.close();
  }
}

async function benchFirstRanking(): Promise<Figure[]> {
  const port = await freePort();
  const jwtSecret = randomBytes(32).toString('base64url');
  const backendUrl = `http://127.0.0.1:${port}`;
  // The journeys' backend process reads these.
  Object.assign(process.env, { E2E_BACKEND_PORT: String(port), E2E_JWT_SECRET: jwtSecret, E2E_BACKEND_URL: backendUrl });
  if (!process.env.CHROMIUM_PATH) process.env.CHROMIUM_PATH = '/usr/bin/chromium';
  // Signed with the same secret that the backend is given, so that it accepts the key the exported
  // app sends.
  const anonKey = await makeAnonKey(jwtSecret);
  const appOut = mkdtempSync(path.join(tmpdir(), 'alemark-bench-leaderboard-'));
  const cache = mkdtempSync(path.join(tmpdir(), 'alemark-bench-leaderboard-metro-'));
  let server: Server | null = null;
  let browser: Browser | null = null;
  const backend = await startBackendProcess();
  try {
    // The backend's address and key go into the export itself, so the port and secret have to be
    // settled before the build.
    expoExport(appOut, publicSettings(backendUrl, anonKey), cache);
    const app = await serveStatic(appOut);
    server = app.server;
    browser = await launchBrowser();

    // The person registers through the screen; their friends and leagues are made at the backend.
    const context = await phoneContext(browser);
    let state: StorageState;
    try {
      state = await signUpOnScreen(context, app.url, 'lbb');
    } finally {
      await context.close();
    }
    // The session that the app stored at registration gives the id and token needed to seed the
    // graph as that person.
    const stored = state.origins.flatMap((origin) => origin.localStorage).find((item) => item.name === 'supabase_session');
    if (!stored) throw new Error('no stored session after registering');
    const session = JSON.parse(stored.value) as { access_token: string; user: { id: string } };
    await seedGraph(backendUrl, anonKey, { id: session.user.id, token: session.access_token });

    // One unrecorded run of each kind, so that neither series starts on a cold browser and server.
    await timeToFirstRanking(browser, app.url, state, true);
    await timeToFirstRanking(browser, app.url, state, false);
    const cached: number[] = [];
    const fresh: number[] = [];
    // The two kinds alternate, so a machine that slows down during the run affects both medians
    // and not just one.
    for (let round = 0; round < SCREEN_ROUNDS; round++) {
      cached.push(await timeToFirstRanking(browser, app.url, state, true));
      fresh.push(await timeToFirstRanking(browser, app.url, state, false));
    }
    const cachedMs = median(cached);
    const freshMs = median(fresh);
    return [
      { name: 'first ranking on screen, with the snapshot (median)', value: cachedMs, unit: 'ms', target: 'measured' },
      { name: 'first ranking on screen, without it (median)', value: freshMs, unit: 'ms', target: 'baseline' },
      { name: 'without the snapshot / with it', value: freshMs / cachedMs, unit: '×', target: 'ratio, side by side' },
    ];
  } finally {
    // The browser goes first: `server.close` calls back only once open connections have ended, and
    // a live page could hold one. The directories are removed last, when nothing serves from them
    // any more.
    await browser?.close();
    if (server) await new Promise<void>((resolve) => server!.close(() => resolve()));
    await backend.stop();
    for (const dir of [appOut, cache]) rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchLeaderboard(): Promise<Figure[]> {
  // One after the other, because the load bench replaces the global `fetch` and console methods
  // while it runs.
  return [...(await benchLoad()), ...(await benchFirstRanking())];
}

// The forked child is also a main module, so the flag has to be tested first; otherwise the child
// would run the whole bench and fork again. Importing this file runs neither branch.
if (require.main === module && process.argv.includes(SERVE_FLAG)) {
  void serveBackend();
} else if (require.main === module) {
  benchLeaderboard().then(
    (figures) => {
      for (const f of figures) console.log(`${f.name.padEnd(64)} ${f.value.toFixed(2)} ${f.unit}  target ${f.target}`);
    },
    (error) => {
      console.error(error);
      // Sets the code without exiting at once, so pending output can still be written.
      process.exitCode = 1;
    },
  );
}
