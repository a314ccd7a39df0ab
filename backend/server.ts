// The local backend: one node:http server over one database. The secret
// files are in secrets.ts, which path goes where in routes.ts; here, the start.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { createAuthHandler, DEFAULT_AUTH_SETTINGS, type AuthSettings } from './auth';
import { migrate, openDatabase, type Database } from './db';
import { restrictToOwner } from './db/pglite';
import { watchWrites } from './db/writeClock';
import { createGeocoderHandler } from './geocoder';
import { ClientGate } from './limits/clientGate';
import { signInGuardFor } from './limits/signInGuard';
import { createRestHandler } from './rest/handler';
import { requestListener, type Routed } from './routes';
import { loadOrCreateAnonKey, loadOrCreateJwtSecret } from './secrets';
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
  /** How long a statement filtering by a regular expression may run (default 500 ms). */
  patternTimeoutMs?: number;
  /**
   * How long an anonymous REST read may run (default: 1 s on PGlite, whose one
   * thread every request waits for; under DATABASE_URL as long as any statement).
   */
  anonymousReadTimeoutMs?: number | null;
  /** The most bytes of JSON one REST answer may hold (default 4 MB). */
  maxAnswerBytes?: number;
  /** Requests of one client (a signed-in user, else an address) at the database at once (default 8). */
  perClientConcurrency?: number;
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

// Requests of one client at the database at once (a pool holds 20).
const PER_CLIENT_CONCURRENCY = 8;
// PGlite runs one statement at a time for everyone: an anonymous read, which
// costs nobody an account, holds that thread for at most this long.
const PGLITE_ANONYMOUS_READ_TIMEOUT_MS = 1000;

/** The server's address once it listens. */
async function listen(srv: Server, port: number, host: string): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    srv.once('error', reject);
    srv.listen(port, host, () => {
      srv.off('error', reject);
      resolve();
    });
  });
  return `http://${host}:${(srv.address() as AddressInfo).port}`;
}

// Links in mails and the tokens' issuer name the address the server got.
function authSettingsFor(url: string, dataDir: string | null, given: Partial<AuthSettings> | undefined): AuthSettings {
  return {
    ...DEFAULT_AUTH_SETTINGS,
    publicUrl: url,
    outboxFile: dataDir ? join(dataDir, 'outbox.jsonl') : null,
    ...given,
    rateLimits: { ...DEFAULT_AUTH_SETTINGS.rateLimits, ...given?.rateLimits },
  };
}

// Hashes, addresses and the secret live in the data folder: the owner's only,
// also when an older start left it readable.
async function openStore(
  dataDir: string | null,
  databaseUrl: string | null,
  statementTimeoutMs: number | undefined,
  log: (line: string) => void,
): Promise<Database> {
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    restrictToOwner(dataDir);
  }
  return openDatabase({
    databaseUrl,
    pgliteDir: dataDir ? join(dataDir, 'pglite') : null,
    lockDir: dataDir,
    statementTimeoutMs,
    log,
  });
}

// Closes the server, its open connections and then the database, once.
function stopper(srv: Server, db: Database): () => Promise<void> {
  let stopped = false;
  return async () => {
    if (stopped) return;
    stopped = true;
    await new Promise<void>((resolve) => {
      srv.close(() => resolve());
      srv.closeAllConnections();
    });
    await db.close();
  };
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const log = options.quiet ? () => undefined : (line: string) => console.log(line);
  const dataDir = options.dataDir === undefined ? DEFAULT_DATA_DIR : options.dataDir;
  const databaseUrl = options.databaseUrl || null;
  const rawDb = await openStore(dataDir, databaseUrl, options.statementTimeoutMs, log);
  const gate = new ClientGate(options.perClientConcurrency ?? PER_CLIENT_CONCURRENCY);
  const clock = watchWrites(rawDb);
  // Everything but the REST reads goes through the clocked handle.
  const db = clock.db;
  const useCache = options.answerCache ?? !databaseUrl;
  let server: Server | null = null;
  try {
    const jwtSecret = options.jwtSecret ?? (dataDir ? loadOrCreateJwtSecret(dataDir) : randomBytes(48).toString('base64url'));
    const applied = await migrate(db);
    if (applied.length) log(`Applied ${applied.length} migration(s): ${applied.join(', ')}`);
    if (options.seed !== false) {
      const seeded = await seedDemoCatalogue(db);
      if (seeded) log(`Seeded the demo catalogue with ${seeded} pubs`);
    }
    const anonKey = await loadOrCreateAnonKey(dataDir, jwtSecret);

    let routed: Routed | null = null;
    const outboxSecret = options.outboxSecret ?? randomBytes(24).toString('base64url');
    const srv = createServer(requestListener(() => routed, log));
    server = srv;
    const url = await listen(srv, options.port ?? 0, options.host ?? '127.0.0.1');
    const authSettings = authSettingsFor(url, dataDir, options.auth);
    const guard = signInGuardFor(authSettings);
    const rest = createRestHandler({
      db: rawDb,
      jwtSecret,
      log,
      writeClock: useCache ? clock : null,
      statementTimeoutMs: options.statementTimeoutMs,
      patternTimeoutMs: options.patternTimeoutMs,
      anonymousReadTimeoutMs:
        options.anonymousReadTimeoutMs !== undefined ? options.anonymousReadTimeoutMs : databaseUrl ? null : PGLITE_ANONYMOUS_READ_TIMEOUT_MS,
      maxAnswerBytes: options.maxAnswerBytes,
      limits: {
        questionsPerClient: authSettings.rateLimits.questionsPerClient,
        leagueLookupsPerUser: authSettings.rateLimits.leagueLookupsPerUser,
        leagueCreationsPerUser: authSettings.rateLimits.leagueCreationsPerUser,
        guard,
      },
    });
    const auth = createAuthHandler({ db, jwtSecret, settings: authSettings, log, guard });
    routed = { rest, auth, geocoder: createGeocoderHandler({ db }), gate, outboxSecret };
    await rest.reloadSchema();

    return { url, anonKey, db, outboxSecret, reloadSchema: () => rest.reloadSchema(), stop: stopper(srv, db) };
  } catch (error) {
    server?.close();
    await db.close().catch(() => undefined);
    throw error;
  }
}
