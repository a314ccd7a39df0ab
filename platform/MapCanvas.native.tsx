import { createContext, forwardRef, useContext, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import MapView, { Callout, Marker, type MapPressEvent, type MapViewProps } from 'react-native-maps';

import {
  DEFAULT_MARKER_ANCHOR,
  type Coordinate,
  type MapCanvasHandle,
  type MapCanvasProps,
  type MapMarkerProps,
  type Region,
} from './MapCanvas.types';
import { APPLE_KEPT_POINTS_OF_INTEREST, CALLOUT_STYLE, MAP_STYLE_RULES } from './mapStyle';
import { boxAnchoredAt, screenPointOf, targetAt, type Anchor, type ScreenPoint } from './markerTarget';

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

// A press goes to the marker drawn nearest under the finger (or within a
// finger's reach of it), not to whichever marker the native map finds on top:
// markers overlap, and the map stacks them its own way. Marker views are
// drawn without a touch frame, so the map reports a press just beside one as
// a press on the map; both kinds are routed here by where the finger was.
// The map reports neither the finger's position for a marker press (Android
// gives the marker's own) nor presses in points everywhere (Android gives
// pixels), so the finger is read from the touch itself and the markers are
// placed on the screen from the region last reported.
class PressTarget {
  size = { width: 0, height: 0 };
  private onPress: (() => void) | undefined;

  constructor(
    public coordinate: Coordinate,
    public anchor: Anchor,
  ) {}

  // The marker's latest props, taken after each rendering.
  update(coordinate: Coordinate, anchor: Anchor, onPress: (() => void) | undefined) {
    this.coordinate = coordinate;
    this.anchor = anchor;
    this.onPress = onPress;
  }

  press() {
    this.onPress?.();
  }

  measured(width: number, height: number) {
    this.size = { width, height };
  }
}

// A touch counts for a press reported while the finger is down or this soon
// after it lifts (Apple's map waits out a double tap first); later presses
// come from elsewhere (a screen reader) and go to the marker as reported.
const PRESS_AFTER_TOUCH_MS = 1000;

interface Touch {
  at: ScreenPoint;
  endedAt: number | null;
  used: boolean;
}

class PressRouter {
  private readonly targets = new Set<PressTarget>();
  private size = { width: 0, height: 0 };
  private origin = { x: 0, y: 0 };
  private touch: Touch | null = null;

  constructor(private region: Region) {}

  add(target: PressTarget): () => void {
    this.targets.add(target);
    return () => {
      this.targets.delete(target);
    };
  }

  regionChanged(region: Region) {
    this.region = region;
  }

  laidOut(width: number, height: number) {
    this.size = { width, height };
  }

  placedAt(pageX: number, pageY: number) {
    this.origin = { x: pageX, y: pageY };
  }

  touchStarted(pageX: number, pageY: number) {
    this.touch = { at: { x: pageX - this.origin.x, y: pageY - this.origin.y }, endedAt: null, used: false };
  }

  touchEnded() {
    if (this.touch && this.touch.endedAt === null) this.touch.endedAt = Date.now();
  }

  private currentTouch(): Touch | null {
    const touch = this.touch;
    if (!touch) return null;
    if (touch.endedAt !== null && Date.now() - touch.endedAt > PRESS_AFTER_TOUCH_MS) return null;
    return touch;
  }

  private targetAt(point: ScreenPoint): PressTarget | null {
    const placed = [];
    for (const target of this.targets) {
      const at = screenPointOf(target.coordinate, this.region, this.size);
      if (at) placed.push({ box: boxAnchoredAt(at, target.anchor, target.size), target });
    }
    return targetAt(point, placed);
  }

  // Apple's map reports a press on a marker twice, to the marker and to the
  // map: the first report of a touch routes it, any other is dropped.
  pressMarker(own: PressTarget) {
    const touch = this.currentTouch();
    if (!touch) return own.press();
    if (touch.used) return;
    touch.used = true;
    (this.targetAt(touch.at) ?? own).press();
  }

  pressMap(coordinate: Coordinate | undefined) {
    const touch = this.currentTouch();
    if (touch?.used) return;
    if (touch) touch.used = true;
    const point = touch ? touch.at : coordinate ? screenPointOf(coordinate, this.region, this.size) : null;
    if (point) this.targetAt(point)?.press();
  }
}

const PressRouterContext = createContext<PressRouter | null>(null);

export const MapCanvas = forwardRef<MapCanvasHandle, MapCanvasProps>(function MapCanvas(
  { initialRegion, onRegionChangeComplete, style, children },
  ref,
) {
  const map = useRef<MapView>(null);
  const frame = useRef<View>(null);
  // Read once: a later initial region must not move the camera.
  const [initial] = useState(initialRegion);
  const [router] = useState(() => new PressRouter(initialRegion));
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

  const handleLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    router.laidOut(width, height);
    frame.current?.measure((_x, _y, _width, _height, pageX, pageY) => {
      if (Number.isFinite(pageX) && Number.isFinite(pageY)) router.placedAt(pageX, pageY);
    });
  };

  const handleRegion = (region: Region) => {
    router.regionChanged(region);
    onRegionChangeComplete?.(region);
  };

  const handleMapPress = (event: MapPressEvent) => {
    const { action, coordinate } = event.nativeEvent;
    if (action === 'marker-press') return;
    router.pressMap(coordinate);
  };

  return (
    <View
      ref={frame}
      style={[StyleSheet.absoluteFill, style]}
      onLayout={handleLayout}
      onTouchStart={(event: GestureResponderEvent) => {
        if (event.nativeEvent.touches.length <= 1) router.touchStarted(event.nativeEvent.pageX, event.nativeEvent.pageY);
      }}
      onTouchEnd={() => router.touchEnded()}
      onTouchCancel={() => router.touchEnded()}
      testID="map-frame"
    >
      <MapView
        ref={map}
        style={StyleSheet.absoluteFill}
        initialRegion={initial}
        onRegionChangeComplete={handleRegion}
        onPress={handleMapPress}
        moveOnMarkerPress={false}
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
        <PressRouterContext.Provider value={router}>{children}</PressRouterContext.Provider>
      </MapView>
    </View>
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
  const router = useContext(PressRouterContext);
  const [target] = useState(() => new PressTarget(coordinate, anchor));
  useEffect(() => target.update(coordinate, anchor, onPress));
  const pressable = !!onPress;
  useEffect(() => (pressable && router ? router.add(target) : undefined), [pressable, router, target]);

  return (
    <Marker
      coordinate={coordinate}
      anchor={anchor}
      flat={flat}
      tracksViewChanges={tracksViewChanges}
      onPress={pressable ? () => (router ? router.pressMarker(target) : target.press()) : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {children && pressable ? (
        // Measured, so that presses find it; drawn as it is, with no frame to catch a neighbour's press.
        <View
          onLayout={(event) => {
            const { width, height } = event.nativeEvent.layout;
            target.measured(width, height);
          }}
          testID="marker-view"
        >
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
    borderRadius: CALLOUT_STYLE.radius,
    paddingHorizontal: CALLOUT_STYLE.paddingX,
    paddingVertical: CALLOUT_STYLE.paddingY,
  },
  calloutText: {
    color: CALLOUT_STYLE.textColor,
    fontSize: CALLOUT_STYLE.fontSize,
    fontWeight: CALLOUT_STYLE.fontWeight,
    textAlign: 'center',
  },
});
