/*
 * Fixes the order and the ranks that lists of scored entries must come out with, for a general
 * list and for a user among friends. Ranks run 1 to n without sharing, so most cases are about
 * ties and about scores that are missing or not usable numbers. Small helpers build the entries
 * and reduce a ranking to short strings for comparison.
 */
import { DEFAULT_STATS, otherUserOf, rankByScore, rankFriends, scoreOf } from './ranking';

type Entry = { id: string; stats?: { total_score?: unknown } | null };
/**
 * Leaving the score out gives an entry with undefined stats, while passing null gives stats whose
 * total_score is null; the cases below need both.
 */
const entry = (id: string, score?: unknown): Entry => ({ id, stats: score === undefined ? undefined : { total_score: score } });
/**
 * Turns each ranked entry into rank and id, such as "1:b", so one comparison covers the sequence
 * and the numbering.
 */
const order = (ranked: (Entry & { rank: number })[]) => ranked.map((e) => `${e.rank}:${e.id}`);

describe('rankByScore', () => {
  test.each<[string, Entry[], string[]]>([
    ['nothing to rank', [], []],
    ['one entry is first', [entry('a', 10)], ['1:a']],
    ['highest first', [entry('a', 10), entry('b', 30), entry('c', 20)], ['1:b', '2:c', '3:a']],
    // The league's members scoring 50, 200 and 50.
    ['equal scores keep their order and take the next places', [entry('a', 50), entry('b', 200), entry('c', 50)], ['1:b', '2:a', '3:c']],
    ['all equal: the order given, ranks 1 to n', [entry('a', 5), entry('b', 5), entry('c', 5), entry('d', 5)], ['1:a', '2:b', '3:c', '4:d']],
    [
      'missing stats, a missing score, null and text count as 0, kept in order among the zeros',
      [entry('a'), { id: 'b', stats: null }, entry('c', null), entry('d', '90'), entry('e', 0), entry('f', 1)],
      ['1:f', '2:a', '3:b', '4:c', '5:d', '6:e'],
    ],
    ['NaN and infinity count as 0', [entry('a', NaN), entry('b', Infinity), entry('c', 1)], ['1:c', '2:a', '3:b']],
    ['negative scores rank below 0', [entry('a', -5), entry('b', 0)], ['1:b', '2:a']],
  ])('%s', (_name, entries, expected) => {
    expect(order(rankByScore(entries))).toEqual(expected);
  });

  test('a long list of ties stays in order (the sort is stable for any length)', () => {
    // Even numbers score 20 and odd ones 10, so the first hundred places must go to u0, u2, u4 and
    // so on.
    const many = Array.from({ length: 200 }, (_v, i) => entry(`u${i}`, i % 2 ? 10 : 20));
    const ranked = rankByScore(many);
    expect(ranked.map((e) => e.rank)).toEqual(Array.from({ length: 200 }, (_v, i) => i + 1));
    const twenties = ranked.slice(0, 100).map((e) => Number(e.id.slice(1)));
    // The ids were made in rising order, so a rising sequence after ranking means the ties kept
    // their input order.
    expect(twenties).toEqual([...twenties].sort((a, b) => a - b));
  });

  test('entries are copied, never changed in place', () => {
    const input = [entry('a', 1), entry('b', 2)];
    const ranked = rankByScore(input);
    expect(input[0]).not.toHaveProperty('rank');
    // Entry a has the lower score and lands second; it must equal its input plus the rank, with no
    // other field added or lost.
    expect(ranked[1]).toEqual({ ...input[0], rank: 2 });
  });
});

describe('rankFriends', () => {
  // A tie goes to the user first, and friends who tie follow their row order. A higher score still
  // wins: with 0 points against two friends on 40, the user comes third.
  test.each<[string, Entry, Entry[], string[]]>([
    ['no friends: only the user, at rank 1', entry('me', 0), [], ['1:me']],
    // Scores 120, 120 and 80, the user one of the two with 120.
    ['the user comes first among equals', entry('me', 120), [entry('f1', 120), entry('f2', 80)], ['1:me', '2:f1', '3:f2']],
    ['also when the friend is listed before in the rows', entry('me', 120), [entry('f2', 80), entry('f1', 120)], ['1:me', '2:f1', '3:f2']],
    ['friends among themselves keep the order of their rows', entry('me', 0), [entry('f1', 40), entry('f2', 40)], ['1:f1', '2:f2', '3:me']],
    ['a user without stats ranks with 0', entry('me'), [entry('f1', 0)], ['1:me', '2:f1']],
  ])('%s', (_name, self, friends, expected) => {
    expect(order(rankFriends(self, friends))).toEqual(expected);
  });
});

describe('scoreOf', () => {
  test('the default statistics cannot be changed through a ranking', () => {
    // Freezing matters because one shared object can stand for the statistics of many entries,
    // where a write through one would show in the others.
    expect(Object.isFrozen(DEFAULT_STATS)).toBe(true);
    expect(scoreOf({ stats: DEFAULT_STATS })).toBe(0);
  });
});

describe('otherUserOf', () => {
  test.each([
    ['the sender sees the receiver', 'a', 'b'],
    ['the receiver sees the sender', 'b', 'a'],
  ])('%s', (_name, me, other) => {
    // The friendship row is the same in both cases and only the viewer changes, so the answer has
    // to depend on which side `me` is.
    expect(otherUserOf({ user_id: 'a', friend_id: 'b' }, me)).toBe(other);
  });
});
