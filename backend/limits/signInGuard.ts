// Failed password checks slow the checks that follow, per account (whatever
// address the guesses come from) and per client address (one client trying
// many accounts). Past a few free failures each further check of that
// account waits its turn: 1 s after the last, then 2 s, 4 s … up to a
// longest delay, and an account past its daily failures waits the longest
// for every check. A check that must wait is held, not refused, and then
// made: the owner's right password is never turned away because of someone
// else's wrong ones, it only waits its turn behind the checks already
// waiting. Only an attempt that would wait longer than twice the longest
// delay (a queue of attempts already waiting) is refused, with the time to
// come back. Attempts count when they start, so a burst of concurrent
// guesses is paced too; a right password takes its attempt back.
import { createHash } from 'node:crypto';

import type { RateLimitRule } from './rateLimit';

export interface SignInGuardRules {
  /** Free failures of one account, from anywhere; forgotten `windowSeconds` after the last. */
  perAccount: RateLimitRule;
  /** Failures of one account in `windowSeconds` (a day) past which every check waits the longest delay. */
  perAccountDaily: RateLimitRule;
  /** Free failures of one client address over all accounts. */
  perClient: RateLimitRule;
  /** The longest wait between two checks of one account or client. */
  maxDelaySeconds: number;
}

export type GuardDecision =
  | { allowed: true; waitMs: number; attempt: SignInAttempt }
  | { allowed: false; retryAfterSeconds: number };

export interface SignInAttempt {
  /** The password was right: this attempt is no failure, and the account's run of failures ends. */
  succeeded(): void;
}

interface Lane {
  /** Failures (attempts not yet shown right) in the current run. */
  count: number;
  /** When the latest counted check starts. */
  last: number;
  /** The earliest start of the next check. */
  next: number;
  /** Starts of this account's failures in the daily window. */
  day?: number[];
}

const SWEEP_EVERY = 1000;

// An account is named by what the caller sent (a user name of any length,
// say): a long one is kept as its hash.
function keyOf(account: string): string {
  return account.length <= 128 ? account : `sha256:${createHash('sha256').update(account).digest('hex')}`;
}

/**
 * The guard's name for an account, by its user name: `email_for_login` is
 * asked by user name and the password grant looks the account's up, so both
 * ways of trying one password are one account here.
 */
export function accountByName(username: string): string {
  return `name:${username.toLowerCase()}`;
}

/** Holds a granted attempt until its turn. */
export async function waitTurn(decision: Extract<GuardDecision, { allowed: true }>): Promise<void> {
  if (decision.waitMs > 0) await new Promise((resolve) => setTimeout(resolve, decision.waitMs));
}

export class SignInGuard {
  private readonly lanes = new Map<string, Lane>();
  private calls = 0;

  constructor(
    private readonly rules: SignInGuardRules,
    private readonly now: () => number = Date.now,
  ) {}

  begin(client: string, account: string): GuardDecision {
    const now = this.now();
    if (++this.calls % SWEEP_EVERY === 0) this.sweep(now);
    const clientKey = `client:${client}`;
    const accountKey = `account:${keyOf(account.toLowerCase())}`;
    const clientLane = this.lane(clientKey, this.rules.perClient, now, false);
    const accountLane = this.lane(accountKey, this.rules.perAccount, now, true);
    const start = Math.max(now, clientLane.next, accountLane.next);
    const maxDelayMs = this.rules.maxDelaySeconds * 1000;
    if (start - now > 2 * maxDelayMs) return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((start - now) / 1000)) };

    this.lanes.set(clientKey, clientLane);
    this.lanes.set(accountKey, accountLane);
    this.count(clientLane, this.rules.perClient, start);
    this.count(accountLane, this.rules.perAccount, start);
    let done = false;
    return {
      allowed: true,
      waitMs: start - now,
      attempt: {
        succeeded: () => {
          if (done) return;
          done = true;
          accountLane.count = 0;
          const mine = accountLane.day?.lastIndexOf(start) ?? -1;
          if (mine >= 0) accountLane.day?.splice(mine, 1);
          clientLane.count = Math.max(0, clientLane.count - 1);
        },
      },
    };
  }

  // The lane as it stands now: a run of failures is forgotten a window after
  // its last check, unless the account is past its daily failures.
  // A lane not yet kept is kept only once an attempt in it counts.
  private lane(key: string, rule: RateLimitRule, now: number, daily: boolean): Lane {
    const lane = this.lanes.get(key) ?? { count: 0, last: now, next: 0, ...(daily ? { day: [] } : {}) };
    if (lane.day) {
      const since = now - this.rules.perAccountDaily.windowSeconds * 1000;
      while (lane.day.length && lane.day[0] <= since) lane.day.shift();
    }
    if (!this.pastDaily(lane) && now >= lane.next && now - lane.last >= rule.windowSeconds * 1000) {
      lane.count = 0;
      lane.next = 0;
    }
    return lane;
  }

  private pastDaily(lane: Lane): boolean {
    return lane.day !== undefined && lane.day.length >= this.rules.perAccountDaily.max;
  }

  // One more check in the lane, starting at `start`: the next waits 0 while
  // failures are free, then 1 s doubling up to the longest delay.
  private count(lane: Lane, rule: RateLimitRule, start: number): void {
    lane.count += 1;
    lane.last = start;
    lane.day?.push(start);
    const maxDelayMs = this.rules.maxDelaySeconds * 1000;
    const delay = this.pastDaily(lane)
      ? maxDelayMs
      : lane.count < rule.max
        ? 0
        : Math.min(1000 * 2 ** Math.min(lane.count - rule.max, 30), maxDelayMs);
    lane.next = start + delay;
  }

  private sweep(now: number): void {
    const horizon = Math.max(this.rules.perAccount.windowSeconds, this.rules.perClient.windowSeconds) * 1000;
    const dayStart = now - this.rules.perAccountDaily.windowSeconds * 1000;
    for (const [key, lane] of this.lanes) {
      const dayOver = !lane.day || lane.day.every((t) => t <= dayStart);
      if (dayOver && now >= lane.next && now - lane.last >= horizon) this.lanes.delete(key);
    }
  }
}

/** The guard a backend's auth settings describe. */
export function signInGuardFor(settings: {
  rateLimits: {
    signInFailuresPerAccount: RateLimitRule;
    signInFailuresPerAccountDaily: RateLimitRule;
    signInFailuresPerClient: RateLimitRule;
  };
  signInMaxDelaySeconds?: number;
}): SignInGuard {
  return new SignInGuard({
    perAccount: settings.rateLimits.signInFailuresPerAccount,
    perAccountDaily: settings.rateLimits.signInFailuresPerAccountDaily,
    perClient: settings.rateLimits.signInFailuresPerClient,
    maxDelaySeconds: settings.signInMaxDelaySeconds ?? 30,
  });
}
