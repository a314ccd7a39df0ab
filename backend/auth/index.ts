import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { hash as bcryptHash, verify as bcryptVerify } from '@node-rs/bcrypt';

import type { Database, Queryable } from '../db/types';
import { signJwt, verifyJwt, type AccessClaims } from './jwt';
import { Outbox } from './outbox';
import { RateLimiter, type RateLimitRule } from './rateLimit';

export type { RateLimitRule } from './rateLimit';
export type { OutboxMessage } from './outbox';

export interface AuthRateLimits {
  /** Sign-up attempts for one e-mail address. */
  signUpsPerEmail: RateLimitRule;
  /** Password sign-in attempts for one e-mail address. */
  signInsPerEmail: RateLimitRule;
  /** Mails (confirmation, e-mail change) sent to one address. */
  emailSendsPerAddress: RateLimitRule;
  /** Every auth request from one client address (the socket's, never a header). */
  requestsPerIp: RateLimitRule;
}

export interface AuthSettings {
  autoConfirm: boolean;
  accessTokenTtlSeconds: number;
  /** Refresh tokens older than this are refused; none means no limit. */
  refreshTokenTtlSeconds?: number;
  /**
   * How long a just-rotated refresh token may still be used, so that two
   * refreshes racing with one token both succeed; after it, reuse ends the
   * session. 0 makes every reuse end it.
   */
  refreshTokenReuseIntervalSeconds?: number;
  /** Base for confirmation links, e.g. "http://127.0.0.1:54321". */
  publicUrl: string;
  rateLimits: AuthRateLimits;
  bcryptCost?: number;
  /** Where mails are appended as JSON lines; null keeps them in memory only. */
  outboxFile?: string | null;
  /** Origins that `redirect_to` of a confirmation link may send the browser to. */
  redirectAllowList?: string[];
  /** How long a confirmation link stays valid. */
  confirmationTtlSeconds?: number;
}

export const DEFAULT_AUTH_SETTINGS: AuthSettings = {
  autoConfirm: true,
  accessTokenTtlSeconds: 3600,
  publicUrl: 'http://127.0.0.1:54321',
  rateLimits: {
    signUpsPerEmail: { max: 10, windowSeconds: 300 },
    signInsPerEmail: { max: 30, windowSeconds: 300 },
    emailSendsPerAddress: { max: 1, windowSeconds: 60 },
    requestsPerIp: { max: 6000, windowSeconds: 60 },
  },
  refreshTokenReuseIntervalSeconds: 10,
  bcryptCost: 10,
  outboxFile: null,
  redirectAllowList: [],
  confirmationTtlSeconds: 86_400,
};

export interface AuthContext {
  db: Database;
  jwtSecret: string;
  settings: AuthSettings;
  /** Where log lines go; console by default. */
  log?: (line: string) => void;
}

export interface AuthHandler {
  handle(req: IncomingMessage, res: ServerResponse, path: string, body: Buffer): Promise<void>;
  handleOutbox(req: IncomingMessage, res: ServerResponse): Promise<void>;
  outbox: Outbox;
}

const MIN_PASSWORD = 6;
// bcrypt reads only the first 72 bytes; a longer password would be cut silently.
const MAX_PASSWORD_BYTES = 72;
const MAX_EMAIL = 255;
const MAX_METADATA_BYTES = 16_384;
const EMAIL_RE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: Date | string | null;
  confirmation_sent_at: Date | string | null;
  email_change: string | null;
  email_change_sent_at: Date | string | null;
  raw_user_meta_data: Record<string, unknown> | null;
  raw_app_meta_data: Record<string, unknown> | null;
  last_sign_in_at: Date | string | null;
  created_at: Date | string;
  updated_at: Date | string;
}

const USER_COLUMNS = `id::text as id, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
  email_change, email_change_sent_at, raw_user_meta_data, raw_app_meta_data, last_sign_in_at, created_at, updated_at`;

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.msg ?? body.error_description ?? status));
  }
}

// Hosted sign-up and user errors: `{code, error_code, msg}`.
function apiError(status: number, errorCode: string, msg: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code: status, error_code: errorCode, msg, ...extra });
}

