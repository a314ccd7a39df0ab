// Account rows of auth.users and the JSON form the hosted service answers them in.
import type { Queryable } from '../db/types';

export interface UserRow {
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

/**
 * Shared by the selects here and the returning clauses in users.ts, so a write hands back a row of
 * the same shape as a read. Keep it in step with UserRow. The cast makes id a string, and the
 * password hash is among the columns, so a row goes through userJson before it is answered.
 */
export const USER_COLUMNS = `id::text as id, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
  email_change, email_change_sent_at, raw_user_meta_data, raw_app_meta_data, last_sign_in_at, created_at, updated_at`;

export const NO_STORE = { 'Cache-Control': 'no-store' };

function iso(v: Date | string | null | undefined): string | null {
  if (v === null || v === undefined) return null;
  const d = v instanceof Date ? v : new Date(v);
  // Text that does not parse as a date, such as 'infinity', is passed on as it stands, because
  // toISOString throws on an invalid date.
  return Number.isNaN(d.getTime()) ? String(v) : d.toISOString();
}

export async function userById(db: Queryable, id: string): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1::uuid`, [id]);
  return rows[0];
}

export async function userByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [email]);
  return rows[0];
}

/** The user as the hosted service answers it. */
export function userJson(row: UserRow): Record<string, unknown> {
  const confirmed = iso(row.email_confirmed_at);
  // The stored metadata is spread first so that the row's own values win: a client that saved
  // {"sub":"other","email_verified":true} still sees its real id and confirmation state.
  const meta = {
    ...(row.raw_user_meta_data ?? {}),
    email: row.email,
    email_verified: confirmed !== null,
    phone_verified: false,
    sub: row.id,
  };
  // Built field by field, which keeps encrypted_password out of the answer. In app_metadata the
  // stored values come last and so replace the defaults, the reverse of the order in meta.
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
