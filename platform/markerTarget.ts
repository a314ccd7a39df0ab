import type { ViewStyle } from 'react-native';

import { SIZES } from '../ui/theme';

function align(share: number): 'flex-start' | 'center' | 'flex-end' {
  if (share >= 1) return 'flex-end';
  if (share <= 0) return 'flex-start';
  return 'center';
}

/**
 * A clear frame that gives a pressable marker a full-size touch area without
 * moving what is drawn: the view sits in the frame so that its anchor point
 * and the frame's are one (a bottom-centre anchor keeps the view at the
 * frame's bottom edge). A view larger than the frame is not clipped.
 */
export function markerTargetStyle(anchor: { x: number; y: number }): ViewStyle {
  return {
    minWidth: SIZES.touchTarget,
    minHeight: SIZES.touchTarget,
    alignItems: align(anchor.x),
    justifyContent: align(anchor.y),
  };
}
