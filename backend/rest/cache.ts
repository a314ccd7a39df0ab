// Answers of reads, kept while nothing has written to the database since.
// Only safe when this process is the database's only client (PGlite, locked
// to its data folder): a write from elsewhere would go unseen.
import { createHash } from 'node:crypto';

import type { Database } from '../db/types';
import type { WriteClock } from '../db/writeClock';
import type { RawJson } from '../http';
import type { ApiRequest } from './parse';
import type { Plan } from './plan';
import { runPlan, type Caller } from './run';

export interface CachedAnswer {
  body: string | null;
  count: number;
  total?: number;
  /** The body as it is sent, made once for a kept answer (its digest is its tag). */
  raw?: RawJson;
}

// Kept by a digest of what was asked, so a key costs the same few bytes
// whatever the request; the bodies count against a budget of bytes.
export class AnswerCache {
  private readonly entries = new Map<string, { at: number; answer: CachedAnswer; size: number }>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 256,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  private static slot(key: string): string {
    return createHash('sha256').update(key).digest('base64url');
  }

  get(key: string, clock: number): CachedAnswer | null {
    const slot = AnswerCache.slot(key);
    const entry = this.entries.get(slot);
    if (!entry) return null;
    this.entries.delete(slot);
    if (entry.at !== clock) {
      this.bytes -= entry.size;
      return null;
    }
    this.entries.set(slot, entry);
    return entry.answer;
  }

  set(key: string, clock: number, answer: CachedAnswer): void {
    // A string's characters take up to two bytes each.
    const size = (answer.body?.length ?? 0) * 2;
    // One answer may take at most half the room.
    if (size > this.maxBytes / 2) return;
    const slot = AnswerCache.slot(key);
    const old = this.entries.get(slot);
    if (old) {
      this.bytes -= old.size;
      this.entries.delete(slot);
    }
    this.entries.set(slot, { at: clock, answer, size });
    this.bytes += size;
    for (const [k, v] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= v.size;
    }
  }
}

/** How long a run may take: the handle's limit, and the shorter ones some runs get. */
export interface RunLimits {
  statementTimeoutMs: number;
  /** A statement with a regular expression in its filters. */
  patternTimeoutMs: number;
  /** An anonymous read (null: none of its own). */
  anonymousReadTimeoutMs: number | null;
}

// The limit of a run's own, when it has one shorter than the handle's.
function ownLimit(limits: RunLimits, plan: Plan, caller: Caller): number | undefined {
  const own = [
    plan.patterned ? limits.patternTimeoutMs : null,
    plan.read && caller.role === 'anon' ? limits.anonymousReadTimeoutMs : null,
  ].filter((ms): ms is number => ms !== null && ms < limits.statementTimeoutMs);
  return own.length ? Math.min(...own) : undefined;
}

// One holder at a time, in the order they came.
function oneAtATime(): <T>(fn: () => Promise<T>) => Promise<T> {
  let last: Promise<void> = Promise.resolve();
  return async (fn) => {
    const before = last;
    let release!: () => void;
    last = new Promise<void>((resolve) => (release = resolve));
    await before;
    try {
      return await fn();
    } finally {
      release();
    }
  };
}

/**
 * Runs plans. With a write clock, a read is answered from memory while the
 * clock has not moved since it was kept, and every other run moves the clock.
 * Plans with a regular expression take turns among themselves: each may take
 * up to its own limit, and PGlite, which runs one statement at a time, would
 * otherwise have every other request wait behind all of them at once.
 */
export function cachedRunner(
  db: Database,
  clock: WriteClock | null,
  limits: RunLimits,
): (request: ApiRequest, plan: Plan, caller: Caller) => Promise<CachedAnswer> {
  const cache = clock ? new AnswerCache() : null;
  const patternTurn = oneAtATime();
  const runOf = (plan: Plan, run: () => Promise<CachedAnswer>) => (plan.patterned ? patternTurn(run) : run());
  return async (request, plan, caller) => {
    const timing = { statementTimeoutMs: limits.statementTimeoutMs, ownLimitMs: ownLimit(limits, plan, caller) };
    if (request.action === 'read' && cache && clock) {
      const key = `${caller.role}\u0000${JSON.stringify(caller.claims)}\u0000${plan.sql}\u0000${JSON.stringify(plan.params)}`;
      const at = clock.now();
      const hit = cache.get(key, at);
      if (hit) return hit;
      const result: CachedAnswer = await runOf(plan, () => runPlan(db, plan, caller, timing));
      cache.set(key, at, result);
      return result;
    }
    // A write asked for as one object is rolled back unless it wrote exactly one row.
    const options = { ...timing, single: request.single && request.action !== 'call' };
    const run = () => runOf(plan, () => runPlan(db, plan, caller, options));
    return clock ? await clock.around(run) : await run();
  };
}
