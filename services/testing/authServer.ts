/*
 * Runs an HTTP server on a loopback port that holds accounts, tokens, sessions and profile rows in
 * maps made afresh by each start, so nothing outlives the server. A request must carry the
 * generated key in its `apikey` header; the path prefix then picks the auth or the REST handler.
 * Sign-up and sign-in hand out a token pair tied to a session id. Later calls look the bearer
 * token up and also check that its session is live, so ending a session disables its tokens
 * together while their map entries stay.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A small stand-in for the local backend's authentication and the few REST
// calls the account services make, answering in the same shapes. Service
// tests run against the real backend when the test run provides one.

interface Account {
  id: string;
  email: string;
  password: string;
  /**
   * Null until the address is confirmed; password sign-in is refused while it is.
   */
  confirmedAt: string | null;
  metadata: Record<string, unknown>;
  createdAt: string;
}

/**
 * What a refresh token stands for. A used one stays in the map with `revoked` set, so that a
 * second use can be told from an unknown token.
 */
interface Grant {
  userId: string;
  sessionId: string;
  revoked: boolean;
}

export interface AuthServerOptions {
  /**
   * True when omitted: sign-up then opens a session at once. With false, sign-up answers with the
   * user alone and opens none.
   */
  autoConfirm?: boolean;
}

export interface AuthServer {
  url: string;
  anonKey: string;
  confirmEmail(email: string): void;
  close(): Promise<void>;
}

function token(): string {
  // Deliberately not JWT-shaped, so a leak in the log is not hidden by the
  // logger's masking of JWT-looking text.
  return `tok_${randomBytes(18).toString('hex')}`;
}

/**
 * Without a body only the status goes out, as a 204 needs. Null does count as a body and is sent
 * as JSON `null`, which the username lookup relies on for "no such user".
 */
