// What anyone may ask is limited: questions before sign-in per client
// address, code look-ups and league creations per user, and password checks
// as failed sign-ins are (the guard the password grant uses, whose turn a
// check waits for).
import type { RateLimiter, RateLimitRule } from '../limits/rateLimit';
import { accountByName, waitTurn, type SignInAttempt, type SignInGuard } from '../limits/signInGuard';
import { rateLimited } from './errors';
import type { ApiRequest } from './parse';
import type { Caller } from './run';

export interface FunctionLimits {
  /** `email_registered`, `username_taken`: per client address. */
  questionsPerClient: RateLimitRule;
  /** `find_league_by_code`: per signed-in user. */
  leagueLookupsPerUser: RateLimitRule;
  /** `create_league` and inserts into `leagues`: per signed-in user. */
  leagueCreationsPerUser: RateLimitRule;
  /** `email_for_login` checks a password: failures count as failed sign-ins. */
  guard: SignInGuard;
}

const QUESTIONS = new Set(['email_registered', 'username_taken']);

// Throws 429 when a limited request is asked too often; for a password
// check, waits for its turn and gives the attempt to settle once the answer
// is known.
export async function limitRequest(
  limits: FunctionLimits,
  limiter: RateLimiter,
  request: ApiRequest,
  caller: Caller,
  client: string,
): Promise<SignInAttempt | null> {
  const hit = (key: string, rule: RateLimitRule) => {
    const d = limiter.hit(key, rule);
    if (!d.allowed) throw rateLimited(d.retryAfterSeconds);
  };
  const user = String(caller.claims.sub ?? client);
  if (request.action === 'insert' && request.table === 'leagues') hit(`creations:${user}`, limits.leagueCreationsPerUser);
  if (request.action !== 'call') return null;
  if (QUESTIONS.has(request.fn)) hit(`questions:${client}`, limits.questionsPerClient);
  else if (request.fn === 'find_league_by_code') hit(`leagues:${user}`, limits.leagueLookupsPerUser);
  else if (request.fn === 'create_league') hit(`creations:${user}`, limits.leagueCreationsPerUser);
  else if (request.fn === 'email_for_login') {
    const decision = limits.guard.begin(client, accountByName(String(request.args.p_username ?? '')));
    if (!decision.allowed) throw rateLimited(decision.retryAfterSeconds);
    await waitTurn(decision);
    return decision.attempt;
  }
  return null;
}
