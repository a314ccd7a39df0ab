// `npm run icons`: the app's icon font, cut down to the glyphs it draws.
// @expo/vector-icons ships MaterialCommunityIcons whole (7,000 glyphs, and an
// export that imports the package's index takes all 19 of its fonts); the app
// draws a few dozen. This writes a font of those alone and their glyph map,
// both committed, from the names in ui/iconNames.ts.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { ICON_NAMES } from '../ui/iconNames';

const root = path.resolve(__dirname, '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const FONT_OUT = path.join(root, 'assets/fonts/AlemarkIcons.ttf');
export const MAP_OUT = path.join(root, 'ui/iconGlyphMap.json');

export function sourceGlyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8')) as Record<string, number>;
}

export function subsetGlyphMap(): Record<string, number> {
  const all = sourceGlyphMap();
  const map: Record<string, number> = {};
  for (const name of [...ICON_NAMES].sort()) {
    const code = all[name];
    if (code === undefined) throw new Error(`"${name}" is not a MaterialCommunityIcons glyph`);
    map[name] = code;
  }
  return map;
}

export async function buildIconFont(): Promise<Buffer> {
  const text = Object.values(subsetGlyphMap())
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subsetFont(readFileSync(path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf')), text, { targetFormat: 'truetype' });
}

async function main(): Promise<void> {
  const map = subsetGlyphMap();
  const font = await buildIconFont();
  writeFileSync(FONT_OUT, font);
  writeFileSync(MAP_OUT, `${JSON.stringify(map, null, 2)}\n`);
  console.log(`${Object.keys(map).length} glyphs, ${font.length} bytes → ${path.relative(root, FONT_OUT)}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
