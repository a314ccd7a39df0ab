// The local backend: one node:http server over one database.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { createAuthHandler, DEFAULT_AUTH_SETTINGS, type AuthSettings } from './auth';
import { makeAnonKey, verifyJwt } from './auth/jwt';
import { migrate, openDatabase, type Database } from './db';
import { restrictToOwner } from './db/pglite';
import { watchWrites } from './db/writeClock';
import { createGeocoderHandler } from './geocoder';
import { headerValue, negotiateEncoding, sendEmpty, sendJson } from './http';
import { ClientGate } from './limits/clientGate';
import { SignInGuard } from './limits/signInGuard';
import { createRestHandler } from './rest/handler';
import { seedDemoCatalogue } from './seed/demo';
import { DEFAULT_DATA_DIR } from './settings';

export interface BackendOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: '127.0.0.1';
  /** Folder for PGlite and the JWT secret; null keeps everything in memory. */
  dataDir?: string | null;
  databaseUrl?: string;
  jwtSecret?: string;
  auth?: Partial<AuthSettings>;
  seed?: boolean;
  quiet?: boolean;
  /**
   * Keep read answers in memory until something writes (default: on with
   * PGlite, whose data folder only this process may open; off with a server,
   * which other processes may change).
   */
  answerCache?: boolean;
  /** How long one statement may run (default 15 s); past it the request is answered 504. */
  statementTimeoutMs?: number;
  /** What a request to the dev outbox must carry (default: random for each start). */
  outboxSecret?: string;
}

export interface RunningBackend {
  url: string;
  anonKey: string;
  db: Database;
  /** The dev outbox answers only loopback requests that carry it (`?secret=` or `X-Outbox-Secret`). */
  outboxSecret: string;
  /** Reads the schema again, after a change made through `db`. */
  reloadSchema(): Promise<void>;
  stop(): Promise<void>;
}

const MAX_BODY_BYTES = 1_048_576;
// Requests of one client address at the database at once (a pool holds 20).
const PER_CLIENT_CONCURRENCY = 8;
const SECRET_FILE = 'jwt-secret';
const ANON_KEY_FILE = 'anon-key';

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'apikey, authorization, content-type, prefer, x-client-info, accept, accept-profile, content-profile, range',
  'Access-Control-Expose-Headers': 'Content-Range, Preference-Applied, Retry-After',
  'Access-Control-Max-Age': '86400',
};

/** The secret kept in the data folder (created on first start, owner-only). */
export function loadOrCreateJwtSecret(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, SECRET_FILE);
  try {
    const existing = readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(48).toString('base64url');
  try {
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another start won the race: use its secret.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw error;
  }
  chmodSync(file, 0o600);
  return secret;
}

// The public key stays the same across restarts, so an app built against it
// keeps working; a key left from another secret is replaced.
async function loadOrCreateAnonKey(dataDir: string | null, secret: string): Promise<string> {
  const file = dataDir ? join(dataDir, ANON_KEY_FILE) : null;
  if (file) {
    try {
      const existing = readFileSync(file, 'utf8').trim();
      const claims = await verifyJwt(secret, existing);
      if (claims.role === 'anon' && claims.exp === undefined) return existing;
    } catch {
      // missing, or signed by another secret
    }
  }
  const key = await makeAnonKey(secret);
  if (file) writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}

const OUTBOX_PATH = '/__dev/outbox';

