import { useCallback, useRef, useState } from 'react';

export interface InFlight {
  /** Runs `run` unless the same key's run is still on its way. */
  once: (key: string, run: () => Promise<void>) => Promise<void>;
  /** The keys on their way, for drawing their buttons busy. */
  busyKeys: readonly string[];
}

// What is on its way, by key: a second press meanwhile sends nothing. State
// lands a render later, so the ref is what shuts the second press out.
export function useInFlight(): InFlight {
  const inFlight = useRef(new Set<string>());
  const [busyKeys, setBusyKeys] = useState<readonly string[]>([]);

  const once = useCallback(async (key: string, run: () => Promise<void>) => {
    if (inFlight.current.has(key)) return;
    inFlight.current.add(key);
    setBusyKeys((keys) => [...keys, key]);
    try {
      await run();
    } finally {
      inFlight.current.delete(key);
      setBusyKeys((keys) => keys.filter((other) => other !== key));
    }
  }, []);

  return { once, busyKeys };
}
