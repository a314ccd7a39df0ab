/*
 * Checks the provider of the signed-in user together with the real session and statistics modules,
 * with storage replaced by an in-memory map and the network by a mocked fetch. Cases put JSON text
 * into the map, render a probe that hands the auth state out of React, and then call logout or
 * refreshUser through it. They judge the result by what the probe sees, by the entries left in the
 * map and by whether cached statistics survive.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { logger } from '../platform/log';
import { SUPABASE_CONFIG } from '../services/config';
import { __resetProfileStatsForTests, buildStatsFromPubs, cacheProfileStats, getCachedProfileStats } from '../services/profileStats';
import { pubFixture } from '../services/testing/fixtures';
import { useAuth, type AuthState } from '../ui/auth';
import { AuthProvider } from './AuthProvider';

// The real session module runs over in-memory twins of the two stores, so
// these cases see what a stored entry really reads as.
// (One map stands for both: the keys differ.)
jest.mock('../platform/keyValueStore', () => {
  const stored = new Map<string, string>();
  return {
    stored,
    keyValueStore: {
      getItem: jest.fn(async (key: string) => stored.get(key) ?? null),
      setItem: jest.fn(async (key: string, value: string) => void stored.set(key, value)),
      removeItem: jest.fn(async (key: string) => void stored.delete(key)),
    },
  };
});
// The very same object as the plain store, so a result queued on getItem goes to whichever store
// is read first.
jest.mock('../platform/secureStore', () => ({
  secureStore: jest.requireMock('../platform/keyValueStore').keyValueStore,
}));
/**
 * requireMock returns the instance the session module also receives, so filling or clearing this
 * map changes what that module reads.
 */
const { stored: mockStored, keyValueStore: mockStore } = jest.requireMock('../platform/keyValueStore') as {
  stored: Map<string, string>;
  keyValueStore: Record<'getItem' | 'setItem' | 'removeItem', jest.Mock>;
};

const ANN = { id: 'u1', email: 'ann@example.com', username: 'ann_1' };
const SESSION = { access_token: 'access-1', refresh_token: 'refresh-1', user: { id: 'u1' } };

const seen: { current: AuthState | null } = { current: null };
function Probe() {
  const auth = useAuth();
  // Without a dependency list the effect runs after every commit of the probe, so the copy does
  // not lag behind the screen.
  useEffect(() => {
    seen.current = auth;
  });
  return <Text>{auth.loading ? 'starting' : (auth.user?.username ?? 'signed out')}</Text>;
}
/**
 * Getters look the state up at the moment of use; a plain copy would still show the old user after
 * a sign-out. Using them before the probe has rendered throws, as there is no state yet.
 */
const latest = {
  get user() {
    return seen.current!.user;
  },
  get loading() {
    return seen.current!.loading;
  },
  logout: () => seen.current!.logout(),
  refreshUser: () => seen.current!.refreshUser(),
};

