import { InteractionManager } from 'react-native';

export interface Deferred {
  cancel(): void;
}

// Runs `task` once running interactions and animations have finished, so
// background work does not slow the first frames. On the phone React
// Native's InteractionManager has become a stub that only waits a tick, so
// the task also waits for the JS thread's next idle period; on the web
// react-native-web still tracks interactions, and the idle wait is short.
// An idle period may not come while the page draws nothing: headless Chromium
// held a tab's reload back until something else woke the page, for good. The
// browser runs the task by then even if it has not been idle.
export const IDLE_WAIT_MS = 500;

export function runAfterInteractions(task: () => void): Deferred {
  let cancelled = false;
  let idle: ReturnType<typeof requestIdleCallback> | null = null;
  const handle = InteractionManager.runAfterInteractions(() => {
    if (cancelled) return;
    if (typeof requestIdleCallback !== 'function') {
      task();
      return;
    }
    idle = requestIdleCallback(
      () => {
        idle = null;
        if (!cancelled) task();
      },
      { timeout: IDLE_WAIT_MS },
    );
  });
  return {
    cancel: () => {
      cancelled = true;
      handle.cancel();
      if (idle !== null) cancelIdleCallback(idle);
    },
  };
}
