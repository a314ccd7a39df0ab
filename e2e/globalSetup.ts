import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { makeAnonKey } from '../backend/auth/jwt';
import { freePort } from './ports';
import { serveStatic } from './staticServer';
import { expoExport, publicSettings } from './webExport';

// One web export per run. It is built against a backend port and a signing
// secret chosen here; each test file then starts (and may restart or stop)
// the backend on that port, so the one build serves every journey.
export default async function globalSetup(): Promise<void> {
  const backendPort = await freePort();
  const jwtSecret = randomBytes(32).toString('base64url');
  const anonKey = await makeAnonKey(jwtSecret);
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const outDir = mkdtempSync(path.join(tmpdir(), 'alemark-web-'));
  // A cache of its own, so the run starts from what is on disk now.
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'alemark-metro-'));

  const started = Date.now();
  try {
    expoExport(outDir, publicSettings(backendUrl, anonKey), cacheDir);
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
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