function renderProvider() {
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

const fetchMock = jest.fn();

beforeEach(() => {
  // The statistics cache lives in its module and outlasts a rendered tree, so figures from one
  // case would otherwise reach the next.
  __resetProfileStatsForTests();
  mockStored.clear();
  fetchMock.mockReset();
  global.fetch = fetchMock;
  // The sign-out request is built on this base address, which is why the logout case can expect
  // the full URL.
  SUPABASE_CONFIG.url = 'http://backend.test';
  SUPABASE_CONFIG.anonKey = 'anon';
  jest.spyOn(logger, 'error').mockImplementation(() => {});
});

test('useAuth outside an AuthProvider throws', () => {
  // React also reports an error thrown during render on the console; this keeps the expected one
  // out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
});

describe('the first read of the stored user', () => {
  test('starts loading, then signs in with the stored user', async () => {
    mockStored.set('currentUser', JSON.stringify(ANN));
    renderProvider();
    // Read straight after render, before the stored entry has been delivered, so the loading state
    // is still on screen.
    expect(screen.getByText('starting')).toBeTruthy();
    expect(await screen.findByText('ann_1')).toBeTruthy();
    expect(latest.user).toEqual(ANN);
  });

  // The text "null" is valid JSON that parses to null, while the last row cannot be parsed at all;
  // both must end like an absent entry.
  test.each([
    ['nothing stored', undefined],
    ['the text "null"', 'null'],
    ['unreadable text', '{not json'],
  ])('%s starts signed out', async (_case, stored) => {
    if (stored !== undefined) mockStored.set('currentUser', stored);
    renderProvider();
    expect(await screen.findByText('signed out')).toBeTruthy();
    expect(latest.user).toBeNull();
  });

  test('a store that fails is logged and reads as signed out', async () => {
    // Only the first getItem call fails; later ones read the map again.
    mockStore.getItem.mockRejectedValueOnce(new Error('disk gone'));
    renderProvider();
    expect(await screen.findByText('signed out')).toBeTruthy();
    expect(logger.error).toHaveBeenCalled();
  });

  test('a user stored without a session still counts as signed in', async () => {
    mockStored.set('currentUser', JSON.stringify(ANN));
    renderProvider();
    expect(await screen.findByText('ann_1')).toBeTruthy();
    expect(mockStored.has('supabase_session')).toBe(false);
  });
});

describe('refreshUser', () => {
  test('after a registration awaiting confirmation (nothing stored) the user stays null', async () => {
    renderProvider();
    await screen.findByText('signed out');
    await act(() => latest.refreshUser());
    expect(latest.user).toBeNull();
    expect(latest.loading).toBe(false);
  });

  test('after a sign-in stored a user, it brings the user in without loading again', async () => {
    renderProvider();
    await screen.findByText('signed out');
    mockStored.set('supabase_session', JSON.stringify(SESSION));
    mockStored.set('currentUser', JSON.stringify(ANN));
    const shown: string[] = [];
    // Started but not awaited, so the next line records what is shown while the read is still
    // pending.
    const refresh = latest.refreshUser();
    shown.push(screen.getByText(/starting|signed out|ann_1/).props.children);
    await act(() => refresh);
    expect(latest.user).toEqual(ANN);
    expect(shown).toEqual(['signed out']);
    expect(latest.loading).toBe(false);
  });
});

describe('logout', () => {
  test('signs out on the backend, forgets both entries and the user', async () => {
    mockStored.set('supabase_session', JSON.stringify(SESSION));
    mockStored.set('currentUser', JSON.stringify(ANN));
    fetchMock.mockResolvedValue({ ok: true, status: 204 });
    renderProvider();
    await screen.findByText('ann_1');

    await act(() => latest.logout());
    expect(latest.user).toBeNull();
    expect(fetchMock).toHaveBeenCalledWith('http://backend.test/auth/v1/logout', expect.anything());
    expect(mockStored.size).toBe(0);
  });

  test('when the sign-out request cannot be sent, the failure reaches the caller and the user stays', async () => {
    mockStored.set('supabase_session', JSON.stringify(SESSION));
    mockStored.set('currentUser', JSON.stringify(ANN));
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    renderProvider();
    await screen.findByText('ann_1');

    let failure: unknown;
    await act(async () => {
      // Caught inside act so that act itself resolves and the error can be compared afterwards.
      await latest.logout().catch((error: unknown) => (failure = error));
    });
    expect(failure).toEqual(new TypeError('Network request failed'));
    await waitFor(() => expect(screen.getByText('ann_1')).toBeTruthy());
    expect(latest.user).toEqual(ANN);
    // The provider clears the user only after the session module's sign-out resolves; here it
    // rejects, so both the state and the stored record remain.
    expect(mockStored.get('currentUser')).toBe(JSON.stringify(ANN));
  });
});

describe("the statistics kept in memory are the signed-in user's", () => {
  const BEN = { id: 'u2', email: 'ben@example.com', username: 'ben_2' };
  const cacheSomeFigures = () =>
    cacheProfileStats(buildStatsFromPubs([pubFixture({ id: 'p1', isVisited: true })], { latitude: 51.5, longitude: -0.12 }));

  // The changes are functions because the table is built before a provider exists; they reach for
  // the state only when run.
  test.each<[string, boolean, () => Promise<void>]>([
    ['signing out', false, () => latest.logout()],
    [
      'another user read in',
      false,
      async () => {
        // Only the stored record changes, from u1 to u2; refreshUser then announces the new owner
        // before the new user is shown.
        mockStored.set('currentUser', JSON.stringify(BEN));
        await latest.refreshUser();
      },
    ],
    ['the same user read again', true, () => latest.refreshUser()],
  ])('%s: the figures kept %p', async (_name, kept, change) => {
    mockStored.set('currentUser', JSON.stringify(ANN));
    fetchMock.mockResolvedValue({ ok: true, status: 204 });
    renderProvider();
    await screen.findByText('ann_1');
    // Cached after the first sign-in, since that read announces an owner too; the change under
    // test is then the only announcement these figures meet.
    cacheSomeFigures();

    await act(change);
    expect(getCachedProfileStats() !== null).toBe(kept);
  });
});
