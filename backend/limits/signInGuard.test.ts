/*
 * Drives the sign-in guard with a hand-moved clock and checks the wait or refusal each attempt
 * gets. No test really waits: attempts made without an advance between them fall at the same
 * instant, so their waits add up. Each test builds its own guard, so no counts carry over.
 */
import { SignInGuard, type SignInGuardRules } from './signInGuard';

const RULES: SignInGuardRules = {
  perAccount: { max: 3, windowSeconds: 600 },
  perAccountDaily: { max: 8, windowSeconds: 86_400 },
  perClient: { max: 10, windowSeconds: 600 },
  maxDelaySeconds: 5,
};

function setUp(over: Partial<SignInGuardRules> = {}) {
  let now = 1_000_000;
  const guard = new SignInGuard({ ...RULES, ...over }, () => now);
  // A wrong password: how long it waits for its turn, or the refusal's seconds.
  const fail = (client: string, account: string) => {
    // No outcome is reported after this, and the tests expect such an attempt to count as a
    // failure.
    const d = guard.begin(client, account);
    return d.allowed ? d.waitMs : `refused ${d.retryAfterSeconds} s`;
  };
  const succeed = (client: string, account: string) => {
    const d = guard.begin(client, account);
    if (!d.allowed) throw new Error('refused');
    d.attempt.succeeded();
    return d.waitMs;
  };
  return { fail, succeed, advance: (ms: number) => (now += ms) };
}

describe('sign-in guard', () => {
  test('past the free failures each check of the account waits its turn, whatever the address, the wait doubling', () => {
    const { fail, advance } = setUp();
    expect(['a', 'b', 'c'].map((client) => fail(client, 'x@example.test'))).toEqual([0, 0, 0]);
    // Not refused: held until a second after the last, then two more after it.
    expect(fail('d', 'X@EXAMPLE.TEST')).toBe(1000);
    // The fourth check's turn is 1 s away and this one comes 2 s later, hence 3 s. After the
    // advance, the sixth is 4 s behind that turn.
    expect(fail('a', 'x@example.test')).toBe(3000);
    advance(3000);
    expect(fail('e', 'x@example.test')).toBe(4000);
    // Another account is not held up.
    expect(fail('a', 'y@example.test')).toBe(0);
  });

  test('the wait is capped at the longest delay; an attempt behind more than two of them is refused until its turn', () => {
    const { fail } = setUp();
    const waits = Array.from({ length: 7 }, (_v, i) => fail(`10.0.0.${i}`, 'x'));
    // The seventh delay would double to 8 s but is capped at 5, and 7 + 5 = 12 s is more than
    // twice the cap, so it is refused.
    expect(waits).toEqual([0, 0, 0, 1000, 3000, 7000, 'refused 12 s']);
  });

  test('a right password waits its turn like any check, then ends the run of failures', () => {
    const { fail, succeed, advance } = setUp();
    [1, 2, 3].forEach(() => fail('a', 'x'));
    expect(succeed('a', 'x')).toBe(1000);
    advance(3000);
    expect([1, 2, 3, 4].map(() => fail('a', 'x'))).toEqual([0, 0, 0, 1000]);
  });

  test('failures are forgotten a window after the last', () => {
    const { fail, advance } = setUp();
    [1, 2, 3].forEach(() => fail('a', 'x'));
    advance(600_000);
    expect([1, 2, 3, 4].map(() => fail('a', 'x'))).toEqual([0, 0, 0, 1000]);
  });

  test('past its daily failures an account waits the longest for every check, however slowly they came', () => {
    const { fail, advance } = setUp();
    const spaced = () => {
      const wait = fail('a', 'x');
      advance(600_000);
      return wait;
    };
    // Ten minutes between attempts clears the short count each time, so all eight are free, yet
    // together they reach the daily limit.
    expect(Array.from({ length: 8 }, spaced)).toEqual(Array(8).fill(0));
    // The first finds the last turn long past and goes at once; the second, at the same instant,
    // is held the full 5 s behind it.
    expect([fail('a', 'x'), fail('b', 'x')]).toEqual([0, 5000]);
    advance(600_000);
    expect([fail('a', 'x'), fail('b', 'x')]).toEqual([0, 5000]);
    // A day after those failures the account starts afresh.
    advance(86_400_000);
    expect([1, 2, 3, 4].map(() => fail('a', 'x'))).toEqual([0, 0, 0, 1000]);
  });

  test('a right password does not count against the daily failures', () => {
    const { succeed } = setUp();
    // Twenty is above all three limits: 3, 8 and 10.
    expect(Array.from({ length: 20 }, () => succeed('a', 'x'))).toEqual(Array(20).fill(0));
  });

  test('one client trying many accounts waits once it has failed too often overall; another client does not', () => {
    const { fail } = setUp({ perClient: { max: 4, windowSeconds: 600 } });
    // One failure per account keeps each account under its own limit, so the wait for "t" comes
    // from the client's count.
    expect(['p', 'q', 'r', 's'].map((account) => fail('a', account))).toEqual([0, 0, 0, 0]);
    expect(fail('a', 't')).toBe(1000);
    expect(fail('b', 'u')).toBe(0);
  });

  test('a long account name is its own account, told apart from one that differs only at its end', () => {
    const { fail } = setUp();
    const long = 'x'.repeat(100_000);
    expect([1, 2, 3, 4].map(() => fail('a', `${long}a`))).toEqual([0, 0, 0, 1000]);
    expect(fail('b', `${long}b`)).toBe(0);
    // This name differs from the first only in case, so it is that account's fifth attempt: 1 + 2
    // = 3 s.
    expect(fail('b', `${long}A`)).toBe(3000);
  });
});
