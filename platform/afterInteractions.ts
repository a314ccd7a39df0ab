import { InteractionManager } from 'react-native';

export interface Deferred {
  cancel(): void;
}

// Runs `task` once running interactions and animations have finished, so
// background work does not slow the first frames.
export function runAfterInteractions(task: () => void): Deferred {
  const handle = InteractionManager.runAfterInteractions(task);
  return { cancel: () => handle.cancel() };
}
