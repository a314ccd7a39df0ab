import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Pub } from '../../../services/pubs';
import type { BoroughSummary } from '../../../services/boroughs';
import { pubFixture } from '../../../services/testing/fixtures';
import { AreaIcon } from './AreaIcon';
import { AreaMarker } from './AreaMarker';
import { BoroughMarker } from './BoroughMarker';
import { PubMarker } from './PubMarker';
import { UserLocationMarker } from './UserLocationMarker';

// Each marker the map would draw, counted as it renders.
jest.mock('../../../platform/MapCanvas', () => {
  const { Pressable } = jest.requireActual('react-native');
  const mockRenders: Record<string, number> = {};
  function MapMarker(props: { accessibilityLabel: string; kind: string; onPress?: () => void; children?: unknown }) {
    mockRenders[props.accessibilityLabel] = (mockRenders[props.accessibilityLabel] ?? 0) + 1;
    return (
      <Pressable testID={`marker-${props.kind}`} accessibilityLabel={props.accessibilityLabel} onPress={props.onPress}>
        {props.children}
      </Pressable>
    );
  }
  return { MapMarker, mockRenders };
});
jest.mock('../../../data/images', () => ({ PUB_ICON: 7, AREA_ICON: 8 }));

const { mockRenders: renders } = jest.requireMock('../../../platform/MapCanvas') as {
  mockRenders: Record<string, number>;
};

const tint = (label: string) =>
  StyleSheet.flatten(
    screen.getByLabelText(label).findByType(jest.requireActual('react-native').Image).props.style,
  ).tintColor;

function pub(extra: Partial<Pub> = {}): Pub {
  return pubFixture({ name: 'The Lamb', lat: 51.52, area: 'Bloomsbury', borough: 'Camden', ...extra });
}

beforeEach(() => {
  for (const key of Object.keys(renders)) delete renders[key];
});

describe('PubMarker', () => {
  test('grey when not visited, amber when visited; a press hands over the pub', () => {
    const onPress = jest.fn();
    const first = pub();
    const view = render(<PubMarker pub={first} onPress={onPress} />);
    expect(tint('The Lamb')).toBe('#757575');
    fireEvent.press(screen.getByLabelText('The Lamb'));
    expect(onPress).toHaveBeenCalledWith(first);
    view.rerender(<PubMarker pub={pub({ isVisited: true })} onPress={onPress} />);
    expect(tint('The Lamb')).toBe('#D4A017');
    expect(screen.getByTestId('marker-pub-visited')).toBeTruthy();
  });

  test.each([
    ['a new copy with the same fields', {}, false],
    ['a favourite flipped', { isFavorite: true }, false],
    ['new feature lists', { features: ['Beer Garden'] }, false],
    ['visited flipped', { isVisited: true }, true],
    ['moved', { lat: 51.53 }, true],
  ])('%s %j: redrawn %s', (_label, change, redraws) => {
    const onPress = jest.fn();
    const view = render(<PubMarker pub={pub()} onPress={onPress} />);
    view.rerender(<PubMarker pub={pub(change)} onPress={onPress} />);
    expect(renders['The Lamb']).toBe(redraws ? 2 : 1);
  });

  test.each([
    ['a missing latitude', { lat: undefined as unknown as number }],
    ['a latitude that is not a number', { lat: Number.NaN }],
    ['an endless longitude', { lon: Infinity }],
    ['a position in text', { lat: '51.5' as unknown as number }],
  ])('%s draws no marker', (_label, change) => {
    render(<PubMarker pub={pub(change)} onPress={jest.fn()} />);
    expect(screen.queryByLabelText('The Lamb')).toBeNull();
  });
});

describe('AreaMarker and AreaIcon', () => {
  test('the area icon is grey unless given a colour', () => {
    render(<AreaIcon />);
    const image = screen.UNSAFE_getByType(jest.requireActual('react-native').Image);
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 32, height: 32, tintColor: '#757575' });
  });

  test('a press gives the area name; a new centre object at the same place does not redraw', () => {
    const onPress = jest.fn();
    const view = render(<AreaMarker name="Soho" center={{ latitude: 51.51, longitude: -0.13 }} color="#a58b46" onPress={onPress} />);
    expect(tint('Area Soho')).toBe('#a58b46');
    fireEvent.press(screen.getByLabelText('Area Soho'));
    expect(onPress).toHaveBeenCalledWith('Soho');
    view.rerender(<AreaMarker name="Soho" center={{ latitude: 51.51, longitude: -0.13 }} color="#a58b46" onPress={onPress} />);
    expect(renders['Area Soho']).toBe(1);
    view.rerender(<AreaMarker name="Soho" center={{ latitude: 51.51, longitude: -0.13 }} color="#bc952f" onPress={onPress} />);
    expect(renders['Area Soho']).toBe(2);
  });
});

describe('BoroughMarker', () => {
  const camden: BoroughSummary = {
    borough: 'Camden',
    center: { latitude: 51.537, longitude: -0.1387 },
    bounds: null,
    totalPubs: 4,
    visitedPubs: 1,
    completionPercentage: 25,
  };

  test('a dot on the completion ramp whose press hands over the summary', () => {
    const onPress = jest.fn();
    render(<BoroughMarker summary={camden} completion={25} onPress={onPress} tracksViewChanges />);
    const dot = screen.getByLabelText('Borough Camden').children[0] as { props: { style: unknown } };
    expect(StyleSheet.flatten(dot.props.style as never)).toMatchObject({ backgroundColor: '#8d805e' });
    act(() => fireEvent.press(screen.getByLabelText('Borough Camden')));
    expect(onPress).toHaveBeenCalledWith(camden);
  });

  test('without a centre nothing is drawn', () => {
    render(<BoroughMarker summary={{ ...camden, center: null }} completion={0} onPress={jest.fn()} tracksViewChanges />);
    expect(screen.queryByLabelText('Borough Camden')).toBeNull();
  });
});

describe('UserLocationMarker', () => {
  test.each([
    [0, '0deg'],
    [90, '90deg'],
  ])('heading %s turns the arrow %s clockwise', async (heading, rotate) => {
    render(<UserLocationMarker coordinate={{ latitude: 51.5, longitude: -0.12 }} heading={heading} />);
    // Let the icon font settle.
    await act(async () => {});
    const arrow = StyleSheet.flatten(screen.getByTestId('user-heading-arrow').props.style);
    expect(arrow.transform).toEqual([{ rotate }]);
  });
});
