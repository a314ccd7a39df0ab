import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = path.resolve(__dirname, '..');

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export const env = {
  get appUrl(): string {
    return required('E2E_APP_URL');
  },
  get backendUrl(): string {
    return required('E2E_BACKEND_URL');
  },
  get anonKey(): string {
    return required('E2E_ANON_KEY');
  },
};

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys through npm run test:e2e`);
  return value;
}

export interface BackendHandle {
  url: string;
  stop(): Promise<void>;
  /** Every row of the reports table, oldest first (no client may read them). */
  reports(): Promise<ReportRow[]>;
}

export interface ReportRow {
  pub_id: string | null;
  pub_name: string;
  pub_area: string | null;
  report_text: string;
  user_id: string;
}

// The backends started below open their dev outbox to this secret.
const OUTBOX_SECRET = randomBytes(18).toString('base64url');

// A fresh in-memory backend on the port the web export was built against.
export async function startBackend(options: { autoConfirm?: boolean } = {}): Promise<BackendHandle> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'e2e/backendProcess.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        E2E_AUTO_CONFIRM: options.autoConfirm === false ? 'false' : 'true',
        E2E_OUTBOX_SECRET: OUTBOX_SECRET,
      },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  let asked = 0;
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 120000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('READY ')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  return {
    url: env.backendUrl,
    reports: () =>
      new Promise<ReportRow[]>((resolve, reject) => {
        const id = ++asked;
        const onMessage = (message: { id?: number; rows?: ReportRow[]; error?: string }) => {
          if (message?.id !== id) return;
          child.off('message', onMessage);
          if (message.error) reject(new Error(message.error));
          else resolve(message.rows ?? []);
        };
        child.on('message', onMessage);
        child.send({ id, read: 'reports' });
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 10000).unref();
      }),
  };
}

// Chromium from the machine (found by e2e/run.mjs). The background-networking
// flags keep it from dialling out on a closed network.
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = required('CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...extraArgs,
    ],
  });
}

/** A 1×1 PNG: the answer to every map tile request, here and in the benches. */
export const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

export interface PageOptions {
  geolocation?: { latitude: number; longitude: number } | null;
}

// A phone-sized page. Map tiles come from the internet, which this machine
// cannot reach: they are answered with a blank tile so the log stays clean.
export async function newPhonePage(
  browser: Browser,
  options: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  await context.route(/tile\.openstreetmap\.org/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }),
  );
  const page = await context.newPage();
  return { context, page };
}

export async function openApp(page: Page, pathName = '/'): Promise<void> {
  await page.goto(env.appUrl + pathName, { waitUntil: 'domcontentloaded' });
}

export interface Person {
  email: string;
  username: string;
  password: string;
}

export function uniqueUser(prefix = 'u'): Person {
  const tag = randomBytes(4).toString('hex');
  return {
    email: `${prefix}${tag}@example.test`,
    username: `${prefix}_${tag}`.slice(0, 20),
    password: `pw-${randomBytes(6).toString('hex')}`,
  };
}

// From the sign-in screen to the filled registration form.
export async function openRegistration(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.getByText('Join the Community').waitFor();
}

export async function fillRegistration(page: Page, person: Person): Promise<void> {
  await page.getByPlaceholder('Email').fill(person.email);
  await page.getByPlaceholder('Username', { exact: true }).fill(person.username);
  await page.getByPlaceholder('Password', { exact: true }).fill(person.password);
  await page.getByPlaceholder('Confirm Password').fill(person.password);
}

// Registers the person from the sign-in screen; the answer's alert is left for the caller.
export async function registerThroughScreen(page: Page, person: Person): Promise<void> {
  await openRegistration(page);
  await fillRegistration(page, person);
  await page.getByRole('button', { name: 'Create Account' }).click();
}

// The tab shell's loading cover leaves the page once the map has settled.
export async function waitForCoverToLift(page: Page): Promise<void> {
  await page.getByTestId('loading-cover').waitFor({ state: 'detached', timeout: 30000 });
}

export interface OutboxMessage {
  to: string;
  subject: string;
  link: string;
  created_at?: string;
}

export async function readOutbox(email: string): Promise<OutboxMessage[]> {
  const response = await fetch(`${env.backendUrl}/__dev/outbox?email=${encodeURIComponent(email)}`, {
    headers: { 'X-Outbox-Secret': OUTBOX_SECRET },
  });
  if (!response.ok) throw new Error(`outbox answered ${response.status}`);
  return (await response.json()) as OutboxMessage[];
}

// Counts the app's requests to the backend, so a journey can check that a
// refused input sent nothing.
export function countBackendRequests(page: Page): { readonly count: number; urls: string[] } {
  const urls: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(env.backendUrl)) urls.push(url);
  });
  return {
    get count() {
      return urls.length;
    },
    urls,
  };
}

// ---------------------------------------------------------------- shared steps of the social journeys

// The browser's alert dialog (platform/alert's in-app dialog): its title and its whole text.
export async function readAlert(page: Page): Promise<{ title: string; text: string }> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  return {
    title: (await dialog.getByRole('heading').innerText()).trim(),
    text: await dialog.innerText(),
  };
}

export async function pressAlertButton(page: Page, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export interface SignedInPage {
  person: Person;
  context: BrowserContext;
  page: Page;
  pageErrors: string[];
}

// A new person registers through the sign-in screen in a browser of their
// own and waits until the map's cover has lifted. `stored` entries are put in
// the browser's storage before the app starts (the phone's visited pubs, say).
export async function registerNewPerson(
  browser: Browser,
  prefix: string,
  options: PageOptions & { stored?: Record<string, string> } = {},
): Promise<SignedInPage> {
  const person = uniqueUser(prefix);
  const { context, page } = await newPhonePage(browser, options);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  if (options.stored) {
    await page.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.stored);
  }
  await openApp(page);
  await page.getByText('Welcome Back!').waitFor({ timeout: 60000 });
  await registerThroughScreen(page, person);
  const shown = await readAlert(page);
  if (shown.title !== 'Success') throw new Error(`registration of ${person.username} answered: ${shown.text}`);
  await pressAlertButton(page, 'OK');
  await waitForCoverToLift(page);
  return { person, context, page, pageErrors };
}

export async function openTab(page: Page, label: 'Map' | 'Profile' | 'Leaderboard' | 'Achievements'): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(label) }).click();
}

