/*
 * Checks the map's marker components without a map: a mocked MapMarker becomes a plain Pressable
 * that notes how often it rendered and the last tracksViewChanges it was given, keyed by
 * accessibility label. Tests render a marker, press it or rerender it with changed props, then
 * read colours from the tree and counts from the two shared records. The records outlive a single
 * test, so they are emptied before the next one starts.
 */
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
  // Jest hoists this factory above the imports, so React Native has to be fetched inside it.
  const { Pressable } = jest.requireActual('react-native');
  const mockRenders: Record<string, number> = {};
  const mockTracking: Record<string, boolean | undefined> = {};
  function MapMarker(props: {
    accessibilityLabel: string;
    kind: string;
    onPress?: () => void;
    tracksViewChanges?: boolean;
    children?: unknown;
  }) {
    mockRenders[props.accessibilityLabel] = (mockRenders[props.accessibilityLabel] ?? 0) + 1;
    // Holds the last value given: a marker that skips a redraw leaves its earlier value standing.
    mockTracking[props.accessibilityLabel] = props.tracksViewChanges;
    return (
      <Pressable testID={`marker-${props.kind}`} accessibilityLabel={props.accessibilityLabel} onPress={props.onPress}>
        {props.children}
      </Pressable>
    );
  }
  return { MapMarker, mockRenders, mockTracking };
});
// React Native represents a bundled image as a number, so Image takes these as sources.
jest.mock('../../../data/images', () => ({ PUB_ICON: 7, AREA_ICON: 8 }));

/**
 * These are the very objects the mock writes to, so new counts show up here at once.
 */
const { mockRenders: renders, mockTracking: tracking } = jest.requireMock('../../../platform/MapCanvas') as {
  mockRenders: Record<string, number>;
  mockTracking: Record<string, boolean | undefined>;
};

/**
 * The style may be an array, so it is flattened first and a later tint wins, as on screen.
 * findByType throws unless there is exactly one Image under the label.
 */
const tint = (label: string) =>
  StyleSheet.flatten(
    screen.getByLabelText(label).findByType(jest.requireActual('react-native').Image).props.style,
  ).tintColor;

/**
 * The extra fields are spread last and win even when undefined: { lat: undefined } replaces 51.52
 * instead of leaving it.
 */
function pub(extra: Partial<Pub> = {}): Pub {
  return pubFixture({ name: 'The Lamb', lat: 51.52, area: 'Bloomsbury', borough: 'Camden', ...extra });
}

/**
 * Shared between draws, so onPress keeps its identity and cannot be what causes a redraw.
 */
const noop = () => {};

// Keys are deleted rather than the records replaced, because the mock goes on writing to the same
// two objects.
beforeEach(() => {
  for (const key of Object.keys(renders)) delete renders[key];
  for (const key of Object.keys(tracking)) delete tracking[key];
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
    // The same onPress goes into both renders, which leaves the pub as the sole difference. A
    // count of 1 is the first render; 2 means the new pub got through.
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
    // Equal coordinates in a fresh object keep the count at 1; the new colour after that raises it
    // to 2.
    view.rerender(<AreaMarker name="Soho" center={{ latitude: 51.51, longitude: -0.13 }} color="#a58b46" onPress={onPress} />);
    expect(renders['Area Soho']).toBe(1);
    view.rerender(<AreaMarker name="Soho" center={{ latitude: 51.51, longitude: -0.13 }} color="#bc952f" onPress={onPress} />);
    expect(renders['Area Soho']).toBe(2);
  });
});

// A custom marker view that the map keeps redrawing costs 25 redraws a
// second on Android: the view is tracked only until its image has drawn, and
// again for a moment when its colour changes.
describe('view tracking of pub and area markers', () => {
  // The clock is faked before a marker renders, so the 120 ms timer in useViewTracking runs on it;
  // advancing by 1000 ms is well past that delay.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const image = (label: string) => screen.getByLabelText(label).findByType(jest.requireActual('react-native').Image);

  test.each([
    [
      'a pub marker',
      'The Lamb',
      (look: Partial<Pub>) => <PubMarker pub={pub(look)} onPress={noop} />,
      { isVisited: true },
      { isFavorite: true, isVisited: true },
    ],
    [
      'an area marker',
      'Area Soho',
      (look: { color?: string }) => (
        <AreaMarker name="Soho" center={{ latitude: 51.51, longitude: -0.13 }} color={look.color ?? '#757575'} onPress={noop} />
      ),
      { color: '#a58b46' },
      { color: '#a58b46' },
    ],
  ])('%s: tracked until its image loads, again after a colour change, not for other changes', (_label, name, draw, recoloured, sameColour) => {
    // At first no look has been drawn, so tracking is on. The load event starts the timer, and
    // when it fires the drawn look equals the current one and tracking stops. A new colour makes
    // them differ again at once; the image already counts as settled, so the timer alone ends it
    // without a second load. The last rerender keeps the colour, so tracking stays off with no
    // time advanced.
    const view = render(draw({}));
    expect(tracking[name]).toBe(true);
    act(() => fireEvent(image(name), 'load'));
    act(() => jest.advanceTimersByTime(1000));
    expect(tracking[name]).toBe(false);

    view.rerender(draw(recoloured as never));
    expect(tracking[name]).toBe(true);
    act(() => jest.advanceTimersByTime(1000));
    expect(tracking[name]).toBe(false);

    view.rerender(draw(sameColour as never));
    expect(tracking[name]).toBe(false);
  });

  // The hook starts no timer until the image has settled, so an error must count as settling too;
  // otherwise a marker with a broken image would be tracked for as long as it is mounted.
  test('an image that fails to load stops the tracking too', () => {
    render(<PubMarker pub={pub()} onPress={noop} />);
    act(() => fireEvent(image('The Lamb'), 'error'));
    act(() => jest.advanceTimersByTime(1000));
    expect(tracking['The Lamb']).toBe(false);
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
    // A quarter of the way from grey #757575 to amber #D4A017: red 117 + 0.25 × 95 ≈ 141 (8d),
    // green 117 + 0.25 × 43 ≈ 128 (80), blue 117 − 0.25 × 94 ≈ 94 (5e).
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
  // Heading 0 is a real direction although it is falsy: the arrow must still be drawn, with a
  // rotation of 0deg.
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
