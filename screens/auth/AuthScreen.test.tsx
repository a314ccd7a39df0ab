/*
 * Drives the rendered sign-in and registration screen through its placeholders, buttons and test
 * ids, and checks what the user sees and what reaches the services. Only the account services, the
 * alert module and the images are replaced, so the form's state, its entry checks and its choice
 * of failure alert run for real. A typical test sets the service's answer, renders, picks a mode,
 * types, submits, then inspects the recorded calls. Mode comes before typing because some fields
 * exist only in registration. The mocks are shared by all tests and their recorded calls are
 * cleared before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showAlert, type AlertButton } from '../../platform/alert';
import { logger } from '../../platform/log';
import { loginUserSecure, registerUserSecure } from '../../services/auth';
import { AuthScreen } from './AuthScreen';

// Jest hoists these mocks above the imports, so the form receives the fakes when it loads. Until a
// test sets an answer, both return undefined.
jest.mock('../../services/auth', () => ({
  loginUserSecure: jest.fn(),
  registerUserSecure: jest.fn(),
}));
// No dialog opens and no button is answered by itself; a test that needs the answer calls
// pressAlertButton.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../data/images', () => ({ PUB_ICON: 1 }));

/**
 * The imports are already the fakes; the casts only let TypeScript see methods such as
 * mockResolvedValue.
 */
const login = loginUserSecure as jest.Mock;
const register = registerUserSecure as jest.Mock;
const alert = showAlert as jest.Mock;
/**
 * Compared by deep equality with the form's own OK button, so a handler added to that button would
 * make these assertions fail.
 */
const OK = [{ text: 'OK' }];

/**
 * The form ignores what a sign-in resolves to and reads only needsEmailVerification from a
 * registration, so the contents of these two records do not steer any outcome here.
 */
const USER = { id: 'u1', email: 'ann@example.com', username: 'ann_1' };
const SESSION = { access_token: 'a', refresh_token: 'r', user: { id: 'u1' } };

/**
 * With initial metrics the provider renders its children at once; without them it waits for a
 * native measurement that does not come in a test, and the screen would stay empty.
 */
const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * An absent entry leaves its field untouched, while an empty string is typed in as a real change.
 */
interface Entries {
  email?: string;
  username?: string;
  password?: string;
  confirm?: string;
}

async function renderScreen() {
  const onAuthSuccess = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <AuthScreen onAuthSuccess={onAuthSuccess} />
    </SafeAreaProvider>,
  );
  // Let the icon font settle.
  await act(async () => {});
  return { onAuthSuccess };
}

const toRegistration = () => fireEvent.press(screen.getByTestId('mode-register'));
const toSignIn = () => fireEvent.press(screen.getByTestId('mode-login'));

function type({ email, username, password, confirm }: Entries) {
  // String queries match the whole placeholder, so 'Email' does not hit 'Username or Email', nor
  // 'Password' the confirmation field. Giving an e-mail or a confirmation in sign-in mode throws,
  // since those fields are not on screen there.
  if (email !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  if (username !== undefined) {
    // The name field carries a different placeholder in each mode. The query gives null in sign-in
    // mode, which leads to the second lookup, and that one throws if neither is present.
    const field = screen.queryByPlaceholderText('Username') ?? screen.getByPlaceholderText('Username or Email');
    fireEvent.changeText(field, username);
  }
  if (password !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  if (confirm !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), confirm);
}

async function submit() {
  // The press does not wait for the form's async handler. The async act lets the already settled
  // mock answer, the alert and the reset of the busy flag go through before the caller asserts; a
  // request still pending stays pending.
  await act(async () => {
    fireEvent.press(screen.getByTestId('auth-submit'));
  });
}

function lastAlert(): { title: string; message?: string; buttons?: AlertButton[] } {
  // Reads the newest call. With no alert shown the index is -1, the entry is undefined and the
  // destructuring throws, so a missing alert fails the test here.
  const [title, message, buttons] = alert.mock.calls[alert.mock.calls.length - 1];
  return { title, message, buttons };
}

async function pressAlertButton(text: string) {
  const button = lastAlert().buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  // A plain OK has no onPress and pressing it does nothing. Where there is a handler, act lets its
  // state changes render before the next query.
  await act(async () => button.onPress?.());
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations: an answer set by one test lasts into
  // the next, so every test that reaches a service should set its own.
  jest.clearAllMocks();
  // Keeps expected failures out of the output and records them, which the failure table uses to
  // tell logged failures from unlogged ones.
  jest.spyOn(logger, 'error').mockImplementation(() => {});
});

