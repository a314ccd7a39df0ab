import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore } from '../../platform/keyValueStore';
import { secureStore } from '../../platform/secureStore';
import { CURRENT_USER_KEY, SESSION_KEY } from '../session';
import type { RecordingProxy } from './recordingProxy';
import { startTestBackend, type TestBackend } from './testBackend';

export interface LoggedLine {
  level: 'log' | 'warn' | 'error';
  text: string;
}

export interface AccountsTestContext {
  /** The recording proxy in front of the run's backend, emptied before each test. */
  readonly proxy: RecordingProxy;
  /** What reached the console during the current test, one line a call. */
  readonly logged: LoggedLine[];
}

// The hooks of a file that signs accounts in against the run's backend: the
// app pointed at a recording proxy, empty stores and a fresh console record
// for every test. `formatArg` turns one console argument into text.
export function setUpAccountsTests(formatArg: (arg: unknown) => string): AccountsTestContext {
  let backend: TestBackend | null = null;
  let logged: LoggedLine[] = [];
  const context: AccountsTestContext = {
    get proxy() {
      if (!backend) throw new Error('the test backend has not started');
      return backend.proxy;
    },
    get logged() {
      return logged;
    },
  };
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend?.close();
  });
  beforeEach(async () => {
    await AsyncStorage.clear();
    context.proxy.clear();
    logged = [];
    for (const level of ['log', 'warn', 'error'] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push({ level, text: args.map(formatArg).join(' ') });
      });
    }
  });
  afterEach(() => jest.restoreAllMocks());
  return context;
}

// The two entries a signed-in session leaves on the device.
export async function storedEntries() {
  return {
    session: await secureStore.getItem(SESSION_KEY),
    user: await keyValueStore.getItem(CURRENT_USER_KEY),
  };
}
