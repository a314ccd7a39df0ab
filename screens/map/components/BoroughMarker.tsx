/*
 * Shows a borough as a coloured dot that hands its whole summary back when pressed. Unlike markers
 * that load an image, it has no load event to wait for, so the parent decides through
 * tracksViewChanges when the map redraws it.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS, SHADOW } from '../../../ui/theme';
import { interpolateColor } from '../../../map/geo';
import { MapMarker } from '../../../platform/MapCanvas';
import type { BoroughSummary } from '../../../services/boroughs';

export interface BoroughMarkerProps {
  summary: BoroughSummary;
  completion: number;
  onPress: (summary: BoroughSummary) => void;
  tracksViewChanges: boolean;
}

/**
 * Anchors the view by its middle, so the dot's centre lies on the coordinate. Kept at module
 * level, it is the same object on every render.
 */
const CENTRE = { x: 0.5, y: 0.5 };
const DOT = 22;

// A small dot on the completion ramp at the borough's centre, its name in the callout.
function BoroughMarkerView({ summary, completion, onPress, tracksViewChanges }: BoroughMarkerProps) {
  // A summary without a centre has nowhere to be drawn, so it yields no marker.
  const centre = summary.center;
  if (!centre) return null;
  return (
    <MapMarker
      coordinate={centre}
      anchor={CENTRE}
      tracksViewChanges={tracksViewChanges}
      onPress={() => onPress(summary)}
      callout={summary.borough}
      accessibilityLabel={`Borough ${summary.borough}`}
      kind="borough"
    >
      <View style={[styles.dot, { backgroundColor: interpolateColor(completion) }]} />
    </MapMarker>
  );
}

/**
 * Compares the centre by its numbers, so a rebuilt but equal summary causes no redraw. Two missing
 * centres count as equal, undefined on both sides.
 */
function sameBoroughMarker(prev: BoroughMarkerProps, next: BoroughMarkerProps): boolean {
  return (
    prev.tracksViewChanges === next.tracksViewChanges &&
    prev.summary.borough === next.summary.borough &&
    prev.summary.center?.latitude === next.summary.center?.latitude &&
    prev.summary.center?.longitude === next.summary.center?.longitude &&
    prev.completion === next.completion
  );
}

export const BoroughMarker = memo(BoroughMarkerView, sameBoroughMarker);

const styles = StyleSheet.create({
  dot: {
    ...SHADOW.marker,
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: 3,
    borderColor: COLORS.white,
  },
});
