// The functions anyone may call are limited: questions before sign-in per
// client address, code look-ups per user, and password checks as failed
// sign-ins are (the guard the password grant uses).
import type { RateLimiter, RateLimitRule } from '../limits/rateLimit';
import type { SignInAttempt, SignInGuard } from '../limits/signInGuard';
import { rateLimited } from './errors';
import type { ApiRequest } from './parse';
import type { Caller } from './run';

export interface FunctionLimits {
  /** `email_registered`, `username_taken`: per client address. */
  questionsPerClient: RateLimitRule;
  /** `find_league_by_code`: per signed-in user. */
  leagueLookupsPerUser: RateLimitRule;
  /** `email_for_login` checks a password: failures count as failed sign-ins. */
  guard: SignInGuard;
}

const QUESTIONS = new Set(['email_registered', 'username_taken']);

// Throws 429 when a limited function is asked too often; for a password
// check, gives the attempt to settle once the answer is known.
export function limitCall(
  limits: FunctionLimits,
  limiter: RateLimiter,
  request: Extract<ApiRequest, { action: 'call' }>,
  caller: Caller,
  client: string,
): SignInAttempt | null {
  const hit = (key: string, rule: RateLimitRule) => {
    const d = limiter.hit(key, rule);
    if (!d.allowed) throw rateLimited(d.retryAfterSeconds);
  };
  if (QUESTIONS.has(request.fn)) hit(`questions:${client}`, limits.questionsPerClient);
  else if (request.fn === 'find_league_by_code') hit(`leagues:${String(caller.claims.sub ?? client)}`, limits.leagueLookupsPerUser);
  else if (request.fn === 'email_for_login') {
    const decision = limits.guard.begin(client, `user:${String(request.args.p_username ?? '')}`);
    if (!decision.allowed) throw rateLimited(decision.retryAfterSeconds);
    return decision.attempt;
  }
  return null;
}
