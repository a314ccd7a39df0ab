// How services fail: an Error whose message is the sentence (or marker) the
// caller already knows, plus a kind that screens choose their alert by, so no
// screen has to search a message for words. Where a failure is still told by
// its words, the rule that reads them is a named predicate here.
import { messageOf } from '../lib/records';

export type FailureKind =
  /** The backend's address or key is not set. */
  | 'not-configured'
  /** The request never got an answer. */
  | 'network'
  /** The session is gone: the refresh failed or the new token was refused. */
  | 'unauthorized'
  /** Too many attempts; try again later. */
  | 'rate-limited'
  /** The e-mail address already has an account. */
  | 'email-taken'
  /** The user name already has an account. */
  | 'username-taken'
  /** No such user, or the password does not match. */
  | 'bad-credentials'
  /** The address of the account is not confirmed yet. */
  | 'unconfirmed'
  /** The backend's older wording for a refused password, which an unconfirmed address also gets. */
  | 'invalid-credentials'
  /** The backend said no; the message is the backend's own text or the operation's. */
  | 'refused'
  /** The backend answered something the app cannot read. */
  | 'invalid-response';

export class ServiceFailure extends Error {
  readonly kind: FailureKind;
  /** The HTTP status of the answer that failed, when there was one. */
  readonly status: number | null;

  constructor(kind: FailureKind, message: string, status: number | null = null) {
    super(message);
    this.name = 'ServiceFailure';
    this.kind = kind;
    this.status = status;
  }
}

export function failure(kind: FailureKind, message: string, status: number | null = null): ServiceFailure {
  return new ServiceFailure(kind, message, status);
}

/** The kind of any thrown value; anything that is not a ServiceFailure reads as refused. */
export function kindOf(error: unknown): FailureKind {
  return error instanceof ServiceFailure ? error.kind : 'refused';
}

export function isFailureOf(error: unknown, kind: FailureKind): boolean {
  return error instanceof ServiceFailure && error.kind === kind;
}

const NOT_CONFIGURED_MESSAGE = 'Supabase not configured';
export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please log in again.';
export const UNREACHABLE_MESSAGE = 'Unable to reach the server. Please check your connection and try again.';

export function notConfigured(): ServiceFailure {
  return failure('not-configured', NOT_CONFIGURED_MESSAGE);
}

/**
 * What to tell a person about a failure shown as it is: its own message,
 * except for a request that got no answer, which says to check the
 * connection, whether the REST client wrapped it or `fetch`'s own TypeError
 * came through ("Failed to fetch", "Network request failed": the platform's
 * words, not the person's). A failure without a message is `fallback`.
 */
export function readableMessage(error: unknown, fallback: string): string {
  if (isFailureOf(error, 'network') || error instanceof TypeError) return UNREACHABLE_MESSAGE;
  return (error instanceof Error && error.message) || fallback;
}

// The texts by which the authentication interface (and the app's own
// markers) tell why an account call failed, first match wins. The sign-in
// screen's alerts follow from the kind.
const MESSAGE_KINDS: readonly { texts: readonly string[]; kind: FailureKind }[] = [
  { texts: ['Username already taken'], kind: 'username-taken' },
  { texts: ['already registered', 'login tab instead'], kind: 'email-taken' },
  { texts: ['Too many attempts', 'rate limit', 'wait'], kind: 'rate-limited' },
  { texts: ['User not found', 'Invalid login'], kind: 'bad-credentials' },
  { texts: ['Supabase not configured'], kind: 'not-configured' },
  { texts: ['Email not confirmed', 'not confirmed'], kind: 'unconfirmed' },
  { texts: ['Invalid email or password'], kind: 'invalid-credentials' },
];

/** The kind that an account call's failure text stands for; `fallback` when none fits. */
function kindOfAccountMessage(message: string, fallback: FailureKind = 'refused'): FailureKind {
  const row = MESSAGE_KINDS.find((entry) => entry.texts.some((text) => message.includes(text)));
  return row ? row.kind : fallback;
}

