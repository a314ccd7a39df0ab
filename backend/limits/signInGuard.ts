// Failed password checks, counted per client address and per (address,
// account). Past a few free failures each further attempt waits, the wait
// doubling with every failure: a client guessing slows down to a crawl, while
// the same account from any other address is not held up at all, so nobody
// can lock an owner out. Attempts count when they start, so that a burst of
// concurrent guesses cannot slip past the count.
import type { RateLimitRule } from './rateLimit';

export interface SignInGuardRules {
  /** Free failures for one account from one client; failures are forgotten `windowSeconds` after the last. */
  perAccount: RateLimitRule;
  /** Free failures of one client over all accounts (one client trying many accounts). */
  perClient: RateLimitRule;
}

interface Failures {
  count: number;
  last: number;
}

export type GuardDecision = { allowed: true; attempt: SignInAttempt } | { allowed: false; retryAfterSeconds: number };

export interface SignInAttempt {
  /** The password was right: the account's failures from this client are forgotten. */
  succeeded(): void;
}

const SWEEP_EVERY = 1000;

export class SignInGuard {
  private readonly failures = new Map<string, Failures>();
  private calls = 0;

  constructor(
    private readonly rules: SignInGuardRules,
    private readonly now: () => number = Date.now,
  ) {}

  begin(client: string, account: string): GuardDecision {
    const now = this.now();
    if (++this.calls % SWEEP_EVERY === 0) this.sweep(now);
    const keys: [string, RateLimitRule][] = [
      [`client:${client}`, this.rules.perClient],
      [`account:${client}\u0000${account.toLowerCase()}`, this.rules.perAccount],
    ];
    const wait = Math.max(...keys.map(([key, rule]) => this.waitMs(key, rule, now)));
    if (wait > 0) return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)) };
    for (const [key] of keys) {
      const f = this.failures.get(key) ?? { count: 0, last: now };
      f.count += 1;
      f.last = now;
      this.failures.set(key, f);
    }
    let done = false;
    return {
      allowed: true,
      attempt: {
        succeeded: () => {
          if (done) return;
          done = true;
          this.failures.delete(keys[1][0]);
          const client = this.failures.get(keys[0][0]);
          if (client) client.count = Math.max(0, client.count - 1);
        },
      },
    };
  }

  private waitMs(key: string, rule: RateLimitRule, now: number): number {
    const f = this.failures.get(key);
    if (!f) return 0;
    const windowMs = rule.windowSeconds * 1000;
    if (now - f.last >= windowMs) {
      this.failures.delete(key);
      return 0;
    }
    if (f.count < rule.max) return 0;
    const delayMs = Math.min(1000 * 2 ** (f.count - rule.max), windowMs);
    return f.last + delayMs - now;
  }

  private sweep(now: number): void {
    const horizon = Math.max(this.rules.perAccount.windowSeconds, this.rules.perClient.windowSeconds) * 1000;
    for (const [key, f] of this.failures) if (now - f.last >= horizon) this.failures.delete(key);
  }
}
