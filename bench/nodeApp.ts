// Running the app's services in Node for a benchmark, as the Node tests do.
import Module from 'node:module';

// AsyncStorage's web build stores into `window.localStorage`; Node has
// neither, so the bench lends it an in-memory one for its own run.
export function lendMemoryLocalStorage(): () => void {
  const scope = globalThis as { window?: unknown };
  if (scope.window !== undefined) return () => {};
  const items = new Map<string, string>();
  scope.window = {
    localStorage: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, String(value)),
      removeItem: (key: string) => void items.delete(key),
      clear: () => items.clear(),
      key: (index: number) => [...items.keys()][index] ?? null,
      get length() {
        return items.size;
      },
    },
  };
  return () => {
    delete scope.window;
  };
}

// The app's platform twins are `name.web.ts` and `name.native.ts`; in Node
// the web twins stand in, as in the Node tests. Only relative requests that
// do not resolve as they are get the `.web` suffix tried.
export function resolveWebTwins(): () => void {
  const loader = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const original = loader._resolveFilename;
  loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
    try {
      return original.call(this, request, ...rest);
    } catch (error) {
      if (!request.startsWith('.')) throw error;
      return original.call(this, `${request}.web`, ...rest);
    }
  };
  return () => {
    loader._resolveFilename = original;
  };
}
