import { logger } from '../platform/log';
import { SUPABASE_CONFIG } from './config';
import { getSession, saveSession, type Session, type SessionUser, type UserProfile } from './session';

export interface RegistrationResult {
  user: UserProfile;
  session: Session | null;
  needsEmailVerification: boolean;
}

export interface SignInResult {
  user: UserProfile;
  session: Session;
}

// Internal marker: the caller sees the login-tab message instead.
const EMAIL_ALREADY_EXISTS = 'EMAIL_ALREADY_EXISTS';
const ALREADY_REGISTERED_MESSAGE = 'This email is already registered. Please use the login tab instead.';

// Pushes the new user's totals once a registration opened a session. The
// statistics sync of the user directory is not in the app yet: when it is,
// this calls its syncUserStats(userId). A failure is passed over either way.
async function pushNewUserStats(_userId: string): Promise<void> {}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nowIso(): string {
  return new Date().toISOString();
}

function publicHeaders(): Record<string, string> {
  return {
    apikey: SUPABASE_CONFIG.anonKey,
    Authorization: `Bearer ${SUPABASE_CONFIG.anonKey}`,
    'Content-Type': 'application/json',
  };
}

function userHeaders(accessToken: string): Record<string, string> {
  return {
    apikey: SUPABASE_CONFIG.anonKey,
    Authorization: `Bearer ${accessToken}`,
    'Content-Type': 'application/json',
    Prefer: 'return=representation',
  };
}

// The questions asked before anyone is signed in go to database functions
// that answer exactly one fact, so the public key never reads `users` itself.
// A refused answer is null; one that never came or cannot be read is logged
// under `failureLog` and is null too.
async function askPublicFunction(name: string, args: Record<string, string>, failureLog: string): Promise<unknown> {
  try {
    const response = await fetch(`${SUPABASE_CONFIG.url}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: publicHeaders(),
      body: JSON.stringify(args),
    });
    return response.ok ? await response.json() : null;
  } catch (error) {
    logger.warn(failureLog, messageOf(error));
    return null;
  }
}

// The backend keeps `users.email` out of every client read, so rows are asked
// for by these columns and the address the app already knows is added back.
const USER_COLUMNS = 'id,username,created_at,updated_at';

function withEmail(row: unknown, email: string): UserProfile | null {
  return isRecord(row) ? ({ ...row, email: typeof row.email === 'string' ? row.email : email } as UserProfile) : null;
}

// A REST write under return=representation answers the written rows: take an
// array's first element, or the object itself.
function firstWritten(body: unknown, email: string): UserProfile | null {
  return withEmail(Array.isArray(body) ? body[0] : body, email);
}

function describeAccount(account: Record<string, unknown>): Record<string, unknown> {
  return {
    id: account.id,
    confirmed: Boolean(account.email_confirmed_at),
    keys: Object.keys(account),
  };
}

async function insertUserRow(accessToken: string, row: UserProfile): Promise<Response> {
  return fetch(`${SUPABASE_CONFIG.url}/rest/v1/users?select=${USER_COLUMNS}`, {
    method: 'POST',
    headers: userHeaders(accessToken),
    body: JSON.stringify(row),
  });
}

async function register(email: string, username: string, password: string): Promise<RegistrationResult> {
  const emailRegistered = await askPublicFunction('email_registered', { p_email: email }, 'Email check skipped:');
  if (emailRegistered === true) throw new Error(EMAIL_ALREADY_EXISTS);

  const usernameTaken = await askPublicFunction('username_taken', { p_username: username }, 'Username check skipped:');
  if (usernameTaken === true) throw new Error('Username already taken');

  logger.log('📝 Creating account for', username);
  const response = await fetch(`${SUPABASE_CONFIG.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: SUPABASE_CONFIG.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, data: { username } }),
  });

  if (!response.ok) {
    let reason = '';
    try {
      const body: unknown = await response.json();
      if (isRecord(body)) {
        reason = [body.msg, body.message, body.error_description].find(
          (text): text is string => typeof text === 'string' && text !== '',
        ) ?? '';
      }
    } catch {
      // An unreadable error body leaves the generic reason.
    }
    reason = reason || 'Registration failed';
    logger.warn('❌ Sign-up refused:', reason);
    if (reason.includes('seconds') || reason.includes('rate limit')) {
      throw new Error('Too many registration attempts. Please wait a minute and try again.');
    }
    const lower = reason.toLowerCase();
    if (lower.includes('already') || lower.includes('exist') || lower.includes('duplicate')) {
      throw new Error(EMAIL_ALREADY_EXISTS);
    }
    throw new Error(reason);
  }

  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    answer = null;
  }
  if (!isRecord(answer)) throw new Error('Invalid response from server');

  // The account is `user` or the answer itself. The session is `session`
  // ({user, session} answers) or, as the authentication server answers a
  // sign-up that opens one, the answer itself when it carries the tokens.
  const account = isRecord(answer.user) ? (answer.user as SessionUser) : (answer as SessionUser);
  const sessionCandidate = isRecord(answer.session)
    ? answer.session
    : typeof answer.access_token === 'string'
      ? answer
      : null;
  if (!account.id) throw new Error('Registration failed - user ID missing');

  const session =
    sessionCandidate && sessionCandidate.access_token ? (sessionCandidate as unknown as Session) : null;
  const needsEmailVerification = !account.email_confirmed_at;
  logger.log('✅ Account created:', { ...describeAccount(account), session: Boolean(session) });

  let user: UserProfile = {
    id: account.id,
    email: account.email || email,
    username: account.user_metadata?.username || username,
  };

  if (session) {
    try {
      const timestamp = nowIso();
      const written = await insertUserRow(session.access_token, {
        id: account.id,
        email,
        username,
        created_at: timestamp,
        updated_at: timestamp,
      });
      if (written.ok) user = firstWritten(await written.json(), email) ?? user;
    } catch (error) {
      logger.warn('Profile will be created after email verification', messageOf(error));
    }

    await saveSession(session, user);

    try {
      await pushNewUserStats(user.id);
    } catch (error) {
      logger.warn('Stats sync skipped:', messageOf(error));
    }
  }

  return { user, session, needsEmailVerification };
}

