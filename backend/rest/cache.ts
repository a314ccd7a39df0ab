// Answers of reads, kept while nothing has written to the database since.
// Only safe when this process is the database's only client (PGlite, locked
// to its data folder): a write from elsewhere would go unseen.
import type { Database } from '../db/types';
import type { WriteClock } from '../db/writeClock';
import type { ApiRequest } from './parse';
import type { Plan } from './plan';
import { runPlan, type Caller } from './run';

export interface CachedAnswer {
  body: string | null;
  count: number;
  total?: number;
}

export class AnswerCache {
  private readonly entries = new Map<string, { at: number; answer: CachedAnswer; size: number }>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 256,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  get(key: string, clock: number): CachedAnswer | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.entries.delete(key);
    if (entry.at !== clock) {
      this.bytes -= entry.size;
      return null;
    }
    this.entries.set(key, entry);
    return entry.answer;
  }

  set(key: string, clock: number, answer: CachedAnswer): void {
    const size = (answer.body?.length ?? 0) * 2 + key.length * 2;
    // One answer may take at most half the room.
    if (size > this.maxBytes / 2) return;
    const old = this.entries.get(key);
    if (old) {
      this.bytes -= old.size;
      this.entries.delete(key);
    }
    this.entries.set(key, { at: clock, answer, size });
    this.bytes += size;
    for (const [k, v] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= v.size;
    }
  }
}

/**
 * Runs plans. With a write clock, a read is answered from memory while the
 * clock has not moved since it was kept, and every other run moves the clock.
 */
export function cachedRunner(
  db: Database,
  clock: WriteClock | null,
  statementTimeoutMs: number,
): (request: ApiRequest, plan: Plan, caller: Caller) => Promise<CachedAnswer> {
  const cache = clock ? new AnswerCache() : null;
  return async (request, plan, caller) => {
    if (request.action === 'read' && cache && clock) {
      const key = `${caller.role}\u0000${JSON.stringify(caller.claims)}\u0000${plan.sql}\u0000${JSON.stringify(plan.params)}`;
      const at = clock.now();
      const hit = cache.get(key, at);
      if (hit) return hit;
      const result = await runPlan(db, plan, caller, { statementTimeoutMs });
      cache.set(key, at, result);
      return result;
    }
    // A write asked for as one object is rolled back unless it wrote exactly one row.
    const options = { statementTimeoutMs, single: request.single && request.action !== 'call' };
    return clock ? await clock.around(() => runPlan(db, plan, caller, options)) : await runPlan(db, plan, caller, options);
  };
}
