import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { logger } from '../platform/log';
import { preloadProfileStats } from '../services/profileStats';
import { useLoading } from '../ui/LoadingContext';
import { TabNavigator } from './TabNavigator';

// The map screen stands in as switches for the two flags.
jest.mock('../screens/map/MapScreen', () => {
  const { Pressable: P, Text: T, View: V } = jest.requireActual('react-native');
  const { useLoading: use } = jest.requireActual('../ui/LoadingContext');
  function MapScreen() {
    const loading = use();
    return (
      <V>
        <T>map flags {`${loading.isLocationLoaded}/${loading.isInitialPubsLoaded}`}</T>
        <P accessibilityRole="button" accessibilityLabel="located" onPress={() => loading.setIsLocationLoaded(true)} />
        <P accessibilityRole="button" accessibilityLabel="pubs in" onPress={() => loading.setIsInitialPubsLoaded(true)} />
        <P
          accessibilityRole="button"
          accessibilityLabel="flags off"
          onPress={() => {
            loading.setIsLocationLoaded(false);
            loading.setIsInitialPubsLoaded(false);
          }}
        />
      </V>
    );
  }
  return { MapScreen };
});
// Returns undefined until the setup before each case gives it a promise, which the shell needs for
// its catch.
jest.mock('../services/profileStats', () => ({ preloadProfileStats: jest.fn() }));
// The progress tabs read the catalogue and the stored user; only the map tab is shown here.
jest.mock('../services/pubs', () => ({ fetchLondonPubs: jest.fn(async () => []) }));
jest.mock('../services/session', () => ({ getCurrentUserSecure: jest.fn(async () => null) }));
// The number stands in for the image source; the cover case finds the picture by looking for this
// value.
jest.mock('../data/images', () => ({ PUB_ICON: 7 }));

const preload = preloadProfileStats as jest.Mock;
type Node = ReturnType<typeof screen.getByText>;

async function renderTabs(bottomInset = 34) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 47, left: 0, right: 0, bottom: bottomInset },
      }}
    >
      <NavigationContainer>
        <TabNavigator />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // Let the icon font settle.
  await act(async () => {});
}

const press = (label: string) => act(() => fireEvent.press(screen.getByRole('button', { name: label })));
const cover = () => screen.queryByTestId('loading-cover');

beforeEach(() => {
  // The reset drops a pending or rejecting result left by an earlier case, then a resolved promise
  // becomes the default.
  preload.mockReset().mockResolvedValue({});
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
});

test('four tabs in order with amber labels, the map shown first', async () => {
  await renderTabs();
  const labels = ['Map', 'Profile', 'Leaderboard', 'Achievements'];
  for (const label of labels) {
    // Styles may arrive as nested arrays; flattening merges them so that the final values are
    // compared.
    const style = StyleSheet.flatten(screen.getByText(label).props.style);
    // Selected or not, the same amber.
    expect(style).toMatchObject({ color: '#D4A017', fontSize: 12, fontWeight: '600' });
  }
  // Matches come back in tree order, so comparing the whole list also checks the order of the
  // tabs.
  expect(screen.getAllByText(/^(Map|Profile|Leaderboard|Achievements)$/).map((node: Node) => node.props.children)).toEqual(labels);
  expect(screen.getByText('map flags false/false')).toBeTruthy();
});

// Height is 60 plus the inset, and the bottom padding is the larger of the inset and 8. An inset
// of 34 gives 94 and 34; an inset of 0 gives 60 and 8.
test.each([
  [34, 94, 34],
  [0, 60, 8],
])('with a bottom inset of %i the tab bar is %i high with bottom padding %i', async (inset, height, paddingBottom) => {
  await renderTabs(inset);
  // The bar has no test id, so it is found by its background; the search meets parents before
  // children, and the first match is taken.
  const bar = screen.UNSAFE_root.findAll(
    (node: Node) => node.type === View && StyleSheet.flatten(node.props.style)?.backgroundColor === '#1C1C1C',
  )[0];
  expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
    height,
    paddingBottom,
    paddingTop: 8,
    borderTopWidth: 1,
    borderTopColor: '#1C1C1C',
  });
});

describe('the loading cover', () => {
  test('shows the untinted pint glass and an amber spinner over everything', async () => {
    await renderTabs();
    const shown = cover();
    expect(shown).toBeTruthy();
    // A component and the host element beneath it can carry the same source; skipping string types
    // leaves the component.
    const image = screen.UNSAFE_root.findAll((node: Node) => node.props.source === 7 && typeof node.type !== 'string')[0];
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 150, height: 150, marginBottom: 30 });
    expect(StyleSheet.flatten(image.props.style).tintColor).toBeUndefined();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({ size: 'large', color: '#D4A017' });
    expect(StyleSheet.flatten(shown!.props.style)).toMatchObject({ position: 'absolute', backgroundColor: '#FFFFFF' });
  });

  test.each([
    ['position first', ['located', 'pubs in']],
    ['pubs first', ['pubs in', 'located']],
  ])('lifts only once both flags are set (%s) and never comes back', async (_order, steps) => {
    await renderTabs();
    await press(steps[0]);
    expect(cover()).toBeTruthy();
    await press(steps[1]);
    expect(screen.getByText('map flags true/true')).toBeTruthy();
    expect(cover()).toBeNull();

    // Both flags really go back to false here, yet the cover stays away because its lifting is
    // remembered separately.
    await press('flags off');
    expect(screen.getByText('map flags false/false')).toBeTruthy();
    expect(cover()).toBeNull();
  });

  test('a fresh tab shell starts with both flags false and the cover up', async () => {
    await renderTabs();
    await press('located');
    await press('pubs in');
    // Flags and cover are state of the shell itself, so unmounting discards them and the next
    // render starts over.
    screen.unmount();
    await renderTabs();
    expect(screen.getByText('map flags false/false')).toBeTruthy();
    expect(cover()).toBeTruthy();
  });
});

describe('the profile statistics preload', () => {
  test('starts once when the tabs first show, without waiting for it', async () => {
    // A promise that never settles: if the shell waited for it, the map's button pressed below
    // would not be there.
    preload.mockReturnValue(new Promise(() => {}));
    await renderTabs();
    expect(preload).toHaveBeenCalledTimes(1);
    await press('located');
    // Setting a flag renders the shell again, and that must not start a second preload.
    expect(preload).toHaveBeenCalledTimes(1);
  });

  // An object without a message is logged whole, so a failure that is not an Error still leaves a
  // trace.
  test.each([
    ['its message', new Error('catalogue down'), 'catalogue down'],
    ['the error itself when it has no message', { code: 42 }, { code: 42 }],
  ])('a failure is a warning with %s', async (_case, failure, logged) => {
    preload.mockRejectedValue(failure);
    await renderTabs();
    await act(async () => {});
    expect(logger.warn).toHaveBeenCalledWith('Unable to preload profile stats:', logged);
    // The cover depends on the two flags alone; a failed preload neither lifts it nor breaks the
    // tabs.
    expect(cover()).toBeTruthy();
  });
});

test('outside the tabs the loading flags are false and setting them does nothing', () => {
  // With no provider above, the hook gets the context's default value, whose setters must do
  // nothing.
  const { result } = renderHook(() => useLoading());
  expect(result.current.isLocationLoaded).toBe(false);
  expect(result.current.isInitialPubsLoaded).toBe(false);
  expect(() => {
    result.current.setIsLocationLoaded(true);
    result.current.setIsInitialPubsLoaded(true);
  }).not.toThrow();
  expect(result.current.isLocationLoaded).toBe(false);
});

