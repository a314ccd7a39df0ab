/*
 * Drives the add-friend dialog through its rendered texts, labels and buttons, with the friend and
 * user services, the alert and the log replaced by mocks. Default answers and a fake clock are set
 * before each test, so the delayed search moves on only when `advance` is called. A test renders
 * the tree from `ui`, awaits `flush` so that the lists loaded on showing reach the screen, acts,
 * and flushes again before checking texts and mock calls. The fixtures fit together: `me` is
 * signed in, `bob` is found by searching, `cat` has sent a request and `dan` is already a friend.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showAlert, type AlertButton } from '../../platform/alert';
import {
  acceptFriendRequest,
  getFriends,
  getPendingFriendRequests,
  rejectFriendRequest,
  removeFriend,
  sendFriendRequest,
} from '../../services/friends';
import { searchUsers } from '../../services/users';
import { AddFriendModal, type AddFriendTab } from './AddFriendModal';

// Jest hoists these calls above the imports, so the dialog and this test both receive the mocks
// and no real service is loaded.
jest.mock('../../services/users', () => ({ searchUsers: jest.fn() }));
jest.mock('../../services/friends', () => ({
  acceptFriendRequest: jest.fn(),
  getFriends: jest.fn(),
  getPendingFriendRequests: jest.fn(),
  rejectFriendRequest: jest.fn(),
  removeFriend: jest.fn(),
  sendFriendRequest: jest.fn(),
}));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/log', () => ({ logger: { log: jest.fn(), warn: jest.fn(), error: jest.fn() } }));

/**
 * The imports already are the mock functions; the casts only give TypeScript their mock methods.
 */
const search = searchUsers as jest.Mock;
const friendsOf = getFriends as jest.Mock;
const pendingOf = getPendingFriendRequests as jest.Mock;
const alert = showAlert as jest.Mock;

/**
 * Part of the default search answer, so that the rule that hides the signed-in user has somebody
 * to hide.
 */
const ME = { id: 'me', username: 'ann_1', created_at: '2026-01-02T10:00:00.000Z' };
const BOB = { id: 'bob', username: 'bob_2', created_at: '2026-03-04T10:00:00.000Z' };
/**
 * `user_id` is the sender and `friend_id` the receiver, so this is a request that `me` can accept
 * or reject.
 */
const REQUEST = { id: 'r1', user_id: 'cat', friend_id: 'me', status: 'pending', created_at: '2026-05-06T10:00:00.000Z', requester: { id: 'cat', username: 'cat_3' } };
const FRIEND = { id: 'dan', username: 'dan_4', stats: { pubs_visited: 7, total_score: 90, level: 2 } };

/**
 * With initial metrics the provider renders its children at once; otherwise it would wait for a
 * native measurement that does not come in a test.
 */
const PHONE = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/**
 * Returns the element and does not render it, so a test can pass the same tree with other props to
 * `rerender` and keep the dialog's state. The dialog is visible unless a test says otherwise.
 */
function ui(props: { visible?: boolean; initialTab?: AddFriendTab; onFriendAdded?: () => void; onClose?: () => void }) {
  return (
    <SafeAreaProvider initialMetrics={PHONE}>
      <AddFriendModal
        visible={props.visible ?? true}
        onClose={props.onClose ?? jest.fn()}
        currentUserId="me"
        onFriendAdded={props.onFriendAdded}
        initialTab={props.initialTab}
      />
    </SafeAreaProvider>
  );
}

/**
 * Lets answered promises reach the screen. It waits on microtasks alone, so it works while the
 * clock is faked.
 */
async function flush() {
  await act(async () => {
    // One turn is not enough for a chain: the service's promise, the code awaiting it and what
    // follows each take a turn of their own.
    for (let i = 0; i < 3; i += 1) await Promise.resolve();
  });
}

/**
 * Moves the fake clock, which fires the timers that fall due.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // A timer that fired may have started a search, whose answer arrives in later microtasks.
  await flush();
}

/**
 * Replaces the whole text of the field, so typing on from "b" is written as `type('bo')`.
 */
const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Search by username...'), text);

/** The buttons of the last alert, pressed by their text. */
function pressInAlert(text: string) {
  // The buttons are the third argument of `showAlert`. If no button has the text, nothing is
  // pressed and the test fails at its next expectation.
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so the three loads below are given their
  // default answers again. A test that needs an answer from another service mock sets it itself.
  jest.clearAllMocks();
  jest.useFakeTimers();
  search.mockResolvedValue([ME, BOB]);
  friendsOf.mockResolvedValue([FRIEND]);
  pendingOf.mockResolvedValue([REQUEST]);
});

