import { mergeEnvFile } from './main';
import { DEFAULT_DATA_DIR, DEFAULT_PORT, parseRateRule, readSettings } from './settings';

describe('settings from the environment', () => {
  test('defaults: port 54321, PGlite in backend-data, auto-confirm on', () => {
    expect(readSettings({})).toEqual({
      port: DEFAULT_PORT,
      host: '127.0.0.1',
      dataDir: DEFAULT_DATA_DIR,
      databaseUrl: null,
      autoConfirm: true,
      rateLimits: {},
      envFile: null,
    });
  });

  test('each variable is read', () => {
    const s = readSettings({
      ALEMARK_BACKEND_PORT: '6000',
      ALEMARK_DATA_DIR: '/tmp/alemark-x',
      DATABASE_URL: 'postgresql://u@127.0.0.1:5432/db',
      ALEMARK_AUTO_CONFIRM: 'false',
      ALEMARK_RATE_LIMIT_SIGNUPS: '3/60',
      ALEMARK_RATE_LIMIT_REQUESTS: '100 / 10',
    });
    expect(s).toMatchObject({
      port: 6000,
      dataDir: '/tmp/alemark-x',
      databaseUrl: 'postgresql://u@127.0.0.1:5432/db',
      autoConfirm: false,
      rateLimits: { signUpsPerEmail: { max: 3, windowSeconds: 60 }, requestsPerIp: { max: 100, windowSeconds: 10 } },
    });
  });

  test.each([
    [{ ALEMARK_BACKEND_PORT: 'eighty' }],
    [{ ALEMARK_BACKEND_PORT: '70000' }],
    [{ ALEMARK_AUTO_CONFIRM: 'maybe' }],
    [{ ALEMARK_RATE_LIMIT_SIGNINS: '10' }],
    [{ ALEMARK_RATE_LIMIT_EMAILS: '1/0' }],
  ])('%p is refused with a message naming the variable', (env) => {
    expect(() => readSettings(env)).toThrow(Object.keys(env)[0]);
  });

  test('a rate rule reads MAX/SECONDS', () => {
    expect(parseRateRule('X', '5/300')).toEqual({ max: 5, windowSeconds: 300 });
    expect(parseRateRule('X', undefined)).toBeUndefined();
  });
});

describe('writing the app settings into .env.local', () => {
  const values = {
    EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: 'key',
    EXPO_PUBLIC_GEOCODER_URL: 'http://127.0.0.1:54321/search',
  };

  test('a missing file gets the three lines', () => {
    expect(mergeEnvFile('', values)).toBe(
      'EXPO_PUBLIC_SUPABASE_URL=http://127.0.0.1:54321\nEXPO_PUBLIC_SUPABASE_ANON_KEY=key\nEXPO_PUBLIC_GEOCODER_URL=http://127.0.0.1:54321/search\n',
    );
  });

  test('other lines and comments stay where they were; old values are replaced in place', () => {
    const before = '# mine\nOTHER=1\nEXPO_PUBLIC_SUPABASE_ANON_KEY=old\nEXPO_PUBLIC_SUPABASE_URLX=keep\n';
    expect(mergeEnvFile(before, values)).toBe(
      '# mine\nOTHER=1\nEXPO_PUBLIC_SUPABASE_ANON_KEY=key\nEXPO_PUBLIC_SUPABASE_URLX=keep\n' +
        'EXPO_PUBLIC_SUPABASE_URL=http://127.0.0.1:54321\nEXPO_PUBLIC_GEOCODER_URL=http://127.0.0.1:54321/search\n',
    );
  });
});