export async function registerUserSecure(
  email: string,
  username: string,
  password: string,
): Promise<RegistrationResult> {
  try {
    return await register(email, username, password);
  } catch (error) {
    const message = messageOf(error) || 'Registration failed';
    if (message === EMAIL_ALREADY_EXISTS || message.includes('already registered')) {
      throw new Error(ALREADY_REGISTERED_MESSAGE);
    }
    if (message.includes('Username already taken')) throw error;
    if (message.includes('rate limit') || message.includes('seconds')) {
      throw new Error('Too many attempts. Please wait a minute and try again.');
    }
    if (message.includes('invalid')) throw new Error('Please check your email and password format.');
    logger.error('Secure registration error:', message);
    throw error instanceof Error && error.message ? error : new Error(message);
  }
}

export async function findEmailByUsername(identifier: string): Promise<string> {
  if (identifier.includes('@')) return identifier;
  const email = await askPublicFunction('email_for_username', { p_username: identifier }, 'User lookup failed:');
  // A refused lookup, no such user and an unreachable backend read alike.
  if (typeof email !== 'string' || email === '') throw new Error('User not found');
  return email;
}

const EXPECTED_SIGN_IN_FAILURES = [
  'User not found',
  'Invalid',
  'not confirmed',
  'Email not confirmed',
  'Unable to load',
  'Unable to set up',
];

async function signIn(identifier: string, password: string): Promise<SignInResult> {
  const email = await findEmailByUsername(identifier);

  const response = await fetch(`${SUPABASE_CONFIG.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: SUPABASE_CONFIG.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) {
    let description = '';
    try {
      const body: unknown = await response.json();
      if (isRecord(body) && typeof body.error_description === 'string') description = body.error_description;
    } catch {
      // No readable description: the generic message below.
    }
    throw new Error(description || 'Login failed');
  }

  const session = (await response.json()) as Session;
  if (!session.user?.email_confirmed_at) {
    throw new Error('Email not confirmed. Please verify your email before logging in.');
  }
  const account = session.user;

  const profile = await fetch(
    `${SUPABASE_CONFIG.url}/rest/v1/users?id=eq.${encodeURIComponent(account.id)}&select=${USER_COLUMNS}`,
    { headers: { apikey: SUPABASE_CONFIG.anonKey, Authorization: `Bearer ${session.access_token}` } },
  );
  if (!profile.ok) {
    logger.error('Loading user profile failed:', profile.status, await profile.text().catch(() => ''));
    throw new Error('Unable to load user profile. Please try again or contact support.');
  }
  const rows: unknown = await profile.json();

  const accountEmail = account.email ?? email;
  const found = Array.isArray(rows) ? withEmail(rows[0], accountEmail) : null;
  if (found) {
    const user = found;
    await saveSession(session, user);
    logger.log('✅ Signed in as', user.username);
    return { user, session };
  }

  try {
    const timestamp = nowIso();
    const written = await insertUserRow(session.access_token, {
      id: account.id,
      email: accountEmail,
      username: account.user_metadata?.username || accountEmail.split('@')[0],
      created_at: timestamp,
      updated_at: timestamp,
    });
    if (!written.ok) throw new Error('users row refused');
    const user = firstWritten(await written.json(), accountEmail);
    if (!user) throw new Error('users row not returned');
    await saveSession(session, user);
    logger.log('✅ Signed in as', user.username, '(profile created)');
    return { user, session };
  } catch (error) {
    logger.warn('Creating user profile failed:', messageOf(error));
    throw new Error('Unable to set up your account. Please contact support.');
  }
}

export async function loginUserSecure(identifier: string, password: string): Promise<SignInResult> {
  try {
    return await signIn(identifier, password);
  } catch (error) {
    const message = messageOf(error);
    if (EXPECTED_SIGN_IN_FAILURES.some((part) => message.includes(part))) {
      logger.warn('Sign-in refused:', message);
    } else {
      logger.error('Sign-in error:', message);
    }
    throw error;
  }
}

export async function sendEmailVerification(): Promise<true> {
  try {
    const session = await getSession();
    if (!session?.access_token) throw new Error('Not authenticated');
    const response = await fetch(`${SUPABASE_CONFIG.url}/auth/v1/user`, {
      method: 'PUT',
      headers: {
        apikey: SUPABASE_CONFIG.anonKey,
        Authorization: `Bearer ${session.access_token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ email: session.user?.email }),
    });
    if (!response.ok) throw new Error('Failed to send verification email');
    return true;
  } catch (error) {
    logger.error('Send verification error:', messageOf(error));
    throw error;
  }
}
