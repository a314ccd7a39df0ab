/*
 * Exercises the style request against a mocked expo-navigation-bar, and the strip inside a
 * safe-area provider with fixed insets. The mock is shared by the file: the second test leaves it
 * throwing, so a test that needs a working request has to come earlier or set its own behaviour.
 */
import { render, screen } from '@testing-library/react-native';
import { NavigationBar } from 'expo-navigation-bar';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigationBarBackdrop, requestNavigationBarStyle } from './navigationBar';

jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn() } }));

const setStyle = NavigationBar.setStyle as jest.Mock;

test('asks for light buttons on a dark bar', () => {
  requestNavigationBarStyle();
  expect(setStyle).toHaveBeenCalledWith('dark');
});

test('a refusal of the system is ignored', () => {
  setStyle.mockImplementation(() => {
    throw new Error('not supported');
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  expect(() => requestNavigationBarStyle()).not.toThrow();
});

describe('the strip under the system bar', () => {
  // `initialMetrics` hands the provider its insets at once, so the strip is there on the first
  // render without a native measurement.
  function renderBackdrop(os: typeof Platform.OS, bottom: number) {
    jest.replaceProperty(Platform, 'OS', os);
    render(
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom } }}
      >
        <NavigationBarBackdrop color="#1C1C1C" />
      </SafeAreaProvider>,
    );
    // What the provider holds: the strip, or nothing.
    const provider = screen.toJSON() as { children: { props: { style: unknown } }[] | null };
    return provider.children?.[0] ?? null;
  }

  // Also puts back the `Platform.OS` that `replaceProperty` swapped.
  afterEach(() => jest.restoreAllMocks());

  test('on Android it is painted the given colour, as tall as the bar', () => {
    const strip = renderBackdrop('android', 48);
    expect(StyleSheet.flatten(strip?.props.style)).toMatchObject({
      position: 'absolute',
      bottom: 0,
      height: 48,
      backgroundColor: '#1C1C1C',
    });
  });

  // Each row trips one half of the guard alone: iOS has an inset of 34 but the wrong platform,
  // Android the right platform but an inset of 0.
  test.each([
    ['iOS, whose home indicator is no bar', 'ios' as const, 34],
    ['Android without a bar inset', 'android' as const, 0],
  ])('nothing is drawn on %s', (_case, os, bottom) => {
    expect(renderBackdrop(os, bottom)).toBeNull();
  });
});
