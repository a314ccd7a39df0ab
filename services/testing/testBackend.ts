import { testBackend } from '../../backend/testing/helpers';
import { SUPABASE_CONFIG } from '../config';
import { startRecordingProxy, type RecordingProxy } from './recordingProxy';

export interface TestBackend {
  proxy: RecordingProxy;
  close(): Promise<void>;
}

// Points the app's settings at the run's local backend through a recording
// proxy, which also injects the faults a test asks for.
export async function startTestBackend(): Promise<TestBackend> {
  const { url, anonKey } = testBackend();
  const proxy = await startRecordingProxy(url);
  SUPABASE_CONFIG.url = proxy.url;
  SUPABASE_CONFIG.anonKey = anonKey;
  return { proxy, close: () => proxy.close() };
}

let counter = 0;

// Unique within the run (one backend per run, workers told apart by pid) and
// short enough for a user name (3-20 letters, digits, underscores).
export function uniqueName(prefix = 'u'): string {
  counter += 1;
  return `${prefix}${counter.toString(36)}_${process.pid.toString(36)}${Date.now().toString(36)}`.slice(0, 20);
}
