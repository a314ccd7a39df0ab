// The committed font and glyph map are what `npm run icons` writes from
// iconNames.ts: a name added without rebuilding would draw nothing.
import { readFileSync } from 'node:fs';

import { buildIconFont, FONT_OUT, MAP_OUT, sourceGlyphMap, subsetGlyphMap } from '../scripts/build-icons';
import { ICON_NAMES } from './iconNames';

describe('the icon font', () => {
  test('every name is a MaterialCommunityIcons glyph, listed once', () => {
    const all = sourceGlyphMap();
    expect(ICON_NAMES.filter((name) => all[name] === undefined)).toEqual([]);
    expect(new Set(ICON_NAMES).size).toBe(ICON_NAMES.length);
  });

  test('the committed glyph map is the one the names give', () => {
    expect(JSON.parse(readFileSync(MAP_OUT, 'utf8'))).toEqual(subsetGlyphMap());
  });

  test('the committed font is the one the names give, and small', async () => {
    const committed = readFileSync(FONT_OUT);
    expect(committed.equals(await buildIconFont())).toBe(true);
    expect(committed.length).toBeLessThan(50_000);
  });
});
