import { useCallback, useEffect, useRef } from 'react';

type Timer = ReturnType<typeof setTimeout>;

/** Runs `task` once after `ms`, unless the screen has gone by then. */
export type Schedule = (task: () => void, ms: number) => void;

// Timers that end with the screen: those still pending when it goes are cancelled.
export function useTimers(): Schedule {
  const pending = useRef(new Set<Timer>());

  useEffect(() => {
    const timers = pending.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  return useCallback((task: () => void, ms: number) => {
    const timer = setTimeout(() => {
      pending.current.delete(timer);
      task();
    }, ms);
    pending.current.add(timer);
  }, []);
}
