/*
 * Draws a pub as a pint glass, amber once visited and grey before, and hands the pub back when
 * pressed. The visited flag sets both the tint and the marker's kind, and the icon's load or error
 * tells the tracking hook that the image has settled.
 */
import { memo } from 'react';

import { PintGlassIcon } from '../../../ui/PintGlassIcon';
import { COLORS } from '../../../ui/theme';
import { MapMarker } from '../../../platform/MapCanvas';
import type { Pub } from '../../../services/pubs';
import { hasPosition } from '../regionRules';
import { useViewTracking } from './useViewTracking';

export interface PubMarkerProps {
  pub: Pub;
  onPress: (pub: Pub) => void;
}

function PubMarkerView({ pub, onPress }: PubMarkerProps) {
  const color = pub.isVisited ? COLORS.amber : COLORS.grey;
  // Must stay above the position check: React needs the same hooks called on every render, even
  // when a pub gains or loses its position.
  const { tracksViewChanges, onImageSettled } = useViewTracking(color);
  if (!hasPosition(pub)) return null;
  return (
    <MapMarker
      coordinate={{ latitude: pub.lat, longitude: pub.lon }}
      onPress={() => onPress(pub)}
      accessibilityLabel={pub.name}
      kind={pub.isVisited ? 'pub-visited' : 'pub'}
      tracksViewChanges={tracksViewChanges}
    >
      <PintGlassIcon size={28} color={color} onLoad={onImageSettled} onError={onImageSettled} />
    </MapMarker>
  );
}

// Custom marker views are costly to redraw on the map: only what it shows counts.
function samePubMarker(prev: PubMarkerProps, next: PubMarkerProps): boolean {
  // A reloaded pub object with the same id, position and visited flag does not redraw; onPress
  // must keep its identity for that to work.
  return (
    prev.onPress === next.onPress &&
    prev.pub.id === next.pub.id &&
    prev.pub.lat === next.pub.lat &&
    prev.pub.lon === next.pub.lon &&
    prev.pub.isVisited === next.pub.isVisited
  );
}

export const PubMarker = memo(PubMarkerView, samePubMarker);
