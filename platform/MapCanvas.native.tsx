import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import MapView, { Callout, Marker, type MapViewProps } from 'react-native-maps';

import {
  DEFAULT_MARKER_ANCHOR,
  type MapCanvasHandle,
  type MapCanvasProps,
  type MapMarkerProps,
  type Region,
} from './MapCanvas.types';
import { APPLE_KEPT_POINTS_OF_INTEREST, CALLOUT_STYLE, MAP_STYLE_RULES } from './mapStyle';
import { markerTargetStyle } from './markerTarget';

// The style rules are the same object for the map's whole life.
const customMapStyle = MAP_STYLE_RULES as { elementType: string; stylers: object[] }[];

// Google Maps (Android) draws the muted look from the style rules, points of
// interest included. Apple Maps ignores style rules: it has a muted map type
// of its own and a filter for the points of interest the rules keep.
const GOOGLE_LOOK: Partial<MapViewProps> = { customMapStyle };
const APPLE_LOOK: Partial<MapViewProps> = {
  mapType: 'mutedStandard',
  pointsOfInterestFilter: [...APPLE_KEPT_POINTS_OF_INTEREST],
};

export const MapCanvas = forwardRef<MapCanvasHandle, MapCanvasProps>(function MapCanvas(
  { initialRegion, onRegionChangeComplete, style, children },
  ref,
) {
  const map = useRef<MapView>(null);
  // Read once: a later initial region must not move the camera.
  const [initial] = useState(initialRegion);
  // On Android a camera move asked for before the map is ready is dropped by
  // the library: it is held and made, without animation, once the map is.
  const isReady = useRef(Platform.OS !== 'android');
  const pending = useRef<Region | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(region, durationMs) {
        if (!isReady.current) {
          pending.current = region;
          return;
        }
        map.current?.animateToRegion(region, durationMs);
      },
    }),
    [],
  );

  const handleMapReady = () => {
    isReady.current = true;
    const waiting = pending.current;
    pending.current = null;
    if (waiting) map.current?.animateToRegion(waiting, 0);
  };

  return (
    <MapView
      ref={map}
      style={[StyleSheet.absoluteFill, style]}
      initialRegion={initial}
      onRegionChangeComplete={onRegionChangeComplete ? (region) => onRegionChangeComplete(region) : undefined}
      onMapReady={handleMapReady}
      {...(Platform.OS === 'ios' ? APPLE_LOOK : GOOGLE_LOOK)}
      showsUserLocation={false}
      showsMyLocationButton={false}
      showsCompass={false}
      showsBuildings={false}
      showsIndoors={false}
      showsIndoorLevelPicker={false}
      zoomControlEnabled={false}
      toolbarEnabled={false}
      rotateEnabled={false}
      pitchEnabled={false}
    >
      {children}
    </MapView>
  );
});

export function MapMarker({
  coordinate,
  anchor = DEFAULT_MARKER_ANCHOR,
  onPress,
  flat,
  tracksViewChanges,
  callout,
  accessibilityLabel,
  children,
}: MapMarkerProps) {
  return (
    <Marker
      coordinate={coordinate}
      anchor={anchor}
      flat={flat}
      tracksViewChanges={tracksViewChanges}
      onPress={onPress ? () => onPress() : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {children && onPress ? (
        <View style={markerTargetStyle(anchor)} testID="marker-target">
          {children}
        </View>
      ) : (
        children
      )}
      {callout ? (
        <Callout tooltip>
          <View style={styles.callout}>
            <Text style={styles.calloutText}>{callout}</Text>
          </View>
        </Callout>
      ) : null}
    </Marker>
  );
}

const styles = StyleSheet.create({
  callout: {
    backgroundColor: CALLOUT_STYLE.fill,
    maxWidth: CALLOUT_STYLE.maxWidth,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  calloutText: {
    color: CALLOUT_STYLE.textColor,
    fontSize: CALLOUT_STYLE.fontSize,
    fontWeight: CALLOUT_STYLE.fontWeight,
    textAlign: 'center',
  },
});
