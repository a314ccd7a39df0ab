// `npx tsx bench/profileStart.ts`: where a signed-in cold start spends its
// main-thread time. One CPU profile of the page from navigation until the
// cover lifts, self time summed by source file through the export's source map.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { makeAnonKey } from '../backend/auth/jwt';
import { launchBrowser, PHONE_VIEWPORT, startBackend, waitForCoverToLift } from '../e2e/harness';
import { freePort } from '../e2e/ports';
import { serveStatic } from '../e2e/staticServer';
import { publicSettings } from '../e2e/webExport';
import { signUpOnScreen } from './signUp';

const LONDON = { latitude: 51.5136, longitude: -0.1365 };

/**
 * One call-tree node. The same function appears as several nodes when it is reached by different
 * paths, and links run only from parent to child.
 */
interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
}
/**
 * `samples[i]` is the id of the node on top of the stack at sample i, and `timeDeltas[i]` is the
 * time before that sample in microseconds.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

async function main(): Promise<void> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  const port = await freePort();
  const jwtSecret = randomBytes(32).toString('base64url');
  const backendUrl = `http://127.0.0.1:${port}`;
  // The backend reads its port and secret from these, so they are set before it starts.
  Object.assign(process.env, { E2E_BACKEND_PORT: String(port), E2E_JWT_SECRET: jwtSecret, E2E_BACKEND_URL: backendUrl });
  const backend = await startBackend();
  const out = mkdtempSync(path.join(tmpdir(), 'alemark-profile-'));
  // A new TMPDIR gives the bundler an empty cache, so modules built earlier with another backend
  // address are not reused.
  const build = spawnSync(process.execPath, ['node_modules/expo/bin/cli', 'export', '--platform', 'web', '--source-maps', '--output-dir', out], {
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: mkdtempSync(path.join(tmpdir(), 'alemark-profile-metro-')), ...publicSettings(backendUrl, await makeAnonKey(jwtSecret)) },
  });
  if (build.status !== 0) throw new Error(build.stderr);
  const app = await serveStatic(out);
  const browser = await launchBrowser();
  try {
    const options = { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, geolocation: LONDON, permissions: ['geolocation'] };
    // Registering happens in a context of its own. Only its storage is carried over, so the
    // profiled starts are signed in but hold none of the sign-up's work.
    const first = await browser.newContext(options);
    const storageState = await signUpOnScreen(first, app.url, 'prof');
    await first.close();

    const totals = new Map<string, number>();
    for (let round = 0; round < 3; round += 1) {
      const context = await browser.newContext({ ...options, storageState });
      const profiled = await context.newPage();
      const cdp = await context.newCDPSession(profiled);
      await cdp.send('Profiler.enable');
      // The interval is in microseconds, so this asks for 10 samples per millisecond. It has to be
      // set before the profiler starts, and the profiler starts before the navigation so that the
      // first script work is caught.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await profiled.goto(app.url);
      await waitForCoverToLift(profiled);
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      await context.close();
      const dir = path.join(out, '_expo/static/js/web');
      const mapFile = readdirSync(dir).find((name) => name.endsWith('.js.map'))!;
      const consumer = await new SourceMapConsumer(JSON.parse(readFileSync(path.join(dir, mapFile), 'utf8')) as RawSourceMap);
      const byId = new Map(profile.nodes.map((node) => [node.id, node]));
      // Turns the child lists around so a stack can be walked upwards. The root gets no entry,
      // which ends the walk.
      const parentOf = new Map<number, number>();
      for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
      const where = (node: ProfileNode): string => {
        const frame = node.callFrame;
        if (!frame.url.includes('/_expo/static/js/')) return frame.functionName || '(native)';
        // The profiler counts lines and columns from 0, the source map counts lines from 1 and
        // columns from 0, so only the line is shifted.
        const at = consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
        return `${(at.source ?? '?').split('/').slice(-2).join('/')}:${at.line}`;
      };
      const focus = process.env.PROFILE_FOCUS;
      // Each sample is charged to its top frame alone, which makes the sums self time: a caller
      // gets nothing for time spent in its callees.
      profile.samples.forEach((id, index) => {
        const frame = byId.get(id)!.callFrame;
        let key = frame.url ? `(other script) ${frame.url.slice(-40)}` : `(${frame.functionName || 'native'})`;
        if (frame.url.includes('/_expo/static/js/')) {
          const at = consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
          const source = at.source ?? '?';
          const pkg = /node_modules\/((@[^/]+\/)?[^/]+)/.exec(source);
          key = pkg ? `${pkg[1]} ${source.split('/').slice(-2).join('/')}` : `app ${source.replace(/^.*?\/main\//, '')}`;
        }
        // With PROFILE_FOCUS set, matching samples are keyed by their call chain instead,
        // innermost frame first and at most 7 deep, so one file's time splits up by who called it.
        if (focus && key.includes(focus)) {
          const chain: string[] = [];
          for (let at: number | undefined = id; at !== undefined && chain.length < 7; at = parentOf.get(at)) chain.push(where(byId.get(at)!));
          key = chain.join(' ← ');
        }
        // Microseconds to milliseconds, then a third for the average start: 300 µs adds 0.1 ms.
        // The 3 has to equal the number of rounds.
        totals.set(key, (totals.get(key) ?? 0) + profile.timeDeltas[index] / 1000 / 3);
      });
      // The consumer holds memory outside the garbage collector's reach, so each round frees its
      // own.
      consumer.destroy();

    }
    const rows = [...totals.entries()].sort((a, b) => b[1] - a[1]);
    const sum = rows.reduce((s, [, ms]) => s + ms, 0);
    console.log(`main-thread samples per start: ${sum.toFixed(0)} ms`);
    // Prints the 40 largest keys only; the sum above covers all of them.
    for (const [key, ms] of rows.slice(0, 40)) console.log(`${ms.toFixed(1).padStart(7)} ms  ${key}`);
  } finally {
    await browser.close();
    app.server.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
