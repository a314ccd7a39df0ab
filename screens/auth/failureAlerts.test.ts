/*
 * Checks how a thrown error becomes an alert, in three steps. Plain messages are first sorted into
 * a kind by their text, then errors with an explicit kind show that the kind outranks the text,
 * and last the two flags are checked per kind. The expected texts are written out here, so
 * rewording an alert means changing both places.
 */
import { accountFailure, failure, type FailureKind } from '../../services/failures';
import { failureAlertFor } from './failureAlerts';

const INVALID = 'Invalid username/email or password. Please try again.';
const WAIT = 'Too many attempts. Please wait 1 minute before trying again.';

describe('failureAlertFor', () => {
  // Messages as the services and the backend word them: the first text of the
  // sign-in screen's table that a message holds decides its alert.
  test.each([
    ['Username already taken', 'Error', 'This username is already taken. Please choose another.'],
    ['This email is already registered. Please use the login tab instead.', '❌ Already Registered', null],
    ['Too many registration attempts. Please wait a minute and try again.', '⏱️ Please Wait', WAIT],
    ['Email rate limit exceeded', '⏱️ Please Wait', WAIT],
    ['User not found', 'Error', INVALID],
    ['Invalid login credentials', 'Error', INVALID],
    ['Supabase not configured', 'Error', 'Server configuration error. Please contact support.'],
    ['Email not confirmed. Please verify your email before logging in.', '📧 Email Not Verified', null],
    ['Invalid email or password', 'Error', 'Invalid credentials. If you just registered, please verify your email first.'],
    // An earlier row wins: "wait" comes before "not confirmed".
    ['not confirmed yet, wait for the mail', '⏱️ Please Wait', WAIT],
    ['Login failed', 'Error', 'Login failed'],
    ['Unable to reach the server. Please check your connection and try again.', 'Error', 'Unable to reach the server. Please check your connection and try again.'],
  ])('%j shows %j', (message, title, shown) => {
    // As a backend refusal is built, and as anything else thrown with that text.
    for (const error of [accountFailure(message), new Error(message)]) {
      // Both ways of building the error must give the same alert, so the wording alone is enough
      // to find the kind.
      const alert = failureAlertFor(error);
      expect(alert.title).toBe(title);
      // Rows with null check the title alone; their alerts are several paragraphs long.
      if (shown) expect(alert.message).toBe(shown);
    }
  });

  // None of these messages matches its kind's alert text. The "refused" kind has no fixed alert,
  // so "No such person" is shown as it stands and logged.
  test('the kind decides, whatever the message says', () => {
    expect(failureAlertFor(failure('rate-limited', 'Slow down')).message).toBe(WAIT);
    expect(failureAlertFor(failure('bad-credentials', 'No such person')).message).toBe(INVALID);
    expect(failureAlertFor(failure('refused', 'No such person'))).toEqual({
      title: 'Error',
      message: 'No such person',
      switchToLogin: false,
      logAsError: true,
    });
  });

  // Columns are kind, switchToLogin and logAsError. A fixed alert that sets neither flag gets
  // false for both, as "bad-credentials" shows, while "network" has no fixed alert and is
  // therefore logged.
  test.each<[FailureKind, boolean, boolean]>([
    ['email-taken', true, false],
    ['not-configured', false, true],
    ['bad-credentials', false, false],
    ['network', false, true],
  ])('%s: switches to sign-in %p, logged as an error %p', (kind, switchToLogin, logAsError) => {
    // The message "x" plays no part; toMatchObject compares the two flags and ignores title and
    // text.
    expect(failureAlertFor(failure(kind, 'x'))).toMatchObject({ switchToLogin, logAsError });
  });
});
