// Whatever goes wrong in a database driver is answered as an error, and the
// backend goes on answering rightly: on PostgreSQL a message the driver
// cannot read (a value longer than a string may be was one) threw where
// nothing caught it and ended the process; PGlite, after an error it could
// not recover from, went on answering later statements wrongly.
import { randomBytes } from 'node:crypto';
import { createServer, connect, type Server, type Socket } from 'node:net';

import { startBackend, type RunningBackend } from '../server';
import { createScratchDatabase, dropScratchDatabase, withDatabase } from '../testing/databases';
import { isPostgres, requestFrom } from '../testing/helpers';
import { startOwnBackend, type OwnBackend } from '../testing/ownBackend';

jest.setTimeout(60_000);

const setup = `
  create table public.notes (id int primary key);
  grant select on public.notes to anon;
  insert into public.notes select generate_series(1, 5);
  -- Too complex for the database's regular expressions: refused by PostgreSQL,
  -- and in PGlite an error it does not come back from.
  create view public.too_complex as select id from public.notes where id::text ~ '(.{1,255}){1,255}';
  grant select on public.too_complex to anon;
`;

function read(backend: RunningBackend, path: string) {
  return requestFrom('127.0.0.1', `${backend.url}/rest/v1/${path}`, { headers: { apikey: backend.anonKey } });
}

describe('an error the database does not come back from', () => {
  let own: OwnBackend;

  beforeAll(async () => {
    own = await startOwnBackend();
    await own.backend.db.exec(setup);
    await own.backend.reloadSchema();
  });

  afterAll(() => own?.stop());

  test('is answered as an error, and the reads after it get their own rows', async () => {
    const failed = await read(own.backend, 'too_complex?select=id');
    expect(failed.status).toBeGreaterThanOrEqual(400);
    expect(failed.json).toHaveProperty('code');
    for (let i = 0; i < 3; i += 1) {
      const next = await read(own.backend, `notes?select=id&order=id&limit=${5 - i}`);
      expect(next.status).toBe(200);
      expect(next.json).toEqual([1, 2, 3, 4, 5].slice(0, 5 - i).map((id) => ({ id })));
    }
  });
});

// Between the backend and PostgreSQL: once the backend's bytes hold the
// marker, that connection is answered with a data row cut short, which the
// driver's parser throws on while reading.
function corruptingProxy(target: URL, marker: string): Promise<{ server: Server; port: number }> {
  const cutShort = Buffer.from([0x44, 0, 0, 0, 6, 0, 5]);
  const server = createServer((client: Socket) => {
    const upstream = connect(Number(target.port), target.hostname);
    let poisoned = false;
    client.on('data', (chunk: Buffer) => {
      if (!poisoned && chunk.includes(marker)) {
        poisoned = true;
        client.write(cutShort);
      } else if (!poisoned) upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!poisoned) client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port })));
}

(isPostgres ? describe : describe.skip)('an answer the driver cannot read', () => {
  const marker = `unreadable-${randomBytes(6).toString('hex')}`;
  const adminUrl = process.env.DATABASE_URL ?? '';
  let name: string;
  let proxy: Server;
  let backend: RunningBackend;

  beforeAll(async () => {
    name = await createScratchDatabase(adminUrl, 'alemark_proxied');
    const target = new URL(withDatabase(adminUrl, name));
    const started = await corruptingProxy(target, marker);
    proxy = started.server;
    const via = new URL(target.toString());
    via.hostname = '127.0.0.1';
    via.port = String(started.port);
    backend = await startBackend({ port: 0, dataDir: null, seed: false, quiet: true, databaseUrl: via.toString() });
    await backend.db.exec(setup);
    await backend.reloadSchema();
  });

  afterAll(async () => {
    await backend?.stop();
    await new Promise((resolve) => proxy?.close(resolve));
    await dropScratchDatabase(adminUrl, name);
  });

  test('is answered 500, and the backend goes on answering', async () => {
    const failed = await read(backend, `notes?select=id&id=eq.${marker}`);
    expect(failed.status).toBe(500);
    expect(failed.json).toEqual({ code: 'PGRSTX00', message: 'The request could not be run', details: null, hint: null });
    const next = await read(backend, 'notes?select=id&order=id');
    expect(next.status).toBe(200);
    expect(next.json).toHaveLength(5);
  });
});
