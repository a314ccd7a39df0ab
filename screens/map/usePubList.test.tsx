/*
 * Drives the usePubList hook without a screen and checks how batches, the open card and the two
 * flag toggles affect one another. Batches go in through mergePubs inside act, and the assertions
 * read result.current again afterwards, because each rendering replaces that object. The store
 * writes are mocks, so a test can hold a write open, change the list meanwhile, and then let the
 * write succeed or fail. Several assertions use toBe, since keeping the same list or record object
 * is part of what is being checked.
 */
import { act, renderHook } from '@testing-library/react-native';

import { logger } from '../../platform/log';
import { markSampleList } from '../../services/catalogueSource';
import { togglePubFavorite, togglePubVisited, type Pub } from '../../services/pubs';
import { pubFixture } from '../../services/testing/fixtures';
import { usePubList } from './usePubList';

// Jest hoists these calls above the imports, so the hook picks up the mocked writes when it loads.
// catalogueSource is not mocked, so sample lists are marked and recognised by the real code.
jest.mock('../../services/pubs', () => ({ togglePubVisited: jest.fn(), togglePubFavorite: jest.fn() }));
jest.mock('../../platform/log', () => ({ logger: { log: jest.fn(), warn: jest.fn(), error: jest.fn() } }));

const visitedWrite = togglePubVisited as jest.Mock;
const favouriteWrite = togglePubFavorite as jest.Mock;

const pub = (id: string, extra: Partial<Pub> = {}): Pub => pubFixture({ id, ...extra });

/**
 * The default batch is unmarked and so counts as real: after this helper the hook ignores sample
 * batches. The gone flag stays false, which lets a failed write roll back.
 */
function renderList(initial: Pub[] = [pub('a'), pub('b')]) {
  const gone = { current: false };
  const hook = renderHook(() => usePubList(gone));
  act(() => hook.result.current.mergePubs(initial));
  return { ...hook, gone };
}

