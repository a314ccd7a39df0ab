// The alert a failed sign-in or registration shows, chosen by the kind of the
// failure (services/failures.ts). `switchToLogin` marks the alert whose button
// moves to sign-in.
import { accountKindOf, type FailureKind } from '../../services/failures';

export interface FailureAlert {
  title: string;
  message: string;
  switchToLogin: boolean;
  // Unexpected failures are logged; the expected ones are the user's to fix.
  logAsError: boolean;
}

type FixedAlert = Omit<FailureAlert, 'switchToLogin' | 'logAsError'> &
  Partial<Pick<FailureAlert, 'switchToLogin' | 'logAsError'>>;

const ALERTS: Partial<Record<FailureKind, FixedAlert>> = {
  'username-taken': {
    title: 'Error',
    message: 'This username is already taken. Please choose another.',
  },
  'email-taken': {
    title: '❌ Already Registered',
    message: [
      'This email is already registered.',
      'Please switch to the LOGIN tab and sign in with your username and password.',
    ].join('\n\n'),
    switchToLogin: true,
  },
  'rate-limited': {
    title: '⏱️ Please Wait',
    message: 'Too many attempts. Please wait 1 minute before trying again.',
  },
  'bad-credentials': {
    title: 'Error',
    message: 'Invalid username/email or password. Please try again.',
  },
  'not-configured': {
    title: 'Error',
    message: 'Server configuration error. Please contact support.',
    logAsError: true,
  },
  unconfirmed: {
    title: '📧 Email Not Verified',
    message: [
      'Please verify your email before logging in.',
      'Check your inbox for the verification link, click it, then try logging in again.',
    ].join('\n\n'),
  },
  'invalid-credentials': {
    title: 'Error',
    message: 'Invalid credentials. If you just registered, please verify your email first.',
  },
};

/** Any other failure shows its own message, and is logged as unexpected. */
export function failureAlertFor(error: unknown): FailureAlert {
  const fixed = ALERTS[accountKindOf(error)];
  if (!fixed) {
    const message = error instanceof Error ? error.message : String(error ?? '');
    return { title: 'Error', message, switchToLogin: false, logAsError: true };
  }
  return {
    title: fixed.title,
    message: fixed.message,
    switchToLogin: fixed.switchToLogin ?? false,
    logAsError: fixed.logAsError ?? false,
  };
}
