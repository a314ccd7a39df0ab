// A server for this folder's tests, run as its own process (PGlite cannot
// start inside Jest's module sandbox): the auth service in several
// configurations, the geocoder and the demo seed over one in-memory database.
// It prints "READY <port>" when listening and every log line as "LOG <line>".
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { migrate, openDatabase, type Database } from '../../db';
import { createGeocoderHandler } from '../../geocoder';
import { insertPubRows, seedDemoCatalogue, type PubRow } from '../../seed/demo';
import { createScratchDatabase, dropScratchDatabase, withDatabase } from '../../testing/databases';
import { createAuthHandler, DEFAULT_AUTH_SETTINGS, type AuthHandler, type AuthSettings } from '../index';

// Under DATABASE_URL (the Postgres run of the suite) a database of its own on
// that server, dropped at the end; else PGlite in memory.
async function openOwnDatabase(): Promise<{ db: Database; drop: () => Promise<void> }> {
  const adminUrl = process.env.DATABASE_URL;
  // PGlite in memory vanishes with the process, so there is nothing to drop.
  if (!adminUrl) return { db: await openDatabase({ pgliteDir: null }), drop: async () => undefined };
  const name = await createScratchDatabase(adminUrl, 'alemark_auth_test');
  return { db: await openDatabase({ databaseUrl: withDatabase(adminUrl, name) }), drop: () => dropScratchDatabase(adminUrl, name) };
}

/**
 * Start-up order matters: the schema is migrated first, the server listens next because the
 * handlers' public URLs need its port, and READY is printed only when the handlers exist.
 */
