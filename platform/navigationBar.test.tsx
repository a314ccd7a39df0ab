import { NavigationBar } from 'expo-navigation-bar';

import { requestNavigationBarStyle } from './navigationBar';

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
