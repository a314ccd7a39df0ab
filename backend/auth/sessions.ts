// Sessions: password and refresh-token grants, the bearer of a request, logout.
import type { IncomingMessage } from 'node:http';
import { verify as bcryptVerify } from '@node-rs/bcrypt';

import type { Queryable } from '../db/types';
import { bearerToken, sendEmpty, sendJson } from '../http';
import { accountByName, waitTurn } from '../limits/signInGuard';
import type { AuthCall, AuthRuntime } from './context';
import { apiError, grantError, tooManyRequests } from './errors';
import { verifyJwt, type AccessClaims } from './jwt';
import { accessToken, randomToken, sha256 } from './tokens';
import { NO_STORE, USER_COLUMNS, userByEmail, userById, userJson, type UserRow } from './userRows';
import { normaliseEmail, parseBody } from './validation';

// Of the metadata only the user name rides in the access token, which every
// request carries: the rest stays with the account (GET /user answers it).
function tokenMetadata(row: UserRow): Record<string, unknown> {
  // Missing metadata or a name that is not a string gives an empty object, so the token then
  // carries no username at all.
  const username = row.raw_user_meta_data?.username;
  return typeof username === 'string' ? { username } : {};
}

/**
 * Adds one refresh token to an existing session and signs an access token for it. Only the hash is
 * stored, so the raw token can be handed out just this once. A null parentHash marks a fresh
 * sign-in; otherwise it names the token being replaced, which refreshGrant later searches for. It
 * also decides the method recorded in the access token. Pass the transaction that creates the
 * session or revokes the old token, so that they commit together.
 */
async function issueSession(rt: AuthRuntime, tx: Queryable, row: UserRow, sessionId: string, parentHash: string | null) {
  const refreshToken = randomToken(24);
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent) values ($1, $2::uuid, $3::uuid, $4)`,
    [sha256(refreshToken), row.id, sessionId, parentHash],
  );
  const user = userJson(row);
  const access = await accessToken(
    rt,
    {
      id: row.id,
      email: row.email,
      appMetadata: user.app_metadata as Record<string, unknown>,
      userMetadata: tokenMetadata(row),
    },
    sessionId,
    parentHash ? 'token_refresh' : 'password',
  );
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: access.expiresIn,
    expires_at: access.expiresAt,
    refresh_token: refreshToken,
    user,
  };
}

/** A new session for a signed-in (or just signed-up) user. */
export async function newSession(rt: AuthRuntime, tx: Queryable, row: UserRow) {
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.sessions (user_id) values ($1::uuid) returning id::text as id`,
    [row.id],
  );
  // The returned row is used from here on, so that the user in the answer carries the new sign-in
  // time.
  const signedIn = await tx.query<UserRow>(
    `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid returning ${USER_COLUMNS}`,
    [row.id],
  );
  return issueSession(rt, tx, signedIn.rows[0], rows[0].id, null);
}

