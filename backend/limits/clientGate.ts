// At most a few requests of one client at the database at once; the rest of
// that client's requests wait their turn. One client's slow requests then
// hold only its own share of the connections, never everyone's.
export class ClientGate {
  private readonly clients = new Map<string, { active: number; waiting: (() => void)[] }>();

  constructor(private readonly perClient: number) {}

  async run<T>(client: string, fn: () => Promise<T>): Promise<T> {
    let state = this.clients.get(client);
    if (!state) {
      state = { active: 0, waiting: [] };
      this.clients.set(client, state);
    }
    if (state.active >= this.perClient) await new Promise<void>((resolve) => state!.waiting.push(resolve));
    else state.active += 1;
    try {
      return await fn();
    } finally {
      // The slot passes straight to the next in line, or is given back.
      const next = state.waiting.shift();
      if (next) next();
      else {
        state.active -= 1;
        if (state.active === 0) this.clients.delete(client);
      }
    }
  }
}
