/*
 * Tests the filter sheet through its accessible roles, and the year slider by calling its touch
 * handlers directly. Sheet tests tick boxes or drag a handle, press a button and read what the
 * mocked onApply received; slider tests read onValueChange and the handles' styles. The test
 * renderer does no layout, so a drag counts only after measureTrack has given the track a size and
 * place. With that track the usable length is 225 points, which makes one point one year on a
 * slider from 1800 to 2025.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PubFilter } from '../mapRules';
import { FilterScreen, type FilterScreenProps } from './FilterScreen';
import { RangeSlider } from './RangeSlider';

/**
 * The applied filter when nothing is narrowed; a null yearRange means no limit on the years. Its
 * arrays are shared, so a rerender that doesn't override them passes the same references and
 * doesn't count as a new filter.
 */
const NO_FILTER = {
  selectedFeatures: [],
  selectedOwnerships: [],
  yearRange: null,
  showOnlyFavorites: false,
  showOnlyAchievements: false,
};

/**
 * Renders an open sheet with 1700 to 1950 as founding years unless overridden. The returned
 * rerender lays its change over these first props, not over those of the previous rerender, so a
 * test must repeat whatever should stay. initialMetrics lets SafeAreaProvider render its children
 * straight away, without waiting for a native measurement.
 */
async function renderFilters(overrides: Partial<FilterScreenProps> = {}) {
  const props: FilterScreenProps = {
    visible: true,
    onClose: jest.fn(),
    onApply: jest.fn(),
    allOwnerships: ['Greene King', "Young's", 'Free house'],
    minYear: 1700,
    maxYear: 1950,
    ...NO_FILTER,
    ...overrides,
  };
  const ui = (p: FilterScreenProps) => (
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}
    >
      <FilterScreen {...p} />
    </SafeAreaProvider>
  );
  const view = render(ui(props));
  // The icon font settles.
  await act(async () => {});
  return { props, rerender: (change: Partial<FilterScreenProps>) => view.rerender(ui({ ...props, ...change })) };
}

const box = (name: string) => screen.getByRole('checkbox', { name });
/**
 * A missing accessibility state reads as not checked.
 */
const checked = (name: string) => box(name).props.accessibilityState?.checked === true;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Takes the argument of the latest onApply call, or undefined when there has been none.
 */
const applied = (props: FilterScreenProps) => (props.onApply as jest.Mock).mock.calls.at(-1)?.[0] as PubFilter;

// The test renderer lays nothing out: the slider's track is given a place
// (257 wide from x = 40: a usable length of 225) and a finger that moves there.
function measureTrack(width = 257, pageX = 40) {
  const track = screen.getByTestId('slider-track');
  // React Native's measure reports x, y, width, height, pageX and pageY. The replacement is
  // installed before the layout event, so a handler that measures in response gets these numbers.
  (track.parent!.instance as { measure: unknown }).measure = (done: (...args: number[]) => void) =>
    done(0, 0, width, 44, pageX, 0);
  act(() => fireEvent(track, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 44 } } }));
}
/**
 * Plays a whole drag with one event in which the finger is already at toPageX, so the target is an
 * absolute page position and not a distance. On the default track, 40 + 16 + n lands n points into
 * the usable length.
 */
function dragHandle(handle: 'lower' | 'upper', toPageX: number) {
  const view = screen.getByTestId(`slider-${handle}`);
  const touch = { touchActive: true, startPageX: 0, startPageY: 0, startTimeStamp: 0, currentPageX: toPageX, currentPageY: 0, currentTimeStamp: 20, previousPageX: 0, previousPageY: 0, previousTimeStamp: 10 };
  const touchHistory = { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: 20, touchBank: [touch] };
  const event = { nativeEvent: { touches: [{}], changedTouches: [{}] }, touchHistory, currentTarget: 1 };
  act(() => {
    expect(view.props.onStartShouldSetResponder(event)).toBe(true);
    view.props.onResponderGrant(event);
    view.props.onResponderMove(event);
    view.props.onResponderRelease(event);
  });
}

// A finger that lands at one place and moves to another, as the responder system reports it.
function pressAndDrag(handle: 'lower' | 'upper', fromPageX: number, toPageX: number) {
  // Unlike dragHandle, this gives the landing place its own position, for cases where the handle
  // to move depends on where the finger lands and which way it then goes.
  const view = screen.getByTestId(`slider-${handle}`);
  const touch = { touchActive: true, startPageX: fromPageX, startPageY: 0, startTimeStamp: 0, currentPageX: fromPageX, currentPageY: 0, currentTimeStamp: 0, previousPageX: fromPageX, previousPageY: 0, previousTimeStamp: 0 };
  const touchHistory = { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: 0, touchBank: [touch] };
  // Built anew for each phase so that pageX follows the touch, which is changed between grant and
  // move.
  const event = () => ({ nativeEvent: { pageX: touch.currentPageX, touches: [{}], changedTouches: [{}] }, touchHistory, currentTarget: 1 });
  act(() => {
    expect(view.props.onStartShouldSetResponder(event())).toBe(true);
    view.props.onResponderGrant(event());
    Object.assign(touch, { previousPageX: fromPageX, previousTimeStamp: 0, currentPageX: toPageX, currentTimeStamp: 20 });
    // The time must advance along with the position: PanResponder ignores a move whose timestamp
    // it has already dealt with.
    touchHistory.mostRecentTimeStamp = 20;
    view.props.onResponderMove(event());
    view.props.onResponderRelease(event());
  });
}

