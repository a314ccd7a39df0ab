// What the auth service accepts from a client: addresses, passwords, metadata, bodies.
import { JsonTooDeep, parseClientJson } from '../json';
import { apiError } from './errors';

const MIN_PASSWORD = 6;
// bcrypt reads only the first 72 bytes; a longer password would be cut silently.
const MAX_PASSWORD_BYTES = 72;
const MAX_EMAIL = 255;
// Metadata is kept with the account and answered with it; the app keeps only a user name there.
const MAX_METADATA_BYTES = 4096;
const EMAIL_RE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Trimmed and lower-cased, or null when it is no address. */
export function normaliseEmail(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const email = v.trim().toLowerCase();
  if (!email || email.length > MAX_EMAIL || !EMAIL_RE.test(email)) return null;
  return email;
}

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw apiError(422, 'validation_failed', 'Signup requires a valid password');
  }
  if ([...password].length < MIN_PASSWORD) {
    throw apiError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  // bcrypt stops at a NUL: "\0\0\0\0\0\0" would be the empty password.
  if (/[\u0000-\u001f\u007f]/.test(password)) {
    throw apiError(422, 'validation_failed', 'Password cannot contain control characters');
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw apiError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  return password;
}

export function checkMetadata(data: unknown): Record<string, unknown> {
  if (data === undefined || data === null) return {};
  if (!isPlainObject(data)) throw apiError(400, 'validation_failed', 'User metadata must be an object');
  if (Buffer.byteLength(JSON.stringify(data), 'utf8') > MAX_METADATA_BYTES) {
    throw apiError(400, 'validation_failed', 'User metadata is too large');
  }
  return data;
}

export function parseBody(body: Buffer): Record<string, unknown> {
  if (body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = parseClientJson(body.toString('utf8'));
  } catch (error) {
    if (error instanceof JsonTooDeep) throw apiError(400, 'bad_json', error.message);
    throw apiError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (!isPlainObject(parsed)) throw apiError(400, 'bad_json', 'Request body must be a JSON object');
  return parsed;
}
