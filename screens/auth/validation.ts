// The entry checks of the sign-in and registration form, in the order the
// form runs them. Each gives the alert to show for the first failure, or null.
import { isValidUsername } from '../../lib/username';

export type AuthMode = 'login' | 'register';

export interface AuthFields {
  email: string;
  username: string;
  password: string;
  confirmPassword: string;
}

export interface CheckFailure {
  title: string;
  message: string;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The longest address mail can be sent to.
const MAX_EMAIL_LENGTH = 254;
const MIN_PASSWORD_LENGTH = 6;

export const USERNAME_HINT = 'Username: 3-20 characters (letters, numbers, underscores)';

/** Checked untrimmed, as typed. */
export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(email);
}

function error(message: string): CheckFailure {
  return { title: 'Error', message };
}

export function checkAuthFields(mode: AuthMode, fields: AuthFields): CheckFailure | null {
  const { email, username, password, confirmPassword } = fields;

  if (!username.trim()) return error('Please enter a username');
  // The sign-in field takes a user name or an e-mail address; an "@" says
  // which one was meant, since no user name holds one.
  if (mode === 'login' && username.includes('@')) {
    if (!isValidEmail(username)) return error('Please enter a valid email address');
  } else if (!isValidUsername(username)) {
    return {
      title: 'Invalid Username',
      message: 'Username must be 3-20 characters and contain only letters, numbers, and underscores',
    };
  }

  if (mode === 'register') {
    if (!email.trim()) return error('Please enter an email');
    if (!isValidEmail(email)) return error('Please enter a valid email address');
    if (!password) return error('Please enter a password');
    // Counted in characters, so a password of emoji is not over-counted.
    if (Array.from(password).length < MIN_PASSWORD_LENGTH) {
      return error('Password must be at least 6 characters');
    }
    if (password !== confirmPassword) return error('Passwords do not match');
    return null;
  }

  if (!password) return error('Please enter a password');
  return null;
}
