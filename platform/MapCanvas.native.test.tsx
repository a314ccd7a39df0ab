import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { MapCanvas, MapMarker } from './MapCanvas.native';
import type { MapCanvasHandle } from './MapCanvas.types';
import { MAP_STYLE_RULES } from './mapStyle';
import { screenPointOf } from './markerTarget';

// react-native-maps needs its native module: stand-ins that keep their props.
jest.mock('react-native-maps', () => {
  // Jest hoists this factory above the imports, so React and View have to be required inside it.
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
  // Taken while the tests are being collected, before a hook has changed it. The hooks registered
  // below belong to the calling `describe` block alone.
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
    // Both calls come before `onMapReady`; the later one replaces the first, so a single held move
    // remains.
    ref.current!.animateToRegion(latest, 1000);
    expect(mockAnimate).not.toHaveBeenCalled();
    act(() => screen.getByTestId('map-view').props.onMapReady());
    // The held move loses its 1000 ms duration and runs with 0; the move after it keeps the
    // duration it was given.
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
    // `onMapReady` has not been called here, yet the move arrives: the holding seen on Android
    // does not apply.
    ref.current!.animateToRegion(LONDON, 0);
    expect(mockAnimate).toHaveBeenCalledWith(LONDON, 0);
  });
});

test('the initial region is read once', () => {
  const view = render(<MapCanvas initialRegion={LONDON} />);
  view.rerender(<MapCanvas initialRegion={{ ...LONDON, latitude: 52 }} />);
  // Identity with the first object shows that the later region, at latitude 52, did not reach the
  // map.
  expect(screen.getByTestId('map-view').props.initialRegion).toBe(LONDON);
});

