import type { Session, SessionUser, UserProfile } from '../lib/account';
import { isRecord, messageOf } from '../lib/records';
import { logger } from '../platform/log';
import { authUrl, getSupabaseHeaders, isBackendConfigured, keyHeaders, SUPABASE_CONFIG } from './config';
import {
  accountFailure,
  EMAIL_ALREADY_EXISTS,
  failure,
  isAddressTaken,
  isAlreadyRegistered,
  isExpectedSignInFailure,
  isInvalidFormat,
  isTooManyAttempts,
  isUsernameTaken,
  kindOf,
  notConfigured,
  ServiceFailure,
  UNREACHABLE_MESSAGE,
} from './failures';
import { firstRow, nowIso, readJson, readText, rpcUrl, send, tableUrl, term } from './rest';
import { getSession, saveSession } from './session';
import { syncUserStats } from './users';

export interface RegistrationResult {
  user: UserProfile;
  session: Session | null;
  needsEmailVerification: boolean;
}

export interface SignInResult {
  user: UserProfile;
  session: Session;
}

const ALREADY_REGISTERED_MESSAGE = 'This email is already registered. Please use the login tab instead.';

// Pushes the new user's totals once a registration opened a session; the
// caller passes over a failure.
async function pushNewUserStats(userId: string): Promise<void> {
  await syncUserStats(userId);
}

// The account calls read the settings themselves and check them first
// (requireBackend), so their REST base is built from SUPABASE_CONFIG here.
function restRoot(): string {
  return `${SUPABASE_CONFIG.url}/rest/v1`;
}

function requireBackend(): void {
  // Without both settings every request would go to a relative address.
  if (!isBackendConfigured()) throw notConfigured();
}

// An account call that got no answer: the person is told the server cannot
// be reached, whatever the platform called it.
async function sendAccountCall(url: string, init: RequestInit): Promise<Response> {
  try {
    return await send(url, init);
  } catch (error) {
    if (kindOf(error) === 'network') {
      logger.warn('Server unreachable:', messageOf(error));
      throw failure('network', UNREACHABLE_MESSAGE);
    }
    throw error;
  }
}

// The questions asked before anyone is signed in go to database functions
// that answer exactly one fact, so the public key never reads `users` itself.
// A refused answer is null; one that never came or cannot be read is logged
// under `failureLog` and is null too.
async function askPublicFunction(name: string, args: Record<string, string>, failureLog: string): Promise<unknown> {
  try {
    const response = await send(rpcUrl(restRoot(), name), {
      method: 'POST',
      headers: keyHeaders({ bearer: SUPABASE_CONFIG.anonKey, json: true }),
      body: JSON.stringify(args),
    });
    return response.ok ? await readJson(response) : null;
  } catch (error) {
    logger.warn(failureLog, messageOf(error));
    return null;
  }
}

// The signed-in user's own row, as the phone stores it (UserProfile): every
// column but `email`, which the backend keeps out of every client read, so
// the address the app already knows is added back. The directory reads rows
// without `updated_at` (DIRECTORY_COLUMNS, users.ts).
const PROFILE_COLUMNS = ['id', 'username', 'created_at', 'updated_at'];

function withEmail(row: unknown, email: string): UserProfile | null {
  return isRecord(row) ? ({ ...row, email: typeof row.email === 'string' ? row.email : email } as UserProfile) : null;
}

function usersUrl(terms: string[]): string {
  return tableUrl(restRoot(), 'users', terms);
}

function describeAccount(account: Record<string, unknown>): Record<string, unknown> {
  return {
    id: account.id,
    confirmed: Boolean(account.email_confirmed_at),
    keys: Object.keys(account),
  };
}

// Written with the token the sign-up or sign-in just handed out, so with the
// same four headers as every signed-in REST request.
async function insertUserRow(accessToken: string, row: UserProfile): Promise<Response> {
  return send(usersUrl([term.select(PROFILE_COLUMNS)]), {
    method: 'POST',
    headers: { ...getSupabaseHeaders(accessToken) },
    body: JSON.stringify(row),
  });
}

// The text a refused sign-up gives: `msg`, else `message`, else `error_description`.
async function signUpRefusal(response: Response): Promise<string> {
  try {
    const body = await readJson(response);
    if (isRecord(body)) {
      return (
        [body.msg, body.message, body.error_description].find(
          (text): text is string => typeof text === 'string' && text !== '',
        ) ?? ''
      );
    }
  } catch {
    // An unreadable error body leaves the generic reason.
  }
  return '';
}

