// The backend's settings, read from the environment. Nothing secret has a default.
import { resolve } from 'node:path';

import type { AuthRateLimits } from './auth';
import type { RateLimitRule } from './limits/rateLimit';

export const REPO_ROOT = resolve(__dirname, '..');
export const DEFAULT_PORT = 54321;
export const DEFAULT_DATA_DIR = resolve(REPO_ROOT, 'backend-data');

export interface BackendSettings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  autoConfirm: boolean;
  rateLimits: Partial<AuthRateLimits>;
  /** Where the app's settings are written (default: .env.local at the repo root). */
  envFile: string | null;
}

/**
 * Unset and empty text both give the default. Number turns "abc" into NaN, which fails the integer
 * test just as 80.5 does; 0 passes, and a server told to listen on port 0 gets a free port from
 * the system.
 */
function port(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`ALEMARK_BACKEND_PORT is not a port: ${text}`);
  return n;
}

/**
 * Case is ignored, so "Yes" is true. A word outside both lists throws instead of taking the
 * fallback, so a misspelt value is not mistaken for a choice.
 */
function flag(name: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(text)) return true;
  if (/^(0|false|no|off)$/i.test(text)) return false;
  throw new Error(`${name} must be true or false, not ${text}`);
}

/** "MAX/SECONDS", e.g. "10/300": at most 10 in any 300 seconds. */
export function parseRateRule(name: string, text: string | undefined): RateLimitRule | undefined {
  if (text === undefined || text === '') return undefined;
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text);
  // A window of zero seconds is refused, but a max of zero is accepted: "0/60" becomes max 0 and
  // windowSeconds 60.
  if (!m || Number(m[2]) === 0) throw new Error(`${name} must look like MAX/SECONDS (e.g. 10/300), not ${text}`);
  return { max: Number(m[1]), windowSeconds: Number(m[2]) };
}

/**
 * Record over the keys of AuthRateLimits makes the type checker refuse this table when a limit is
 * added there without a variable here.
 */
const RATE_VARIABLES: Record<keyof AuthRateLimits, string> = {
  signUpsPerEmail: 'ALEMARK_RATE_LIMIT_SIGNUPS',
  signInFailuresPerAccount: 'ALEMARK_RATE_LIMIT_SIGNINS',
  signInFailuresPerAccountDaily: 'ALEMARK_RATE_LIMIT_SIGNIN_DAY',
  signInFailuresPerClient: 'ALEMARK_RATE_LIMIT_SIGNIN_CLIENT',
  leagueCreationsPerUser: 'ALEMARK_RATE_LIMIT_LEAGUE_CREATIONS',
  questionsPerClient: 'ALEMARK_RATE_LIMIT_QUESTIONS',
  leagueLookupsPerUser: 'ALEMARK_RATE_LIMIT_LEAGUE_LOOKUPS',
  emailSendsPerAddress: 'ALEMARK_RATE_LIMIT_EMAILS',
  requestsPerIp: 'ALEMARK_RATE_LIMIT_REQUESTS',
};

export function readSettings(env: Record<string, string | undefined> = process.env): BackendSettings {
  const rateLimits: Partial<AuthRateLimits> = {};
  for (const [key, variable] of Object.entries(RATE_VARIABLES) as [keyof AuthRateLimits, string][]) {
    const rule = parseRateRule(variable, env[variable]);
    // parseRateRule gives undefined for an unset variable, so that key stays absent from the
    // partial object.
    if (rule) rateLimits[key] = rule;
  }
  // Relative folders are resolved against the working directory.
  return {
    port: port(env.ALEMARK_BACKEND_PORT),
    host: '127.0.0.1',
    dataDir: env.ALEMARK_DATA_DIR ? resolve(env.ALEMARK_DATA_DIR) : DEFAULT_DATA_DIR,
    databaseUrl: env.DATABASE_URL || null,
    autoConfirm: flag('ALEMARK_AUTO_CONFIRM', env.ALEMARK_AUTO_CONFIRM, true),
    rateLimits,
    envFile: env.ALEMARK_ENV_FILE ? resolve(env.ALEMARK_ENV_FILE) : null,
  };
}
