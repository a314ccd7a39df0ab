// Turns the message of a failed sign-in or registration into the alert the
// user sees. The first row whose text the message contains (case-sensitive)
// decides; `switchToLogin` marks the alert whose button moves to sign-in.
export interface FailureAlert {
  title: string;
  message: string;
  switchToLogin: boolean;
  // Unexpected failures are logged; the expected ones are the user's to fix.
  logAsError: boolean;
}

interface Row {
  texts: string[];
  title: string;
  message: string;
  switchToLogin?: boolean;
  logAsError?: boolean;
}

const ROWS: Row[] = [
  {
    texts: ['Username already taken'],
    title: 'Error',
    message: 'This username is already taken. Please choose another.',
  },
  {
    texts: ['already registered', 'login tab instead'],
    title: '❌ Already Registered',
    message: [
      'This email is already registered.',
      'Please switch to the LOGIN tab and sign in with your username and password.',
    ].join('\n\n'),
    switchToLogin: true,
  },
  {
    texts: ['Too many attempts', 'rate limit', 'wait'],
    title: '⏱️ Please Wait',
    message: 'Too many attempts. Please wait 1 minute before trying again.',
  },
  {
    texts: ['User not found', 'Invalid login'],
    title: 'Error',
    message: 'Invalid username/email or password. Please try again.',
  },
  {
    texts: ['Supabase not configured'],
    title: 'Error',
    message: 'Server configuration error. Please contact support.',
    logAsError: true,
  },
  {
    texts: ['Email not confirmed', 'not confirmed'],
    title: '📧 Email Not Verified',
    message: [
      'Please verify your email before logging in.',
      'Check your inbox for the verification link, click it, then try logging in again.',
    ].join('\n\n'),
  },
  {
    texts: ['Invalid email or password'],
    title: 'Error',
    message: 'Invalid credentials. If you just registered, please verify your email first.',
  },
];

export function failureAlertFor(message: string): FailureAlert {
  const row = ROWS.find((r) => r.texts.some((text) => message.includes(text)));
  if (!row) return { title: 'Error', message, switchToLogin: false, logAsError: true };
  return {
    title: row.title,
    message: row.message,
    switchToLogin: row.switchToLogin ?? false,
    logAsError: row.logAsError ?? false,
  };
}
