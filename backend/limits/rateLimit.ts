// Fixed-window counters held in memory: one process serves the whole local
// backend, so nothing needs to be shared. A refused attempt still counts, so
// hammering does not reopen the window early.
export interface RateLimitRule {
  max: number;
  windowSeconds: number;
}

export interface RateDecision {
  allowed: boolean;
  retryAfterSeconds: number;
}

interface Window {
  startedAt: number;
  count: number;
}

const SWEEP_EVERY = 1000;

export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private calls = 0;

  constructor(private readonly now: () => number = Date.now) {}

  hit(key: string, rule: RateLimitRule): RateDecision {
    const now = this.now();
    const windowMs = rule.windowSeconds * 1000;
    if (++this.calls % SWEEP_EVERY === 0) this.sweep(now, windowMs);
    let w = this.windows.get(key);
    if (!w || now - w.startedAt >= windowMs) {
      w = { startedAt: now, count: 0 };
      this.windows.set(key, w);
    }
    w.count += 1;
    if (w.count <= rule.max) return { allowed: true, retryAfterSeconds: 0 };
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((w.startedAt + windowMs - now) / 1000)) };
  }

  // Drops windows that have run out; the longest rule in use bounds their age.
  private sweep(now: number, windowMs: number): void {
    const horizon = Math.max(windowMs, 3_600_000);
    for (const [key, w] of this.windows) if (now - w.startedAt >= horizon) this.windows.delete(key);
  }
}
