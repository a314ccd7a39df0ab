/*
 * Checks the leaderboard's pure rules with tables of inputs and expected results, without
 * rendering or mocks. The snapshot cases share one starting state and one snapshot builder whose
 * ids never overlap, so each field of a result tells which side it came from. They cover which
 * league ends up selected, what missing lists turn into, and when lists loaded by the screen win
 * over the snapshot.
 */
import type { LeaderboardEntry } from '../../lib/ranking';
import type { LeaderboardSnapshot } from '../../services/leaderboard';
import type { League } from '../../services/leagues';
import { applySnapshot, badgeLabel, displayName, entryFigures, localDate, medalColor, type RankingState } from './leaderboardRules';

/**
 * Builds a new object per call; the expectations compare by value, so two calls with the same id
 * match.
 */
const league = (id: string): League => ({ id, name: `League ${id}`, code: 'ABC234', created_by: 'u', created_at: '' });
const entry = (id: string, rank: number): LeaderboardEntry => ({ id, rank, stats: { pubs_visited: 0, total_score: 0, level: 1 } });

describe('medalColor', () => {
  // Place 4 is the first without a medal, and 27 shows that grey goes on from there.
  test.each([
    [1, '#FFD700'],
    [2, '#C0C0C0'],
    [3, '#CD7F32'],
    [4, '#424242'],
    [27, '#424242'],
  ])('place %p is %s', (place, color) => {
    expect(medalColor(place)).toBe(color);
  });
});

describe('badgeLabel', () => {
  // NaN fails every comparison, so the rule must ask for a count above 0 rather than reject counts
  // up to 0. 9 and 10 sit on either side of the cut to "9+".
  test.each([
    [0, null],
    [-1, null],
    [NaN, null],
    [1, '1'],
    [7, '7'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('%p pending requests: %p', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });
});

describe('entryFigures and displayName', () => {
  test.each([
    ['full statistics', { stats: { pubs_visited: 4, level: 3, total_score: 120 } }, { pubs: 4, level: 3, score: 120 }],
    ['no statistics: 0 pubs, level 1, 0 points', { stats: null }, { pubs: 0, level: 1, score: 0 }],
    ['a missing score', { stats: { pubs_visited: 2, level: 1 } }, { pubs: 2, level: 1, score: 0 }],
  ])('%s', (_name, given, figures) => {
    // The cast to never lets incomplete records past the type check, as stored data may lack
    // fields.
    expect(entryFigures(given as never)).toEqual(figures);
  });

  test.each([
    [{ username: 'ann_1' }, 'ann_1'],
    [{}, 'Unknown user'],
    [{ username: '' }, 'Unknown user'],
  ])('%j is shown as %s', (given, shown) => {
    expect(displayName(given)).toBe(shown);
  });
});

describe('applySnapshot', () => {
  // With loadedAt null, the age of a snapshot does not matter, so its timestamp of 0 is still
  // applied.
  const before: RankingState = {
    friends: [entry('old', 1)],
    pendingCount: 5,
    leagues: [league('x')],
    selectedLeague: league('x'),
    leagueRanking: [entry('old', 1)],
    loadedAt: null,
  };
  // The given fields are spread last, so an explicit undefined replaces the default and imitates a
  // record that lacks the list.
  const snapshot = (fields: Partial<LeaderboardSnapshot>): LeaderboardSnapshot => ({
    userId: 'me',
    friendsLeaderboard: [entry('me', 1)],
    pendingRequestsCount: 2,
    leagues: [league('a'), league('b')],
    leagueLeaderboard: [entry('m', 1)],
    selectedLeagueId: 'b',
    timestamp: 0,
    ...fields,
  });

  test.each<[string, Partial<LeaderboardSnapshot>, Partial<Record<keyof RankingState, unknown>>]>([
    [
      'a selected league among its leagues: selected, with its ranking',
      {},
      { selectedLeague: league('b'), leagueRanking: [entry('m', 1)], pendingCount: 2, friends: [entry('me', 1)] },
    ],
    ['no selected league: nothing selected, no league ranking', { selectedLeagueId: null }, { selectedLeague: null, leagueRanking: [] }],
    [
      'a selected league not among its leagues: the selection stays as it was',
      { selectedLeagueId: 'gone' },
      { selectedLeague: league('x'), leagueRanking: [entry('old', 1)], leagues: [league('a'), league('b')] },
    ],
    [
      'a selected league but no leagues: the selection stays, the leagues empty',
      { selectedLeagueId: 'b', leagues: [] },
      { selectedLeague: league('x'), leagues: [] },
    ],
    [
      'lists missing from the record read as empty, the count as 0',
      { friendsLeaderboard: undefined, pendingRequestsCount: undefined, leagueLeaderboard: undefined } as never,
      { friends: [], pendingCount: 0, leagueRanking: [] },
    ],
  ])('%s', (_name, fields, expected) => {
    // toMatchObject looks just at the fields a case names; a list it names must match in length
    // too.
    expect(applySnapshot(before, snapshot(fields))).toMatchObject(expected);
  });

  // The third case is the boundary: 5000 against 5000 keeps the screen's own lists, while 4999
  // gives way to the snapshot.
  test.each<[string, number | null, number, boolean]>([
    ['no list of its own on screen', null, 5_000, true],
    ['its own lists, older than the snapshot', 4_999, 5_000, true],
    ['its own lists, loaded when the snapshot was stored', 5_000, 5_000, false],
    ['its own lists, loaded after the snapshot (a dialog reloads them)', 9_000, 5_000, false],
  ])('%s: applied %p', (_name, loadedAt, timestamp, applied) => {
    const shown = { ...before, loadedAt };
    const next = applySnapshot(shown, snapshot({ timestamp, selectedLeagueId: null }));
    // Refusing a snapshot must return the very same object, which lets React skip the state
    // update.
    if (applied) expect(next).toMatchObject({ friends: [entry('me', 1)], selectedLeague: null, loadedAt });
    else expect(next).toBe(shown);
  });

  test('the lists are the snapshot’s own, not copies', () => {
    const record = snapshot({});
    expect(applySnapshot(before, record).friends).toBe(record.friendsLeaderboard);
  });
});

describe('localDate', () => {
  // The expected text is made with the machine's own locale and time zone, so the case holds
  // wherever it runs.
  test.each([
    ['2026-12-23T10:00:00.000Z', new Date('2026-12-23T10:00:00.000Z').toLocaleDateString()],
    ['not a date', ''],
    [null, ''],
  ])('%p', (iso, shown) => {
    expect(localDate(iso)).toBe(shown);
  });
});
