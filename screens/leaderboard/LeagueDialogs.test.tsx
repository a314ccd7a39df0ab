/*
 * Renders the three league dialogs in turn, with the friend and league services, the alert and the
 * logger replaced by mocks. A test typically sets what a service answers, renders a dialog inside
 * a safe area, works it through its labels and placeholders, lets the promises settle, and then
 * checks the alert, the callbacks and what is still on screen. The mocks are shared by all tests,
 * so their recorded calls are cleared before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showAlert, type AlertButton } from '../../platform/alert';
import { getFriends } from '../../services/friends';
import { addLeagueMember, createLeague, joinLeagueByCode } from '../../services/leagues';
import { CreateLeagueModal } from './CreateLeagueModal';
import { JoinLeagueModal } from './JoinLeagueModal';
import { LeagueActionsModal } from './LeagueActionsModal';

// Jest's Babel transform lifts these calls above the imports, so the dialogs receive the mocks
// when they load. A bare jest.fn() returns undefined until a test gives it an answer.
jest.mock('../../services/friends', () => ({ getFriends: jest.fn() }));
jest.mock('../../services/leagues', () => ({ addLeagueMember: jest.fn(), createLeague: jest.fn(), joinLeagueByCode: jest.fn() }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/log', () => ({ logger: { log: jest.fn(), warn: jest.fn(), error: jest.fn() } }));

/**
 * The same functions as the imports, cast so that the mock methods type-check. Since showAlert is
 * a mock, no alert appears and its buttons have to be pressed by calling their handlers.
 */
const alert = showAlert as jest.Mock;
const create = createLeague as jest.Mock;
const addMember = addLeagueMember as jest.Mock;
const join = joinLeagueByCode as jest.Mock;

/**
 * SafeAreaProvider waits for measurements from the native side before it draws its children. No
 * such event comes in a test, so fixed metrics are supplied to make the children render at once.
 */
const PHONE = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const inSafeArea = (node: React.ReactElement) => <SafeAreaProvider initialMetrics={PHONE}>{node}</SafeAreaProvider>;

/**
 * The list order is fay, gus, hal. The create test picks in another order to tell the two apart,
 * and fay's level and score differ from the others' so that her line matches a single element.
 */
const FRIENDS = [
  { id: 'f1', username: 'fay_1', stats: { pubs_visited: 1, total_score: 60, level: 2 } },
  { id: 'f2', username: 'gus_2', stats: { pubs_visited: 0, total_score: 0, level: 1 } },
  { id: 'f3', username: 'hal_3', stats: { pubs_visited: 2, total_score: 20, level: 1 } },
];
const LEAGUE = { id: 'l1', name: 'Quiz Night', code: 'ABC234', created_by: 'me', created_at: '' };

