import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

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
const LONDON = { latitude: 51.5074, longitude: -0.1278, latitudeDelta: 0.1, longitudeDelta: 0.1 };

test('the map view gets the muted style and no built-in controls, and reads its initial region once', () => {
  const view = render(<MapCanvas initialRegion={LONDON} />);
  const map = screen.getByTestId('map-view');
  expect(map.props.customMapStyle).toBe(MAP_STYLE_RULES);
  expect(MAP_STYLE_RULES).toHaveLength(11);
  expect(map.props).toMatchObject({
    initialRegion: LONDON,
    showsUserLocation: false,
    showsMyLocationButton: false,
    showsCompass: false,
    showsBuildings: false,
    showsIndoors: false,
    showsPointsOfInterests: false,
    zoomControlEnabled: false,
    toolbarEnabled: false,
    rotateEnabled: false,
    pitchEnabled: false,
  });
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
