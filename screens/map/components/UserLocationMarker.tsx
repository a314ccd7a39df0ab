/*
 * Marks the user's position with a dot and a small arrow turned to the heading. The frame is
 * taller than the dot so that the arrow has room above it while the dot stays on the coordinate.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS } from '../../../ui/theme';
import type { Coordinate } from '../../../map/constants';
import { MapMarker } from '../../../platform/MapCanvas';
import { Icon } from '../../../ui/Icon';

export interface UserLocationMarkerProps {
  coordinate: Coordinate;
  /**
   * In degrees, clockwise: 0 leaves the arrow pointing up and 90 turns it to the right.
   */
  heading: number;
}

const CENTRE = { x: 0.5, y: 0.5 };
const DOT = 20;
const ARROW = 14;
// The arrow's top edge sits 8 points above the dot's; the same room below
// keeps the dot at the view's centre, where the marker is anchored.
const ARROW_RISE = 8;

function UserLocationMarkerView({ coordinate, heading }: UserLocationMarkerProps) {
  return (
    <MapMarker coordinate={coordinate} anchor={CENTRE} flat accessibilityLabel="Your location" kind="user">
      <View style={styles.frame}>
        <View style={styles.dot} />
        <View testID="user-heading-arrow" style={[styles.arrow, { transform: [{ rotate: `${heading}deg` }] }]}>
          <Icon name="arrow-up" size={ARROW} color={COLORS.white} />
        </View>
      </View>
    </MapMarker>
  );
}

/**
 * The default shallow comparison applies, so a new coordinate object redraws the marker even when
 * its numbers are unchanged.
 */
export const UserLocationMarker = memo(UserLocationMarkerView);

/**
 * The frame is 20 + 2 * 8 = 36 high, so the centred dot spans 8 to 28. The arrow spans 0 to 14,
 * overlapping the dot's top 6 points, and its left of (20 - 14) / 2 = 3 centres it.
 */
const styles = StyleSheet.create({
  frame: { width: DOT, height: DOT + 2 * ARROW_RISE, alignItems: 'center', justifyContent: 'center' },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: COLORS.locationDot,
    borderWidth: 3,
    borderColor: COLORS.white,
  },
  arrow: {
    position: 'absolute',
    top: 0,
    left: (DOT - ARROW) / 2,
    width: ARROW,
    height: ARROW,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
