import { InteractionManager } from 'react-native';

export interface Deferred {
  cancel(): void;
}

// Runs `task` once running interactions and animations have finished, so
// background work does not slow the first frames. On the phone React
// Native's InteractionManager has become a stub that only waits a tick, so
// the task also waits for the JS thread's next idle period; on the web
// react-native-web still tracks interactions, and the idle wait is short.
// An idle period may never come: headless Chromium gave none for as long as
// nothing else woke the page, and a tab's reload on focus never ran. With a
// deadline the task runs by then, idle or not.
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