function isOutbox(req: IncomingMessage): boolean {
  return new URL(req.url ?? '/', 'http://127.0.0.1').pathname === OUTBOX_PATH;
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function sameSecret(given: string | null | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

// A page in the developer's browser could otherwise read every confirmation
// link: only loopback, and only with the secret printed at start.
function outboxAllowed(req: IncomingMessage, url: URL, secret: string): boolean {
  if (!isLoopback(req.socket.remoteAddress)) return false;
  return sameSecret(url.searchParams.get('secret'), secret) || sameSecret(headerValue(req, 'x-outbox-secret'), secret);
}

class BodyTooLarge extends Error {}

// A body past the limit is read to its end and dropped, so that the client
// gets its 413 instead of a reset; one far past it ends the connection.
const MAX_DRAINED_BYTES = 64 * MAX_BODY_BYTES;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DRAINED_BYTES) {
        req.destroy();
        return;
      }
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => (size > MAX_BODY_BYTES ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const log = options.quiet ? () => undefined : (line: string) => console.log(line);
  const dataDir = options.dataDir === undefined ? DEFAULT_DATA_DIR : options.dataDir;
  const databaseUrl = options.databaseUrl || null;

  // Hashes, addresses and the secret live here: the owner's only, also when
  // an older start left it readable.
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    restrictToOwner(dataDir);
  }
  const rawDb = await openDatabase({
    databaseUrl,
    pgliteDir: dataDir ? join(dataDir, 'pglite') : null,
    lockDir: dataDir,
    statementTimeoutMs: options.statementTimeoutMs,
    log,
  });
  const gate = new ClientGate(PER_CLIENT_CONCURRENCY);
  const clock = watchWrites(rawDb);
  // Everything but the REST reads goes through the clocked handle.
  const db = clock.db;
  const useCache = options.answerCache ?? !databaseUrl;
  let server: ReturnType<typeof createServer> | null = null;
  try {
    const jwtSecret = options.jwtSecret ?? (dataDir ? loadOrCreateJwtSecret(dataDir) : randomBytes(48).toString('base64url'));
    const applied = await migrate(db);
    if (applied.length) log(`Applied ${applied.length} migration(s): ${applied.join(', ')}`);
    if (options.seed !== false) {
      const seeded = await seedDemoCatalogue(db);
      if (seeded) log(`Seeded the demo catalogue with ${seeded} pubs`);
    }
    const anonKey = await loadOrCreateAnonKey(dataDir, jwtSecret);

    let handlers: {
      rest: ReturnType<typeof createRestHandler>;
      auth: ReturnType<typeof createAuthHandler>;
      geocoder: ReturnType<typeof createGeocoderHandler>;
    } | null = null;

    const outboxSecret = options.outboxSecret ?? randomBytes(24).toString('base64url');
    const srv = createServer((req, res) => {
      // The outbox is for the developer, never for a web page: no CORS there.
      if (!isOutbox(req)) for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
      negotiateEncoding(req, res);
      route(req, res).catch((error: unknown) => {
        log(`Request failed: ${(error as Error).message}`);
        if (!res.headersSent) sendJson(res, 500, { message: 'Internal error' });
        else res.end();
      });
    });
    server = srv;

    async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
      if (req.method === 'OPTIONS') return sendEmpty(res, 204);
      if (!handlers) {
        sendJson(res, 503, { message: 'Starting' });
        return;
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const path = url.pathname;
      let body: Buffer;
      try {
        body = await readBody(req);
      } catch (error) {
        if (error instanceof BodyTooLarge) {
          sendJson(res, 413, { code: 'PGRST413', message: 'Request body too large', details: null, hint: null });
          return;
        }
        throw error;
      }
      const client = req.socket.remoteAddress ?? 'unknown';
      const { rest, auth } = handlers;
      if (path === '/rest/v1' || path.startsWith('/rest/v1/')) {
        await gate.run(client, () => rest.handle(req, res, path.slice('/rest/v1'.length), url.search.replace(/^\?/, ''), body));
      } else if (path === '/auth/v1' || path.startsWith('/auth/v1/')) {
        await gate.run(client, () => auth.handle(req, res, path.slice('/auth/v1'.length) || '/', body));
      } else if (path === '/search') {
        await handlers.geocoder(req, res, url);
      } else if (path === OUTBOX_PATH) {
        if (!outboxAllowed(req, url, outboxSecret)) {
          sendJson(res, 403, { message: "The outbox answers loopback requests carrying the secret in the backend's log" });
          return;
        }
        await handlers.auth.handleOutbox(req, res);
      } else if (path === '/health') {
        sendJson(res, 200, { status: 'ok' });
      } else {
        sendJson(res, 404, { message: 'Not found' });
      }
    }

    const port = options.port ?? 0;
    const host = options.host ?? '127.0.0.1';
    await new Promise<void>((resolve, reject) => {
      srv.once('error', reject);
      srv.listen(port, host, () => {
        srv.off('error', reject);
        resolve();
      });
    });
    const url = `http://${host}:${(srv.address() as AddressInfo).port}`;
    const authSettings: AuthSettings = {
      ...DEFAULT_AUTH_SETTINGS,
      publicUrl: url,
      outboxFile: dataDir ? join(dataDir, 'outbox.jsonl') : null,
      ...options.auth,
      rateLimits: { ...DEFAULT_AUTH_SETTINGS.rateLimits, ...options.auth?.rateLimits },
    };
    const guard = new SignInGuard({
      perAccount: authSettings.rateLimits.signInFailuresPerAccount,
      perClient: authSettings.rateLimits.signInFailuresPerClient,
    });
    handlers = {
      rest: createRestHandler({
        db: rawDb,
        jwtSecret,
        log,
        writeClock: useCache ? clock : null,
        statementTimeoutMs: options.statementTimeoutMs,
        limits: {
          questionsPerClient: authSettings.rateLimits.questionsPerClient,
          leagueLookupsPerUser: authSettings.rateLimits.leagueLookupsPerUser,
          guard,
        },
      }),
      auth: createAuthHandler({ db, jwtSecret, settings: authSettings, log, guard }),
      geocoder: createGeocoderHandler({ db }),
    };
    await handlers.rest.reloadSchema();

    let stopped = false;
    const restHandler = handlers.rest;
    return {
      url,
      anonKey,
      db,
      outboxSecret,
      reloadSchema: () => restHandler.reloadSchema(),
      async stop() {
        if (stopped) return;
        stopped = true;
        await new Promise<void>((resolve) => {
          srv.close(() => resolve());
          srv.closeAllConnections();
        });
        await db.close();
      },
    };
  } catch (error) {
    server?.close();
    await db.close().catch(() => undefined);
    throw error;
  }
}
