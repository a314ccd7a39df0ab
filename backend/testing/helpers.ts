// Helpers for tests that talk to the run's backend over HTTP.
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';

export interface TestBackend {
  url: string;
  anonKey: string;
}

export function testBackend(): TestBackend {
  const url = process.env.ALEMARK_TEST_BACKEND_URL;
  const anonKey = process.env.ALEMARK_TEST_ANON_KEY;
  if (!url || !anonKey) throw new Error('No test backend: run the tests through Jest (its global setup starts one).');
  return { url, anonKey };
}

/** Backend tests only: the secret that signs the run's tokens. */
export function testJwtSecret(): string {
  const secret = process.env.ALEMARK_TEST_JWT_SECRET;
  if (!secret) throw new Error('No test JWT secret: run the tests through Jest.');
  return secret;
}

export interface RestAnswer {
  status: number;
  text: string;
  /** The parsed body, or undefined when it is empty or not JSON. */
  json: any;
  headers: Headers;
}

export interface RestOptions {
  /** An access token; the public key stands in when absent. */
  token?: string | null;
  method?: string;
  body?: unknown;
  /** Default true: ask for the written rows back. */
  representation?: boolean;
  headers?: Record<string, string>;
}

/** A request to /rest/v1/{path}, headers as the app sends them. */
export async function rest(path: string, options: RestOptions = {}): Promise<RestAnswer> {
  const { url, anonKey } = testBackend();
  const headers: Record<string, string> = {
    apikey: anonKey,
    Authorization: `Bearer ${options.token || anonKey}`,
    'Content-Type': 'application/json',
  };
  if (options.representation !== false) headers.Prefer = 'return=representation';
  const res = await fetch(`${url}/rest/v1/${path.replace(/^\//, '')}`, {
    method: options.method ?? 'GET',
    headers: { ...headers, ...options.headers },
    body: options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
  });
  const text = await res.text();
  let json: any;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json, headers: res.headers };
}

export interface TestUser {
  id: string;
  email: string;
  username: string;
  accessToken: string;
  refreshToken: string;
}

export function uniqueTag(prefix = 'u'): string {
  return `${prefix}${randomUUID().replace(/-/g, '').slice(0, 10)}`;
}

/**
 * A new account through the real auth service (auto-confirmed), signed in.
 * With `withProfile` (default) its `users` row is written too, as the app does.
 */
export async function signUpUser(
  options: { username?: string; email?: string; password?: string; withProfile?: boolean } = {},
): Promise<TestUser> {
  const { url, anonKey } = testBackend();
  const username = options.username ?? uniqueTag('user_');
  const email = options.email ?? `${username.toLowerCase()}@example.test`;
  const password = options.password ?? 'pint-of-bitter';
  const res = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, data: { username } }),
  });
  const json: any = await res.json();
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${json?.msg ?? ''}`);
  const session = json.session ?? json;
  const user = json.user ?? session.user;
  if (!session?.access_token) throw new Error('sign-up gave no session (is auto-confirm off?)');
  const testUser: TestUser = {
    id: user.id,
    email,
    username,
    accessToken: session.access_token,
    refreshToken: session.refresh_token,
  };
  if (options.withProfile !== false) {
    const now = new Date().toISOString();
    const made = await rest('users', {
      method: 'POST',
      token: testUser.accessToken,
      body: { id: testUser.id, email, username, created_at: now, updated_at: now },
    });
    if (made.status !== 201) throw new Error(`users row not written: ${made.status} ${made.text}`);
  }
  return testUser;
}

export interface RawAnswer {
  status: number;
  text: string;
  json: any;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * One request through node:http, which (unlike fetch) can send from another
 * loopback address, so that a test can be two clients at once.
 */
export function requestFrom(
  localAddress: string,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: any;
        try {
          json = text === '' ? undefined : JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, text, json, headers: res.headers });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

export const isPostgres = Boolean(process.env.DATABASE_URL);
