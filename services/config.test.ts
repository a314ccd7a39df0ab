import { SUPABASE_CONFIG, getSupabaseHeaders, getSupabaseUrl } from './config';

const saved = { ...SUPABASE_CONFIG };
const URL_TEXT = 'https://abcdefghijklmnop.supabase.co';
const KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';
let errors: string[];

beforeEach(() => {
  Object.assign(SUPABASE_CONFIG, { url: URL_TEXT, anonKey: KEY });
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args.map(String).join(' ')));
});

afterEach(() => jest.restoreAllMocks());
afterAll(() => Object.assign(SUPABASE_CONFIG, saved));

describe('getSupabaseHeaders', () => {
  test.each([
    ['no token', undefined],
    ['null', null],
    ['an empty text', ''],
  ])('with %s, Authorization carries the public key', (_name, token) => {
    const headers = getSupabaseHeaders(token);
    expect(headers).toEqual({
      apikey: KEY,
      Authorization: `Bearer ${KEY}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    });
    expect(Object.keys(headers ?? {})).toEqual(['apikey', 'Authorization', 'Content-Type', 'Prefer']);
  });

  test('a token goes only into Authorization', () => {
    expect(getSupabaseHeaders('user-token')).toMatchObject({ apikey: KEY, Authorization: 'Bearer user-token' });
  });
});

describe('missing settings', () => {
  test('no URL: no REST base, still headers', () => {
    SUPABASE_CONFIG.url = '';
    expect(getSupabaseUrl()).toBeNull();
    expect(getSupabaseHeaders()).not.toBeNull();
    expect(errors).toEqual(['⚠️  Supabase URL not configured!']);
  });

  test('no key: a REST base, no headers', () => {
    SUPABASE_CONFIG.anonKey = '';
    expect(getSupabaseUrl()).toBe(`${URL_TEXT}/rest/v1`);
    expect(getSupabaseHeaders('user-token')).toBeNull();
    expect(errors).toEqual(['⚠️  Supabase API key not configured!']);
  });

  test('each call reports again', () => {
    SUPABASE_CONFIG.url = '';
    getSupabaseUrl();
    getSupabaseUrl();
    expect(errors).toHaveLength(2);
  });
});
