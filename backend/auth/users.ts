// Accounts: sign-up, the current user, and changes made by their owner.

import { sendJson } from '../http';
import type { AuthCall, AuthRuntime } from './context';
import { apiError } from './errors';
import { sendMail, verifyLink } from './mail';
import { newSession, sessionFromBearer } from './sessions';
import { hashPassword, randomToken, sha256 } from './tokens';
import { NO_STORE, USER_COLUMNS, userJson, type UserRow } from './userRows';
import { checkMetadata, checkPassword, normaliseEmail, parseBody } from './validation';

/**
 * Checks come first, then hashing, then one transaction for the account, then the mail. With
 * autoConfirm the answer is a new session; without it, the user alone, who has to follow the
 * mailed link.
 */
export async function signup(rt: AuthRuntime, { body: raw, ip, res }: AuthCall): Promise<void> {
  const { settings } = rt;
  const body = parseBody(raw);
  const email = normaliseEmail(body.email);
  if (!email) {
    if (body.email === undefined || body.email === '') {
      throw apiError(422, 'validation_failed', 'To signup, please provide your email');
    }
    throw apiError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  rt.limit(`signup:${email}`, settings.rateLimits.signUpsPerEmail, 'over_email_send_rate_limit', false);
  const password = checkPassword(body.password);
  const meta = checkMetadata(body.data);
  // Hashed before the transaction opens, so that no transaction is held open while bcrypt works.
  const passwordHash = await hashPassword(password, rt.bcryptCost);
  // The 'mail:' key is the one changeEmail uses too, so confirmation and change mails to one
  // address count together, apart from the 'signup:' count.
  if (!settings.autoConfirm) {
    rt.limit(`mail:${email}`, settings.rateLimits.emailSendsPerAddress, 'over_email_send_rate_limit', false);
  }
  // Only the token's hash reaches the database; the token itself goes into the mailed link. Null
  // means that no confirmation is pending, and no mail is sent below.
  const confirmToken = settings.autoConfirm ? null : randomToken();
  const result = await rt.db.transaction(async (tx) => {
    // $3 is autoConfirm: true sets email_confirmed_at and leaves confirmation_sent_at null, false
    // does the opposite. A duplicate account inserts nothing and returns no row instead of raising
    // an error.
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
    // newSession is given tx rather than rt.db, so that its work belongs to the same transaction
    // as the insert.
    return settings.autoConfirm ? await newSession(rt, tx, row) : userJson(row);
  });
  if (!result) throw apiError(422, 'user_already_exists', 'User already registered');
  // Sent once the transaction is over, so the link refers to a stored row. If sending fails, the
  // account stays and the success answer below is not reached.
  if (confirmToken) await sendMail(rt, email, 'Confirm Your Email', verifyLink(rt, confirmToken, 'signup'));
  rt.log(`✅ Signed up ${email}${settings.autoConfirm ? '' : ' (awaiting confirmation)'} from ${ip}`);
  sendJson(res, 200, result, NO_STORE);
}

export async function currentUser(rt: AuthRuntime, { req, res }: AuthCall): Promise<void> {
  const { row } = await sessionFromBearer(rt, req);
  sendJson(res, 200, userJson(row), NO_STORE);
}

/**
 * Returns the row to answer with, by one of three ways: the address is unchanged, it is replaced
 * at once under autoConfirm, or it waits in email_change until confirmed.
 */
async function changeEmail(rt: AuthRuntime, current: UserRow, given: unknown): Promise<UserRow> {
  const { db, settings } = rt;
  const email = normaliseEmail(given);
  if (!email) throw apiError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  // normaliseEmail has lower-cased the given address, so the stored one is lowered as well before
  // comparing.
  if (email === current.email.toLowerCase()) {
    // Same address: send the confirmation again while it is still unconfirmed.
    if (current.email_confirmed_at) return current;
    rt.limit(`mail:${email}`, settings.rateLimits.emailSendsPerAddress, 'over_email_send_rate_limit', false);
    const token = randomToken();
    // The new hash overwrites the old one, so the row no longer holds the hash of a link mailed
    // earlier.
    const { rows } = await db.query<UserRow>(
      `update auth.users set confirmation_token_hash = $2, confirmation_sent_at = now(), updated_at = now()
       where id = $1::uuid returning ${USER_COLUMNS}`,
      [current.id, sha256(token)],
    );
    await sendMail(rt, email, 'Confirm Your Email', verifyLink(rt, token, 'signup'));
    return rows[0];
  }
  const taken = await db.query(`select 1 from auth.users where lower(email) = $1`, [email]);
  if (taken.rows.length > 0) {
    throw apiError(422, 'email_exists', 'A user with this email address has already been registered');
  }
  // No link is needed here: the address is replaced and confirmed in one update, which also drops
  // a change still waiting from before.
  if (settings.autoConfirm) {
    const { rows } = await db.query<UserRow>(
      `update auth.users set email = $2, email_confirmed_at = now(), email_change = null,
         email_change_token_hash = null, updated_at = now() where id = $1::uuid returning ${USER_COLUMNS}`,
      [current.id, email],
    );
    return rows[0];
  }
  rt.limit(`mail:${email}`, settings.rateLimits.emailSendsPerAddress, 'over_email_send_rate_limit', false);
  const token = randomToken();
  // The email column keeps the old address for now. The link goes to the new one, so following it
  // shows that the user can read mail there.
  const { rows } = await db.query<UserRow>(
    `update auth.users set email_change = $2, email_change_token_hash = $3, email_change_sent_at = now(),
       updated_at = now() where id = $1::uuid returning ${USER_COLUMNS}`,
    [current.id, email, sha256(token)],
  );
  await sendMail(rt, email, 'Confirm Email Change', verifyLink(rt, token, 'email_change'));
  return rows[0];
}

/**
 * Handles metadata, password and email in that order, each only when the body has it and each with
 * its own statement. current carries the latest row from step to step and is what gets answered.
 */
export async function updateUser(rt: AuthRuntime, { req, res, body: raw }: AuthCall): Promise<void> {
  const { db } = rt;
  const body = parseBody(raw);
  const { claims, row } = await sessionFromBearer(rt, req);
  let current = row;
  if (body.data !== undefined) {
    const meta = checkMetadata(body.data);
    // The || operator merges top-level keys: {"a":1,"b":2} with {"b":3} gives {"a":1,"b":3}, and a
    // nested object is replaced whole. Without coalesce, a null column would make the result null.
    const { rows } = await db.query<UserRow>(
      `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb,
         updated_at = now() where id = $1::uuid returning ${USER_COLUMNS}`,
      [row.id, JSON.stringify(meta)],
    );
    current = rows[0];
  }
  if (body.password !== undefined) {
    const passwordHash = await hashPassword(checkPassword(body.password), rt.bcryptCost);
    const { rows } = await db.query<UserRow>(
      `update auth.users set encrypted_password = $2, updated_at = now() where id = $1::uuid returning ${USER_COLUMNS}`,
      [row.id, passwordHash],
    );
    current = rows[0];
    // A new password ends every other session of the user (their refresh tokens go with them).
    await db.query(`delete from auth.sessions where user_id = $1::uuid and id::text <> $2`, [row.id, claims.session_id]);
  }
  // Needs current rather than row: for an address already confirmed, changeEmail returns what it
  // was given, and the older row would answer with metadata from before this request.
  if (body.email !== undefined) current = await changeEmail(rt, current, body.email);
  sendJson(res, 200, userJson(current), NO_STORE);
}
