import type { ComponentProps } from 'react';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export type FeatureGlyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface PubFeature {
  label: string;
  glyph: FeatureGlyph;
  // The backend's flag column behind the label.
  column: string;
}

// Display order of the pub card and the filter screen; also the order in
// which the catalogue lists a backend pub's features.
export const PUB_FEATURES: readonly PubFeature[] = [
  { label: 'Pub garden', glyph: 'flower-outline', column: 'has_pub_garden' },
  { label: 'Live music', glyph: 'music', column: 'has_live_music' },
  { label: 'Food available', glyph: 'silverware-fork-knife', column: 'has_food_available' },
  { label: 'Dog friendly', glyph: 'dog', column: 'has_dog_friendly' },
  { label: 'Pool/darts', glyph: 'bullseye-arrow', column: 'has_pool_darts' },
  { label: 'Parking', glyph: 'parking', column: 'has_parking' },
  { label: 'Accommodation', glyph: 'bed-outline', column: 'has_accommodation' },
  { label: 'Cask/real ale', glyph: 'glass-mug-variant', column: 'has_cask_real_ale' },
];