/** The user and claims of a request's bearer token, whose session must still exist. */
export async function sessionFromBearer(rt: AuthRuntime, req: IncomingMessage): Promise<{ claims: AccessClaims; row: UserRow }> {
  const token = bearerToken(req.headers.authorization);
  if (!token) throw apiError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims: AccessClaims;
  try {
    claims = await verifyJwt(rt.jwtSecret, token);
  } catch (e) {
    // jose names the "exp" claim in its expiry error; other failures, a token without a role among
    // them, get the general reason.
    const why = e instanceof Error && /exp/i.test(e.message) ? 'token is expired' : 'signature or claims are invalid';
    throw apiError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
  }
  // The anon key passes the signature check as well, but its role is anon and it has no sub, so it
  // stops here.
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !claims.sub) {
    throw apiError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
  // Ids are compared as text, so a malformed claim simply matches nothing instead of failing a
  // uuid cast. Looking up the session is what makes logout take effect before the access token
  // runs out.
  const { rows } = await rt.db.query<UserRow & { session_ok: boolean }>(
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

// The account as the sign-in guard knows it: by the user name of its users
// row, which `email_for_login` is asked with; an account without one (its
// metadata's name need not be its alone) by its id; an unknown address by
// the address.
async function guardedAccount(rt: AuthRuntime, row: UserRow | undefined, email: string): Promise<string> {
  // The prefixes keep addresses and ids apart as keys.
  if (!row) return `email:${email}`;
  const { rows } = await rt.db.query<{ username: string }>(`select username from public.users where id = $1`, [row.id]);
  return rows[0] ? accountByName(rows[0].username) : `id:${row.id}`;
}

/**
 * The order matters. The guard is asked and the wait served before any bcrypt work, for unknown
 * addresses too. Both a wrong password and an unknown address give the same error, and an
 * unconfirmed address is only mentioned once the password has matched.
 */
async function passwordGrant(rt: AuthRuntime, body: Record<string, unknown>, call: AuthCall): Promise<void> {
  const email = normaliseEmail(body.email);
  const password = typeof body.password === 'string' ? body.password : '';
  if (!email || !password) {
    throw grantError(400, 'validation_failed', 'missing email or phone', 'invalid_request');
  }
  const row = await userByEmail(rt.db, email);
  const guarded = rt.guard.begin(call.ip, await guardedAccount(rt, row, email));
  if (!guarded.allowed) throw tooManyRequests('over_request_rate_limit', guarded.retryAfterSeconds, true);
  await waitTurn(guarded);
  // An unknown address costs the same bcrypt work as a known one. A NUL
  // would end the password early for bcrypt, so such a password never matches.
  const ok = (await bcryptVerify(password, row ? row.encrypted_password : await rt.dummyHash)) && !password.includes('\u0000');
  if (!row || !ok) throw grantError(400, 'invalid_credentials', 'Invalid login credentials');
  // Reported before the confirmation check, so a correct password counts as a success even when
  // the sign-in is then refused.
  guarded.attempt.succeeded();
  if (!row.email_confirmed_at) throw grantError(400, 'email_not_confirmed', 'Email not confirmed');
  // The session row, the sign-in time and the refresh token are written in one transaction.
  const session = await rt.db.transaction((tx) => newSession(rt, tx, row));
  sendJson(call.res, 200, session, NO_STORE);
}

/**
 * Refusals are returned from the transaction, not thrown: ending a session or revoking an expired
 * token must be committed, and a throw inside the callback would normally roll that back.
 */
type RefreshOutcome = { session: Awaited<ReturnType<typeof issueSession>> } | { error: 'not_found' | 'reused' | 'expired' };

/**
 * Exchanges a refresh token for a new one. Normally the presented token is revoked and a child is
 * issued in the same session. A revoked token gets a sibling within the grace period, and
 * otherwise costs the session its life.
 */
async function refreshGrant(rt: AuthRuntime, body: Record<string, unknown>, call: AuthCall): Promise<void> {
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!token) throw grantError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const tokenHash = sha256(token);
  const outcome = await rt.db.transaction(async (tx): Promise<RefreshOutcome> => {
    // The row lock makes two refreshes with one token take turns: the second waits, then sees the
    // first one's revocation. since_revoked uses clock_timestamp() because now() stands still at
    // the start of the transaction, which may lie before that wait.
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
    const rt0 = found.rows[0];
    if (!rt0) return { error: 'not_found' };
    const grace = rt.settings.refreshTokenReuseIntervalSeconds ?? 0;
    // Asked after the lock, so that a rotation that just committed is seen.
    const rotated =
      rt0.revoked &&
      (await tx.query(`select 1 from auth.refresh_tokens where parent = $1 limit 1`, [tokenHash])).rows.length > 0;
    // With a grace of 10 seconds, a token rotated 4 seconds ago gets a sibling; after 12 seconds
    // it falls through to the deletion below. A token revoked for its age has no child and so gets
    // no grace. The presented row is not touched, so repeated use does not stretch the period.
    if (rt0.revoked && rotated && grace > 0 && rt0.since_revoked <= grace) {
      // A second refresh racing the first: it gets a sibling token of its own.
      await tx.query(`update auth.sessions set updated_at = now() where id = $1::uuid`, [rt0.session_id]);
      return { session: await issueSession(rt, tx, await userById(tx, rt0.user_id), rt0.session_id, tokenHash) };
    }
    // With the session row gone, sessionFromBearer also refuses the access tokens that were issued
    // for it.
    if (rt0.revoked) {
      // A rotated token coming back means it leaked or was copied: end the whole session.
      await tx.query(`delete from auth.sessions where id = $1::uuid`, [rt0.session_id]);
      return { error: 'reused' };
    }
    const ttl = rt.settings.refreshTokenTtlSeconds;
    // The age is that of this one token, and each refresh issues another, so the limit bounds the
    // time between refreshes, not the length of a session. An unset ttl skips the check.
    if (ttl !== undefined && rt0.age > ttl) {
      await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint`, [rt0.id]);
      return { error: 'expired' };
    }
    // This updated_at is where the grace period starts counting.
    await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint`, [rt0.id]);
    await tx.query(`update auth.sessions set updated_at = now() where id = $1::uuid`, [rt0.session_id]);
    return { session: await issueSession(rt, tx, await userById(tx, rt0.user_id), rt0.session_id, tokenHash) };
  });
  if ('session' in outcome) return sendJson(call.res, 200, outcome.session, NO_STORE);
  if (outcome.error === 'reused') {
    rt.log('⚠️ A used refresh token was presented again; its session was ended');
    throw grantError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  if (outcome.error === 'expired') throw grantError(400, 'session_expired', 'Invalid Refresh Token: Session Expired');
  throw grantError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
}

/**
 * The grant type is read from the query string, not from the body; a missing one is refused like
 * an unknown one.
 */
export async function token(rt: AuthRuntime, call: AuthCall): Promise<void> {
  const grant = call.url.searchParams.get('grant_type');
  const body = parseBody(call.body);
  if (grant === 'password') return passwordGrant(rt, body, call);
  if (grant === 'refresh_token') return refreshGrant(rt, body, call);
  throw grantError(400, 'unsupported_grant_type', 'unsupported_grant_type', 'unsupported_grant_type');
}

/**
 * The bearer's session must still exist, so repeating a local logout with the same token gets a
 * 403. The scope decides what is deleted: local this session, others all of the user's but this
 * one, global all of them.
 */
export async function logout(rt: AuthRuntime, { req, res, url }: AuthCall): Promise<void> {
  const { claims, row } = await sessionFromBearer(rt, req);
  const scope = url.searchParams.get('scope') ?? 'local';
  if (scope === 'global') {
    await rt.db.query(`delete from auth.sessions where user_id = $1::uuid`, [row.id]);
  } else if (scope === 'others') {
    await rt.db.query(`delete from auth.sessions where user_id = $1::uuid and id::text <> $2`, [row.id, claims.session_id]);
  } else if (scope === 'local') {
    await rt.db.query(`delete from auth.sessions where id::text = $1`, [claims.session_id]);
  } else {
    throw apiError(400, 'validation_failed', 'Unsupported logout scope');
  }
  sendEmpty(res, 204, NO_STORE);
}