async function main(): Promise<void> {
  const secret = process.env.AUTH_TEST_SECRET;
  if (!secret) throw new Error('AUTH_TEST_SECRET is not set');
  const { db, drop } = await openOwnDatabase();
  await migrate(db);
  // Line breaks become spaces because the parent process reads one entry per line.
  const log = (line: string) => process.stdout.write(`LOG ${line.replace(/\n/g, ' ')}\n`);
  const handlers: Record<string, AuthHandler> = {};
  const geocoder = createGeocoderHandler({ db });

  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', 'http://local');
    // The first path segment picks the configuration: `/strict/auth/v1/token` gives mode `strict`
    // and path `/auth/v1/token`, which the handler receives as `/token`.
    const [, mode, ...rest] = url.pathname.split('/');
    const path = '/' + rest.join('/');
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    try {
      if (mode === 'geo' && path === '/search') return await geocoder(req, res, url);
      // Lets a test see what is really stored: the password hash and the refresh token hashes,
      // oldest id first. An unknown address gives a null user and no hashes.
      if (mode === 'check' && path === '/user') {
        const email = url.searchParams.get('email');
        const u = await db.query(`select id::text as id, encrypted_password from auth.users where email = $1`, [email]);
        const t = await db.query<{ token_hash: string }>(
          `select token_hash from auth.refresh_tokens where user_id::text = $1 order by id`,
          [u.rows[0]?.id ?? ''],
        );
        return json(200, { user: u.rows[0] ?? null, tokenHashes: t.rows.map((r) => r.token_hash) });
      }
      if (mode === 'check' && path === '/seed') return json(200, { inserted: await seedDemoCatalogue(db) });
      if (mode === 'check' && path === '/pubs' && req.method === 'POST') {
        return json(200, { inserted: await insertPubRows(db, JSON.parse(body.toString()) as PubRow[], 'upsert') });
      }
      if (mode === 'check' && path === '/pub') {
        const { rows } = await db.query(`select * from public.pubs_all where id = $1`, [url.searchParams.get('id')]);
        return json(200, rows[0] ?? null);
      }
      if (mode === 'check' && path === '/count') {
        const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from public.pubs_all`);
        return json(200, rows[0]);
      }
      // Unmatched geo and check paths end here too, as no handler has those names.
      const h = handlers[mode];
      if (!h) return json(404, { msg: 'no such mode' });
      if (path === '/__dev/outbox') return await h.handleOutbox(req, res);
      // The request stream has already been read to its end, so the body is passed along.
      await h.handle(req, res, path.replace(/^\/auth\/v1/, ''), body);
    } catch (e) {
      json(500, { msg: e instanceof Error ? e.message : String(e) });
    }
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide; only this machine
  // can connect.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Cost 4 is the lowest bcrypt accepts and keeps the tests quick. The merge is shallow: a
  // configuration that changes one rate limit has to spread the default ones itself.
  const settings = (over: Partial<AuthSettings>): AuthSettings => ({ ...DEFAULT_AUTH_SETTINGS, bcryptCost: 4, ...over });
  // The handlers share one database, so an account signed up under one mode exists in the others
  // too.
  handlers.auto = createAuthHandler({ db, jwtSecret: secret, settings: settings({ publicUrl: `${base}/auto` }), log });
  // Confirmation is required here, and one foreign origin is allowed as a redirect target.
  handlers.confirm = createAuthHandler({
    db,
    jwtSecret: secret,
    settings: settings({ autoConfirm: false, publicUrl: `${base}/confirm`, redirectAllowList: ['http://localhost:8081'] }),
    log,
  });
  // With no grace period, any second use of a refresh token ends its session.
  handlers.strict = createAuthHandler({
    db,
    jwtSecret: secret,
    settings: settings({ publicUrl: `${base}/strict`, refreshTokenReuseIntervalSeconds: 0 }),
    log,
  });
  // Three requests a minute from one address, few enough for a test to run into the limit.
  handlers.tight = createAuthHandler({
    db,
    jwtSecret: secret,
    settings: settings({
      publicUrl: `${base}/tight`,
      rateLimits: { ...DEFAULT_AUTH_SETTINGS.rateLimits, requestsPerIp: { max: 3, windowSeconds: 60 } },
    }),
    log,
  });
  // Lowers only the failures per client address; the account limits keep their defaults. Waits are
  // capped at one second so tests stay short.
  handlers.guard = createAuthHandler({
    db,
    jwtSecret: secret,
    settings: settings({
      publicUrl: `${base}/guard`,
      rateLimits: { ...DEFAULT_AUTH_SETTINGS.rateLimits, signInFailuresPerClient: { max: 3, windowSeconds: 60 } },
      signInMaxDelaySeconds: 1,
    }),
    log,
  });
  // Password checks of one account paced within a second.
  handlers.paced = createAuthHandler({
    db,
    jwtSecret: secret,
    settings: settings({
      publicUrl: `${base}/paced`,
      rateLimits: { ...DEFAULT_AUTH_SETTINGS.rateLimits, signInFailuresPerAccount: { max: 5, windowSeconds: 60 } },
      signInMaxDelaySeconds: 1,
    }),
    log,
  });
  // Runs of failures forgotten after a second, four failures a day.
  handlers.daily = createAuthHandler({
    db,
    jwtSecret: secret,
    settings: settings({
      publicUrl: `${base}/daily`,
      rateLimits: {
        ...DEFAULT_AUTH_SETTINGS.rateLimits,
        signInFailuresPerAccount: { max: 2, windowSeconds: 1 },
        signInFailuresPerAccountDaily: { max: 4, windowSeconds: 86_400 },
      },
      signInMaxDelaySeconds: 1,
    }),
    log,
  });
  // The database is closed before it is dropped, since Postgres refuses to drop one that still has
  // connections. A failed drop is ignored and the exit code stays 0.
  const stop = async () => {
    server.close();
    await db.close();
    await drop().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  // A stream emits `end` only when it is being read, so without this the parent closing stdin
  // would go unnoticed.
  process.stdin.resume();
  // READY carries the whole base URL, not only the port.
  process.stdout.write(`READY ${base}\n`);
}

// A failed start leaves its stack on stderr, which startLocalServer puts into its rejection.
main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
