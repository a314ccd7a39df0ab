/*
 * Pins down how a pub list turns into a score: the points of visited pubs, plus 50 for each area
 * and 200 for each borough whose pubs are all visited. The cases build lists mostly through one
 * small helper, run them through scorePubs and compare the totals. Two of them pass the score on
 * to getLevelProgress, so a change to the bonuses or to the level steps shows up here. The last
 * block checks the grouping keys alone, since they decide which pubs share a bonus.
 */
import { getLevelProgress } from './levels';
import { areaKey, boroughKey, scorePubs, type ScoredPub } from './score';

/**
 * The parameters are unknown so that malformed values can be passed in. Leaving out `points`, or
 * passing undefined, gives 10, so a pub with no points at all has to be written as a plain object.
 */
const pub = (area: unknown, borough: unknown, isVisited: boolean, points: unknown = 10): ScoredPub => ({
  area,
  borough,
  isVisited,
  points,
});

describe('scorePubs', () => {
  // Each row is a title, the raw input and the four totals. An area and a borough earn their
  // bonuses separately: in the 75-point row, 10 + 15 points and 50 for Soho count, while the
  // unvisited Mayfair pub holds back both Mayfair and Westminster.
  test.each<[string, unknown, { score: number; visitedCount: number; completeAreas: number; completeBoroughs: number }]>([
    ['nothing for a value that is not a list', { pubs: [] }, { score: 0, visitedCount: 0, completeAreas: 0, completeBoroughs: 0 }],
    ['nothing for an empty list', [], { score: 0, visitedCount: 0, completeAreas: 0, completeBoroughs: 0 }],
    [
      'one area of three with two visited: points only, no bonus',
      [pub('Soho', 'Westminster', true), pub('Soho', 'Westminster', true), pub('Soho', 'Westminster', false)],
      { score: 20, visitedCount: 2, completeAreas: 0, completeBoroughs: 0 },
    ],
    [
      'three areas of one borough, all visited: 30 + 3 × 50 + 200',
      [pub('A', 'Camden', true), pub('B', 'Camden', true), pub('C', 'Camden', true)],
      { score: 380, visitedCount: 3, completeAreas: 3, completeBoroughs: 1 },
    ],
    [
      'pubs worth 10 and 15, one alone in its area, the borough not complete',
      [pub('Soho', 'Westminster', true, 10), pub('Mayfair', 'Westminster', true, 15), pub('Mayfair', 'Westminster', false)],
      { score: 75, visitedCount: 2, completeAreas: 1, completeBoroughs: 0 },
    ],
    [
      'a visited pub worth 0 still completes its area and borough',
      [pub('Soho', 'Westminster', true, 0)],
      { score: 250, visitedCount: 1, completeAreas: 1, completeBoroughs: 1 },
    ],
    [
      'points missing, null or not a number add nothing; decimal text counts',
      [
        { area: 'A', borough: 'X', isVisited: true },
        pub('A', 'X', true, null),
        pub('A', 'X', true, 'lots'),
        pub('A', 'X', true, '15'),
      ],
      { score: 15 + 50 + 200, visitedCount: 4, completeAreas: 1, completeBoroughs: 1 },
    ],
    [
      'pubs without a borough, all visited: the "Unknown" borough adds 200',
      [pub('A', null, true), pub('B', '   ', true), pub('C', 'Camden', false)],
      { score: 20 + 2 * 50 + 200, visitedCount: 2, completeAreas: 2, completeBoroughs: 1 },
    ],
    [
      'pubs with an empty or missing area, all visited: the "Unknown" area adds 50',
      [pub('', 'Camden', true), pub(null, 'Camden', true), pub('Kentish Town', 'Camden', false)],
      { score: 20 + 50, visitedCount: 2, completeAreas: 1, completeBoroughs: 0 },
    ],
    [
      'the area text is not trimmed: " Soho" and "Soho" are two areas',
      [pub('Soho', 'Westminster', true), pub(' Soho', 'Westminster', false)],
      { score: 10 + 50, visitedCount: 1, completeAreas: 1, completeBoroughs: 0 },
    ],
    [
      'the borough text is trimmed: " Camden " and "Camden" are one borough',
      [pub('A', ' Camden ', true), pub('B', 'Camden', true)],
      { score: 20 + 2 * 50 + 200, visitedCount: 2, completeAreas: 2, completeBoroughs: 1 },
    ],
    [
      'an area shared by two boroughs is complete only when all its pubs are, the borough on its own',
      [pub('Angel', 'Islington', true), pub('Angel', 'Camden', false)],
      { score: 10 + 200, visitedCount: 1, completeAreas: 0, completeBoroughs: 1 },
    ],
    [
      'entries that are not records count as pubs without anything',
      [null, 'x', pub('A', 'X', true)],
      { score: 10 + 50 + 200, visitedCount: 1, completeAreas: 1, completeBoroughs: 1 },
    ],
  ])('%s', (_name, pubs, expected) => {
    // toMatchObject compares just the listed totals; the group lists that scorePubs also returns
    // are compared in full further down.
    expect(scorePubs(pubs)).toMatchObject(expected);
  });

  test('380 points is level 8, 60 per cent of the way', () => {
    const { score } = scorePubs([pub('A', 'Camden', true), pub('B', 'Camden', true), pub('C', 'Camden', true)]);
    expect(getLevelProgress(score)).toMatchObject({ level: 8, progressPercentage: 60 });
  });

  test('75 points is level 2', () => {
    // 10 + 15 points plus 50 for Soho; Mayfair and W each have an unvisited pub, so neither adds a
    // bonus.
    const { score } = scorePubs([pub('Soho', 'W', true, 10), pub('Mayfair', 'W', true, 15), pub('Mayfair', 'W', false)]);
    expect(getLevelProgress(score).level).toBe(2);
  });

  test('an empty visited set scores 0, whatever the catalogue', () => {
    // A group is complete when its visited count equals a total above zero, so with no visits
    // there are neither points nor bonuses.
    expect(scorePubs([pub('A', 'X', false), pub('', null, false)]).score).toBe(0);
  });

  test('groups come in order of first appearance, with their counts', () => {
    // Area B has one pub in borough Y and one in X, so its count of 2 shows that areas are grouped
    // without regard to the borough. toEqual also compares array order, which follows the first
    // insertion into each Map.
    const { areas, boroughs } = scorePubs([
      pub('B', 'Y', true),
      pub('A', 'X', false),
      pub('B', 'X', false),
      pub(undefined, undefined, true),
    ]);
    expect(areas).toEqual([
      { key: 'B', total: 2, visited: 1 },
      { key: 'A', total: 1, visited: 0 },
      { key: 'Unknown', total: 1, visited: 1 },
    ]);
    expect(boroughs).toEqual([
      { key: 'Y', total: 1, visited: 1 },
      { key: 'X', total: 2, visited: 0 },
      { key: 'Unknown', total: 1, visited: 1 },
    ]);
  });
});

// The two keys part ways on blanks: an area of two spaces stays a group of its own, while such a
// borough joins "Unknown".
describe('group keys', () => {
  test.each([
    ['Soho', 'Soho'],
    [' Soho ', ' Soho '],
    ['  ', '  '],
    ['', 'Unknown'],
    [null, 'Unknown'],
    [undefined, 'Unknown'],
    [7, 'Unknown'],
  ])('area %p is keyed %p', (area, key) => {
    expect(areaKey(area)).toBe(key);
  });

  test.each([
    ['Camden', 'Camden'],
    [' Camden ', 'Camden'],
    ['  ', 'Unknown'],
    ['', 'Unknown'],
    [null, 'Unknown'],
    [7, 'Unknown'],
  ])('borough %p is keyed %p', (borough, key) => {
    expect(boroughKey(borough)).toBe(key);
  });
});