/** The kind of an account call's failure: its own, or for anything else thrown, read from its text. */
export function accountKindOf(error: unknown): FailureKind {
  if (error instanceof ServiceFailure) return error.kind;
  return kindOfAccountMessage(error instanceof Error ? error.message : String(error ?? ''));
}

/** A failure of an account call, its kind read from its text. */
export function accountFailure(message: string, status: number | null = null): ServiceFailure {
  return failure(kindOfAccountMessage(message), message, status);
}

// ---------------------------------------------------------------- refused REST answers

// The codes a refused REST answer carries in its JSON body: the database's
// SQLSTATE, or the REST server's own.
const UNIQUE_VIOLATION = '23505';
const FUNCTION_NOT_FOUND = 'PGRST202';

/** The `code` of a refused answer's body, or null when the body has none. */
function errorCodeOf(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { code } = parsed as { code?: unknown };
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}

/**
 * A write refused because the row is there already (a unique key). A 409 is
 * also a row it points at that is missing (a foreign key, 23503), which no
 * retry or update mends.
 */
export function isDuplicate(status: number, body: string): boolean {
  return status === 409 && errorCodeOf(body) === UNIQUE_VIOLATION;
}

/** A database function the backend does not have (a project whose migrations are older). */
export function isMissingFunction(status: number, body: string): boolean {
  return status === 404 || errorCodeOf(body) === FUNCTION_NOT_FOUND;
}

// ---------------------------------------------------------------- words of messages

// Failures that are told apart by their words: the authentication server's
// texts, and the services' own messages that a caller recognises (those
// messages must keep the words). Each predicate takes a thrown value or its
// message.

/** The marker of a registration whose address has an account; the caller is shown the login-tab message. */
export const EMAIL_ALREADY_EXISTS = 'EMAIL_ALREADY_EXISTS';

/** Too many attempts, as the authentication server words it ("… after 60 seconds", "rate limit"). */
export function isTooManyAttempts(failure: unknown): boolean {
  const text = messageOf(failure);
  return text.includes('seconds') || text.includes('rate limit');
}

/** A refused sign-up whose text, in any case, says the address is taken ("already", "exist", "duplicate"). */
export function isAddressTaken(failure: unknown): boolean {
  const lower = messageOf(failure).toLowerCase();
  return lower.includes('already') || lower.includes('exist') || lower.includes('duplicate');
}

/** A registration ended by an address that has an account: the marker, or the server's "already registered". */
export function isAlreadyRegistered(failure: unknown): boolean {
  const text = messageOf(failure);
  return text === EMAIL_ALREADY_EXISTS || text.includes('already registered');
}

export function isUsernameTaken(failure: unknown): boolean {
  return messageOf(failure).includes('Username already taken');
}

/** A registration refused as malformed: the server's text says "invalid" (lower case). */
export function isInvalidFormat(failure: unknown): boolean {
  return messageOf(failure).includes('invalid');
}

const EXPECTED_SIGN_IN_FAILURES = [
  'User not found',
  'Invalid',
  'not confirmed',
  'Email not confirmed',
  'Unable to load',
  'Unable to set up',
];

/** A failed sign-in that is the person's to mend (a wrong name or password, an unconfirmed address), not a fault. */
export function isExpectedSignInFailure(failure: unknown): boolean {
  const text = messageOf(failure);
  return EXPECTED_SIGN_IN_FAILURES.some((part) => text.includes(part));
}

/** Adding a league member refused because they are in the league already ("already a member"). */
export function isAlreadyMember(failure: unknown): boolean {
  return messageOf(failure).includes('already a member');
}

/** A friend request refused because a row joins the two users already ("already exists"). */
export function isDuplicateFriendship(failure: unknown): boolean {
  return messageOf(failure).includes('already exists');
}

const MEMORY_MARKERS = ['allocation', 'OOM', 'memory', 'too large'];

/** A failure that counts as running out of memory (exact, case-sensitive markers). */
export function isMemoryFailure(message: string): boolean {
  return MEMORY_MARKERS.some((marker) => message.includes(marker));
}
