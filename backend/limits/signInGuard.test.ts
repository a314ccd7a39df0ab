import { SignInGuard } from './signInGuard';

function setUp(perAccount = { max: 3, windowSeconds: 600 }, perClient = { max: 10, windowSeconds: 600 }) {
  let now = 1_000_000;
  const guard = new SignInGuard({ perAccount, perClient }, () => now);
  return {
    guard,
    advance: (ms: number) => (now += ms),
    fail: (client: string, account: string) => {
      const d = guard.begin(client, account);
      return d.allowed ? 'allowed' : d.retryAfterSeconds;
    },
  };
}

describe('sign-in guard', () => {
  test('after the free failures each attempt waits, the wait doubling, per client and account', () => {
    const { fail, advance } = setUp();
    expect([1, 2, 3].map(() => fail('a', 'x@example.test'))).toEqual(['allowed', 'allowed', 'allowed']);
    expect(fail('a', 'x@example.test')).toBe(1);
    expect(fail('b', 'x@example.test')).toBe('allowed');
    expect(fail('a', 'X@EXAMPLE.TEST')).toBe(1);
    advance(1000);
    expect(fail('a', 'x@example.test')).toBe('allowed');
    expect(fail('a', 'x@example.test')).toBe(2);
    advance(2000);
    expect(fail('a', 'x@example.test')).toBe('allowed');
    expect(fail('a', 'x@example.test')).toBe(4);
  });

  test('the wait is capped at the window, and failures are forgotten a window after the last', () => {
    const { fail, advance } = setUp({ max: 1, windowSeconds: 5 });
    fail('a', 'x');
    for (const wait of [1, 2, 4]) {
      expect(fail('a', 'x')).toBe(wait);
      advance(wait * 1000);
      expect(fail('a', 'x')).toBe('allowed');
    }
    expect(fail('a', 'x')).toBe(5);
    advance(5000);
    expect(fail('a', 'x')).toBe('allowed');
    expect(fail('a', 'x')).toBe(1);
  });

  test('a right password forgets that account\'s failures from that client', () => {
    const { guard, fail } = setUp();
    fail('a', 'x');
    fail('a', 'x');
    const d = guard.begin('a', 'x');
    if (!d.allowed) throw new Error('expected an attempt');
    d.attempt.succeeded();
    expect([1, 2, 3].map(() => fail('a', 'x'))).toEqual(['allowed', 'allowed', 'allowed']);
  });

  test('one client trying many accounts waits once it has failed too often overall', () => {
    const { fail } = setUp({ max: 3, windowSeconds: 600 }, { max: 4, windowSeconds: 600 });
    expect(['p', 'q', 'r', 's'].map((account) => fail('a', account))).toEqual(['allowed', 'allowed', 'allowed', 'allowed']);
    expect(fail('a', 't')).toBe(1);
    expect(fail('b', 't')).toBe('allowed');
  });
});
