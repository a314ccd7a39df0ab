import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MapView, { Callout, Marker } from 'react-native-maps';

import { DEFAULT_MARKER_ANCHOR, type MapCanvasHandle, type MapCanvasProps, type MapMarkerProps } from './MapCanvas.types';
import { CALLOUT_STYLE, MAP_STYLE_RULES } from './mapStyle';

// The style rules are the same object for the map's whole life.
const customMapStyle = MAP_STYLE_RULES as { elementType: string; stylers: object[] }[];

export const MapCanvas = forwardRef<MapCanvasHandle, MapCanvasProps>(function MapCanvas(
  { initialRegion, onRegionChangeComplete, style, children },
  ref,
) {
  const map = useRef<MapView>(null);
  // Read once: a later initial region must not move the camera.
  const [initial] = useState(initialRegion);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(region, durationMs) {
        map.current?.animateToRegion(region, durationMs);
      },
    }),
    [],
  );

  return (
    <MapView
      ref={map}
      style={[StyleSheet.absoluteFill, style]}
      initialRegion={initial}
      onRegionChangeComplete={onRegionChangeComplete ? (region) => onRegionChangeComplete(region) : undefined}
      customMapStyle={customMapStyle}
      showsUserLocation={false}
      showsMyLocationButton={false}
      showsCompass={false}
      showsBuildings={false}
      showsIndoors={false}
      showsIndoorLevelPicker={false}
      showsPointsOfInterests={false}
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
      {children}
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
