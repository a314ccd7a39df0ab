/*
 * Checks that the gate limits each client separately and hands its slots on, also after a failure,
 * and that gateKeyOf picks the right share for a request.
 */
import type { IncomingMessage } from 'node:http';

import { ClientGate, gateKeyOf } from './clientGate';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

test('one client waits beyond its share while another goes straight through, in order', async () => {
  const gate = new ClientGate(2);
  const started: string[] = [];
  const holds = [deferred(), deferred(), deferred()];
  const slow = holds.map((hold, i) =>
    gate.run('10.0.0.1', async () => {
      started.push(`a${i}`);
      await hold.promise;
    }),
  );
  await gate.run('10.0.0.2', async () => started.push('b'));
  // With two slots, a0 and a1 start as soon as run is called and a2 queues; b has a share of its
  // own.
  expect(started).toEqual(['a0', 'a1', 'b']);
  holds[0].resolve();
  await slow[0];
  // The freed slot wakes a2 through a promise, so its start comes some microtasks later;
  // setImmediate lets those run first.
  await new Promise((r) => setImmediate(r));
  expect(started).toEqual(['a0', 'a1', 'b', 'a2']);
  holds[1].resolve();
  holds[2].resolve();
  await Promise.all(slow);
});

test('a failing call gives its slot back', async () => {
  const gate = new ClientGate(1);
  await expect(gate.run('c', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  // Had the failed call kept the only slot, this one would wait for ever.
  await expect(gate.run('c', async () => 'next')).resolves.toBe('next');
});

describe('whose share a request takes', () => {
  const verify = async (token: string) => {
    if (token === 'user-token') return { role: 'authenticated', sub: 'u1' };
    if (token === 'anon-key') return { role: 'anon' };
    throw new Error('not ours');
  };

  test.each<[string, Record<string, string>, string]>([
    ['a signed-in user', { authorization: 'Bearer user-token' }, 'user:u1'],
    ['the public key', { authorization: 'Bearer anon-key' }, 'address:10.0.0.1'],
    ['a token that does not verify', { authorization: 'Bearer forged' }, 'address:10.0.0.1'],
    ['no token', {}, 'address:10.0.0.1'],
  ])('%s: %s', async (_who, headers, key) => {
    expect(await gateKeyOf({ headers } as IncomingMessage, '10.0.0.1', verify)).toBe(key);
  });
});