/**
 * Gives pending promise chains five turns inside act, so the state updates they cause are rendered
 * before the next check. It waits for promises, not for timers; a much longer chain may need more
 * turns.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  // This clears recorded calls but keeps the answers set on the mocks. getFriends therefore gets
  // its list again on the next line, since one test below makes it reject. The league mocks keep
  // their last answer too, so a test that depends on one must set it itself.
  jest.clearAllMocks();
  (getFriends as jest.Mock).mockResolvedValue(FRIENDS);
});

describe('CreateLeagueModal', () => {
  function renderCreate(visible = true, callbacks = { onClose: jest.fn(), onLeagueCreated: jest.fn() }) {
    // Builds the same element with a different `visible`. `show` passes it to rerender, so the
    // dialog stays the same mounted instance and the reset on reopening is really put to the test;
    // a second render would start with empty state anyway.
    const ui = (shown: boolean) =>
      inSafeArea(<CreateLeagueModal visible={shown} currentUserId="me" onClose={callbacks.onClose} onLeagueCreated={callbacks.onLeagueCreated} />);
    const view = render(ui(visible));
    return { ...view, ...callbacks, show: (shown: boolean) => view.rerender(ui(shown)) };
  }
  // A function rather than a stored element, so each use looks the field up again and reads its
  // current props.
  const nameField = () => screen.getByPlaceholderText('Enter league name...');
  const next = () => screen.getByRole('button', { name: 'Next' });

  test('"Next" stays disabled for a name of blanks only; the field takes at most 50 characters', async () => {
    renderCreate();
    await flush();
    expect(screen.getByText('Create League')).toBeTruthy();
    expect(nameField().props.maxLength).toBe(50);
    fireEvent.changeText(nameField(), '   ');
    expect(next()).toBeDisabled();
    fireEvent.changeText(nameField(), ' Quiz ');
    expect(next()).toBeEnabled();
  });

  test('friends are added one after another in the order chosen; one that fails is skipped; the name goes as typed', async () => {
    const order: string[] = [];
    create.mockResolvedValue(LEAGUE);
    // Writes a line before and after a pause, which makes overlapping calls visible. Calls made in
    // parallel would give start f3, start f1, end f3, end f1, and the expected order below would
    // not match.
    addMember.mockImplementation(async (_league: string, id: string) => {
      order.push(`start ${id}`);
      await Promise.resolve();
      order.push(`end ${id}`);
      if (id === 'f1') throw new Error('Failed to add league member: no');
      return [];
    });
    const { onClose, onLeagueCreated } = renderCreate();
    await flush();
    fireEvent.changeText(nameField(), '  Quiz Night ');
    fireEvent.press(next());
    expect(screen.getByText('Add Friends (0 selected)')).toBeTruthy();
    expect(screen.getByText('Level 2 • 60 points')).toBeTruthy();
    // Four presses leave two friends: hal, then fay, while gus is ticked and unticked again. The
    // order of choice, f3 then f1, is the reverse of their order in the list, so the check on
    // `order` shows that the order of pressing counts.
    fireEvent.press(screen.getByRole('checkbox', { name: 'hal_3' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'fay_1' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'gus_2' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'gus_2' }));
    expect(screen.getByText('Add Friends (2 selected)')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'hal_3', checked: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    await flush();
    expect(create).toHaveBeenCalledWith('me', '  Quiz Night ');
    expect(order).toEqual(['start f3', 'end f3', 'start f1', 'end f1']);
    // Success is reported although adding f1 threw, so one failed friend does not undo or fail the
    // creation.
    expect(alert).toHaveBeenCalledWith('Success', 'League created successfully!');
    expect(onLeagueCreated).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a creation that fails: "Failed to create league", still open on step 2, nothing reported', async () => {
    create.mockRejectedValue(new Error('Unable to generate unique league code'));
    const { onClose, onLeagueCreated } = renderCreate();
    await flush();
    fireEvent.changeText(nameField(), 'Quiz');
    fireEvent.press(next());
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    await flush();
    // The alert carries a general line and not the service's message, unlike a failed join, which
    // shows the service's own words.
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to create league');
    expect(screen.getByText('Add Friends (0 selected)')).toBeTruthy();
    expect(onLeagueCreated).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  test('while creating, "Create" is disabled and shows a spinner instead of its text', async () => {
    let finish: (league: typeof LEAGUE) => void = () => undefined;
    // The promise executor runs at once, so `finish` already holds the resolver before the dialog
    // is rendered. The creation then stays pending until the test calls it, which gives time to
    // look at the busy state.
    create.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    renderCreate();
    await flush();
    fireEvent.changeText(nameField(), 'Quiz');
    fireEvent.press(next());
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    // The button is still found as 'Create' while its text is gone, so its accessible name must
    // not depend on the visible text.
    expect(screen.getByRole('button', { name: 'Create' })).toBeDisabled();
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    expect(screen.queryByText('Create')).toBeNull();
    await act(async () => finish(LEAGUE));
    await flush();
    // The text is back because onClose is a mock that leaves `visible` true: the dialog stays
    // drawn after it has asked to be closed.
    expect(screen.getByText('Create')).toBeTruthy();
  });

  test('back keeps the name and the choice; closing and reopening starts over', async () => {
    const { show } = renderCreate();
    await flush();
    fireEvent.changeText(nameField(), 'Quiz');
    fireEvent.press(next());
    fireEvent.press(screen.getByRole('checkbox', { name: 'fay_1' }));
    // Going back a step must keep both parts of the form: the name is read from the field here,
    // and the choice from the count after pressing "Next" again.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(nameField().props.value).toBe('Quiz');
    fireEvent.press(next());
    expect(screen.getByText('Add Friends (1 selected)')).toBeTruthy();

    show(false);
    show(true);
    await flush();
    expect(nameField().props.value).toBe('');
    fireEvent.changeText(nameField(), 'Again');
    fireEvent.press(next());
    expect(screen.getByText('Add Friends (0 selected)')).toBeTruthy();
    // Once for the first opening and once for the reopening. Moving between the steps in between
    // loads nothing.
    expect(getFriends).toHaveBeenCalledTimes(2);
  });

  test('no friends, or friends that failed to load: the empty text on step 2', async () => {
    // Replaces the list set in beforeEach. The failed load has to end in the same text as an empty
    // list, without an alert.
    (getFriends as jest.Mock).mockRejectedValue(new Error('down'));
    renderCreate();
    await flush();
    fireEvent.changeText(nameField(), 'Quiz');
    fireEvent.press(next());
    expect(screen.getByText('You can add friends later and invite them to the league')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('JoinLeagueModal', () => {
  // Null stands for nobody signed in, because passing undefined would bring back the default 'me'.
  // It is turned into undefined below, where the prop is set.
  function renderJoin(userId: string | null = 'me') {
    const onClose = jest.fn();
    const onJoined = jest.fn();
    const ui = (shown: boolean) =>
      inSafeArea(<JoinLeagueModal visible={shown} currentUserId={userId ?? undefined} onClose={onClose} onJoined={onJoined} />);
    const view = render(ui(true));
    return { onClose, onJoined, show: (shown: boolean) => view.rerender(ui(shown)) };
  }
  const field = () => screen.getByPlaceholderText('e.g. ABC123');
  const pressJoin = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Join League' }));
    await flush();
  };

  test('a code typed in lower case shows in capitals; the field takes at most 12 characters', () => {
    renderJoin();
    fireEvent.changeText(field(), 'abc234');
    expect(field().props.value).toBe('ABC234');
    expect(field().props.maxLength).toBe(12);
    expect(field().props.autoCapitalize).toBe('characters');
  });

  // Each row breaks one condition and keeps the other: blanks with a user, then a usable code
  // without one. The fourth entry is spread into the check, so it lists the alert's full
  // arguments.
  test.each([
    ['nothing typed', 'me', '   ', ['Invalid Code', 'Please enter a league code to continue.']],
    ['nobody signed in', null, 'abc234', ['Not Logged In', 'You must be logged in to join a league.']],
  ])('%s: told, nothing asked', async (_name, userId, typed, shown) => {
    renderJoin(userId);
    fireEvent.changeText(field(), typed);
    await pressJoin();
    expect(alert).toHaveBeenCalledWith(...shown);
    expect(join).not.toHaveBeenCalled();
  });

  test('joined: told at once, the leaderboard reloads without waiting, "OK" closes the dialog', async () => {
    join.mockResolvedValue({ league: LEAGUE, alreadyMember: false });
    const { onClose, onJoined } = renderJoin();
    fireEvent.changeText(field(), ' abc234 ');
    await pressJoin();
    // The typed ' abc234 ' reaches the service as 'ABC234', without the blanks and in capitals.
    expect(join).toHaveBeenCalledWith('me', 'ABC234');
    expect(alert).toHaveBeenCalledWith('Joined League', 'You have joined Quiz Night.', [expect.objectContaining({ text: 'OK' })]);
    // The reload is reported while the alert is still unanswered, but closing waits for "OK". Both
    // checks must come before the button is pressed.
    expect(onJoined).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    // The first call's third argument is the list of buttons. Calling the first one's handler
    // stands in for the user's tap, and act applies any state change it causes.
    act(() => (alert.mock.calls[0][2] as AlertButton[])[0].onPress?.());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('already a member: "Already Joined", still open, no reload', async () => {
    // Being a member already is a normal answer with a flag, not a rejection, so it must not end
    // in the "Join Failed" alert.
    join.mockResolvedValue({ league: LEAGUE, alreadyMember: true });
    const { onClose, onJoined } = renderJoin();
    fireEvent.changeText(field(), 'ABC234');
    await pressJoin();
    expect(alert).toHaveBeenCalledWith('Already Joined', 'You are already a member of Quiz Night.');
    expect(onJoined).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  // The first row's message reaches the alert unchanged. The second error has no words of its own,
  // so the dialog has to supply a line.
  test.each([
    ["the service's own words", new Error('League not found'), 'League not found'],
    ['a general line for a failure without words', new Error(''), 'Unable to join league. Please try again.'],
  ])('a failed join shows %s', async (_name, error, message) => {
    join.mockRejectedValue(error);
    renderJoin();
    fireEvent.changeText(field(), 'ZZZZZZ');
    await pressJoin();
    expect(alert).toHaveBeenCalledWith('Join Failed', message);
  });

  test('while joining the field cannot be edited and the button is disabled; closing and opening empties the field', async () => {
    let finish: (value: unknown) => void = () => undefined;
    join.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { show } = renderJoin();
    fireEvent.changeText(field(), 'ABC234');
    fireEvent.press(screen.getByRole('button', { name: 'Join League' }));
    expect(field().props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Join League' })).toBeDisabled();
    // Answering with alreadyMember keeps the dialog open without an "OK" to press, so the field
    // can be checked for being editable again before the dialog is hidden and shown.
    await act(async () => finish({ league: LEAGUE, alreadyMember: true }));
    expect(field().props.editable).toBe(true);
    show(false);
    show(true);
    expect(field().props.value).toBe('');
  });
});

describe('LeagueActionsModal', () => {
  test('reports the choice, and closes from its close button', () => {
    const calls = { onClose: jest.fn(), onSelectCreate: jest.fn(), onSelectJoin: jest.fn() };
    render(inSafeArea(<LeagueActionsModal visible {...calls} />));
    expect(screen.getByText('Start a new league and invite your friends with a unique code.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Create a League' }));
    fireEvent.press(screen.getByRole('button', { name: 'Join a League' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The mocks do not hide the sheet, so all three buttons can be pressed in one rendering. A
    // count of 1 for onClose also shows that choosing a row does not close the sheet by itself;
    // otherwise it would be 3.
    expect([calls.onSelectCreate, calls.onSelectJoin, calls.onClose].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1]);
  });
});
