import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { makeAnonKey } from '../backend/auth/jwt';
import { freePort } from './ports';
import { serveStatic } from './staticServer';

const root = path.resolve(__dirname, '..');

// One web export per run. It is built against a backend port and a signing
// secret chosen here; each test file then starts (and may restart or stop)
// the backend on that port, so the one build serves every journey.
export default async function globalSetup(): Promise<void> {
  const backendPort = await freePort();
  const jwtSecret = randomBytes(32).toString('base64url');
  const anonKey = await makeAnonKey(jwtSecret);
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const outDir = mkdtempSync(path.join(tmpdir(), 'alemark-web-'));
  // Expo inlines the EXPO_PUBLIC_* settings into its transform cache, so the
  // build gets a cache of its own (a shared one would serve stale settings).
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'alemark-metro-'));

  const started = Date.now();
  const build = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        CI: '1',
        TMPDIR: cacheDir,
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_SUPABASE_URL: backendUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
        EXPO_PUBLIC_GEOCODER_URL: `${backendUrl}/search`,
      },
    },
  );
  rmSync(cacheDir, { recursive: true, force: true });
  if (build.status !== 0) {
    throw new Error(`web export failed:\n${build.stdout}\n${build.stderr}`);
  }
  process.stdout.write(`\nweb export built in ${Math.round((Date.now() - started) / 1000)} s\n`);

  const { server, url } = await serveStatic(outDir);
  (globalThis as { __alemarkStatic?: typeof server }).__alemarkStatic = server;

  process.env.E2E_APP_URL = url;
  process.env.E2E_BACKEND_PORT = String(backendPort);
  process.env.E2E_BACKEND_URL = backendUrl;
  process.env.E2E_JWT_SECRET = jwtSecret;
  process.env.E2E_ANON_KEY = anonKey;
  process.env.E2E_WEB_DIR = outDir;
}
