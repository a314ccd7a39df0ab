// The dev outbox holds every confirmation link: only the developer may read
// it (loopback, with the secret printed at start), never a web page.
import { startOwnBackend, type OwnBackend } from './testing/ownBackend';

jest.setTimeout(60_000);

let own: OwnBackend;
const email = 'outboxed@example.test';

beforeAll(async () => {
  // Without automatic confirmation the sign-up below has to send a confirmation mail, which is the
  // one mail these tests look for.
  own = await startOwnBackend({ auth: { autoConfirm: false } });
  const { url, anonKey } = own.backend;
  const res = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'pint-of-bitter', data: { username: 'outboxed' } }),
  });
  expect(res.status).toBe(200);
});

// `own` is still unset if the start itself failed, hence the `?.`.
afterAll(() => own?.stop());

/**
 * `query` is appended after the `email` parameter, so anything passed in it has to begin with `&`.
 */
const outbox = (query: string, headers: Record<string, string> = {}) =>
  fetch(`${own.backend.url}/__dev/outbox?email=${encodeURIComponent(email)}${query}`, { headers });

test('with the secret, as a header or in the address, the mails are listed', async () => {
  for (const res of [
    await outbox('', { 'X-Outbox-Secret': own.backend.outboxSecret }),
    await outbox(`&secret=${encodeURIComponent(own.backend.outboxSecret)}`),
  ]) {
    expect(res.status).toBe(200);
    const mails = (await res.json()) as { to: string; link: string }[];
    // The array is matched whole: exactly one mail, for this address, carrying a confirmation
    // link.
    expect(mails).toEqual([expect.objectContaining({ to: email, link: expect.stringContaining('/verify?token=') })]);
  }
});

test.each([
  ['no secret', '', {}],
  ['a wrong secret', '&secret=guess', {}],
  ['a secret one character short', '', { 'X-Outbox-Secret': 'x' }],
])('%s: 403 and no link', async (_what, query, headers) => {
  const res = await outbox(query, headers);
  expect(res.status).toBe(403);
  // `verify` is part of every link's path, so its absence shows that the refusal leaks none.
  expect(await res.text()).not.toContain('verify');
});

test('a cross-origin read gets no CORS header, with or without the secret; the API keeps its own', async () => {
  const origin = { Origin: 'http://evil.example' };
  // `fetch` in Node does not enforce CORS, so the test inspects the headers a browser would decide
  // by. The secret is right here, which shows that even a granted read stays closed to other
  // origins.
  const read = await outbox('', { ...origin, 'X-Outbox-Secret': own.backend.outboxSecret });
  expect(read.headers.get('access-control-allow-origin')).toBeNull();
  // A browser would send this preflight first, because `X-Outbox-Secret` is a custom header.
  const preflight = await fetch(`${own.backend.url}/__dev/outbox`, {
    method: 'OPTIONS',
    headers: { ...origin, 'Access-Control-Request-Headers': 'x-outbox-secret' },
  });
  expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  expect(preflight.headers.get('access-control-allow-headers')).toBeNull();
  // The counter-check: the same origin does get `*` from the REST API, so the missing header above
  // belongs to the outbox alone.
  const api = await fetch(`${own.backend.url}/rest/v1/pubs_all?select=id&limit=1`, { headers: { ...origin, apikey: own.backend.anonKey } });
  expect(api.headers.get('access-control-allow-origin')).toBe('*');
});
