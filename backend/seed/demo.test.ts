/*
 * Checks the generated demo catalogue and the neighbourhood table it is built from. One catalogue,
 * made once with the default count and seed, is shared by the tests, which only read it. Since the
 * generator is seeded, the checks on shares and counts give the same result on every run; they
 * change only when the generator or its tables do.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { LONDON_BOROUGHS } from '../geocoder/gazetteer';
import { DEMO_PHOTOS, DEMO_PUB_COUNT, generateDemoPubs } from './demo';
import { NEIGHBOURHOODS, nearestNeighbourhood } from './neighbourhoods';

const pubs = generateDemoPubs();

/**
 * Flat-earth distance, close enough over a kilometre or so. A degree of latitude is taken as
 * 111,320 m, and a degree of longitude is narrowed by the cosine of the latitude, to about 69,300
 * m at 51.5 degrees.
 */
function metresBetween(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const dy = (aLat - bLat) * 111_320;
  const dx = (aLon - bLon) * 111_320 * Math.cos((aLat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

describe('demo catalogue', () => {
  test('is the same on every run, and another seed gives another catalogue', () => {
    expect(generateDemoPubs()).toEqual(pubs);
    expect(generateDemoPubs(DEMO_PUB_COUNT, 7)).not.toEqual(pubs);
  });

  test('holds the full count with unique text ids', () => {
    expect(pubs).toHaveLength(DEMO_PUB_COUNT);
    expect(new Set(pubs.map((p) => p.id)).size).toBe(DEMO_PUB_COUNT);
    expect(pubs[0].id).toBe('demo-0001');
    // Four digits are enough as long as the count stays below 10,000.
    expect(pubs.every((p) => /^demo-\d{4}$/.test(p.id))).toBe(true);
  });

  test('covers every one of the 33 boroughs, named as the borough table names them', () => {
    const boroughs = new Set(pubs.map((p) => p.borough));
    expect([...boroughs].sort()).toEqual(LONDON_BOROUGHS.map((b) => b.name).sort());
    for (const b of boroughs) expect(pubs.filter((p) => p.borough === b).length).toBeGreaterThanOrEqual(20);
  });

  test('places each pub within a kilometre of its neighbourhood centre, inside Greater London', () => {
    const centres = new Map(NEIGHBOURHOODS.map((n) => [n.name, n]));
    // 900 m is the widest radius the generator can draw (400 plus up to 500). An area missing from
    // the table, or a borough that disagrees with it, also counts as misplaced.
    const misplaced = pubs.filter((p) => {
      const n = centres.get(p.area!);
      return (
        !n ||
        n.borough !== p.borough ||
        metresBetween(p.lat, p.lon, n.lat, n.lon) > 900 ||
        !(p.lat > 51.28 && p.lat < 51.7 && p.lon > -0.52 && p.lon < 0.34)
      );
    });
    expect(misplaced).toEqual([]);
  });

  // The shares repeat the generator's own thresholds, except parking: its 0.1 is a blend of 0.04
  // near the centre and 0.18 further out, so it also depends on how pubs are spread over the
  // neighbourhoods.
  test.each([
    ['has_pub_garden', 0.4],
    ['has_live_music', 0.15],
    ['has_food_available', 0.7],
    ['has_dog_friendly', 0.45],
    ['has_pool_darts', 0.2],
    ['has_parking', 0.1],
    ['has_accommodation', 0.05],
    ['has_cask_real_ale', 0.55],
  ] as const)('%s holds for about %s of the pubs', (flag, share) => {
    const actual = pubs.filter((p) => p[flag]).length / pubs.length;
    // The margin is absolute, so 0.4 accepts anything between 0.36 and 0.44.
    expect(Math.abs(actual - share)).toBeLessThan(0.04);
  });

  test('points are mostly 10 with some 20, 30 and 50; founding years, owners and distinctions are plausible', () => {
    const points = new Map<number, number>();
    for (const p of pubs) points.set(p.points, (points.get(p.points) ?? 0) + 1);
    expect([...points.keys()].sort((a, b) => a - b)).toEqual([10, 20, 30, 50]);
    expect(points.get(10)! / pubs.length).toBeGreaterThan(0.7);
    // Collecting the offenders and comparing with an empty list makes a failure print the rows
    // themselves. A null address becomes empty text and fails its pattern, while a null phone is
    // allowed.
    const odd = pubs.filter(
      (p) =>
        !(Number(p.founded) >= 1600 && Number(p.founded) <= 2019) ||
        !/^The /.test(p.name) ||
        !/^\d+ .+, .+, London [A-Z]{1,2}\d[A-Z\d]? \d[A-Z]{2}$/.test(p.address ?? '') ||
        (p.phone !== null && !/^020 [78]\d{3} \d{4}$/.test(p.phone)),
    );
    expect(odd).toEqual([]);
    const owners = new Set(pubs.map((p) => p.ownership));
    expect(owners).toContain('Independent');
    expect(owners.size).toBeGreaterThanOrEqual(10);
    const distinguished = pubs.filter((p) => p.achievement).length;
    expect(distinguished).toBeGreaterThan(0);
    expect(distinguished / pubs.length).toBeLessThan(0.1);
    expect(pubs.some((p) => p.phone === null)).toBe(true);
  });

  test('photos are some of the bundled ones, or none', () => {
    // Photo paths are relative to the folder two levels above this one.
    for (const photo of DEMO_PHOTOS) expect(existsSync(join(__dirname, '..', '..', photo))).toBe(true);
    const withPhoto = pubs.filter((p) => p.photo_url !== null);
    expect(withPhoto.every((p) => DEMO_PHOTOS.includes(p.photo_url!))).toBe(true);
    expect(withPhoto.length / pubs.length).toBeGreaterThan(0.05);
    expect(withPhoto.length / pubs.length).toBeLessThan(0.2);
  });

  // The same name may appear in two areas, so the key joins both.
  test('names are not repeated within an area', () => {
    const keys = pubs.map((p) => `${p.area}|${p.name}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('neighbourhood table', () => {
  test('names are unique, since the app groups pubs by area name', () => {
    // Lower-cased first, so two names differing only in case count as a repeat.
    const names = NEIGHBOURHOODS.map((n) => n.name.toLowerCase());
    expect(new Set(names).size).toBe(names.length);
  });

  test.each([
    [51.5136, -0.1365, 'Soho', 'Westminster'],
    [51.4613, -0.1156, 'Brixton', 'Lambeth'],
    [51.5754, 0.1831, 'Romford', 'Havering'],
  ])('the point %s, %s lies nearest %s (%s)', (lat, lon, name, borough) => {
    expect(nearestNeighbourhood(lat, lon)).toMatchObject({ name, borough });
  });
});
