// Answers of reads, kept while nothing has written to the database since.
// Only safe when this process is the database's only client (PGlite, locked
// to its data folder): a write from elsewhere would go unseen.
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
