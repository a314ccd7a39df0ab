// Mail: confirmation links (to the outbox and the log), the page they open,
// and the dev outbox itself.
import type { ServerResponse } from 'node:http';

import { sendJson } from '../http';
import type { AuthCall, AuthRuntime } from './context';
import { sha256 } from './tokens';

/**
 * The raw token travels only in the link; verify() hashes it and looks for that hash in the
 * database. The type picks which of its two updates runs.
 */
export function verifyLink(rt: AuthRuntime, token: string, type: 'signup' | 'email_change'): string {
  return `${rt.issuer}/verify?token=${encodeURIComponent(token)}&type=${type}`;
}

// The link goes to the log and the outbox on purpose: it is the mail.
export async function sendMail(rt: AuthRuntime, to: string, subject: string, link: string): Promise<void> {
  await rt.outbox.send({ to, subject, link, created_at: new Date().toISOString() });
  rt.log(`📧 ${subject} for ${to}: ${link}`);
}

/**
 * One pass turns each character into a numeric reference, `<` into `&#60;`, so the ampersands it
 * adds are not escaped again.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendHtml(res: ServerResponse, status: number, title: string, text: string): void {
  const page = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;text-align:center;padding:48px 16px"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`;
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(page);
}

/**
 * A 303 makes the browser fetch the target with GET.
 */
function redirectTo(res: ServerResponse, location: string): void {
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store' });
  res.end();
}

function allowedRedirect(rt: AuthRuntime, target: string | null): string | null {
  if (!target) return null;
  let u: URL;
  try {
    u = new URL(target);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const allowed = new Set([new URL(rt.settings.publicUrl).origin, ...(rt.settings.redirectAllowList ?? [])]);
  return allowed.has(u.origin) ? u.toString() : null;
}

/** GET /verify: the page a confirmation link opens. */
export async function verify(rt: AuthRuntime, { url, res }: AuthCall): Promise<void> {
  const token = url.searchParams.get('token') ?? '';
  const type = url.searchParams.get('type') ?? '';
  const redirect = allowedRedirect(rt, url.searchParams.get('redirect_to'));
  const ttl = rt.settings.confirmationTtlSeconds ?? 86_400;
  const hash = sha256(token);
  let rows: { email: string }[] = [];
  // Clearing the hash makes the link work once: a second opening matches no row. The coalesce
  // keeps the time of an earlier confirmation.
  if (token && (type === 'signup' || type === 'email')) {
    ({ rows } = await rt.db.query<{ email: string }>(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), confirmation_token_hash = null,
         updated_at = now()
       where confirmation_token_hash = $1 and confirmation_sent_at > now() - make_interval(secs => $2)
       returning email`,
      [hash, ttl],
    ));
  } else if (token && type === 'email_change') {
    // SQL reads the old row on the right-hand side, so email receives the pending address although
    // the same statement clears it. If another account has taken that address meanwhile, no row
    // matches and the change stays pending.
    ({ rows } = await rt.db.query<{ email: string }>(
      `update auth.users set email = email_change, email_confirmed_at = now(), email_change = null,
         email_change_token_hash = null, updated_at = now()
       where email_change_token_hash = $1 and email_change_sent_at > now() - make_interval(secs => $2)
         and not exists (select 1 from auth.users o where lower(o.email) = lower(auth.users.email_change))
       returning email`,
      [hash, ttl],
    ));
  }
  // An empty token, an unknown type, a wrong or expired hash and a taken address all end here with
  // the same answer.
  if (rows.length === 0) {
    if (redirect) {
      const to = new URL(redirect);
      // The fragment replaces any the target had; browsers keep it out of the request, so only the
      // opened page can read it.
      to.hash = 'error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired';
      return redirectTo(res, to.toString());
    }
    return sendHtml(res, 403, 'Link invalid', 'Email link is invalid or has expired');
  }
  rt.log(`✅ Email confirmed for ${rows[0].email}`);
  if (redirect) return redirectTo(res, redirect);
  sendHtml(res, 200, 'Email confirmed', 'Your email address is confirmed. You can now sign in to Alemark.');
}

/** The dev outbox: the mails sent, oldest first, optionally for one address. */
export async function listOutbox(rt: AuthRuntime, { url, res }: Pick<AuthCall, 'url' | 'res'>): Promise<void> {
  sendJson(res, 200, rt.outbox.list(url.searchParams.get('email')), { 'Cache-Control': 'no-store' });
}