test('region events and camera moves pass straight through', () => {
  const onRegion = jest.fn();
  const ref = createRef<MapCanvasHandle>();
  render(<MapCanvas ref={ref} initialRegion={LONDON} onRegionChangeComplete={onRegion} />);
  screen.getByTestId('map-view').props.onRegionChangeComplete(LONDON, { isGesture: true });
  // `toHaveBeenCalledWith` compares the whole argument list, so the gesture details given as
  // second argument must not be passed on.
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

test('a pressable marker draws its view as it is, with no clear frame around it to catch a neighbour’s press', () => {
  render(
    <MapMarker coordinate={{ latitude: 51.5, longitude: -0.1 }} onPress={() => {}} accessibilityLabel="The Lamb" kind="pub">
      <View style={{ width: 28, height: 28 }} testID="drawn" />
    </MapMarker>,
  );
  // The wrapper has no style of its own, so it adds no size or padding to the 28 × 28 view inside.
  expect(StyleSheet.flatten(screen.getByTestId('marker-view').props.style)).toBeUndefined();
  expect(StyleSheet.flatten(screen.getByTestId('drawn').props.style)).toEqual({ width: 28, height: 28 });
});

describe('a press goes to the marker drawn nearest under the finger', () => {
  // 390 × 780 points over 0.02° × 0.01°, the map 100 points down the screen;
  // three pint glasses (28 points, on their bottom centre) in a column, the
  // second 10 points south of the first and the third 16 south of the second.
  const REGION = { latitude: 51.5, longitude: -0.1, latitudeDelta: 0.01, longitudeDelta: 0.02 };
  const SIZE = { width: 390, height: 780 };
  const MAP_TOP = 100;
  // Offsets in points from the first marker: 0, 0 + 10 and 10 + 16. Being 28 points tall, the
  // glasses overlap, so several can lie under one finger.
  const column = [0, 10, 26];
  // The latitude drawn `points` below the centre's.
  const southOfCentreBy = (points: number) => {
    const at = (latitude: number) => screenPointOf({ latitude, longitude: -0.1 }, REGION, SIZE)!.y;
    let latitude = 51.5;
    // Walks south by 1e-7° at a time until `screenPointOf` reports the wanted distance, so the
    // spacing is right in screen points whatever the projection. Zero points returns 51.5
    // unchanged.
    while (at(latitude) - at(51.5) < points) latitude -= 1e-7;
    return latitude;
  };

  function renderColumn() {
    const presses: string[] = [];
    const names = ['The Lamb', 'The Harp', 'The Flask'];
    const latitudes = column.map(southOfCentreBy);
    render(
      <MapCanvas initialRegion={REGION}>
        {names.map((name, i) => (
          <MapMarker
            key={name}
            coordinate={{ latitude: latitudes[i], longitude: -0.1 }}
            onPress={() => presses.push(name)}
            accessibilityLabel={name}
            kind="pub"
          >
            <View style={{ width: 28, height: 28 }} />
          </MapMarker>
        ))}
      </MapCanvas>,
    );
    const frame = screen.getByTestId('map-frame');
    // The test renderer does no layout, so the frame is given a measurement: the last two values
    // are its place on the page, x 0 and y 100.
    (frame.parent!.instance as { measure: unknown }).measure = (done: (...args: number[]) => void) => done(0, 0, 390, 780, 0, MAP_TOP);
    act(() => fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 780 } } }));
    for (const view of screen.getAllByTestId('marker-view')) {
      act(() => fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 28, height: 28 } } }));
    }
    // Glass centres on the screen: 14 points above each marker's point.
    const centres = latitudes.map((latitude) => {
      const point = screenPointOf({ latitude, longitude: -0.1 }, REGION, SIZE)!;
      // Half of the 28-point height lifts the bottom-centre point to the glass's middle, and
      // adding 100 turns map coordinates into page coordinates.
      return { pageX: point.x, pageY: point.y - 14 + MAP_TOP };
    });
    const touch = (at: { pageX: number; pageY: number }) => {
      fireEvent(frame, 'touchStart', { nativeEvent: { ...at, touches: [{}] } });
      fireEvent(frame, 'touchEnd', { nativeEvent: { ...at, touches: [] } });
    };
    const markers = screen.getAllByTestId('map-marker');
    // The event carries no position, so the finger's place has to come from the touch events
    // before it.
    const pressMarker = (i: number) => act(() => markers[i].props.onPress({ nativeEvent: {} }));
    const pressMap = () =>
      act(() => screen.getByTestId('map-view').props.onPress({ nativeEvent: { coordinate: { latitude: 0, longitude: 0 } } }));
    return { presses, names, centres, touch, pressMarker, pressMap };
  }

  // The native map hands the press to the marker it stacks on top, here the
  // southern one; the finger was on another glass's centre.
  test.each([
    ['on the first glass, the second on top', 0, 1],
    ['on the second glass, the first on top', 1, 0],
    ['on the second glass, the third on top', 1, 2],
    ['on the third glass, the second on top', 2, 1],
  ])('%s', (_label, touched, reported) => {
    const { presses, names, centres, touch, pressMarker } = renderColumn();
    touch(centres[touched]);
    // In the third row the touch is 0 points from the second glass's centre and 16 from the
    // third's, so The Harp is pressed although the third marker reported it.
    pressMarker(reported);
    expect(presses).toEqual([names[touched]]);
  });

  test('a press just beside a glass, which the map reports as a press on the map, reaches it', () => {
    const { presses, names, centres, touch, pressMap } = renderColumn();
    // 20 points from the centre is 6 past the glass's edge, and the first glass is still nearest:
    // the second's centre is about 22 away (√(20² + 10²)).
    touch({ pageX: centres[0].pageX + 20, pageY: centres[0].pageY });
    pressMap();
    expect(presses).toEqual([names[0]]);
    // At 40 points, 26 past the edge, no glass is close enough, so the list still holds just the
    // first press.
    touch({ pageX: centres[0].pageX + 40, pageY: centres[0].pageY });
    pressMap();
    expect(presses).toEqual([names[0]]);
  });

  test('one touch reported to the marker and to the map (as Apple’s map does) presses once', () => {
    const { presses, names, centres, touch, pressMarker, pressMap } = renderColumn();
    touch(centres[2]);
    pressMap();
    // The map's report has already used up this touch, so the marker's report for it adds no
    // second press.
    pressMarker(2);
    expect(presses).toEqual([names[2]]);
  });

  test('a press with no touch behind it (a screen reader) goes to the marker it was reported for', () => {
    const { presses, names, pressMarker } = renderColumn();
    // `touch` was not called, so there is no finger position to overrule the reported marker.
    pressMarker(1);
    expect(presses).toEqual([names[1]]);
  });
});

test('a marker that takes no press keeps its view as it is', () => {
  render(
    <MapMarker coordinate={{ latitude: 51.5, longitude: -0.1 }} accessibilityLabel="Your location" kind="user">
      <View testID="drawn" />
    </MapMarker>,
  );
  // The wrapper seen on pressable markers is absent when `onPress` is not given.
  expect(screen.queryByTestId('marker-view')).toBeNull();
});