// Gives the next test, or anything else run after this one, the real clock back.
afterEach(() => jest.useRealTimers());

describe('search', () => {
  test('one search 500 ms after the last keystroke; typing on within 500 ms runs none in between', async () => {
    render(ui({}));
    await flush();
    // The keystrokes fall at 0, 400 and 800 ms, and the check at 1299 ms. A delay not restarted by
    // each keystroke would have searched at 500 ms.
    type('b');
    await advance(400);
    type('bo');
    await advance(400);
    type('bob');
    await advance(499);
    expect(search).not.toHaveBeenCalled();
    // Waiting: a text without results yet.
    expect(screen.getByText('No users found')).toBeTruthy();
    await advance(1);
    // Comparing the whole list of calls proves both that there was one search and that "b" and
    // "bo" were not looked up.
    expect(search.mock.calls).toEqual([['bob']]);
    // The signed-in user is never offered, even when the text matches them.
    expect(screen.getByText('bob_2')).toBeTruthy();
    expect(screen.queryByText('ann_1')).toBeNull();
    // The date is formatted here as it is expected on screen, so the test does not depend on the
    // machine's locale or time zone.
    expect(screen.getByText(`Joined ${new Date(BOB.created_at).toLocaleDateString()}`)).toBeTruthy();
  });

  test('the text is searched trimmed; the search button runs it at once', async () => {
    render(ui({}));
    await flush();
    type('  bob ');
    // The clock is not moved after this, so the one search comes from the press and not from the
    // delay.
    fireEvent.press(screen.getByRole('button', { name: 'Search users' }));
    await flush();
    expect(search.mock.calls).toEqual([['bob']]);
  });

  test('clearing the field empties the results at once and runs no search', async () => {
    render(ui({}));
    await flush();
    type('bob');
    await advance(500);
    expect(screen.getByText('bob_2')).toBeTruthy();
    // Blanks alone count as an empty field. The checks below run without a flush, so the results
    // have to go with the change itself.
    type('  ');
    expect(screen.queryByText('bob_2')).toBeNull();
    expect(screen.getByText('Search for friends')).toBeTruthy();
    // Twice the delay passes, and the count stays at the one search made for "bob".
    await advance(1000);
    expect(search).toHaveBeenCalledTimes(1);
  });

  test('hiding the dialog lets a waiting search run; taking it away cancels it', async () => {
    const { rerender, unmount } = render(ui({}));
    await flush();
    type('bob');
    // Hidden directly after typing, with the full 500 ms still to run: the wait belongs to the
    // mounted dialog, not to its being visible.
    rerender(ui({ visible: false }));
    await advance(500);
    expect(search).toHaveBeenCalledTimes(1);

    rerender(ui({ visible: true }));
    await flush();
    type('bobby');
    // Unlike hiding, unmounting has to clear the timer, so the count stays at 1 and "bobby" is not
    // searched.
    unmount();
    await advance(1000);
    expect(search).toHaveBeenCalledTimes(1);
  });

  test('a search that fails shows "Failed to search users"', async () => {
    search.mockRejectedValue(new Error('down'));
    render(ui({}));
    await flush();
    type('bob');
    await advance(500);
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to search users');
  });

  test('closing and reopening keeps the search text and results', async () => {
    const { rerender } = render(ui({}));
    await flush();
    type('bob');
    await advance(500);
    // The same instance is hidden and shown again, not mounted anew, which is why its text and
    // results can survive.
    rerender(ui({ visible: false }));
    rerender(ui({ visible: true }));
    await flush();
    expect(screen.getByDisplayValue('bob')).toBeTruthy();
    expect(screen.getByText('bob_2')).toBeTruthy();
  });
});

