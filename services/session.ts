import type { Session, UserProfile } from '../lib/account';
import { isRecord } from '../lib/records';
import { keyValueStore } from '../platform/keyValueStore';
import { logger } from '../platform/log';
import { secureStore } from '../platform/secureStore';
import { authUrl, getSupabaseHeaders, keyHeaders, type SupabaseHeaders } from './config';
import { failure } from './failures';

export const SESSION_KEY = 'supabase_session';
export const CURRENT_USER_KEY = 'currentUser';

export type { Session, UserProfile } from '../lib/account';

export async function saveSession(session: Session, user: UserProfile | null): Promise<void> {
  try {
    await secureStore.setItem(SESSION_KEY, JSON.stringify(session));
    await keyValueStore.setItem(CURRENT_USER_KEY, JSON.stringify(user ?? null));
  } catch (error) {
    logger.error('Error saving session:', error);
    throw error;
  }
}

// A stored JSON object; anything else, or a store that fails, reads as nothing.
async function readStoredRecord(
  store: { getItem(key: string): Promise<string | null> },
  key: string,
  failureLog: string,
): Promise<Record<string, unknown> | null> {
  try {
    const text = await store.getItem(key);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch (error) {
    logger.error(failureLog, error);
    return null;
  }
}

export async function getSession(): Promise<Session | null> {
  return (await readStoredRecord(secureStore, SESSION_KEY, 'Error getting session:')) as Session | null;
}

export async function getCurrentUserSecure(): Promise<UserProfile | null> {
  return (await readStoredRecord(keyValueStore, CURRENT_USER_KEY, 'Error getting current user:')) as UserProfile | null;
}

export async function getAuthHeaders(): Promise<SupabaseHeaders | null> {
  const session = await getSession();
  const token = typeof session?.access_token === 'string' ? session.access_token : null;
  return getSupabaseHeaders(token);
}

export async function isEmailVerified(): Promise<boolean> {
  try {
    const session = await getSession();
    return Boolean(session?.user?.email_confirmed_at);
  } catch {
    return false;
  }
}

async function requestNewSession(): Promise<Session> {
  const stored = await getSession();
  if (!stored?.refresh_token) throw failure('unauthorized', 'No refresh token');

  const response = await fetch(authUrl('token?grant_type=refresh_token'), {
    method: 'POST',
    headers: keyHeaders({ json: true }),
    body: JSON.stringify({ refresh_token: stored.refresh_token }),
  });
  if (!response.ok) throw failure('unauthorized', 'Failed to refresh session', response.status);

  const session = (await response.json()) as Session;
  const user = await getCurrentUserSecure();
  await saveSession(session, user);
  return session;
}

// The server rotates refresh tokens: a second request with the same token
// would be refused and sign the user out. Refreshes that overlap therefore
// share one request, whichever of the two entry points started it.
let refreshInFlight: Promise<Session> | null = null;

function sharedRefresh(): Promise<Session> {
  if (!refreshInFlight) {
    refreshInFlight = requestNewSession().finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}

// A refresh entry point that, when the shared refresh fails, logs it, runs
// `onFailure` once for all its waiting callers and passes the error on.
function refreshFailingWith(onFailure: () => Promise<void>): () => Promise<Session> {
  let inFlight: Promise<Session> | null = null;
  return () => {
    if (!inFlight) {
      inFlight = (async () => {
        try {
          return await sharedRefresh();
        } catch (error) {
          logger.error('Refresh session error:', error);
          await onFailure();
          throw error;
        }
      })().finally(() => {
        inFlight = null;
      });
    }
    return inFlight;
  };
}

const signingOutRefresh = refreshFailingWith(() => logoutUserSecure());

// Renews the session; on failure signs out (on the backend too) and throws.
export function refreshSession(): Promise<Session> {
  return signingOutRefresh();
}

const clearingRefresh = refreshFailingWith(() => forgetSession());

// For the signed-in requests of the REST client that answer a 401 this way:
// the same refresh, but a failure only forgets the stored session and user,
// without the backend sign-out.
export function refreshSessionOrClear(): Promise<Session> {
  return clearingRefresh();
}

/** Removes the stored session and user without asking the backend: for a session it no longer knows. */
export async function forgetSession(): Promise<void> {
  await secureStore.removeItem(SESSION_KEY);
  await keyValueStore.removeItem(CURRENT_USER_KEY);
}

export async function logoutUserSecure(): Promise<void> {
  try {
    const session = await getSession();
    if (session?.access_token) {
      // The answer is not examined: the phone forgets the session either way.
      await fetch(authUrl('logout'), { method: 'POST', headers: keyHeaders({ bearer: session.access_token }) });
    }
    await forgetSession();
  } catch (error) {
    logger.error('Logout error:', error);
    throw error;
  }
}
