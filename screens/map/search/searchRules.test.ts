/*
 * Checks the map search's pure functions against five pubs. The first group covers the lists:
 * borough names, pubs by name and the suggestions, each compared as a whole array, so order and
 * length count too. The second passes one set of lists to findSearchTarget and checks which kind
 * of target each text gives.
 */
import {
  areaSuggestions,
  boroughNames,
  findSearchTarget,
  pubSuggestions,
  sortPubsByName,
  type SearchPub,
  type SearchSummary,
} from './searchRules';

/**
 * The position can be left out: none of the functions tested here reads it.
 */
const pub = (id: string, name: string, area: string, borough: string, lat: unknown = 51.5, lon: unknown = -0.1): SearchPub => ({
  id,
  name,
  area,
  borough,
  lat,
  lon,
});

/**
 * Pub 3's borough ends in a space and pub 4's is blank: trimmed, the first merges with pub 2's
 * Westminster, and the second adds no name.
 */
const PUBS = [
  pub('1', 'The Lamb', 'Bloomsbury', 'Camden', 51.5232, -0.1187),
  pub('2', 'The Harp', 'Covent Garden', 'Westminster', 51.5098, -0.1245),
  pub('3', 'Lamb and Flag', 'Covent Garden', 'Westminster ', 51.5118, -0.1263),
  pub('4', 'The Salisbury', 'Covent Garden', '  ', 51.5108, -0.1272),
  pub('5', 'The Anchor', 'Bankside', 'Southwark', 51.5077, -0.0943),
];

describe('the lists search reads', () => {
  test('borough names: the summaries and the pubs, trimmed, once each, in name order', () => {
    const summaries: SearchSummary[] = [{ borough: 'Westminster' }, { borough: 'Hackney' }, { borough: null }];
    expect(boroughNames(summaries, PUBS)).toEqual(['Camden', 'Hackney', 'Southwark', 'Westminster']);
  });

  test('pubs by name ignore letter case', () => {
    // A pub without a name sorts as empty text, so 'c' comes first.
    const sorted = sortPubsByName([pub('a', 'the Zebra', 'X', 'Y'), pub('b', 'The anchor', 'X', 'Y'), { id: 'c' }]);
    expect(sorted.map((p) => p.id)).toEqual(['c', 'b', 'a']);
  });

  test.each([
    ['an empty query: the first three', '', ['Bankside', 'Bloomsbury', 'Covent Garden']],
    ['spaces only: the first three', '   ', ['Bankside', 'Bloomsbury', 'Covent Garden']],
    ['part of a name, in any case', ' GARD ', ['Covent Garden']],
    ['a letter many share: three at most', 'n', ['Bankside', 'Covent Garden', 'Marylebone']],
    ['nothing', 'zzz', []],
  ])('area suggestions for %s', (_label, query, areas) => {
    expect(areaSuggestions(['Bankside', 'Bloomsbury', 'Covent Garden', 'Marylebone', 'Soho'], query)).toEqual(areas);
  });

  test.each([
    ['an empty query: the first three by name', '', ['5', '4', '2']],
    ['a query: the first three in list order', 'the', ['1', '2', '4']],
    ['a query in capitals with spaces', '  LAMB ', ['1', '3']],
  ])('pub suggestions for %s', (_label, query, ids) => {
    // pubSuggestions takes this order as given and does not sort. It differs from PUBS, so the ids
    // show which list was read: an empty query gives 5, 4, 2 from here, while 'the' gives 1, 2, 4
    // from PUBS.
    const byName = [PUBS[4], PUBS[3], PUBS[1], PUBS[0], PUBS[2]];
    expect(pubSuggestions(PUBS, byName, query).map((p) => p.id)).toEqual(ids);
  });
});

describe('the search order: borough → area → pub → place', () => {
  // 'wood' is in two boroughs and in the area Woodford: the borough list is searched first, and
  // its first match wins.
  const lists = {
    boroughNames: ['Brentwood', 'Camden', 'Wood'],
    allAreas: ['Bloomsbury', 'Covent Garden', 'Woodford'],
    pubs: PUBS,
  };

  test.each([
    ['spaces only', '   ', null],
    ['a borough by part of its name', 'amd', { kind: 'borough', name: 'Camden' }],
    ['two boroughs contain it: the first by name, over an exact match', 'wood', { kind: 'borough', name: 'Brentwood' }],
    ['an area by part of its name', 'covent', { kind: 'area', name: 'Covent Garden' }],
    ['a borough comes before an area', 'camden', { kind: 'borough', name: 'Camden' }],
    ['a pub by its whole name, any case, spaces ignored', '  the HARP ', { kind: 'pub', pub: PUBS[1] }],
    ['part of a pub name goes to the geocoder', 'Harp', { kind: 'place', text: 'Harp' }],
    ['anything else goes to the geocoder', 'Tower Bridge', { kind: 'place', text: 'Tower Bridge' }],
  ])('%s', (_label, text, target) => {
    expect(findSearchTarget(text, lists)).toEqual(target);
  });
});
