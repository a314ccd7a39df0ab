/*
 * Draws the area image at a given size and tint, passing its load and error events on to the
 * caller.
 */
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { COLORS } from '../../../ui/theme';
import { AREA_ICON } from '../../../data/images';

export interface AreaIconProps {
  size?: number;
  color?: string;
  style?: StyleProp<ImageStyle>;
  onLoad?: () => void;
  onError?: () => void;
}

// The area image, a single-colour glyph drawn in the completion tint.
export function AreaIcon({ size = 32, color = COLORS.grey, style, onLoad, onError }: AreaIconProps) {
  // The caller's style comes last in the array, so it can override the width, height and tint set
  // here.
  return (
    <Image
      source={AREA_ICON}
      resizeMode="contain"
      style={[{ width: size, height: size, tintColor: color }, style]}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