/**
 * A promise's executor runs synchronously, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Clears recorded calls but not return values set earlier, so each toggle test sets its own write
// result.
beforeEach(() => jest.clearAllMocks());

describe('merging loaded pubs', () => {
  test('a batch with nothing new keeps the very same list', () => {
    const { result } = renderList();
    const before = result.current.pubs;
    // Only this batch reaches the merge; the empty one and null are turned away before any state
    // update.
    act(() => result.current.mergePubs([before[0]]));
    act(() => result.current.mergePubs([]));
    act(() => result.current.mergePubs(null));
    expect(result.current.pubs).toBe(before);
  });

  test('two batches queued before one rendering both land; a pub loaded twice is one record with the later fields', () => {
    const { result } = renderList();
    act(() => {
      result.current.mergePubs([pub('c')]);
      result.current.mergePubs([pub('a', { name: 'Renamed' }), pub('d')]);
    });
    expect(result.current.pubs.map((p) => p.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(result.current.pubs[0].name).toBe('Renamed');
  });
});

describe('the sample pubs of an outage', () => {
  // Returns the very array it marked, because the hook checks the list it is handed, not the
  // single pubs.
  const samples = (...ids: string[]) => {
    const list = ids.map((id) => pub(id, { name: `Sample ${id}` }));
    markSampleList(list);
    return list;
  };
  const names = (list: Pub[]) => list.map((p) => p.name);

  // Starts with no batch at all, since a single real one would shut the samples out.
  function renderEmpty() {
    const gone = { current: false };
    return renderHook(() => usePubList(gone));
  }

  test('show on a map with no real pub, and the first real batch takes every one of them away', () => {
    const { result } = renderEmpty();
    act(() => result.current.mergePubs(samples('5', '6')));
    act(() => result.current.mergePubs(samples('7')));
    expect(result.current.pubs.map((p) => p.id)).toEqual(['5', '6', '7']);

    // A real pub may share an id with a sample one: the real record stays.
    act(() => result.current.mergePubs([pub('a'), pub('6', { name: 'The Real Six' })]));
    // Samples 5, 6 and 7 are filtered out before the real batch is merged, so 6 comes back only as
    // the real record.
    expect(names(result.current.pubs)).toEqual(['Pub a', 'The Real Six']);
  });

  test('are never mixed in among real pubs', () => {
    const { result } = renderList();
    const before = result.current.pubs;
    act(() => result.current.mergePubs(samples('5', '6')));
    expect(result.current.pubs).toBe(before);
  });

  test("a real batch closes the card of a sample pub it takes away, and leaves a real pub's card open", () => {
    const { result } = renderEmpty();
    act(() => result.current.mergePubs(samples('5', '6')));
    act(() => result.current.selectPub(result.current.pubs[0]));
    act(() => result.current.mergePubs([pub('a')]));
    expect(result.current.selectedPub).toBeNull();

    act(() => result.current.selectPub(result.current.pubs[0]));
    act(() => result.current.mergePubs([pub('b')]));
    expect(result.current.selectedPub?.id).toBe('a');
  });

  // The toggle starts while the list holds 5 and 6, and the real batch then removes them.
  // Restoring the list of that moment would bring both back and lose a and b. The hook sees that
  // samples have gone since and only reverses the flag: a was unknown, so the toggle aimed at true
  // and the undo writes false.
  test('a store write that fails after they were taken away undoes the flag alone, not the list', async () => {
    const { result } = renderEmpty();
    act(() => result.current.mergePubs(samples('5', '6')));
    const pending = deferred();
    visitedWrite.mockReturnValue(pending.promise);
    let done!: Promise<void>;
    // The braces keep the promise from being returned; otherwise act would wait on a write that is
    // still pending.
    act(() => {
      done = result.current.handleToggleVisited('a');
    });
    act(() => result.current.mergePubs([pub('a'), pub('b')]));
    // Awaiting the toggle inside act lets its rollback finish before the list is read.
    await act(async () => {
      pending.reject(new Error('disk full'));
      await done;
    });
    expect(result.current.pubs.map((p) => [p.id, p.isVisited])).toEqual([
      ['a', false],
      ['b', false],
    ]);
  });
});

test('a press with an older copy of a pub opens the card with its current record', () => {
  const { result } = renderList();
  const older = result.current.pubs[0];
  act(() => result.current.mergePubs([{ ...older, isFavorite: true }]));
  // The older object still says not favourite; the hook uses only its id to find the current
  // record.
  act(() => result.current.selectPub(older));
  expect(result.current.selectedPub).toBe(result.current.pubs[0]);
  expect(result.current.selectedPub?.isFavorite).toBe(true);
});

describe.each([
  ['visited', 'handleToggleVisited', 'isVisited', visitedWrite],
  ['favourite', 'handleToggleFavorite', 'isFavorite', favouriteWrite],
] as const)('toggling %s', (_label, handler, flag, write) => {
  test('flips the list and the open card at once, and keeps it when the store write succeeds', async () => {
    const { result } = renderList();
    act(() => result.current.setSelectedPub(result.current.pubs[1]));
    const pending = deferred();
    write.mockReturnValue(pending.promise);
    let done!: Promise<void>;
    act(() => {
      done = result.current[handler]('b');
    });
    expect(result.current.pubs[1][flag]).toBe(true);
    expect(result.current.selectedPub?.[flag]).toBe(true);
    expect(write).toHaveBeenCalledWith('b');
    await act(async () => {
      pending.resolve();
      await done;
    });
    expect(result.current.pubs[1][flag]).toBe(true);
    expect(result.current.pubs[0][flag]).toBe(false);
  });

  // The rollback restores the list object held when the toggle began, so the pub merged in between
  // goes too: three pubs become two again. No samples were removed here, so the whole list is
  // restored, not just the flag.
  test('a failing store write brings back the whole list and the card, merges meanwhile included', async () => {
    const { result } = renderList();
    const before = result.current.pubs;
    act(() => result.current.setSelectedPub(before[0]));
    const pending = deferred();
    write.mockReturnValue(pending.promise);
    let done!: Promise<void>;
    act(() => {
      done = result.current[handler]('a');
    });
    act(() => result.current.mergePubs([pub('late')]));
    expect(result.current.pubs).toHaveLength(3);
    await act(async () => {
      pending.reject(new Error('disk full'));
      await done;
    });
    expect(result.current.pubs).toBe(before);
    expect(result.current.selectedPub).toBe(before[0]);
    expect(logger.error).toHaveBeenCalled();
  });

  // The flag goes from false to true to false, which works only if the second call reads the list
  // the first one left.
  test('a second toggle flips back, from the list as it is now', async () => {
    const { result } = renderList();
    write.mockResolvedValue(new Set());
    await act(() => result.current[handler]('a'));
    await act(() => result.current[handler]('a'));
    expect(result.current.pubs[0][flag]).toBe(false);
  });

  // With no record to flip, the value defaults to true and matches nothing on screen, yet the
  // write still goes out.
  test('a pub missing from the list is set, and the card of another pub stays as it is', async () => {
    const { result } = renderList();
    const card = result.current.pubs[1];
    act(() => result.current.setSelectedPub(card));
    write.mockResolvedValue(new Set());
    await act(() => result.current[handler]('zzz'));
    expect(write).toHaveBeenCalledWith('zzz');
    expect(result.current.selectedPub).toBe(card);
  });
});
