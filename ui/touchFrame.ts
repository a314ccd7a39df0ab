import type { ViewStyle } from 'react-native';

import { SIZES } from './theme';

/** How far a finger's frame reaches past one side of a drawing `size` points across. */
export function reachPast(size: number): number {
  return Math.max(0, (SIZES.touchTarget - size) / 2);
}

/**
 * The press frame of a control drawn `width` × `height` (a null width: as wide
 * as it lays out): at least a finger's size, centred on the drawing, and laid
 * over its neighbours by negative margins so that nothing drawn moves.
 * hitSlop, which does this on the phone, does nothing in the browser.
 */
export function touchFrame(width: number | null, height: number = width ?? SIZES.touchTarget): ViewStyle {
  const down = reachPast(height);
  const frame: ViewStyle = {
    alignItems: 'center',
    justifyContent: 'center',
    height: Math.max(height, SIZES.touchTarget),
    marginVertical: -down,
  };
  if (width === null) return frame;
  return { ...frame, width: Math.max(width, SIZES.touchTarget), marginHorizontal: -reachPast(width) };
}
