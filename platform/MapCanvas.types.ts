import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The map canvas: one small interface over react-native-maps on the phone and
// Leaflet in the browser. Spans are full spans (north − south, east − west).

/** A visible map region: centre plus the full (not half) spans, in degrees. */
export interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

/** A point in degrees. */
export interface Coordinate {
  latitude: number;
  longitude: number;
}

export interface MapCanvasProps {
  /** Read once, when the canvas first shows. */
  initialRegion: Region;
  /** Called when a pan, zoom or camera move has come to rest. */
  onRegionChangeComplete?: (region: Region) => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export interface MapCanvasHandle {
  /** Moves the camera so the region fits the view; 0 ms jumps without animation. */
  animateToRegion(region: Region, durationMs: number): void;
}

/** What a marker shows, for the browser's accessibility tree and tests. */
export type MapMarkerKind = 'pub-visited' | 'pub' | 'area' | 'borough' | 'user';

export interface MapMarkerProps {
  coordinate: Coordinate;
  /** Point of the marker view that sits on the coordinate; default bottom centre (0.5, 1). */
  anchor?: { x: number; y: number };
  onPress?: () => void;
  /** Drawn flat on the map rather than facing the viewer. */
  flat?: boolean;
  /** Whether the native map keeps re-rendering the custom view; off once it is settled. */
  tracksViewChanges?: boolean;
  /** Text of a callout bubble shown when the marker is pressed. */
  callout?: string;
  accessibilityLabel: string;
  kind: MapMarkerKind;
  /** The custom marker view; without one the map's default symbol is drawn. */
  children?: ReactNode;
}

export const DEFAULT_MARKER_ANCHOR = Object.freeze({ x: 0.5, y: 1 });
