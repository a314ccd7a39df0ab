import { logger, redact, redactText } from './log';

const JWT =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkwIiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQifQ.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c';
const REFRESH = 'rt-9f8e7d6c5b4a';
const PASSWORD = 'correct horse battery';

const leaks = (text: string) => [JWT, REFRESH, PASSWORD, 'hunter2', 'opaque-token-1'].filter((s) => text.includes(s));

describe('redactText', () => {
  test.each<[string, string]>([
    ['a JWT in free text', `refreshing with ${JWT} now`],
    ['a bearer header', 'Authorization: Bearer opaque-token-1'],
    ['a lower-case bearer', 'bearer opaque-token-1'],
    ['JSON with a password', `{"email":"a@b.c","password":"${PASSWORD}"}`],
    ['JSON with tokens', `{"access_token":"${JWT}","refresh_token":"${REFRESH}","token_type":"bearer"}`],
    ['JSON with escaped quotes in the secret', '{"password":"hun\\"ter2"}'],
    ['a query string', `POST /token?grant_type=refresh_token&refresh_token=${REFRESH}&x=1`],
    ['a password in a query', 'password=hunter2&user=x'],
  ])('masks %s', (_name, text) => {
    const out = redactText(text);
    expect(leaks(out)).toEqual([]);
    expect(out).toContain('[redacted]');
  });

  test('leaves ordinary text alone', () => {
    const text = '✅ Fetched 500 pubs from Supabase (select=*&limit=500&offset=0)';
    expect(redactText(text)).toBe(text);
  });

  test('keeps the parts of JSON that are not secret', () => {
    expect(redactText('{"email":"a@b.c","password":"hunter2"}')).toBe('{"email":"a@b.c","password":"[redacted]"}');
  });
});

describe('redact', () => {
  test('masks secret keys at any depth, whatever their value', () => {
    const session = {
      access_token: JWT,
      refresh_token: REFRESH,
      user: { id: 'u1', email: 'a@b.c', user_metadata: { username: 'sam' } },
      headers: { apikey: 'anon', Authorization: `Bearer ${JWT}` },
      attempts: [{ password: PASSWORD }, { Password: 42 }],
    };
    const out = redact(session) as typeof session;
    expect(leaks(JSON.stringify(out))).toEqual([]);
    expect(out.user).toEqual(session.user);
    expect(out.attempts[1]).toEqual({ Password: '[redacted]' });
    expect(session.access_token).toBe(JWT);
  });

  test('masks free-text secrets inside values', () => {
    const out = redact({ note: `sent Bearer ${REFRESH}`, list: [`token ${JWT}`] });
    expect(leaks(JSON.stringify(out))).toEqual([]);
  });

  test('masks errors and the errors they wrap, keeping name and cause', () => {
    const inner = new Error(`refresh failed: {"refresh_token":"${REFRESH}"}`);
    const outer = new Error(`sign-in failed for Bearer ${JWT}`, { cause: inner });
    outer.name = 'AuthError';
    const out = redact({ error: outer }) as { error: Error & { cause?: unknown } };
    expect(out.error).toBeInstanceOf(Error);
    expect(out.error.name).toBe('AuthError');
    expect(out.error.message).toBe('sign-in failed for Bearer [redacted]');
    expect((out.error.cause as Error).message).toBe('refresh failed: {"refresh_token":"[redacted]"}');
    expect(leaks(String(out.error.stack))).toEqual([]);
    expect(String(out.error.stack)).toContain('log.test.ts');
  });

  test('survives cycles and shows shared objects both times', () => {
    const shared = { id: 'x' };
    const looped: Record<string, unknown> = { a: shared, b: shared };
    looped.self = looped;
    expect(redact(looped)).toEqual({ a: { id: 'x' }, b: { id: 'x' }, self: '[circular]' });
  });

  test.each([[null], [undefined], [42], [true]])('passes %p through', (value) => {
    expect(redact(value)).toBe(value);
  });
});

describe('logger', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each(['log', 'warn', 'error'] as const)('%s writes at its own level, masked', (level) => {
    const sink = jest.spyOn(console, level).mockImplementation(() => {});
    logger[level]('session:', { access_token: JWT }, `Bearer ${REFRESH}`, new Error(`bad ${JWT}`));
    expect(sink).toHaveBeenCalledTimes(1);
    const [label, record, text, error] = sink.mock.calls[0];
    expect(label).toBe('session:');
    expect(record).toEqual({ access_token: '[redacted]' });
    expect(text).toBe('Bearer [redacted]');
    expect((error as Error).message).toBe('bad [redacted]');
  });
});
