// What the app ships: its web JavaScript (gzip, as a server sends it) against
// a bare skeleton of the same libraries and a blank Expo app built in the same
// run, the fonts and images of the web export, and the phone bundles.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { expoExport, publicSettings } from '../e2e/webExport';
import type { Figure } from './figure';
import { BLANK_APP, makeProject, SKELETON_APP } from './projects';

/**
 * Both patterns are anchored to the end of the path, so only the extension counts, in either case:
 * `Icon.TTF` and `a.woff` match, `a.woff2.txt` does not.
 */
const FONT = /\.(ttf|otf|woff2?)$/i;
const IMAGE = /\.(png|jpe?g|gif|webp|svg)$/i;

/**
 * Walks depth first and returns the files alone, each with `dir` in front, so callers can read a
 * path as it stands. An empty folder adds nothing; a missing one makes `readdirSync` throw.
 */
function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else found.push(full);
  }
  return found;
}

/**
 * Plain byte counts; they become KB only when the figures are built.
 */
interface ExportWeight {
  jsBytes: number;
  jsGzip: number;
  fontBytes: number;
  fontCount: number;
  imageBytes: number;
}

/**
 * Each file lands in one bucket at most, by its extension. HTML, JSON and source maps (`x.js.map`
 * does not end in `.js`) count nowhere.
 */
function weigh(outDir: string): ExportWeight {
  const weight: ExportWeight = { jsBytes: 0, jsGzip: 0, fontBytes: 0, fontCount: 0, imageBytes: 0 };
  for (const file of filesUnder(outDir)) {
    if (file.endsWith('.js')) {
      const text = readFileSync(file);
      // Each script is compressed by itself and the sizes are added up, since each is its own
      // response; zipping them joined would give a different number.
      weight.jsBytes += text.length;
      // Level 6 is what web servers use by default.
      weight.jsGzip += gzipSync(text, { level: 6 }).length;
    } else if (FONT.test(file)) {
      weight.fontBytes += statSync(file).size;
      weight.fontCount += 1;
    } else if (IMAGE.test(file)) {
      weight.imageBytes += statSync(file).size;
    }
  }
  return weight;
}

/**
 * Sums one platform's folder of an export that may hold several. A missing folder throws, so a
 * failed export cannot pass as 0 bytes.
 */
function phoneBundleBytes(outDir: string, platform: string): number {
  const dir = path.join(outDir, '_expo/static/js', platform);
  return filesUnder(dir)
    .filter((file) => file.endsWith('.hbc') || file.endsWith('.js'))
    .reduce((sum, file) => sum + statSync(file).size, 0);
}

const KB = 1024;
// The Hermes bundles before the card, progress and social features: they may not grow past this.
const PHONE_BUNDLE_LIMIT = 2.7 * KB * KB;

export async function benchBundle(): Promise<Figure[]> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'alemark-bench-bundle-'));
  // One Metro cache serves all four exports. It starts empty inside the new scratch folder, so
  // nothing from earlier runs is reused.
  const cache = path.join(scratch, 'metro');
  const out = (name: string) => path.join(scratch, name);
  const skeleton = makeProject('skeleton', SKELETON_APP);
  const blank = makeProject('blank', BLANK_APP);
  try {
    // The export is weighed and never opened here, so nothing has to answer at this address.
    const settings = publicSettings('http://127.0.0.1:54321', 'bench-key');
    expoExport(out('app'), settings, cache);
    expoExport(out('skeleton'), {}, cache, { projectDir: skeleton.dir });
    expoExport(out('blank'), {}, cache, { projectDir: blank.dir });
    expoExport(out('phone'), settings, cache, { platforms: ['android', 'ios'] });

    const app = weigh(out('app'));
    const bare = weigh(out('skeleton'));
    const empty = weigh(out('blank'));
    const android = phoneBundleBytes(out('phone'), 'android');
    const ios = phoneBundleBytes(out('phone'), 'ios');
    // Sizes are divided by 1024, and the phone limit prints as 2.7 × 1024 = 2764.8 KB. Targets are
    // only text here: a figure over its limit is still returned and throws nothing.
    return [
      { name: 'web JS, gzip', value: app.jsGzip / KB, unit: 'KB', target: 'measured' },
      { name: 'web JS, raw', value: app.jsBytes / KB, unit: 'KB', target: 'measured' },
      { name: 'skeleton of the same libraries, gzip', value: bare.jsGzip / KB, unit: 'KB', target: 'baseline' },
      { name: 'blank Expo app, gzip', value: empty.jsGzip / KB, unit: 'KB', target: 'baseline' },
      { name: 'web JS gzip / skeleton', value: app.jsGzip / bare.jsGzip, unit: '×', target: '≤ 1.0' },
      { name: 'fonts in the web export', value: app.fontBytes / KB, unit: 'KB', target: `only what the app draws (${app.fontCount} files)` },
      { name: 'images in the web export', value: app.imageBytes / KB, unit: 'KB', target: 'only what the app draws' },
      { name: 'Android bundle (Hermes)', value: android / KB, unit: 'KB', target: `≤ ${PHONE_BUNDLE_LIMIT / KB} KB` },
      { name: 'iOS bundle (Hermes)', value: ios / KB, unit: 'KB', target: `≤ ${PHONE_BUNDLE_LIMIT / KB} KB` },
    ];
  } finally {
    skeleton.remove();
    blank.remove();
    // The exports and the cache all lie under `scratch`, so one recursive delete clears them, also
    // after a failed export.
    rmSync(scratch, { recursive: true, force: true });
  }
}
