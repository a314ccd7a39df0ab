import { SUPABASE_CONFIG } from '../config';
import { startAuthServer, type AuthServer } from './authServer';
import { startRecordingProxy, type RecordingProxy } from './recordingProxy';

export interface TestBackend {
  proxy: RecordingProxy;
  // True when the run's real local backend is behind the proxy.
  real: boolean;
  close(): Promise<void>;
}

// Points the app's settings at the run's local backend (or, when the run has
// none, at the stand-in auth server) through a recording proxy.
export async function startTestBackend(): Promise<TestBackend> {
  const realUrl = process.env.ALEMARK_TEST_BACKEND_URL;
  const realKey = process.env.ALEMARK_TEST_ANON_KEY;
  let standIn: AuthServer | null = null;
  let url: string;
  let anonKey: string;
  if (realUrl && realKey) {
    url = realUrl;
    anonKey = realKey;
  } else {
    standIn = await startAuthServer();
    url = standIn.url;
    anonKey = standIn.anonKey;
  }
  const proxy = await startRecordingProxy(url);
  SUPABASE_CONFIG.url = proxy.url;
  SUPABASE_CONFIG.anonKey = anonKey;
  return {
    proxy,
    real: standIn === null,
    async close() {
      await proxy.close();
      await standIn?.close();
    },
  };
}

let counter = 0;

// Unique within the run (one backend per run, workers told apart by pid) and
// short enough for a user name (3-20 letters, digits, underscores).
export function uniqueName(prefix = 'u'): string {
  counter += 1;
  return `${prefix}${counter.toString(36)}_${process.pid.toString(36)}${Date.now().toString(36)}`.slice(0, 20);
}