async function register(email: string, username: string, password: string): Promise<RegistrationResult> {
  requireBackend();
  const emailRegistered = await askPublicFunction('email_registered', { p_email: email }, 'Email check skipped:');
  if (emailRegistered === true) throw failure('email-taken', EMAIL_ALREADY_EXISTS);

  const usernameTaken = await askPublicFunction('username_taken', { p_username: username }, 'Username check skipped:');
  if (usernameTaken === true) throw failure('username-taken', 'Username already taken');

  logger.log('📝 Creating account for', username);
  const response = await sendAccountCall(authUrl('signup'), {
    method: 'POST',
    headers: keyHeaders({ json: true }),
    body: JSON.stringify({ email, password, data: { username } }),
  });

  if (!response.ok) {
    const reason = (await signUpRefusal(response)) || 'Registration failed';
    logger.warn('❌ Sign-up refused:', reason);
    if (isTooManyAttempts(reason)) {
      throw failure(
        'rate-limited',
        'Too many registration attempts. Please wait a minute and try again.',
        response.status,
      );
    }
    if (isAddressTaken(reason)) {
      throw failure('email-taken', EMAIL_ALREADY_EXISTS, response.status);
    }
    throw accountFailure(reason, response.status);
  }

  let answer: unknown;
  try {
    answer = await readJson(response);
  } catch {
    answer = null;
  }
  if (!isRecord(answer)) throw failure('invalid-response', 'Invalid response from server', response.status);

  // The account is `user` or the answer itself. The session is `session`
  // ({user, session} answers) or, as the authentication server answers a
  // sign-up that opens one, the answer itself when it carries the tokens.
  const account = isRecord(answer.user) ? (answer.user as SessionUser) : (answer as SessionUser);
  const sessionCandidate = isRecord(answer.session)
    ? answer.session
    : typeof answer.access_token === 'string'
      ? answer
      : null;
  if (!account.id) throw failure('invalid-response', 'Registration failed - user ID missing', response.status);

  const session =
    sessionCandidate && sessionCandidate.access_token ? (sessionCandidate as Session) : null;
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
      if (written.ok) user = withEmail(firstRow(await readJson(written), 'list-or-object'), email) ?? user;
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

// The errors a registration ends with: the login-tab message for an address
// that has an account, a short wait for too many attempts, a format hint.
function registrationError(error: unknown): unknown {
  const message = messageOf(error) || 'Registration failed';
  if (isAlreadyRegistered(message)) return failure('email-taken', ALREADY_REGISTERED_MESSAGE);
  if (isUsernameTaken(message)) return error;
  if (isTooManyAttempts(message)) {
    return failure('rate-limited', 'Too many attempts. Please wait a minute and try again.');
  }
  if (isInvalidFormat(message)) return failure('refused', 'Please check your email and password format.');
  logger.error('Secure registration error:', message);
  return error instanceof Error && error.message ? error : failure(kindOf(error), message);
}

export async function registerUserSecure(
  email: string,
  username: string,
  password: string,
): Promise<RegistrationResult> {
  try {
    return await register(email, username, password);
  } catch (error) {
    throw registrationError(error);
  }
}

// The backend gives a user name's address only to whoever proves its
// password, so the password goes along.
export async function findEmailByUsername(identifier: string, password: string): Promise<string> {
  if (identifier.includes('@')) return identifier;
  requireBackend();
  let response: Response;
  try {
    response = await send(rpcUrl(restRoot(), 'email_for_login'), {
      method: 'POST',
      headers: keyHeaders({ bearer: SUPABASE_CONFIG.anonKey, json: true }),
      body: JSON.stringify({ p_username: identifier, p_password: password }),
    });
  } catch (error) {
    // Not an unknown user: the backend could not be asked.
    logger.warn('User lookup failed:', messageOf(error));
    throw failure('network', UNREACHABLE_MESSAGE);
  }
  let email: unknown = null;
  try {
    email = response.ok ? await readJson(response) : null;
  } catch (error) {
    logger.warn('User lookup failed:', messageOf(error));
  }
  // A refused lookup, no such user, a wrong password and an unreadable answer read alike.
  if (typeof email !== 'string' || email === '') throw failure('bad-credentials', 'User not found', response.status);
  return email;
}

// The description of a refused password grant, else "Login failed".
async function signInRefusal(response: Response): Promise<ServiceFailure> {
  let description = '';
  try {
    const body = await readJson(response);
    if (isRecord(body) && typeof body.error_description === 'string') description = body.error_description;
  } catch {
    // No readable description: the generic message below.
  }
  return accountFailure(description || 'Login failed', response.status);
}

async function signIn(identifier: string, password: string): Promise<SignInResult> {
  requireBackend();
  const email = await findEmailByUsername(identifier, password);

  const response = await sendAccountCall(authUrl('token?grant_type=password'), {
    method: 'POST',
    headers: keyHeaders({ json: true }),
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw await signInRefusal(response);

  const session = (await readJson(response)) as Session;
  if (!isRecord(session)) throw failure('invalid-response', 'Invalid response from server', response.status);
  if (!session.user?.email_confirmed_at) {
    throw failure('unconfirmed', 'Email not confirmed. Please verify your email before logging in.');
  }
  const account = session.user;

  const profile = await sendAccountCall(usersUrl([term.eq('id', account.id), term.select(PROFILE_COLUMNS)]), {
    headers: keyHeaders({ bearer: session.access_token }),
  });
  if (!profile.ok) {
    logger.error('Loading user profile failed:', profile.status, await readText(profile));
    throw failure('refused', 'Unable to load user profile. Please try again or contact support.', profile.status);
  }
  const rows = await readJson(profile);

  const accountEmail = account.email ?? email;
  const found = withEmail(firstRow(rows), accountEmail);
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
    const user = withEmail(firstRow(await readJson(written), 'list-or-object'), accountEmail);
    if (!user) throw new Error('users row not returned');
    await saveSession(session, user);
    logger.log('✅ Signed in as', user.username, '(profile created)');
    return { user, session };
  } catch (error) {
    logger.warn('Creating user profile failed:', messageOf(error));
    throw failure('refused', 'Unable to set up your account. Please contact support.');
  }
}

export async function loginUserSecure(identifier: string, password: string): Promise<SignInResult> {
  try {
    return await signIn(identifier, password);
  } catch (error) {
    const message = messageOf(error);
    if (isExpectedSignInFailure(message)) {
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
    if (!session?.access_token) throw failure('unauthorized', 'Not authenticated');
    const response = await send(authUrl('user'), {
      method: 'PUT',
      headers: keyHeaders({ bearer: session.access_token, json: true }),
      body: JSON.stringify({ email: session.user?.email }),
    });
    if (!response.ok) throw failure('refused', 'Failed to send verification email', response.status);
    return true;
  } catch (error) {
    logger.error('Send verification error:', messageOf(error));
    throw error;
  }
}
