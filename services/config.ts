import { logger } from '../platform/log';

// Settings come from the build's public environment (.env / .env.local, as
// Expo reads them). Nothing is built in: empty means not configured. The
// record is mutable so that tests can point it at a server they started.
export const SUPABASE_CONFIG: { url: string; anonKey: string } = {
  url: (process.env.EXPO_PUBLIC_SUPABASE_URL ?? '').trim(),
  anonKey: (process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '').trim(),
};

const NOMINATIM_SEARCH_URL = 'https://nominatim.openstreetmap.org/search';

export const GEOCODER_CONFIG: { searchUrl: string } = {
  searchUrl: (process.env.EXPO_PUBLIC_GEOCODER_URL ?? '').trim() || NOMINATIM_SEARCH_URL,
};

export type SupabaseHeaders = {
  apikey: string;
  Authorization: string;
  'Content-Type': string;
  Prefer: string;
};

export function getSupabaseUrl(): string | null {
  if (!SUPABASE_CONFIG.url) {
    logger.error('⚠️  Supabase URL not configured!');
    return null;
  }
  return `${SUPABASE_CONFIG.url}/rest/v1`;
}

export function getSupabaseHeaders(accessToken: string | null = null): SupabaseHeaders | null {
  if (!SUPABASE_CONFIG.anonKey) {
    logger.error('⚠️  Supabase API key not configured!');
    return null;
  }
  return {
    apikey: SUPABASE_CONFIG.anonKey,
    Authorization: `Bearer ${accessToken ? accessToken : SUPABASE_CONFIG.anonKey}`,
    'Content-Type': 'application/json',
    Prefer: 'return=representation',
  };
}

/** Whether both settings are present; the account calls need both. */
export function isBackendConfigured(): boolean {
  return SUPABASE_CONFIG.url !== '' && SUPABASE_CONFIG.anonKey !== '';
}

/** An address of the authentication interface: `path` is what follows "/auth/v1/". */
export function authUrl(path: string): string {
  return `${SUPABASE_CONFIG.url}/auth/v1/${path}`;
}

/**
 * The headers of an authentication call or of a request made with a token the
 * caller holds: `apikey` always, then `Authorization` with the bearer token
 * when one is given, then `Content-Type` for a JSON body, in that order.
 */
export function keyHeaders(options: { bearer?: string | null; json?: boolean } = {}): Record<string, string> {
  const headers: Record<string, string> = { apikey: SUPABASE_CONFIG.anonKey };
  if (options.bearer) headers.Authorization = `Bearer ${options.bearer}`;
  if (options.json) headers['Content-Type'] = 'application/json';
  return headers;
}