function send(res: ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    res.writeHead(status);
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * An empty body reads as {} and broken JSON as undefined. Callers pass both through `record`, so
 * either one acts like a request that sent no fields.
 */
async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return {};
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Arrays, null and plain values become {}, so reading a field of the result cannot throw.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export async function startAuthServer(options: AuthServerOptions = {}): Promise<AuthServer> {
  const autoConfirm = options.autoConfirm ?? true;
  const anonKey = `anon_${randomBytes(12).toString('hex')}`;
  // Keyed by the trimmed, lower-case address; each lookup has to fold case the same way.
  const accounts = new Map<string, Account>();
  const accessTokens = new Map<string, { userId: string; sessionId: string }>();
  const refreshTokens = new Map<string, Grant>();
  const liveSessions = new Set<string>();
  // Profile rows by account id. Sign-up adds none: a row appears only through POST /users.
  const users = new Map<string, Record<string, unknown>>();

  // Scans because the map is keyed by address. Accounts are never removed, so an id taken from an
  // issued token is found, which is what the `!` at the callers rests on.
  const accountById = (id: string) => [...accounts.values()].find((a) => a.id === id);

  function userJson(account: Account) {
    return {
      id: account.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: account.email,
      email_confirmed_at: account.confirmedAt,
      user_metadata: account.metadata,
      app_metadata: { provider: 'email', providers: ['email'] },
      created_at: account.createdAt,
    };
  }

  // Sign-in passes a new session id, a refresh passes the old one so that the session carries on.
  // Access tokens from before a refresh keep working as long as the session lives.
  function issue(account: Account, sessionId: string) {
    const access = token();
    const refresh = token();
    accessTokens.set(access, { userId: account.id, sessionId });
    refreshTokens.set(refresh, { userId: account.id, sessionId, revoked: false });
    liveSessions.add(sessionId);
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      refresh_token: refresh,
      user: userJson(account),
    };
  }

  // Null when the header is missing or uses another scheme.
  function bearer(req: IncomingMessage): string | null {
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    return match ? match[1] : null;
  }

  function signedIn(req: IncomingMessage) {
    const found = accessTokens.get(bearer(req) ?? '');
    return found && liveSessions.has(found.sessionId) ? found : null;
  }

  const grantError = (res: ServerResponse, description: string) =>
    send(res, 400, { error: 'invalid_grant', error_description: description });

  async function auth(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
    const body = record(await readBody(req));
    if (path === '/signup' && req.method === 'POST') {
      // Normalised before every check, so a spelling that differs only in case or outer spaces
      // counts as the same account.
      const email = String(body.email ?? '').trim().toLowerCase();
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
        return send(res, 400, { code: 400, error_code: 'validation_failed', msg: 'Unable to validate email address: invalid format' });
      }
      if (typeof body.password !== 'string' || body.password.length < 6) {
        return send(res, 422, { code: 422, error_code: 'weak_password', msg: 'Password should be at least 6 characters.' });
      }
      // Comes after the format and password checks, so a taken address sent with a short password
      // is answered as a weak password.
      if (accounts.has(email)) {
        return send(res, 422, { code: 422, error_code: 'user_already_exists', msg: 'User already registered' });
      }
      const now = new Date().toISOString();
      const account: Account = {
        id: randomUUID(),
        email,
        password: body.password,
        confirmedAt: autoConfirm ? now : null,
        metadata: record(body.data),
        createdAt: now,
      };
      accounts.set(email, account);
      return send(res, 200, autoConfirm ? issue(account, randomUUID()) : userJson(account));
    }
    if (path === '/token' && req.method === 'POST') {
      const grantType = url.searchParams.get('grant_type');
      if (grantType === 'password') {
        const account = accounts.get(String(body.email ?? '').trim().toLowerCase());
        // An unknown address and a wrong password get the same answer; only the right password
        // reveals that the address is unconfirmed.
        if (!account || account.password !== body.password) return grantError(res, 'Invalid login credentials');
        if (!account.confirmedAt) return grantError(res, 'Email not confirmed');
        return send(res, 200, issue(account, randomUUID()));
      }
      if (grantType === 'refresh_token') {
        const grant = refreshTokens.get(String(body.refresh_token ?? ''));
        // Tested before `revoked`: the second use of a token answers "Already Used" and ends the
        // session, and a third use then lands here as "Not Found".
        if (!grant || !liveSessions.has(grant.sessionId)) {
          return grantError(res, 'Invalid Refresh Token: Refresh Token Not Found');
        }
        if (grant.revoked) {
          // A rotated token presented again ends its session, as the real one does.
          liveSessions.delete(grant.sessionId);
          return grantError(res, 'Invalid Refresh Token: Already Used');
        }
        // Each refresh token buys one new pair; the replacement belongs to the same session.
        grant.revoked = true;
        return send(res, 200, issue(accountById(grant.userId)!, grant.sessionId));
      }
      return send(res, 400, { error: 'unsupported_grant_type', error_description: 'Unsupported grant type' });
    }
    if (path === '/logout' && req.method === 'POST') {
      const who = signedIn(req);
      if (!who) return send(res, 403, { code: 403, error_code: 'bad_jwt', msg: 'invalid JWT' });
      // Ends the session of the presented token only; other sign-ins of the account go on.
      liveSessions.delete(who.sessionId);
      return send(res, 204);
    }
    if (path === '/user' && req.method === 'PUT') {
      const who = signedIn(req);
      if (!who) return send(res, 401, { code: 401, error_code: 'no_authorization', msg: 'This endpoint requires a Bearer token' });
      return send(res, 200, userJson(accountById(who.userId)!));
    }
    return send(res, 404, { code: 404, error_code: 'not_found', msg: 'Not found' });
  }

  async function rest(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
    const token = bearer(req);
    const who = signedIn(req);
    // The anon key is accepted as a bearer token too, but leaves `who` null: such a caller can use
    // the functions below, reads no users row and cannot insert one.
    if (token !== anonKey && !who) {
      return send(res, 401, { code: 'PGRST301', message: 'JWT expired', details: null, hint: null });
    }
    const body = await readBody(req);
    const args = record(body);
    if (req.method === 'POST' && path === '/rpc/email_registered') {
      const email = String(args.p_email ?? '').trim().toLowerCase();
      return send(res, 200, accounts.has(email));
    }
    if (req.method === 'POST' && path === '/rpc/username_taken') {
      return send(res, 200, [...users.values()].some((u) => u.username === args.p_username));
    }
    if (req.method === 'POST' && path === '/rpc/email_for_username') {
      const row = [...users.values()].find((u) => u.username === args.p_username);
      return send(res, 200, row ? row.email : null);
    }
    if (path === '/users' && req.method === 'GET') {
      // Filters arrive in PostgREST form, `id=eq.<id>`; the operator is cut off to compare the
      // bare id.
      const id = url.searchParams.get('id')?.replace(/^eq\./, '');
      const mine = who ? users.get(who.userId) : undefined;
      // Only the caller's own row is visible. Asking for another id is no error but a 200 with an
      // empty list.
      return send(res, 200, mine && mine.id === id ? [mine] : []);
    }
    if (path === '/users' && req.method === 'POST') {
      if (!who || args.id !== who.userId) {
        return send(res, 403, { code: '42501', message: 'new row violates row-level security policy for table "users"' });
      }
      // 23505 is PostgreSQL's code for a unique violation; a user can have one row.
      if (users.has(who.userId)) return send(res, 409, { code: '23505', message: 'duplicate key value' });
      const row = {
        id: args.id,
        email: args.email,
        username: args.username,
        created_at: args.created_at,
        updated_at: args.updated_at,
      };
      users.set(who.userId, row);
      return send(res, 201, [row]);
    }
    return send(res, 404, { code: 'PGRST205', message: 'Not found' });
  }

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.headers.apikey !== anonKey) {
      send(res, 401, { message: 'No API key found in request', hint: 'No `apikey` request header was found.' });
      return;
    }
    // The slice keeps the leading slash, so `/auth/v1/token` reaches the handler as `/token`.
    const handle = url.pathname.startsWith('/auth/v1/')
      ? auth(req, res, url.pathname.slice('/auth/v1'.length), url)
      : url.pathname.startsWith('/rest/v1/')
        ? rest(req, res, url.pathname.slice('/rest/v1'.length), url)
        : Promise.resolve(send(res, 404, {}));
    handle.catch(() => send(res, 500, { msg: 'Unexpected failure' }));
  });
  // Port 0 lets the system choose a free port, so servers running side by side do not collide. The
  // number is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    anonKey,
    // An address without an account is ignored silently.
    confirmEmail(email) {
      const account = accounts.get(email.toLowerCase());
      if (account) account.confirmedAt = new Date().toISOString();
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        // `close` waits for open connections to end, so kept-alive ones are cut first.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
