/*
 * Puts a tinted area icon on the map at the area's centre and reports a press by the area's name.
 * The icon's load events feed the view-tracking hook, and the memo comparison skips renders that
 * would change nothing.
 */
import { memo } from 'react';

import type { Coordinate } from '../../../map/constants';
import { MapMarker } from '../../../platform/MapCanvas';
import { AreaIcon } from './AreaIcon';
import { useViewTracking } from './useViewTracking';

export interface AreaMarkerProps {
  name: string;
  center: Coordinate;
  color: string;
  onPress: (areaName: string) => void;
}

function AreaMarkerView({ name, center, color, onPress }: AreaMarkerProps) {
  // The hook is given the colour that the icon is drawn in, and a failed load settles it just as a
  // finished one does.
  const { tracksViewChanges, onImageSettled } = useViewTracking(color);
  return (
    <MapMarker
      coordinate={center}
      onPress={() => onPress(name)}
      accessibilityLabel={`Area ${name}`}
      kind="area"
      tracksViewChanges={tracksViewChanges}
    >
      <AreaIcon size={36} color={color} onLoad={onImageSettled} onError={onImageSettled} />
    </MapMarker>
  );
}

// A rebuilt statistics map hands over new centre objects: compare the numbers.
function sameAreaMarker(prev: AreaMarkerProps, next: AreaMarkerProps): boolean {
  // onPress is compared by identity, so a parent that passes a new function on each render defeats
  // the memo.
  return (
    prev.name === next.name &&
    prev.color === next.color &&
    prev.onPress === next.onPress &&
    prev.center.latitude === next.center.latitude &&
    prev.center.longitude === next.center.longitude
  );
}

export const AreaMarker = memo(AreaMarkerView, sameAreaMarker);