// Token-grant errors carry both forms: the current `{code, error_code, msg}`
// and the OAuth `{error, error_description}` that older clients read.
function grantError(status: number, errorCode: string, msg: string, oauthError = 'invalid_grant'): HttpError {
  return new HttpError(status, { code: status, error_code: errorCode, msg, error: oauthError, error_description: msg });
}

function waitMessage(seconds: number): string {
  return `For security purposes, you can only request this after ${seconds} seconds.`;
}

function iso(v: Date | string | null | undefined): string | null {
  if (v === null || v === undefined) return null;
  const d = v instanceof Date ? v : new Date(v);
  return Number.isNaN(d.getTime()) ? String(v) : d.toISOString();
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendHtml(res: ServerResponse, status: number, title: string, text: string): void {
  const page = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;text-align:center;padding:48px 16px"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`;
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(page);
}

function normaliseEmail(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const email = v.trim().toLowerCase();
  if (!email || email.length > MAX_EMAIL || !EMAIL_RE.test(email)) return null;
  return email;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw apiError(422, 'validation_failed', 'Signup requires a valid password');
  }
  if ([...password].length < MIN_PASSWORD) {
    throw apiError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw apiError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  return password;
}

function checkMetadata(data: unknown): Record<string, unknown> {
  if (data === undefined || data === null) return {};
  if (!isPlainObject(data)) throw apiError(400, 'validation_failed', 'User metadata must be an object');
  if (Buffer.byteLength(JSON.stringify(data), 'utf8') > MAX_METADATA_BYTES) {
    throw apiError(400, 'validation_failed', 'User metadata is too large');
  }
  return data;
}

function parseBody(body: Buffer): Record<string, unknown> {
  if (body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw apiError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (!isPlainObject(parsed)) throw apiError(400, 'bad_json', 'Request body must be a JSON object');
  return parsed;
}

export function createAuthHandler(ctx: AuthContext): AuthHandler {
  const { db, jwtSecret } = ctx;
  const settings: AuthSettings = {
    ...DEFAULT_AUTH_SETTINGS,
    ...ctx.settings,
    rateLimits: { ...DEFAULT_AUTH_SETTINGS.rateLimits, ...ctx.settings?.rateLimits },
  };
  const log = ctx.log ?? ((line: string) => console.log(line));
  const cost = settings.bcryptCost ?? 10;
  const limiter = new RateLimiter();
  const outbox = new Outbox(settings.outboxFile ?? null, (e) => log(`⚠️ Could not write the outbox file: ${e.message}`));
  const issuer = `${settings.publicUrl.replace(/\/+$/, '')}/auth/v1`;
  // Made up front so that the first unknown address costs no more than later ones.
  const dummyHash = bcryptHash(randomToken(), cost);
  dummyHash.catch(() => undefined);

  function limit(key: string, rule: RateLimitRule, errorCode: string, grant: boolean): void {
    const d = limiter.hit(key, rule);
    if (d.allowed) return;
    const msg = waitMessage(d.retryAfterSeconds);
    const headers = { 'Retry-After': String(d.retryAfterSeconds) };
    const body = grant
      ? { code: 429, error_code: errorCode, msg, error: errorCode, error_description: msg }
      : { code: 429, error_code: errorCode, msg };
    throw new HttpError(429, body, headers);
  }

  function userJson(row: UserRow): Record<string, unknown> {
    const confirmed = iso(row.email_confirmed_at);
    const meta = {
      ...(row.raw_user_meta_data ?? {}),
      email: row.email,
      email_verified: confirmed !== null,
      phone_verified: false,
      sub: row.id,
    };
    const user: Record<string, unknown> = {
      id: row.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: row.email,
      email_confirmed_at: confirmed,
      phone: '',
      confirmation_sent_at: iso(row.confirmation_sent_at),
      confirmed_at: confirmed,
      last_sign_in_at: iso(row.last_sign_in_at),
      app_metadata: { provider: 'email', providers: ['email'], ...(row.raw_app_meta_data ?? {}) },
      user_metadata: meta,
      identities: [
        {
          identity_id: row.id,
          id: row.id,
          user_id: row.id,
          identity_data: { email: row.email, email_verified: confirmed !== null, phone_verified: false, sub: row.id },
          provider: 'email',
          last_sign_in_at: iso(row.last_sign_in_at),
          created_at: iso(row.created_at),
          updated_at: iso(row.updated_at),
          email: row.email,
        },
      ],
      created_at: iso(row.created_at),
      updated_at: iso(row.updated_at),
      is_anonymous: false,
    };
    if (row.email_change) {
      user.new_email = row.email_change;
      user.email_change_sent_at = iso(row.email_change_sent_at);
    }
    return user;
  }

  async function issueSession(tx: Queryable, row: UserRow, sessionId: string, parentHash: string | null) {
    const refreshToken = randomToken(24);
    await tx.query(
      `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent) values ($1, $2::uuid, $3::uuid, $4)`,
      [sha256(refreshToken), row.id, sessionId, parentHash],
    );
    const user = userJson(row);
    const now = Math.floor(Date.now() / 1000);
    const claims: AccessClaims = {
      iss: issuer,
      sub: row.id,
      aud: 'authenticated',
      email: row.email,
      phone: '',
      app_metadata: user.app_metadata as Record<string, unknown>,
      user_metadata: user.user_metadata as Record<string, unknown>,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: parentHash ? 'token_refresh' : 'password', timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    };
    const ttl = settings.accessTokenTtlSeconds;
    const accessToken = await signJwt(jwtSecret, claims, ttl);
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ttl,
      expires_at: now + ttl,
      refresh_token: refreshToken,
      user,
    };
  }

  async function newSession(tx: Queryable, row: UserRow) {
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.sessions (user_id) values ($1::uuid) returning id::text as id`,
      [row.id],
    );
    const signedIn = await tx.query<UserRow>(
      `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid returning ${USER_COLUMNS}`,
      [row.id],
    );
    return issueSession(tx, signedIn.rows[0], rows[0].id, null);
  }

  function verifyLink(token: string, type: 'signup' | 'email_change'): string {
    return `${issuer}/verify?token=${encodeURIComponent(token)}&type=${type}`;
  }

  // The link goes to the log and the outbox on purpose: it is the mail.
  async function sendMail(to: string, subject: string, link: string): Promise<void> {
    await outbox.send({ to, subject, link, created_at: new Date().toISOString() });
    log(`📧 ${subject} for ${to}: ${link}`);
  }

  async function clientFromBearer(req: IncomingMessage): Promise<{ claims: AccessClaims; row: UserRow }> {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!m) throw apiError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    let claims: AccessClaims;
    try {
      claims = await verifyJwt(jwtSecret, m[1]);
    } catch (e) {
      const why = e instanceof Error && /exp/i.test(e.message) ? 'token is expired' : 'signature or claims are invalid';
      throw apiError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
    }
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !claims.sub) {
      throw apiError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
    const { rows } = await db.query<UserRow & { session_ok: boolean }>(
      `select ${USER_COLUMNS},
         exists (select 1 from auth.sessions s where s.id::text = $2 and s.user_id = u.id) as session_ok
       from auth.users u where u.id::text = $1`,
      [claims.sub, sessionId],
    );
    if (rows.length === 0) throw apiError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!rows[0].session_ok) {
      throw apiError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { claims, row: rows[0] };
  }

  async function signup(body: Record<string, unknown>, ip: string, res: ServerResponse): Promise<void> {
    const email = normaliseEmail(body.email);
    if (!email) {
      if (body.email === undefined || body.email === '') {
        throw apiError(422, 'validation_failed', 'To signup, please provide your email');
      }
      throw apiError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    limit(`signup:${email}`, settings.rateLimits.signUpsPerEmail, 'over_email_send_rate_limit', false);
    const password = checkPassword(body.password);
    const meta = checkMetadata(body.data);
    const passwordHash = await bcryptHash(password, cost);
    if (!settings.autoConfirm) {
      limit(`mail:${email}`, settings.rateLimits.emailSendsPerAddress, 'over_email_send_rate_limit', false);
    }
    const confirmToken = settings.autoConfirm ? null : randomToken();
    const result = await db.transaction(async (tx) => {
      const inserted = await tx.query<UserRow>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, confirmation_token_hash,
           confirmation_sent_at, raw_user_meta_data, raw_app_meta_data)
         values ($1, $2, case when $3::boolean then now() end, $4, case when $3::boolean then null else now() end,
           $5::jsonb, '{"provider":"email","providers":["email"]}'::jsonb)
         on conflict do nothing
         returning ${USER_COLUMNS}`,
        [email, passwordHash, settings.autoConfirm, confirmToken ? sha256(confirmToken) : null, JSON.stringify(meta)],
      );
      if (inserted.rows.length === 0) return null;
      const row = inserted.rows[0];
      return settings.autoConfirm ? await newSession(tx, row) : userJson(row);
    });
    if (!result) throw apiError(422, 'user_already_exists', 'User already registered');
    if (confirmToken) await sendMail(email, 'Confirm Your Email', verifyLink(confirmToken, 'signup'));
    log(`✅ Signed up ${email}${settings.autoConfirm ? '' : ' (awaiting confirmation)'} from ${ip}`);
    sendJson(res, 200, result);
  }

  async function passwordGrant(body: Record<string, unknown>, res: ServerResponse): Promise<void> {
    const email = normaliseEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) {
      throw grantError(400, 'validation_failed', 'missing email or phone', 'invalid_request');
    }
    limit(`signin:${email}`, settings.rateLimits.signInsPerEmail, 'over_request_rate_limit', true);
    const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [email]);
    const row = rows[0];
    // An unknown address costs the same bcrypt work as a known one.
    const ok = await bcryptVerify(password, row ? row.encrypted_password : await dummyHash);
    if (!row || !ok) throw grantError(400, 'invalid_credentials', 'Invalid login credentials');
    if (!row.email_confirmed_at) throw grantError(400, 'email_not_confirmed', 'Email not confirmed');
    const session = await db.transaction((tx) => newSession(tx, row));
    sendJson(res, 200, session);
  }

  async function refreshGrant(body: Record<string, unknown>, res: ServerResponse): Promise<void> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw grantError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const tokenHash = sha256(token);
    const outcome = await db.transaction(async (tx) => {
      const found = await tx.query<{
        id: string;
        revoked: boolean;
        session_id: string;
        user_id: string;
        age: number;
        since_revoked: number;
      }>(
        `select id::text as id, revoked, session_id::text as session_id, user_id::text as user_id,
           extract(epoch from now() - created_at)::float8 as age,
           extract(epoch from clock_timestamp() - updated_at)::float8 as since_revoked
         from auth.refresh_tokens where token_hash = $1 for update`,
        [tokenHash],
      );
      const rt = found.rows[0];
      if (!rt) return { error: 'not_found' as const };
      const grace = settings.refreshTokenReuseIntervalSeconds ?? 0;
      // Asked after the lock, so that a rotation that just committed is seen.
      const rotated =
        rt.revoked &&
        (await tx.query(`select 1 from auth.refresh_tokens where parent = $1 limit 1`, [tokenHash])).rows.length > 0;
      if (rt.revoked && rotated && grace > 0 && rt.since_revoked <= grace) {
        // A second refresh racing the first: it gets a sibling token of its own.
        await tx.query(`update auth.sessions set updated_at = now() where id = $1::uuid`, [rt.session_id]);
        const user = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1::uuid`, [rt.user_id]);
        return { session: await issueSession(tx, user.rows[0], rt.session_id, tokenHash) };
      }
      if (rt.revoked) {
        // A rotated token coming back means it leaked or was copied: end the whole session.
        await tx.query(`delete from auth.sessions where id = $1::uuid`, [rt.session_id]);
        return { error: 'reused' as const };
      }
      const ttl = settings.refreshTokenTtlSeconds;
      if (ttl !== undefined && rt.age > ttl) {
        await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint`, [rt.id]);
        return { error: 'expired' as const };
      }
      await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint`, [rt.id]);
      await tx.query(`update auth.sessions set updated_at = now() where id = $1::uuid`, [rt.session_id]);
      const user = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1::uuid`, [rt.user_id]);
      return { session: await issueSession(tx, user.rows[0], rt.session_id, tokenHash) };
    });
    if ('session' in outcome) return sendJson(res, 200, outcome.session);
    if (outcome.error === 'reused') {
      log('⚠️ A used refresh token was presented again; its session was ended');
      throw grantError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    if (outcome.error === 'expired') throw grantError(400, 'session_expired', 'Invalid Refresh Token: Session Expired');
    throw grantError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }

  async function updateUser(req: IncomingMessage, body: Record<string, unknown>, res: ServerResponse): Promise<void> {
    const { row } = await clientFromBearer(req);
    let current = row;
    if (body.data !== undefined) {
      const meta = checkMetadata(body.data);
      const { rows } = await db.query<UserRow>(
        `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb,
           updated_at = now() where id = $1::uuid returning ${USER_COLUMNS}`,
        [row.id, JSON.stringify(meta)],
      );
      current = rows[0];
    }
    if (body.password !== undefined) {
      const passwordHash = await bcryptHash(checkPassword(body.password), cost);
      const { rows } = await db.query<UserRow>(
        `update auth.users set encrypted_password = $2, updated_at = now() where id = $1::uuid returning ${USER_COLUMNS}`,
        [row.id, passwordHash],
      );
      current = rows[0];
    }
    if (body.email !== undefined) {
      const email = normaliseEmail(body.email);
      if (!email) throw apiError(400, 'validation_failed', 'Unable to validate email address: invalid format');
      if (email === current.email.toLowerCase()) {
        // Same address: send the confirmation again while it is still unconfirmed.
        if (!current.email_confirmed_at) {
          limit(`mail:${email}`, settings.rateLimits.emailSendsPerAddress, 'over_email_send_rate_limit', false);
          const token = randomToken();
          const { rows } = await db.query<UserRow>(
            `update auth.users set confirmation_token_hash = $2, confirmation_sent_at = now(), updated_at = now()
             where id = $1::uuid returning ${USER_COLUMNS}`,
            [row.id, sha256(token)],
          );
          current = rows[0];
          await sendMail(email, 'Confirm Your Email', verifyLink(token, 'signup'));
        }
      } else {
        const taken = await db.query(`select 1 from auth.users where lower(email) = $1`, [email]);
        if (taken.rows.length > 0) {
          throw apiError(422, 'email_exists', 'A user with this email address has already been registered');
        }
        if (settings.autoConfirm) {
          const { rows } = await db.query<UserRow>(
            `update auth.users set email = $2, email_confirmed_at = now(), email_change = null,
               email_change_token_hash = null, updated_at = now() where id = $1::uuid returning ${USER_COLUMNS}`,
            [row.id, email],
          );
          current = rows[0];
        } else {
          limit(`mail:${email}`, settings.rateLimits.emailSendsPerAddress, 'over_email_send_rate_limit', false);
          const token = randomToken();
          const { rows } = await db.query<UserRow>(
            `update auth.users set email_change = $2, email_change_token_hash = $3, email_change_sent_at = now(),
               updated_at = now() where id = $1::uuid returning ${USER_COLUMNS}`,
            [row.id, email, sha256(token)],
          );
          current = rows[0];
          await sendMail(email, 'Confirm Email Change', verifyLink(token, 'email_change'));
        }
      }
    }
    sendJson(res, 200, userJson(current));
  }

  async function logout(req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> {
    const { claims, row } = await clientFromBearer(req);
    const scope = url.searchParams.get('scope') ?? 'local';
    if (scope === 'global') {
      await db.query(`delete from auth.sessions where user_id = $1::uuid`, [row.id]);
    } else if (scope === 'others') {
      await db.query(`delete from auth.sessions where user_id = $1::uuid and id::text <> $2`, [row.id, claims.session_id]);
    } else if (scope === 'local') {
      await db.query(`delete from auth.sessions where id::text = $1`, [claims.session_id]);
    } else {
      throw apiError(400, 'validation_failed', 'Unsupported logout scope');
    }
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  }

  function allowedRedirect(target: string | null): string | null {
    if (!target) return null;
    let u: URL;
    try {
      u = new URL(target);
    } catch {
      return null;
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    const allowed = new Set([new URL(settings.publicUrl).origin, ...(settings.redirectAllowList ?? [])]);
    return allowed.has(u.origin) ? u.toString() : null;
  }

  async function verify(url: URL, res: ServerResponse): Promise<void> {
    const token = url.searchParams.get('token') ?? '';
    const type = url.searchParams.get('type') ?? '';
    const redirect = allowedRedirect(url.searchParams.get('redirect_to'));
    const ttl = settings.confirmationTtlSeconds ?? 86_400;
    let rows: { email: string }[] = [];
    if (token && (type === 'signup' || type === 'email')) {
      ({ rows } = await db.query<{ email: string }>(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), confirmation_token_hash = null,
           updated_at = now()
         where confirmation_token_hash = $1 and confirmation_sent_at > now() - make_interval(secs => $2)
         returning email`,
        [sha256(token), ttl],
      ));
    } else if (token && type === 'email_change') {
      ({ rows } = await db.query<{ email: string }>(
        `update auth.users set email = email_change, email_confirmed_at = now(), email_change = null,
           email_change_token_hash = null, updated_at = now()
         where email_change_token_hash = $1 and email_change_sent_at > now() - make_interval(secs => $2)
           and not exists (select 1 from auth.users o where lower(o.email) = lower(auth.users.email_change))
         returning email`,
        [sha256(token), ttl],
      ));
    }
    if (rows.length === 0) {
      if (redirect) {
        const to = new URL(redirect);
        to.hash = 'error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired';
        res.writeHead(303, { Location: to.toString(), 'Cache-Control': 'no-store' });
        return void res.end();
      }
      return sendHtml(res, 403, 'Link invalid', 'Email link is invalid or has expired');
    }
    log(`✅ Email confirmed for ${rows[0].email}`);
    if (redirect) {
      res.writeHead(303, { Location: redirect, 'Cache-Control': 'no-store' });
      return void res.end();
    }
    sendHtml(res, 200, 'Email confirmed', 'Your email address is confirmed. You can now sign in to Alemark.');
  }

  async function route(req: IncomingMessage, res: ServerResponse, path: string, body: Buffer): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://local');
    const ip = req.socket.remoteAddress ?? 'unknown';
    limit(`ip:${ip}`, settings.rateLimits.requestsPerIp, 'over_request_rate_limit', path === '/token');
    const p = path.replace(/\/+$/, '') || '/';
    if (p === '/signup' && method === 'POST') return signup(parseBody(body), ip, res);
    if (p === '/token' && method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      const parsed = parseBody(body);
      if (grant === 'password') return passwordGrant(parsed, res);
      if (grant === 'refresh_token') return refreshGrant(parsed, res);
      throw grantError(400, 'unsupported_grant_type', 'unsupported_grant_type', 'unsupported_grant_type');
    }
    if (p === '/user' && method === 'GET') {
      const { row } = await clientFromBearer(req);
      return sendJson(res, 200, userJson(row));
    }
    if (p === '/user' && method === 'PUT') return updateUser(req, parseBody(body), res);
    if (p === '/logout' && method === 'POST') return logout(req, url, res);
    if (p === '/verify' && method === 'GET') return verify(url, res);
    if (p === '/settings' && method === 'GET') {
      return sendJson(res, 200, {
        external: { email: true, phone: false },
        disable_signup: false,
        mailer_autoconfirm: settings.autoConfirm,
        phone_autoconfirm: false,
      });
    }
    if (p === '/health' && method === 'GET') {
      return sendJson(res, 200, { version: 'alemark-local', name: 'GoTrue', description: 'Local auth service' });
    }
    throw apiError(404, 'not_found', 'Not Found');
  }

  return {
    outbox,
    async handle(req, res, path, body) {
      try {
        await route(req, res, path, body);
      } catch (e) {
        if (e instanceof HttpError) return sendJson(res, e.status, e.body, e.headers);
        log(`❌ Auth request failed: ${e instanceof Error ? e.message : String(e)}`);
        if (!res.headersSent) sendJson(res, 500, { code: 500, error_code: 'unexpected_failure', msg: 'Unexpected failure' });
        else res.end();
      }
    },
    async handleOutbox(req, res) {
      const url = new URL(req.url ?? '/', 'http://local');
      sendJson(res, 200, outbox.list(url.searchParams.get('email')));
    },
  };
}
