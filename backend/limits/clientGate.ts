// At most a few requests of one client at the database at once; the rest of
// that client's requests wait their turn. One client's slow requests then
// hold only its own share of the connections, never everyone's.
import type { IncomingMessage } from 'node:http';

import { bearerToken } from '../http';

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

/**
 * Whose share a request takes: a signed-in user's own (the verified token's
 * subject), else its client address's. Every client of a local backend comes
 * from 127.0.0.1, so a share by address alone let one client's slow requests
 * hold everyone's; a token that does not verify counts as no token.
 */
export async function gateKeyOf(
  req: IncomingMessage,
  address: string,
  verify: (token: string) => Promise<{ role: string; sub?: string }>,
): Promise<string> {
  const token = bearerToken(req.headers.authorization);
  if (token) {
    try {
      const claims = await verify(token);
      if (claims.role === 'authenticated' && typeof claims.sub === 'string' && claims.sub) return `user:${claims.sub}`;
    } catch {
      // not a token of ours, or an expired one
    }
  }
  return `address:${address}`;
}
