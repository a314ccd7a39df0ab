#!/usr/bin/env node
// `npm start`: the local backend (seeded on first start; it writes the app's
// settings to .env.local) and then the web app, which reads those settings.
// The terminal shows what a person needs; the whole output of both goes to
// logs/start.log.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { lineSplitter, outputRouter } from './startOutput.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.ALEMARK_BACKEND_PORT || 54321);
const webPort = Number(process.env.ALEMARK_WEB_PORT || 8081);
const logFile = path.join(root, 'logs', 'start.log');
mkdirSync(path.dirname(logFile), { recursive: true });
/**
 * Flag 'w' empties the file on opening, so the log holds one start's output.
 */
const log = createWriteStream(logFile, { flags: 'w' });
const children = [];

function run(name, cmd, args, extraEnv = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...extraEnv } });
  const show = outputRouter(name);
  for (const stream of ['stdout', 'stderr']) {
    // Each stream needs a splitter of its own, or a half line from stdout could be joined to text
    // from stderr. The router `show` is shared by both streams of one child.
    const lines = lineSplitter((line) => {
      log.write(`[${name}] ${line}\n`);
      const shown = show(stream, line);
      const out = stream === 'stderr' ? process.stderr : process.stdout;
      if (shown === 'cut') out.write(`  … the rest is in ${path.relative(root, logFile)}\n`);
      else if (shown) out.write(`${line}\n`);
    });
    child[stream].setEncoding('utf8');
    child[stream].on('data', (chunk) => lines.push(chunk));
    // The last line may lack a line break; end() passes it on, or it would reach neither the log
    // nor the terminal.
    child[stream].on('end', () => lines.end());
  }
  children.push(child);
  return child;
}

/**
 * Asks /health about every half second until it answers with a success status. A refused
 * connection and an error status both count as not ready yet, and the result is false once the
 * time is used up.
 */
async function backendUp(timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/health`);
      if (response.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

function stopAll() {
  // exitCode stays null while a child runs, so one that has already exited with a code gets no
  // signal.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}
process.on('SIGINT', () => { stopAll(); process.exit(0); });
process.on('SIGTERM', () => { stopAll(); process.exit(0); });

console.log(`Starting the local backend and the web app; their whole output goes to ${path.relative(root, logFile)}.`);
const backend = run('backend', process.execPath, ['--import', 'tsx', 'backend/main.ts']);
// A zero code, or null after a signal such as the one from stopAll, prints nothing.
backend.on('exit', (code) => {
  if (code) console.error(`The local backend stopped (exit ${code}); the app falls back to its sample pubs. See ${path.relative(root, logFile)}.`);
});

/**
 * Waits up to 180 seconds. Starting the web app sooner could let it read .env.local before the
 * backend has written it.
 */
const up = await backendUp(180000);
if (!up) console.error('The local backend did not come up; starting the web app without it.');

const web = run('web', process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'start', '--web', '--port', String(webPort)], {
  BROWSER: 'none',
});
// The web app's end ends the whole run: the backend is stopped too, and the web app's exit code is
// passed on. A child ended by a signal has a null code, which becomes 0.
web.on('exit', (code) => { stopAll(); process.exit(code ?? 0); });
setTimeout(() => {
  console.log(`\n  Alemark is starting: open http://localhost:${webPort} in a browser (the backend is on http://127.0.0.1:${port}).\n`);
}, 4000);
