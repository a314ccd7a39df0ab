import { IDLE_WAIT_MS, runAfterInteractions } from './afterInteractions';

type IdleCallback = () => void;
const scope = globalThis as unknown as {
  requestIdleCallback?: (callback: IdleCallback, options?: { timeout?: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};
const original = { request: scope.requestIdleCallback, cancel: scope.cancelIdleCallback };

let idleQueue: Map<number, IdleCallback>;
let idleOptions: ({ timeout?: number } | undefined)[];
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * The callbacks are copied out before the queue is emptied, so one that asks for another idle
 * period waits for the next runIdle.
 */
const runIdle = () => {
  const callbacks = [...idleQueue.values()];
  idleQueue.clear();
  for (const callback of callbacks) callback();
};

beforeEach(() => {
  idleQueue = new Map();
  idleOptions = [];
  let next = 1;
  scope.requestIdleCallback = (callback, options) => {
    const id = next++;
    idleOptions.push(options);
    idleQueue.set(id, callback);
    return id;
  };
  scope.cancelIdleCallback = (id) => void idleQueue.delete(id);
});

afterAll(() => {
  scope.requestIdleCallback = original.request;
  scope.cancelIdleCallback = original.cancel;
});

test('waits for the interactions and then for an idle period', async () => {
  const task = jest.fn();
  runAfterInteractions(task);
  expect(task).not.toHaveBeenCalled();
  await settle();
  expect(task).not.toHaveBeenCalled();
  expect(idleQueue.size).toBe(1);
  runIdle();
  expect(task).toHaveBeenCalledTimes(1);
});

test('an idle period that never comes does not hold the task back: the browser gets a deadline', async () => {
  runAfterInteractions(jest.fn());
  await settle();
  // Comparing the whole list also proves that exactly one idle request was made.
  expect(idleOptions).toEqual([{ timeout: IDLE_WAIT_MS }]);
  expect(IDLE_WAIT_MS).toBeLessThanOrEqual(1000);
});

// reach brings the job to the stage where it is cancelled: the empty function leaves no timer time
// to fire, settle takes it into the idle queue.
test.each([
  ['before the interactions end', async () => {}],
  ['while waiting for an idle period', settle],
])('cancelled %s, the task never runs', async (_when, reach) => {
  const task = jest.fn();
  const job = runAfterInteractions(task);
  await reach();
  job.cancel();
  await settle();
  runIdle();
  expect(task).not.toHaveBeenCalled();
  expect(idleQueue.size).toBe(0);
});

test('without idle callbacks the task runs once the interactions end', async () => {
  // Removed for this test only, as beforeEach installs the function again.
  delete scope.requestIdleCallback;
  const task = jest.fn();
  runAfterInteractions(task);
  expect(task).not.toHaveBeenCalled();
  await settle();
  expect(task).toHaveBeenCalledTimes(1);
});