describe('the filter screen', () => {
  test('shows the sections, the eight features two per row and the owners given', async () => {
    await renderFilters();
    for (const text of ['Filter Pubs', 'Features', 'Ownership', 'Founded Year']) expect(screen.getByText(text)).toBeTruthy();
    // Boxes come back in tree order, so this pins the layout as well: two switches, eight
    // features, then the owners in the order given.
    expect(screen.getAllByRole('checkbox').map((b) => b.props.accessibilityLabel)).toEqual([
      'Favourites', 'Achievements',
      'Pub garden', 'Live music', 'Food available', 'Dog friendly', 'Pool/darts', 'Parking', 'Accommodation', 'Cask/real ale',
      'Greene King', "Young's", 'Free house',
    ]);
  });

  test('a chosen box is drawn amber on pale amber', async () => {
    await renderFilters({ selectedFeatures: ['Parking'] });
    const style = StyleSheet.flatten(box('Parking').props.style);
    expect(style).toMatchObject({ borderColor: '#D4A017', backgroundColor: '#FFF8E7' });
    // A box left alone must not be amber, or the colour would say nothing about the choice.
    expect(StyleSheet.flatten(box('Dog friendly').props.style).borderColor).not.toBe('#D4A017');
  });

  test('changing options and closing leaves the filter unchanged; opening again shows the applied one', async () => {
    const { props, rerender } = await renderFilters({ selectedFeatures: ['Parking'], showOnlyFavorites: true });
    fireEvent.press(box('Dog friendly'));
    fireEvent.press(box('Favourites'));
    expect(checked('Dog friendly')).toBe(true);
    // onClose is a mock, so the sheet stays open here until the rerenders below hide and reopen it
    // as a parent would.
    press('Close the filters');
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onApply).not.toHaveBeenCalled();
    rerender({ visible: false, selectedFeatures: ['Parking'], showOnlyFavorites: true });
    rerender({ visible: true, selectedFeatures: ['Parking'], showOnlyFavorites: true });
    expect(checked('Dog friendly')).toBe(false);
    expect(checked('Parking')).toBe(true);
    expect(checked('Favourites')).toBe(true);
  });

  test('choices are applied in display order, then the screen closes', async () => {
    const { props } = await renderFilters();
    fireEvent.press(box('Parking'));
    fireEvent.press(box('Dog friendly'));
    fireEvent.press(box("Young's"));
    fireEvent.press(box('Achievements'));
    // Two further presses take Parking out and put it back, so it must come out chosen, and once.
    fireEvent.press(box('Parking'));
    fireEvent.press(box('Parking'));
    press('Apply Changes');
    expect(applied(props)).toEqual({
      features: ['Dog friendly', 'Parking'],
      ownerships: ["Young's"],
      yearRange: null,
      showOnlyFavorites: false,
      showOnlyAchievements: true,
    });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  test('"Clear" then "Apply Changes" hands back an empty filter', async () => {
    const { props } = await renderFilters({
      selectedFeatures: ['Parking'],
      selectedOwnerships: ['Greene King'],
      yearRange: { min: 1800, max: 1900 },
      showOnlyFavorites: true,
      showOnlyAchievements: true,
    });
    // Clearing touches the sheet's own copy: the boxes empty while the sheet stays open, and the
    // parent hears of it on the next press.
    press('Clear');
    expect(props.onClose).not.toHaveBeenCalled();
    expect(checked('Parking')).toBe(false);
    press('Apply Changes');
    expect(applied(props)).toEqual({ features: [], ownerships: [], yearRange: null, showOnlyFavorites: false, showOnlyAchievements: false });
  });

  describe('the founding years', () => {
    test('the slider runs from the earliest to the latest year; left there, no range is applied', async () => {
      const { props } = await renderFilters();
      expect(screen.getByText('1700')).toBeTruthy();
      expect(screen.getByText('1950')).toBeTruthy();
      press('Apply Changes');
      expect(applied(props).yearRange).toBeNull();
    });

    // A year of 0 stands for no known founding year and gives way to the default bound.
    test('without founding years it runs from 1800 to 2025', async () => {
      await renderFilters({ minYear: 0, maxYear: 0 });
      expect(screen.getByText('1800')).toBeTruthy();
      expect(screen.getByText('2025')).toBeTruthy();
    });

    test('the lower handle moved to A + 10 applies {A + 10, B}', async () => {
      // 250 years over 225 points: 10 years are 9 points in.
      const { props } = await renderFilters();
      measureTrack();
      // 9 of 225 points is 4% of the track, and 4% of 250 years is 10, hence 1710.
      dragHandle('lower', 40 + 16 + 9);
      expect(screen.getByText('1710')).toBeTruthy();
      press('Apply Changes');
      expect(applied(props).yearRange).toEqual({ min: 1710, max: 1950 });
    });
  });
});

describe('the range slider', () => {
  // The parent here doesn't feed changes back: minValue and maxValue stay as first passed. Drags
  // made one after another still build on each other, as the test with pushed-together handles
  // expects.
  function renderSlider(minValue = 1850, maxValue = 1950) {
    const onValueChange = jest.fn();
    const view = render(<RangeSlider min={1800} max={2025} minValue={minValue} maxValue={maxValue} onValueChange={onValueChange} />);
    return { onValueChange, view };
  }

  // Without a measured track a page position can't be turned into a year, so no value may be
  // reported.
  test('before the track is measured a drag does nothing', () => {
    const { onValueChange } = renderSlider();
    dragHandle('lower', 100);
    expect(onValueChange).not.toHaveBeenCalled();
  });

  // Less the 56 points before the usable track, the targets are 150, −56, 444 and 10 points in, or
  // 1950, 1744, 2244 and 1810 as years. Bounds and the one-year gap turn those into 1949, 1800,
  // 2025 and 1851.
  test.each([
    ['the lower handle onto the upper one stops a year below it', 'lower', 40 + 16 + 150, { min: 1949, max: 1950 }],
    ['the lower handle past the left end stops at the bound', 'lower', 0, { min: 1800, max: 1950 }],
    ['the upper handle past the right end stops at the bound', 'upper', 500, { min: 1850, max: 2025 }],
    ['the upper handle onto the lower one stops a year above it', 'upper', 40 + 16 + 10, { min: 1850, max: 1851 }],
  ] as const)('%s', (_label, handle, pageX, range) => {
    const { onValueChange } = renderSlider();
    measureTrack();
    dragHandle(handle, pageX);
    // A drag may report several values on its way, so the last one is what counts.
    expect(onValueChange).toHaveBeenLastCalledWith(range);
  });

  test('the handles sit at their values and follow new ones from outside', () => {
    const { view } = renderSlider();
    measureTrack();
    const left = (handle: string) => StyleSheet.flatten(screen.getByTestId(`slider-${handle}`).props.style).left;
    // 1850 sits 50 in, minus half the 44-point touch frame; 1950 at 166 − 22.
    expect(left('lower')).toBeCloseTo(16 + 50 - 22, 9);
    expect(left('upper')).toBeCloseTo(16 + 150 - 22, 9);
    // No drag happens here; the handle must move from 50 to 100 points in on the new props alone.
    view.rerender(<RangeSlider min={1800} max={2025} minValue={1900} maxValue={2000} onValueChange={jest.fn()} />);
    expect(left('lower')).toBeCloseTo(16 + 100 - 22, 9);
    expect(screen.getByText('2000')).toBeTruthy();
  });

  // Dragged past the right end, the lower handle stops a year below the
  // upper one: the two sit a point apart, and a press there must still part them.
  describe('two handles pushed together at the right end', () => {
    const zIndex = (handle: string) => StyleSheet.flatten(screen.getByTestId(`slider-${handle}`).props.style).zIndex;

    test('the lower handle, dragged last, is drawn on top', () => {
      renderSlider();
      measureTrack();
      // Untouched, the upper handle lies on top; dragging the lower one has to reverse that, or it
      // would be covered where the two overlap.
      expect(zIndex('upper')).toBeGreaterThan(zIndex('lower'));
      dragHandle('lower', 500);
      expect(zIndex('lower')).toBeGreaterThan(zIndex('upper'));
    });

    // 40 + 16 + 224.5: between 2024 and 2025; 40 points left of it lies 1985.
    test.each([['lower'], ['upper']] as const)('a press on them landing on the %s, going left, moves the lower one', (touched) => {
      const { onValueChange } = renderSlider();
      measureTrack();
      dragHandle('upper', 500);
      dragHandle('lower', 500);
      expect(onValueChange).toHaveBeenLastCalledWith({ min: 2024, max: 2025 });
      pressAndDrag(touched, 280.5, 240.5);
      expect(onValueChange).toHaveBeenLastCalledWith({ min: 1985, max: 2025 });
    });
  });

  test('both handles take every touch, so a browser does not take a drag as its own', () => {
    renderSlider();
    for (const handle of ['lower', 'upper']) {
      // CSS touch-action none stops the browser from panning or zooming on a touch that starts on
      // a handle.
      expect(StyleSheet.flatten(screen.getByTestId(`slider-${handle}`).props.style).touchAction).toBe('none');
    }
  });

  test('equal bounds draw the handles at the two ends without dividing by zero', () => {
    render(<RangeSlider min={1850} max={1850} minValue={1850} maxValue={1850} onValueChange={jest.fn()} />);
    measureTrack();
    const left = (handle: string) => StyleSheet.flatten(screen.getByTestId(`slider-${handle}`).props.style).left;
    // The exact values also rule out NaN, which 0 / 0 would give for a position between equal
    // bounds.
    expect(left('lower')).toBe(16 - 22);
    expect(left('upper')).toBe(257 - 16 - 22);
  });
});
