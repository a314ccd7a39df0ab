import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { PUB_ICON } from '../data/images';
import { COLORS } from './theme';

export interface PintGlassIconProps {
  size?: number;
  color?: string;
  style?: StyleProp<ImageStyle>;
  /** The image has loaded (or failed to): map markers stop redrawing then. */
  onLoad?: () => void;
  onError?: () => void;
}

// The app-wide pint glass: a single-colour image drawn in the given tint.
export function PintGlassIcon({ size = 24, color = COLORS.dark, style, onLoad, onError }: PintGlassIconProps) {
  return (
    <Image
      source={PUB_ICON}
      resizeMode="contain"
      style={[{ width: size, height: size, tintColor: color }, style]}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