describe('sending a request', () => {
  // Each row holds the name, the error the service throws or null, the arguments of the alert, and
  // the text left in the search field.
  test.each([
    ['success: told, and the search cleared', null, ['Success', 'Friend request sent!'], ''],
    ['already linked either way', new Error('Friendship already exists'), ['Error', 'Friend request already sent or you are already friends'], 'bob'],
    ['any other failure', new Error('Failed to send friend request: boom'), ['Error', 'Failed to send friend request'], 'bob'],
  ])('%s', async (_name, failure, shown, textAfter) => {
    // Being async, the mock turns the throw into a rejected promise, as a failing service call
    // would.
    (sendFriendRequest as jest.Mock).mockImplementation(async () => {
      if (failure) throw failure;
      return [];
    });
    const onFriendAdded = jest.fn();
    render(ui({ onFriendAdded }));
    await flush();
    type('bob');
    await advance(500);
    fireEvent.press(screen.getByLabelText('Send friend request to bob_2'));
    await flush();
    expect(sendFriendRequest).toHaveBeenCalledWith('me', 'bob');
    expect(alert).toHaveBeenCalledWith(...shown);
    // Success empties the field; after a failure "bob" stays, so the person can try again without
    // retyping.
    expect(screen.getByPlaceholderText('Search by username...').props.value).toBe(textAfter);
    // A sent request is not yet a friendship, so the leaderboard has nothing to reload, even on
    // success.
    expect(onFriendAdded).not.toHaveBeenCalled();
  });

  test('a second press on a result while its request is on its way sends nothing more', async () => {
    let answer!: (rows: unknown[]) => void;
    // The promise stays open until the test calls `answer`, which holds the request on its way.
    // Its executor runs at once, so `answer` is set before it is used.
    (sendFriendRequest as jest.Mock).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(ui({}));
    await flush();
    type('bob');
    await advance(500);
    // Inside one `act` React does not render between the presses, so a guard that relied on the
    // button being redrawn as disabled would let the second through.
    act(() => {
      fireEvent.press(screen.getByLabelText('Send friend request to bob_2'));
      fireEvent.press(screen.getByLabelText('Send friend request to bob_2'));
    });
    await act(async () => answer([]));
    await flush();
    expect(sendFriendRequest).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls).toEqual([['Success', 'Friend request sent!']]);
  });
});

