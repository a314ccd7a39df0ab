import type { RateLimitRule } from '../limits/rateLimit';

export interface AuthRateLimits {
  /** Sign-up attempts for one e-mail address. */
  signUpsPerEmail: RateLimitRule;
  /**
   * Failed password checks of one account, from any address, before each
   * further check waits its turn (1 s, doubling up to `signInMaxDelaySeconds`);
   * forgotten `windowSeconds` after the last failure. Password sign-ins and
   * `email_for_login` count.
   */
  signInFailuresPerAccount: RateLimitRule;
  /** Failures of one account in the window (a day) past which every check waits the longest delay. */
  signInFailuresPerAccountDaily: RateLimitRule;
  /** Free failures over all accounts tried by one client address. */
  signInFailuresPerClient: RateLimitRule;
  /** `create_league` and league inserts by one signed-in user. */
  leagueCreationsPerUser: RateLimitRule;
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
  /** The longest wait between two password checks of one account (or client address). */
  signInMaxDelaySeconds?: number;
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
    signInFailuresPerAccountDaily: { max: 100, windowSeconds: 86_400 },
    signInFailuresPerClient: { max: 30, windowSeconds: 900 },
    leagueCreationsPerUser: { max: 10, windowSeconds: 3600 },
    questionsPerClient: { max: 120, windowSeconds: 60 },
    leagueLookupsPerUser: { max: 20, windowSeconds: 60 },
    emailSendsPerAddress: { max: 1, windowSeconds: 60 },
    requestsPerIp: { max: 6000, windowSeconds: 60 },
  },
  refreshTokenReuseIntervalSeconds: 10,
  signInMaxDelaySeconds: 30,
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
