/*
 * Sends real HTTP requests to the test backend, and calls the Accept-Encoding parser directly, to
 * pin down when answers are compressed and when a read is answered 304. Compression is checked on
 * raw bytes through node's own request, while the tag tests go through the shared rest helper. The
 * friendship test is one sequence: its steps reuse tags and rows from earlier ones, so they cannot
 * be reordered.
 */
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';

import { acceptsGzip } from './http';
import { rest, signUpUser, testBackend, type TestUser } from './testing/helpers';

describe('acceptsGzip', () => {
  // An entry for gzip itself outranks the wildcard, whichever comes first: "*;q=0.5, gzip;q=0" is
  // refused although the wildcard alone would allow it.
  test.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['identity', false],
    ['gzip', true],
    ['gzip, deflate, br, zstd', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['GZIP', true],
    ['gzip;q=0', false],
    ['gzip;q=0.0, br', false],
    ['*', true],
    ['*;q=0.5, gzip;q=0', false],
    ['deflate, *;q=0', false],
  ])('%j → %p', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

// A raw request, so nothing undoes the encoding before the test reads it.
function get(path: string, headers: Record<string, string>, method = 'GET') {
  const { url, anonKey } = testBackend();
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    // Node's request adds no Accept-Encoding of its own, so a call without that header really
    // takes the plain path.
    const req = request(`${url}${path}`, { method, headers: { apikey: anonKey, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('answers are gzipped for clients that accept it', () => {
  const PAGE = '/rest/v1/pubs_all?select=*&limit=100&offset=0';

  test('the same rows, compressed, with Vary; plain without the header', async () => {
    const plain = await get(PAGE, {});
    const zipped = await get(PAGE, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    expect(gunzipSync(zipped.body).toString('utf8')).toBe(plain.body.toString('utf8'));
    expect(zipped.body.length).toBeLessThan(plain.body.length / 4);
    // The length must count the compressed bytes; the plain length would leave a client waiting
    // for bytes that never come.
    expect(zipped.headers['content-length']).toBe(String(zipped.body.length));
  });

  test('a short answer and a refused encoding go out plain', async () => {
    // The body {"status":"ok"} is 15 characters, far below the 1024 from which sendJson
    // compresses, so it goes out plain although gzip is accepted.
    const short = await get('/health', { 'Accept-Encoding': 'gzip' });
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(short.body.toString('utf8'))).toEqual({ status: 'ok' });
    const refused = await get(PAGE, { 'Accept-Encoding': 'gzip;q=0' });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  test('errors are compressed like rows and read back whole', async () => {
    const missing = await get('/rest/v1/no_such_table?select=*', { 'Accept-Encoding': 'gzip' });
    expect(missing.status).toBe(404);
    // An error's text may fall short of that threshold, so the test reads either form.
    const text = missing.headers['content-encoding'] === 'gzip' ? gunzipSync(missing.body) : missing.body;
    expect(JSON.parse(text.toString('utf8'))).toHaveProperty('code');
  });
});

describe('reads carry a validator, and a client holding the same text gets 304', () => {
  test('an unchanged answer is 304 without a body; a changed one, or another person’s, is sent whole', async () => {
    const [a, b, c] = await Promise.all([signUpUser(), signUpUser(), signUpUser()]);
    const mine = (user: TestUser, tag?: string) =>
      rest('friendships?select=user_id,friend_id,status', {
        token: user.accessToken,
        headers: tag ? { 'If-None-Match': tag } : {},
      });

    const empty = await mine(a);
    const emptyTag = empty.headers.get('etag')!;
    expect(empty.status).toBe(200);
    expect(emptyTag).toMatch(/^W\/"[\w-]+"$/);
    expect(empty.headers.get('cache-control')).toBe('private, no-cache');

    const again = await mine(a, emptyTag);
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
    expect(again.headers.get('etag')).toBe(emptyTag);

    const sent = await rest('friendships', {
      method: 'POST',
      token: a.accessToken,
      body: { user_id: a.id, friend_id: b.id, status: 'pending' },
    });
    expect(sent.status).toBe(201);
    // The answer to a write carries no tag; only reads can be revalidated.
    expect(sent.headers.get('etag')).toBeNull();

    const changed = await mine(a, emptyTag);
    expect(changed.status).toBe(200);
    expect(changed.json).toEqual([{ user_id: a.id, friend_id: b.id, status: 'pending' }]);
    const changedTag = changed.headers.get('etag')!;
    expect(changedTag).not.toBe(emptyTag);

    // C sees none of A's rows, whatever tag C sends.
    const other = await mine(c, changedTag);
    expect(other.status).toBe(200);
    expect(other.json).toEqual([]);
  });

  test('a tag list and a weak or strong spelling of the same tag both match', async () => {
    // The fixed order keeps the text, and with it the tag, the same across these requests.
    const PAGE = 'pubs_all?select=id&order=id.asc&limit=5';
    const first = await rest(PAGE);
    const tag = first.headers.get('etag')!;
    const strong = tag.replace(/^W\//, '');
    for (const header of [`"other", ${tag}`, strong]) {
      expect((await rest(PAGE, { headers: { 'If-None-Match': header } })).status).toBe(304);
    }
    expect((await rest(PAGE, { headers: { 'If-None-Match': '"other"' } })).status).toBe(200);
  });
});
