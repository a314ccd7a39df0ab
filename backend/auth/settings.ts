import type { RateLimitRule } from '../limits/rateLimit';

export interface AuthRateLimits {
  /** Sign-up attempts for one e-mail address. */
  signUpsPerEmail: RateLimitRule;
  /**
   * Failed password checks for one account from one client address before
   * each further attempt waits (1 s, doubling); forgotten `windowSeconds`
   * after the last failure. Password sign-ins and `email_for_login` count.
   */
  signInFailuresPerAccount: RateLimitRule;
  /** The same over all accounts tried by one client address. */
  signInFailuresPerClient: RateLimitRule;
  /** `email_registered` and `username_taken` asked by one client address. */
  questionsPerClient: RateLimitRule;
  /** `find_league_by_code` asked by one signed-in user. */
  leagueLookupsPerUser: RateLimitRule;
  /** Mails (confirmation, e-mail change) sent to one address. */
  emailSendsPerAddress: RateLimitRule;
  /** Every auth request from one client address (the socket's, never a header). */
  requestsPerIp: RateLimitRule;
}

export interface AuthSettings {
  autoConfirm: boolean;
  accessTokenTtlSeconds: number;
  /** Refresh tokens older than this are refused; none means no limit. */
  refreshTokenTtlSeconds?: number;
  /**
   * How long a just-rotated refresh token may still be used, so that two
   * refreshes racing with one token both succeed; after it, reuse ends the
   * session. 0 makes every reuse end it.
   */
  refreshTokenReuseIntervalSeconds?: number;
  /** Base for confirmation links, e.g. "http://127.0.0.1:54321". */
  publicUrl: string;
  rateLimits: AuthRateLimits;
  bcryptCost?: number;
  /** Where mails are appended as JSON lines; null keeps them in memory only. */
  outboxFile?: string | null;
  /** Origins that `redirect_to` of a confirmation link may send the browser to. */
  redirectAllowList?: string[];
  /** How long a confirmation link stays valid. */
  confirmationTtlSeconds?: number;
}

export const DEFAULT_AUTH_SETTINGS: AuthSettings = {
  autoConfirm: true,
  accessTokenTtlSeconds: 3600,
  publicUrl: 'http://127.0.0.1:54321',
  rateLimits: {
    signUpsPerEmail: { max: 10, windowSeconds: 300 },
    signInFailuresPerAccount: { max: 5, windowSeconds: 900 },
    signInFailuresPerClient: { max: 30, windowSeconds: 900 },
    questionsPerClient: { max: 120, windowSeconds: 60 },
    leagueLookupsPerUser: { max: 20, windowSeconds: 60 },
    emailSendsPerAddress: { max: 1, windowSeconds: 60 },
    requestsPerIp: { max: 6000, windowSeconds: 60 },
  },
  refreshTokenReuseIntervalSeconds: 10,
  bcryptCost: 10,
  outboxFile: null,
  redirectAllowList: [],
  confirmationTtlSeconds: 86_400,
};

/** The defaults under the given settings, rate limits merged rule by rule. */
export function withDefaults(settings: Partial<AuthSettings> | undefined): AuthSettings {
  return {
    ...DEFAULT_AUTH_SETTINGS,
    ...settings,
    rateLimits: { ...DEFAULT_AUTH_SETTINGS.rateLimits, ...settings?.rateLimits },
  };
}