describe('friends and requests', () => {
  test('opens on the tab it is asked for and loads both lists each time it shows', async () => {
    const { rerender } = render(ui({ initialTab: 'requests' }));
    await flush();
    expect(screen.getByText('cat_3')).toBeTruthy();
    // The tab's accessible name carries its count, here one request. With a count of 0 the name is
    // just "Requests".
    expect(screen.getByRole('tab', { name: 'Requests 1', selected: true })).toBeTruthy();
    expect(screen.getByLabelText('Friends 1')).toBeTruthy();
    // The tab to open on changes while the dialog is hidden; the next showing has to follow it and
    // not return to "Requests".
    rerender(ui({ visible: false, initialTab: 'search' }));
    rerender(ui({ visible: true, initialTab: 'search' }));
    await flush();
    expect(screen.getByPlaceholderText('Search by username...')).toBeTruthy();
    // One load for each of the two showings; hiding adds none.
    expect(pendingOf).toHaveBeenCalledTimes(2);
    expect(friendsOf).toHaveBeenCalledTimes(2);
  });

  test('accepting: told, the requests reloaded, the leaderboard told; the friends list is not reloaded', async () => {
    (acceptFriendRequest as jest.Mock).mockResolvedValue([]);
    const onFriendAdded = jest.fn();
    render(ui({ initialTab: 'requests', onFriendAdded }));
    await flush();
    // Set after the first load, so only a reload can bring the empty list that the test expects to
    // see.
    pendingOf.mockResolvedValue([]);
    fireEvent.press(screen.getByLabelText('Accept request from cat_3'));
    await flush();
    expect(acceptFriendRequest).toHaveBeenCalledWith('r1');
    expect(alert).toHaveBeenCalledWith('Success', 'Friend request accepted!');
    expect(onFriendAdded).toHaveBeenCalledTimes(1);
    expect(screen.getByText('No pending requests')).toBeTruthy();
    // That single load came from opening the dialog.
    expect(friendsOf).toHaveBeenCalledTimes(1);
  });

  test('rejecting: no message, the requests reloaded, the leaderboard not told', async () => {
    (rejectFriendRequest as jest.Mock).mockResolvedValue(true);
    const onFriendAdded = jest.fn();
    render(ui({ initialTab: 'requests', onFriendAdded }));
    await flush();
    fireEvent.press(screen.getByLabelText('Reject request from cat_3'));
    await flush();
    expect(rejectFriendRequest).toHaveBeenCalledWith('r1');
    expect(alert).not.toHaveBeenCalled();
    // Once on opening and once after the rejection.
    expect(pendingOf).toHaveBeenCalledTimes(2);
    expect(onFriendAdded).not.toHaveBeenCalled();
  });

  test.each([
    ['accept', acceptFriendRequest, 'Accept request from cat_3', 'Failed to accept friend request'],
    ['reject', rejectFriendRequest, 'Reject request from cat_3', 'Failed to reject friend request'],
  ])('a failed %s says so and reloads the requests, so a withdrawn one leaves the list', async (_name, operation, label, message) => {
    // Both rows fail with the same service error yet expect different alerts, so the wording must
    // come from the dialog and not from the error.
    (operation as jest.Mock).mockRejectedValue(new Error('Failed to accept friend request: no such request'));
    render(ui({ initialTab: 'requests' }));
    await flush();
    // The sender withdrew it meanwhile.
    pendingOf.mockResolvedValue([]);
    fireEvent.press(screen.getByLabelText(label));
    await flush();
    expect(alert).toHaveBeenCalledWith('Error', message);
    expect(pendingOf).toHaveBeenCalledTimes(2);
    expect(screen.getByText('No pending requests')).toBeTruthy();
  });

  // The guard covers the request as a whole, not one button: a reject after an accept is held back
  // like a second accept.
  test.each([
    ['accept twice', 'Accept request from cat_3', 'Accept request from cat_3'],
    ['accept, then reject', 'Accept request from cat_3', 'Reject request from cat_3'],
  ])('%s while the first answer is on its way: one request, one alert', async (_name, first, second) => {
    let answer!: (rows: unknown[]) => void;
    (acceptFriendRequest as jest.Mock).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const onFriendAdded = jest.fn();
    render(ui({ initialTab: 'requests', onFriendAdded }));
    await flush();
    // Both presses land before React re-renders.
    act(() => {
      fireEvent.press(screen.getByLabelText(first));
      fireEvent.press(screen.getByLabelText(second));
    });
    // This third press comes after the re-render and meets a button that is disabled by now.
    fireEvent.press(screen.getByLabelText(second));
    expect(screen.getByLabelText(first).props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    await act(async () => answer([]));
    await flush();
    // Three presses, one call to the service.
    expect(acceptFriendRequest).toHaveBeenCalledTimes(1);
    expect(rejectFriendRequest).not.toHaveBeenCalled();
    expect(alert.mock.calls).toEqual([['Success', 'Friend request accepted!']]);
    expect(onFriendAdded).toHaveBeenCalledTimes(1);
  });

  test('removing a friend asks first, then removes, tells, reloads the friends and the leaderboard', async () => {
    (removeFriend as jest.Mock).mockResolvedValue(true);
    const onFriendAdded = jest.fn();
    render(ui({ initialTab: 'friends', onFriendAdded }));
    await flush();
    expect(screen.getByText('Level 2 • 7 pubs')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Remove dan_4'));
    // The "Remove" button also carries its handler, a function that cannot be compared by value,
    // so only its text and style are matched.
    expect(alert).toHaveBeenLastCalledWith('Remove Friend', 'Remove dan_4 from your friends?', [
      { text: 'Cancel', style: 'cancel' },
      expect.objectContaining({ text: 'Remove', style: 'destructive' }),
    ]);
    // The alert is only a question; the service is called when its button is pressed.
    expect(removeFriend).not.toHaveBeenCalled();
    pressInAlert('Remove');
    await flush();
    expect(removeFriend).toHaveBeenCalledWith('me', 'dan');
    expect(alert).toHaveBeenLastCalledWith('Success', 'Friend removed');
    expect(friendsOf).toHaveBeenCalledTimes(2);
    expect(onFriendAdded).toHaveBeenCalledTimes(1);
  });

  test('empty lists and failed loads: the empty texts, no alert', async () => {
    // A failed friends load is to look like an empty list, without an alert, since the person
    // asked for nothing that failed.
    friendsOf.mockRejectedValue(new Error('down'));
    pendingOf.mockResolvedValue([]);
    render(ui({ initialTab: 'friends' }));
    await flush();
    expect(screen.getByText('No friends yet')).toBeTruthy();
    expect(screen.getByText('Search for users and send friend requests')).toBeTruthy();
    // No flush is needed after switching: both lists were loaded when the dialog opened.
    fireEvent.press(screen.getByLabelText('Requests'));
    expect(screen.getByText('No pending requests')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  test('a request whose sender the backend did not return still shows, as an unknown user', async () => {
    // Without the sender's record the row has no name to show, but it must still be there to be
    // answered.
    pendingOf.mockResolvedValue([{ ...REQUEST, requester: undefined }]);
    render(ui({ initialTab: 'requests' }));
    await flush();
    expect(screen.getByLabelText('Accept request from Unknown user')).toBeTruthy();
  });
});
