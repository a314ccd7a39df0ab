/*
 * These tests pin down how a list of pubs becomes a score and an ordered trophy list, how each
 * trophy looks and how items are cut into rows. Most cases build a few pubs with the shared
 * fixture and compare compact summaries, so that order, ids and percentages are checked in one go.
 * The scoring and level functions are the real ones, which means a change to points or level steps
 * shows up here as well.
 */
import { getLevelProgress } from '../../lib/levels';
import type { Pub } from '../../services/pubs';
import { pubFixture } from '../../services/testing/fixtures';
import { computeAchievements, getTrophyColor, getTrophyIcon, rowsOf, type Trophy } from './trophies';

/**
 * Only the fields a case depends on are given; the fixture supplies the rest, including the name
 * "Pub <id>", an area and a borough.
 */
const pub = (id: string, overrides: Partial<Pub> = {}) => pubFixture({ id, ...overrides });
/**
 * Reduces each trophy to id, title, description and state, so toEqual also checks the number and
 * order of trophies.
 */
const summary = (trophies: Trophy[]) => trophies.map((t) => [t.id, t.title, t.description, t.isAchieved]);

describe('computeAchievements', () => {
  // Input that is not an array must be taken as quietly as an empty list, since the function
  // accepts any value.
  test.each([['not a list', { pubs: [] }], ['empty', []], ['null', null]])('%s: score 0 and no trophies', (_n, pubs) => {
    expect(computeAchievements(pubs)).toEqual({ score: 0, trophies: [] });
  });

  test('one area of three pubs, two visited: 20 points, both trophies open at 67%', () => {
    const pubs = [
      pub('a', { area: 'Soho', borough: 'Westminster', isVisited: true }),
      pub('b', { area: 'Soho', borough: 'Westminster', isVisited: true }),
      pub('c', { area: 'Soho', borough: 'Westminster' }),
    ];
    const { score, trophies } = computeAchievements(pubs);
    // Two visited pubs at 10 each. The third is open, so neither the area nor the borough bonus is
    // added. 2 of 3 is 66.7, shown as 67%.
    expect(score).toBe(20);
    expect(summary(trophies)).toEqual([
      ['area-Soho', 'Soho Complete', '67%', false],
      ['borough-Westminster', 'Westminster Champion', '67%', false],
    ]);
    // The summary leaves out the type-specific fields, so they are checked here.
    expect(trophies[0]).toMatchObject({ type: 'area', area: 'Soho' });
    expect(trophies[1]).toMatchObject({ type: 'borough', borough: 'Westminster', completionPercentage: 67 });
  });

  test('one borough of three areas, all visited: 380 points, level 8 at 60%, every trophy achieved', () => {
    const pubs = ['A', 'B', 'C'].map((area) => pub(area, { area, borough: 'Camden', isVisited: true }));
    const { score, trophies } = computeAchievements(pubs);
    // 3 × 10 for the pubs, 3 × 50 for the areas and 200 for the borough.
    expect(score).toBe(380);
    expect(getLevelProgress(score)).toMatchObject({ level: 8, progressPercentage: 60 });
    expect(summary(trophies)).toEqual([
      ['area-A', 'A Complete', '100%', true],
      ['area-B', 'B Complete', '100%', true],
      ['area-C', 'C Complete', '100%', true],
      ['borough-Camden', 'Camden Champion', '100%', true],
    ]);
  });

  test('pubs without a borough earn no crown, yet their "Unknown" borough adds 200 when all are visited', () => {
    const pubs = [pub('a', { area: 'X', borough: null, isVisited: true }), pub('b', { area: 'Y', borough: '  ', isVisited: true })];
    const { score, trophies } = computeAchievements(pubs);
    // The null and the blank borough fall into one group, so 200 is added once; two separate
    // groups would have added 400.
    expect(score).toBe(20 + 2 * 50 + 200);
    // Two area trophies and no borough trophy: the unknown group is scored but left out of the
    // list.
    expect(trophies.map((t) => t.type)).toEqual(['area', 'area']);
  });

  test('pubs without an area form the "Unknown" area trophy', () => {
    const { trophies } = computeAchievements([pub('a', { area: null }), pub('b', { area: '' })]);
    // Null and empty text share one group too. With nothing achieved the build order stands, so
    // the area trophy is first.
    expect(summary(trophies)[0]).toEqual(['area-Unknown', 'Unknown Complete', '0%', false]);
  });

  test('1 of 8 visited shows 13% (halves round up)', () => {
    const pubs = Array.from({ length: 8 }, (_, i) => pub(`p${i}`, { isVisited: i === 0 }));
    // 1 of 8 is 12.5, which rounds up to 13. The eight pubs share the fixture's area and borough,
    // hence one trophy of each kind with the same figure.
    expect(computeAchievements(pubs).trophies.map((t) => t.description)).toEqual(['13%', '13%']);
  });

  test('achieved trophies come first, the build order kept within each half', () => {
    const pubs = [
      pub('a', { area: 'Open', borough: 'B1' }),
      pub('b', { area: 'Done', borough: 'B2', isVisited: true, achievements: ['Oldest bar'] }),
      pub('c', { area: 'Open', borough: 'B2', achievements: ['Longest bar'] }),
    ];
    // Borough B2 has b visited and c open, so it stays at 50% and in the second half. Within each
    // half the order is areas, boroughs, then achievements.
    expect(summary(computeAchievements(pubs).trophies)).toEqual([
      ['area-Done', 'Done Complete', '100%', true],
      ['achievement-b-0', 'Oldest bar', 'Pub b', true],
      ['area-Open', 'Open Complete', '0%', false],
      ['borough-B1', 'B1 Champion', '0%', false],
      ['borough-B2', 'B2 Champion', '50%', false],
      ['achievement-c-0', 'Longest bar', 'Pub c', false],
    ]);
  });

  // The unvisited record comes first in the list on purpose: the visited one must still win, which
  // the id ending in y-0 shows.
  test('a visited and an unvisited pub of one name with the same achievement give one achieved trophy', () => {
    const pubs = [
      pub('x', { name: 'The Anchor', achievements: ['Riverside'] }),
      pub('y', { name: 'The Anchor', achievements: ['Riverside'], isVisited: true }),
    ];
    const medals = computeAchievements(pubs).trophies.filter((t) => t.type === 'achievement');
    expect(medals).toEqual([
      {
        id: 'achievement-y-0',
        type: 'achievement',
        title: 'Riverside',
        description: 'The Anchor',
        isAchieved: true,
        pub: 'The Anchor',
        achievement: 'Riverside',
      },
    ]);
  });

  test('two unvisited records of one name and text give one open trophy; another name or text its own', () => {
    const pubs = [
      pub('x', { name: 'The Anchor', achievements: ['Riverside', 'Riverside'] }),
      pub('y', { name: 'The Anchor', achievements: ['Riverside', 'Oldest'] }),
      pub('z', { name: 'The Ship', achievements: ['Riverside'] }),
    ];
    const medals = computeAchievements(pubs).trophies.filter((t) => t.type === 'achievement');
    // The repeated text on x is dropped, and so is y's first entry, already seen under the same
    // name. y's second entry keeps index 1, because the number is its place in the pub's own list
    // and not a count of trophies made. The Ship's entry stays, as its pub name differs.
    expect(medals.map((t) => [t.id, t.isAchieved])).toEqual([
      ['achievement-x-0', false],
      ['achievement-y-1', false],
      ['achievement-z-0', false],
    ]);
  });

  test('a visited pub with two achievements gives trophies ending in 0 and 1', () => {
    const { trophies } = computeAchievements([pub('p9', { isVisited: true, achievements: ['First', 'Second'] })]);
    expect(trophies.filter((t) => t.type === 'achievement').map((t) => t.id)).toEqual([
      'achievement-p9-0',
      'achievement-p9-1',
    ]);
  });
});

