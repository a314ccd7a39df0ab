#!/usr/bin/env node
// Runs the browser journeys: finds Chromium (a setting, or on PATH), installs
// Debian's package when it is missing and we are root, then hands over to Jest.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The script's parent folder, so Jest and its config are found whatever directory the command is
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * command -v exits non-zero for an unknown name, which makes execFileSync throw; the catch turns
 * that into null for the ?? chain in findChromium.
 */
function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  // A setting that points at nothing gives null without trying PATH, and the install below is
  // skipped too, so a mistyped path ends in the error message.
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
}

let chromium = findChromium();
// getuid does not exist on Windows, hence the optional call.
if (!chromium && !process.env.CHROMIUM_PATH && process.getuid?.() === 0) {
  console.log('Chromium not found: installing Debian package "chromium"…');
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  const install = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit' });
  if (install.status === 0) chromium = findChromium();
}
if (!chromium) {
  console.error(
    'The browser journeys need Chromium. Install it (Debian: `sudo apt-get install -y chromium`) ' +
      'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  );
  process.exit(1);
}

const jest = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/jest/bin/jest.js'), '-c', path.join(root, 'e2e/jest.config.js'), '--runInBand', ...process.argv.slice(2)],
  { stdio: 'inherit', cwd: root, env: { ...process.env, CHROMIUM_PATH: chromium } },
);
// status is null when a signal ended Jest or it could not start; that counts as failure.
process.exit(jest.status ?? 1);