describe('what the screen shows', () => {
  test('sign-in mode at first, registration adds e-mail, confirmation and hint', async () => {
    await renderScreen();
    expect(screen.getByText('Alemark')).toBeTruthy();
    expect(screen.getByText('Welcome Back!')).toBeTruthy();
    expect(screen.getByPlaceholderText('Username or Email')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Email')).toBeNull();
    expect(screen.queryByPlaceholderText('Confirm Password')).toBeNull();
    expect(screen.getByTestId('auth-submit').props.accessibilityLabel).toBe('Login');

    toRegistration();
    expect(screen.getByText('Join the Community')).toBeTruthy();
    expect(screen.getByPlaceholderText('Email').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoComplete: 'email',
      textContentType: 'emailAddress',
    });
    expect(screen.getByPlaceholderText('Username').props).toMatchObject({
      autoCapitalize: 'none',
      autoComplete: 'username',
    });
    // Offered saved passwords, the one hint every platform understands.
    for (const placeholder of ['Password', 'Confirm Password']) {
      expect(screen.getByPlaceholderText(placeholder).props).toMatchObject({
        secureTextEntry: true,
        autoComplete: 'current-password',
        textContentType: 'password',
        autoCapitalize: 'none',
      });
    }
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeTruthy();
    expect(screen.getByText('Username: 3-20 characters (letters, numbers, underscores)')).toBeTruthy();
  });

  test('switching modes keeps every text', async () => {
    await renderScreen();
    toRegistration();
    type({ email: 'ann@example.com', username: 'ann_1', password: 'secret1', confirm: 'secret1' });
    toSignIn();
    // The texts live in the form's state rather than in the fields, so they outlast fields that
    // leave the screen. Unlike the switch offered by an alert, the mode buttons leave the
    // passwords alone.
    expect(screen.getByPlaceholderText('Username or Email').props.value).toBe('ann_1');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('secret1');
    toRegistration();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ann@example.com');
    expect(screen.getByPlaceholderText('Confirm Password').props.value).toBe('secret1');
  });

  test('each eye button shows and hides only its own field', async () => {
    await renderScreen();
    toRegistration();
    // Looked up afresh at each use, so the props belong to the latest render.
    const passwordField = () => screen.getByPlaceholderText('Password');
    const confirmField = () => screen.getByPlaceholderText('Confirm Password');
    expect(passwordField().props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField().props.secureTextEntry).toBe(false);
    expect(confirmField().props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Show confirmation' }));
    expect(confirmField().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide confirmation' }));
    expect(confirmField().props.secureTextEntry).toBe(true);
  });
});

describe('entry checks stop before any request', () => {
  // Fills the last two columns of a row. The cast is needed because the array is inferred as
  // string[], which cannot be spread into a fixed-length tuple.
  const invalidName = [
    'Invalid Username',
    'Username must be 3-20 characters and contain only letters, numbers, and underscores',
  ];
  // Each row passes the checks before the one it names, so the order of checkAuthFields matters.
  // 'ann@example' holds an "@" and is judged as an address, failing for want of a dot after it.
  // '12345' has five characters, and its equal confirmation rules out a mismatch as the cause;
  // '123456' has exactly six, passes the length check and then fails against '123457'.
  test.each<[string, 'login' | 'register', Entries, string, string]>([
    ['blank name', 'login', { username: '  ', password: 'x' }, 'Error', 'Please enter a username'],
    ['"ab" as name', 'login', { username: 'ab', password: 'secret1' }, ...(invalidName as [string, string])],
    ['malformed e-mail as name in sign-in', 'login', { username: 'ann@example', password: 'secret1' }, 'Error', 'Please enter a valid email address'],
    ['no password at sign-in', 'login', { username: 'ann_1' }, 'Error', 'Please enter a password'],
    ['21-character name', 'register', { username: 'a'.repeat(21) }, ...(invalidName as [string, string])],
    ['no e-mail', 'register', { username: 'ann_1' }, 'Error', 'Please enter an email'],
    ['bad e-mail', 'register', { username: 'ann_1', email: 'ann@example' }, 'Error', 'Please enter a valid email address'],
    ['no password', 'register', { username: 'ann_1', email: 'ann@example.com' }, 'Error', 'Please enter a password'],
    ['short password', 'register', { username: 'ann_1', email: 'ann@example.com', password: '12345', confirm: '12345' }, 'Error', 'Password must be at least 6 characters'],
    ['mismatch', 'register', { username: 'ann_1', email: 'ann@example.com', password: '123456', confirm: '123457' }, 'Error', 'Passwords do not match'],
  ])('%s', async (_case, mode, entries, title, message) => {
    await renderScreen();
    if (mode === 'register') toRegistration();
    type(entries);
    await submit();
    // Exactly one alert, even where later fields are missing too: the checks stop at the first
    // failure.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(title, message, OK);
    expect(login).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });
});

describe('success', () => {
  test('sign-in by user name welcomes back and asks the root to read the user', async () => {
    login.mockResolvedValue({ user: USER, session: SESSION });
    const { onAuthSuccess } = await renderScreen();
    type({ username: 'ann_1', password: 'secret1' });
    await submit();
    // No e-mail was typed in registration mode, so the form falls back to the name field.
    expect(login).toHaveBeenCalledWith('ann_1', 'secret1');
    expect(alert).toHaveBeenCalledWith('Success', 'Welcome back!', OK);
    expect(onAuthSuccess).toHaveBeenCalledTimes(1);
  });

  test('an e-mail address in the "Username or Email" field signs in by that address', async () => {
    login.mockResolvedValue({ user: USER, session: SESSION });
    const { onAuthSuccess } = await renderScreen();
    type({ username: 'ann.smith+pubs@example.co.uk', password: 'secret1' });
    await submit();
    // The "@" sends the name field through the address check instead of the user name check, and
    // the text is passed on unchanged.
    expect(login).toHaveBeenCalledWith('ann.smith+pubs@example.co.uk', 'secret1');
    expect(alert).toHaveBeenCalledWith('Success', 'Welcome back!', OK);
    expect(onAuthSuccess).toHaveBeenCalledTimes(1);
  });

  test('an e-mail typed in registration mode signs in, whatever name stands in the field', async () => {
    login.mockResolvedValue({ user: USER, session: SESSION });
    await renderScreen();
    toRegistration();
    type({ email: 'ann@example.com' });
    toSignIn();
    // The name must still pass its own check, although it is not what gets sent.
    type({ username: 'someone_else', password: 'secret1' });
    await submit();
    // The hidden e-mail text is not empty, so it is sent in place of the name.
    expect(login).toHaveBeenCalledWith('ann@example.com', 'secret1');
  });

  test('a registration that opened a session congratulates and asks the root to read the user', async () => {
    register.mockResolvedValue({ user: USER, session: SESSION, needsEmailVerification: false });
    const { onAuthSuccess } = await renderScreen();
    toRegistration();
    type({ email: 'ann@example.com', username: 'ann_1', password: 'secret1', confirm: 'secret1' });
    await submit();
    // The confirmation is only compared on the form and is not sent.
    expect(register).toHaveBeenCalledWith('ann@example.com', 'ann_1', 'secret1');
    expect(alert).toHaveBeenCalledWith('Success', 'Account created! You can now compete with friends.', OK);
    expect(onAuthSuccess).toHaveBeenCalledTimes(1);
  });

  test('a registration awaiting confirmation explains, then OK switches to sign-in with passwords emptied', async () => {
    register.mockResolvedValue({ user: USER, session: null, needsEmailVerification: true });
    const { onAuthSuccess } = await renderScreen();
    toRegistration();
    type({ email: 'ann@example.com', username: 'ann_1', password: 'secret1', confirm: 'secret1' });
    await submit();

    expect(lastAlert().title).toBe('📧 Confirm Your Email');
    expect(lastAlert().message).toBe(
      'We sent a verification link to ann@example.com.\n\n' +
        'Please check your inbox and click the link to verify your email.\n\n' +
        'Once verified, come back here and login with your username and password.',
    );
    expect(lastAlert().buttons?.map((b) => b.text)).toEqual(['OK']);
    // Without a session there is nothing for the root to read, so the callback must wait for a
    // later sign-in.
    expect(onAuthSuccess).not.toHaveBeenCalled();
    // Still in registration until the alert is answered.
    expect(screen.getByText('Join the Community')).toBeTruthy();

    // Runs the handler that changes the mode and empties both passwords; name and e-mail stay, as
    // the next lines check.
    await pressAlertButton('OK');
    expect(screen.getByText('Welcome Back!')).toBeTruthy();
    expect(screen.getByPlaceholderText('Username or Email').props.value).toBe('ann_1');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('');
    toRegistration();
    expect(screen.getByPlaceholderText('Confirm Password').props.value).toBe('');
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ann@example.com');
  });
});

describe('failures become alerts', () => {
  const ALREADY = 'This email is already registered.\n\nPlease switch to the LOGIN tab and sign in with your username and password.';
  const UNVERIFIED = 'Please verify your email before logging in.\n\nCheck your inbox for the verification link, click it, then try logging in again.';
  const INVALID = 'Invalid username/email or password. Please try again.';
  const WAIT = 'Too many attempts. Please wait 1 minute before trying again.';

  // Columns: mode, message the service fails with, alert title, alert text, and whether the
  // failure is logged. Several messages may share one alert, as the three rate-limit rows do. A
  // failure without a fixed alert shows its own message and is logged; of the fixed ones, the
  // configuration error is logged too.
  test.each<['login' | 'register', string, string, string, boolean]>([
    ['register', 'Username already taken', 'Error', 'This username is already taken. Please choose another.', false],
    ['register', 'This email is already registered. Please use the login tab instead.', '❌ Already Registered', ALREADY, false],
    ['register', 'Too many registration attempts. Please wait a minute and try again.', '⏱️ Please Wait', WAIT, false],
    ['register', 'Too many attempts. Please wait a minute and try again.', '⏱️ Please Wait', WAIT, false],
    ['login', 'Email rate limit exceeded', '⏱️ Please Wait', WAIT, false],
    ['login', 'User not found', 'Error', INVALID, false],
    ['login', 'Invalid login credentials', 'Error', INVALID, false],
    ['login', 'Supabase not configured', 'Error', 'Server configuration error. Please contact support.', true],
    ['login', 'Email not confirmed. Please verify your email before logging in.', '📧 Email Not Verified', UNVERIFIED, false],
    ['login', 'Invalid email or password', 'Error', 'Invalid credentials. If you just registered, please verify your email first.', false],
    // Matching is case-sensitive: these fall through to their own message.
    ['login', 'user not found', 'Error', 'user not found', true],
    ['login', 'Unable to load user profile. Please try again or contact support.', 'Error', 'Unable to load user profile. Please try again or contact support.', true],
  ])('%s: %j', async (mode, failure, title, message, logged) => {
    (mode === 'login' ? login : register).mockRejectedValue(new Error(failure));
    const { onAuthSuccess } = await renderScreen();
    // The entries must pass the real checks, or the alert would come from them and the rejection
    // would never happen.
    if (mode === 'register') {
      toRegistration();
      type({ email: 'ann@example.com', username: 'ann_1', password: 'secret1', confirm: 'secret1' });
    } else {
      type({ username: 'ann_1', password: 'secret1' });
    }
    await submit();
    const expectedButtons = title === '❌ Already Registered' ? ['Switch to Login'] : ['OK'];
    expect(lastAlert()).toMatchObject({ title, message });
    expect(lastAlert().buttons?.map((b) => b.text)).toEqual(expectedButtons);
    expect(onAuthSuccess).not.toHaveBeenCalled();
    // Compared with the flag in both directions, so an expected failure that gets logged fails the
    // test as well.
    expect((logger.error as jest.Mock).mock.calls.length > 0).toBe(logged);
    // The button is usable again.
    expect(screen.getByTestId('auth-submit').props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('"Switch to Login" moves to sign-in and empties both password fields', async () => {
    register.mockRejectedValue(new Error('This email is already registered. Please use the login tab instead.'));
    await renderScreen();
    toRegistration();
    type({ email: 'ann@example.com', username: 'ann_1', password: 'secret1', confirm: 'secret1' });
    await submit();
    // Only this alert's button carries the handler that changes the mode; the other failure alerts
    // have a plain OK.
    await pressAlertButton('Switch to Login');
    expect(screen.getByText('Welcome Back!')).toBeTruthy();
    expect(screen.getByPlaceholderText('Password').props.value).toBe('');
    toRegistration();
    expect(screen.getByPlaceholderText('Confirm Password').props.value).toBe('');
  });
});

describe('while busy', () => {
  test('a second press does nothing and the button shows a spinner until the answer', async () => {
    // The promise below assigns this synchronously as it is built, which TypeScript cannot see,
    // hence the definite assignment mark.
    let answer!: (value: unknown) => void;
    // Stays pending until the test calls answer, which holds the form in its busy state.
    login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { onAuthSuccess } = await renderScreen();
    type({ username: 'ann_1', password: 'secret1' });

    const button = screen.getByTestId('auth-submit');
    // Both presses land before React re-renders with the busy flag.
    await act(async () => {
      // Both presses reach the handler of the same render, where the busy state is still false.
      // Only the ref, set during the first press, stops the second request.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await act(async () => {
      // This third press comes after the re-render, when the button is already shown as disabled.
      fireEvent.press(screen.getByTestId('auth-submit'));
    });
    expect(login).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('auth-submit').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // This query throws on more than one match, so finding one proves that the spinner has
    // replaced the button's own label.
    expect(screen.queryByText('Login', { exact: true })).toBeTruthy(); // the mode button only
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();

    // Resolving lets the form finish: success alert, callback, then the busy flag cleared.
    await act(async () => answer({ user: USER, session: SESSION }));
    expect(onAuthSuccess).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('auth-submit').props.accessibilityState).toMatchObject({ disabled: false });
    // The mode button and the main button, whose label is back.
    expect(screen.getAllByText('Login')).toHaveLength(2);
  });
});