// Open trophies share one grey whatever their type; only the outline glyph tells them apart. `as
// const` keeps the type column as literals, which the two functions require.
describe('trophy looks', () => {
  test.each([
    ['area', true, 'trophy', '#D4A017'],
    ['area', false, 'trophy-outline', '#757575'],
    ['borough', true, 'crown', '#A1183C'],
    ['borough', false, 'crown-outline', '#757575'],
    ['achievement', true, 'medal', '#2F4AA1'],
    ['achievement', false, 'medal-outline', '#757575'],
  ] as const)('%s, achieved %p: %s in %s', (type, isAchieved, glyph, color) => {
    expect(getTrophyIcon({ type, isAchieved })).toBe(glyph);
    expect(getTrophyColor({ type, isAchieved })).toBe(color);
  });
});

// Rows come in threes and only the last is padded. Zero items must give no rows at all, not one
// row of nulls.
describe('rowsOf', () => {
  test.each([
    [0, []],
    [3, [[0, 1, 2]]],
    [7, [[0, 1, 2], [3, 4, 5], [6, null, null]]],
    [8, [[0, 1, 2], [3, 4, 5], [6, 7, null]]],
  ])('%p items', (count, rows) => {
    // The items are the numbers from 0 up, so each expected row shows which positions it took.
    expect(rowsOf(Array.from({ length: count }, (_, i) => i))).toEqual(rows);
  });
});
