import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { MapCanvas, MapMarker } from './MapCanvas.native';
import type { MapCanvasHandle } from './MapCanvas.types';
import { MAP_STYLE_RULES } from './mapStyle';

// react-native-maps needs its native module: stand-ins that keep their props.
jest.mock('react-native-maps', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const mockAnimate = jest.fn();
  const MapView = React.forwardRef(function MockMapView(props: object, ref: unknown) {
    React.useImperativeHandle(ref, () => ({ animateToRegion: mockAnimate }), []);
    return <View testID="map-view" {...props} />;
  });
  const Marker = (props: object) => <View testID="map-marker" {...props} />;
  const Callout = (props: object) => <View testID="map-callout" {...props} />;
  return { __esModule: true, default: MapView, Marker, Callout, mockAnimate };
});

const { mockAnimate } = jest.requireMock('react-native-maps') as { mockAnimate: jest.Mock };
beforeEach(() => mockAnimate.mockClear());
const LONDON = { latitude: 51.5074, longitude: -0.1278, latitudeDelta: 0.1, longitudeDelta: 0.1 };

const CONTROLS_OFF = {
  showsUserLocation: false,
  showsMyLocationButton: false,
  showsCompass: false,
  showsBuildings: false,
  showsIndoors: false,
  showsIndoorLevelPicker: false,
  zoomControlEnabled: false,
  toolbarEnabled: false,
  rotateEnabled: false,
  pitchEnabled: false,
};

// Platform.OS is read as the canvas renders; each case sets it and puts it back.
function onPlatform(os: 'ios' | 'android') {
  const original = Platform.OS;
  beforeEach(() => {
    (Platform as { OS: string }).OS = os;
  });
  afterEach(() => {
    (Platform as { OS: string }).OS = original;
  });
}

describe('on Android (Google Maps)', () => {
  onPlatform('android');

  test('the map takes the muted style rules; points of interest are left to them', () => {
    render(<MapCanvas initialRegion={LONDON} />);
    const map = screen.getByTestId('map-view');
    expect(map.props.customMapStyle).toBe(MAP_STYLE_RULES);
    expect(MAP_STYLE_RULES).toHaveLength(11);
    expect(map.props).toMatchObject(CONTROLS_OFF);
    expect(map.props.mapType).toBeUndefined();
  });

  // react-native-maps drops a camera move asked for before the Google map is ready.
  test('a camera move before the map is ready is held, and made (as a jump) once it is', () => {
    const ref = createRef<MapCanvasHandle>();
    render(<MapCanvas ref={ref} initialRegion={LONDON} />);
    const first = { ...LONDON, latitude: 51.51, latitudeDelta: 0.02, longitudeDelta: 0.02 };
    const latest = { ...first, latitude: 51.52 };
    ref.current!.animateToRegion(first, 0);
    ref.current!.animateToRegion(latest, 1000);
    expect(mockAnimate).not.toHaveBeenCalled();
    act(() => screen.getByTestId('map-view').props.onMapReady());
    expect(mockAnimate.mock.calls).toEqual([[latest, 0]]);
    ref.current!.animateToRegion(first, 1000);
    expect(mockAnimate).toHaveBeenLastCalledWith(first, 1000);
  });
});

describe('on iOS (Apple Maps)', () => {
  onPlatform('ios');

  // Apple Maps ignores style rules: its own muted look, and only the points of
  // interest that the rules keep (parks and stations).
  test("the map takes Apple's muted map type and shows parks and stations only", () => {
    render(<MapCanvas initialRegion={LONDON} />);
    const map = screen.getByTestId('map-view');
    expect(map.props).toMatchObject({ ...CONTROLS_OFF, mapType: 'mutedStandard' });
    expect([...map.props.pointsOfInterestFilter].sort()).toEqual(['nationalPark', 'park', 'publicTransport']);
    expect(map.props.showsPointsOfInterests).not.toBe(false);
    expect(map.props.customMapStyle).toBeUndefined();
  });

  test('camera moves go straight to the map', () => {
    const ref = createRef<MapCanvasHandle>();
    render(<MapCanvas ref={ref} initialRegion={LONDON} />);
    ref.current!.animateToRegion(LONDON, 0);
    expect(mockAnimate).toHaveBeenCalledWith(LONDON, 0);
  });
});

test('the initial region is read once', () => {
  const view = render(<MapCanvas initialRegion={LONDON} />);
  view.rerender(<MapCanvas initialRegion={{ ...LONDON, latitude: 52 }} />);
  expect(screen.getByTestId('map-view').props.initialRegion).toBe(LONDON);
});

test('region events and camera moves pass straight through', () => {
  const onRegion = jest.fn();
  const ref = createRef<MapCanvasHandle>();
  render(<MapCanvas ref={ref} initialRegion={LONDON} onRegionChangeComplete={onRegion} />);
  screen.getByTestId('map-view').props.onRegionChangeComplete(LONDON, { isGesture: true });
  expect(onRegion).toHaveBeenCalledWith(LONDON);
  ref.current!.animateToRegion(LONDON, 0);
  expect(mockAnimate).toHaveBeenCalledWith(LONDON, 0);
});

test('a marker sits on its bottom centre unless told, and carries its callout as a custom tooltip', () => {
  render(
    <MapMarker coordinate={{ latitude: 51.5, longitude: -0.1 }} accessibilityLabel="Borough Camden" kind="borough" callout="Camden">
      <Text>dot</Text>
    </MapMarker>,
  );
  expect(screen.getByTestId('map-marker').props.anchor).toEqual({ x: 0.5, y: 1 });
  expect(screen.getByTestId('map-callout').props.tooltip).toBe(true);
  expect(screen.getByText('Camden')).toBeTruthy();
});

// Pub markers are drawn 28 points and area markers 36: a finger needs 44.
test.each([
  ['a bottom-centre anchor keeps the view at the frame bottom', undefined, 'center', 'flex-end'],
  ['a centre anchor keeps it in the middle', { x: 0.5, y: 0.5 }, 'center', 'center'],
])('a pressable marker takes presses over at least 44 × 44 points: %s', (_label, anchor, alignItems, justifyContent) => {
  render(
    <MapMarker coordinate={{ latitude: 51.5, longitude: -0.1 }} anchor={anchor} onPress={() => {}} accessibilityLabel="The Lamb" kind="pub">
      <View style={{ width: 28, height: 28 }} testID="drawn" />
    </MapMarker>,
  );
  expect(StyleSheet.flatten(screen.getByTestId('marker-target').props.style)).toEqual({
    minWidth: 44,
    minHeight: 44,
    alignItems,
    justifyContent,
  });
  expect(StyleSheet.flatten(screen.getByTestId('drawn').props.style)).toEqual({ width: 28, height: 28 });
});

test('a marker that takes no press keeps its view as it is', () => {
  render(
    <MapMarker coordinate={{ latitude: 51.5, longitude: -0.1 }} accessibilityLabel="Your location" kind="user">
      <View testID="drawn" />
    </MapMarker>,
  );
  expect(screen.queryByTestId('marker-target')).toBeNull();
});
