import type { IconName } from '../ui/Icon';

export interface PubFeature {
  label: string;
  glyph: IconName;
}

// Display order of the pub card and the filter screen; also the order in
// which the catalogue lists a backend pub's features.
export const PUB_FEATURES: readonly PubFeature[] = [
  { label: 'Pub garden', glyph: 'tree' },
  { label: 'Live music', glyph: 'music' },
  { label: 'Food available', glyph: 'silverware-fork-knife' },
  { label: 'Dog friendly', glyph: 'dog' },
  { label: 'Pool/darts', glyph: 'billiards' },
  { label: 'Parking', glyph: 'parking' },
  { label: 'Accommodation', glyph: 'bed' },
  { label: 'Cask/real ale', glyph: 'barrel' },
];
