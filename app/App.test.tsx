/*
 * Renders the whole app with its services, map screen and platform modules mocked, and follows a
 * user from the first read of the stored record through sign-in and sign-out. The mocked services
 * share one variable: signing in fills it, signing out empties it, and the provider's next read
 * decides which screen shows. The real provider, sign-in screen, tab shell and loading cover run
 * in between, so the cases check how those parts are joined. A case that wants a stored user must
 * set the variable before rendering, because the read starts on mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { requestNavigationBarStyle } from '../platform/navigationBar';
import { loginUserSecure } from '../services/auth';
import { getCurrentUserSecure, logoutUserSecure } from '../services/session';
import App from './App';

// The stored user lives in this variable; sign-in and sign-out move it, as
// the real services move the stored entries.
let mockStoredUser: { id: string; email: string; username: string } | null = null;
/**
 * Jest hoists its mock calls above the imports and lets their factories use outside variables only
 * when the name begins with "mock", hence the prefix here and on the variable above.
 */
const mockAnn = { id: 'u1', email: 'ann@example.com', username: 'ann_1' };

jest.mock('../services/session', () => ({
  getCurrentUserSecure: jest.fn(async () => mockStoredUser),
  logoutUserSecure: jest.fn(async () => {
    mockStoredUser = null;
  }),
}));
// The user is stored before the answer resolves, so the refreshUser call that follows a successful
// sign-in finds it.
jest.mock('../services/auth', () => ({
  loginUserSecure: jest.fn(async () => {
    mockStoredUser = mockAnn;
    return { user: mockAnn, session: {} };
  }),
  registerUserSecure: jest.fn(),
}));
// The preload has to return a promise, since the tab shell chains a catch onto it.
jest.mock('../services/profileStats', () => ({ preloadProfileStats: jest.fn(async () => ({})), setProfileStatsOwner: jest.fn() }));
// The progress tabs read the catalogue; only the map tab is shown here.
jest.mock('../services/pubs', () => ({ fetchLondonPubs: jest.fn(async () => []) }));
jest.mock('../data/images', () => ({ PUB_ICON: 1 }));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('../platform/navigationBar', () => ({
  requestNavigationBarStyle: jest.fn(),
  NavigationBarBackdrop: () => null,
}));
jest.mock('../screens/map/MapScreen', () => {
  const { Pressable: P, Text: T, View: V } = jest.requireActual('react-native');
  const { useLoading } = jest.requireActual('../ui/LoadingContext');
  const { useAuth } = jest.requireActual('../ui/auth');
  function MapScreen() {
    const loading = useLoading();
    const { logout, user } = useAuth();
    return (
      <V>
        <T>map for {user.username}</T>
        <P
          accessibilityRole="button"
          accessibilityLabel="settle map"
          onPress={() => {
            loading.setIsLocationLoaded(true);
            loading.setIsInitialPubsLoaded(true);
          }}
        />
        <P accessibilityRole="button" accessibilityLabel="sign out" onPress={() => logout()} />
      </V>
    );
  }
  return { MapScreen };
});

async function renderApp() {
  render(<App />);
  // The empty async act lets the mocked read resolve and its state updates render before a case
  // looks at the screen.
  await act(async () => {});
}

const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const cover = () => screen.queryByTestId('loading-cover');

beforeEach(() => {
  mockStoredUser = null;
  // Clearing forgets recorded calls but keeps the factories' implementations; a reset would leave
  // the mocked services returning undefined.
  jest.clearAllMocks();
});

test('a spinner shows while the stored user is read, then the sign-in screen', async () => {
  let release!: () => void;
  // The promise stays open until release is called, which holds the app in its loading state. Only
  // this one read is replaced; later reads use the stored variable again.
  (getCurrentUserSecure as jest.Mock).mockImplementationOnce(
    () => new Promise((resolve) => (release = () => resolve(null))),
  );
  render(<App />);
  expect(screen.getByTestId('auth-loading')).toBeTruthy();
  expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({ size: 'large', color: '#D4A017' });
  expect(screen.queryByText('Welcome Back!')).toBeNull();

  await act(async () => release());
  expect(screen.queryByTestId('auth-loading')).toBeNull();
  expect(screen.getByText('Welcome Back!')).toBeTruthy();
  // Still one call after the spinner gave way to the sign-in screen, because the request belongs
  // to the mount and not to a render.
  expect(requestNavigationBarStyle).toHaveBeenCalledTimes(1);
});

test('a stored user starts in the tabs under the cover', async () => {
  mockStoredUser = mockAnn;
  await renderApp();
  expect(screen.getByText('map for ann_1')).toBeTruthy();
  expect(screen.getByText('Achievements')).toBeTruthy();
  expect(cover()).toBeTruthy();
  expect(screen.queryByText('Welcome Back!')).toBeNull();
});

test('signing in brings the tabs; signing out and in again shows the cover afresh', async () => {
  await renderApp();
  fireEvent.changeText(screen.getByPlaceholderText('Username or Email'), 'ann_1');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret1');
  await act(async () => fireEvent.press(screen.getByTestId('auth-submit')));
  expect(loginUserSecure).toHaveBeenCalledWith('ann_1', 'secret1');
  expect(screen.getByText('map for ann_1')).toBeTruthy();
  expect(cover()).toBeTruthy();

  await press('settle map');
  expect(cover()).toBeNull();

  await press('sign out');
  expect(logoutUserSecure).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Welcome Back!')).toBeTruthy();

  // A fresh sign-in screen: nothing typed before is kept.
  expect(screen.getByPlaceholderText('Username or Email').props.value).toBe('');
  fireEvent.changeText(screen.getByPlaceholderText('Username or Email'), 'ann_1');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret1');
  await act(async () => fireEvent.press(screen.getByTestId('auth-submit')));
  expect(screen.getByText('map for ann_1')).toBeTruthy();
  // Signing out unmounted the tab shell and its state with it, so the lifted cover of the first
  // sign-in does not carry over.
  expect(cover()).toBeTruthy();
});
