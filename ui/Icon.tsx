// The app's one icon family: MaterialCommunityIcons glyphs from a font cut
// down to the names in iconNames.ts (scripts/build-icons.ts writes both), so
// neither the 7,000-glyph map nor the package's other 18 fonts ship.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './iconGlyphMap.json';
import type { IconName } from './iconNames';

export const Icon = createIconSet(
  glyphMap as Record<IconName, number>,
  'alemark-icons',
  require('../assets/fonts/AlemarkIcons.ttf'),
);

export type { IconName };
