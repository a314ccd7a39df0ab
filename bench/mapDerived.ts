// The derived work of one committed region at 5,500 loaded pubs, measured
// side by side with a minimal grouping pass over the same pubs.
import { performance } from 'node:perf_hooks';

import { makeRandom } from '../backend/seed/demo';
import { BOROUGH_CENTRES } from '../data/boroughs';
import { buildAreaStatsMap, nearestAreaKeys, rankingCentre } from '../map/areaStats';
import { MARKER_MODES, type Region } from '../map/constants';
import {
  areaMarkerKey,
  computeAreaMarkerEntries,
  computeNearestBoroughs,
  computeShownPubs,
} from '../screens/map/mapRules';
import type { Pub } from '../services/pubs';
import { median, type Figure } from './figure';

const PUB_COUNT = 5500;
const AREAS_PER_BOROUGH = 6; // 33 x 6 = 198 areas
const FEATURES = ['Pub garden', 'Live music', 'Food available', 'Dog friendly', 'Pool/darts', 'Parking'];
const OWNERS = ["Fuller's", "Young's", 'Greene King', 'Stonegate', 'Free house', 'Samuel Smith'];

function generatePubs(count = PUB_COUNT): Pub[] {
  // Seeded, so every run measures the same pubs.
  const random = makeRandom(20260101);
  const areas: { name: string; borough: string; lat: number; lon: number }[] = [];
  for (const { borough, center } of BOROUGH_CENTRES) {
    for (let i = 0; i < AREAS_PER_BOROUGH; i += 1) {
      areas.push({
        name: `${borough} ${['North', 'South', 'East', 'West', 'Green', 'Village'][i]}`,
        borough,
        lat: center.latitude + (random() - 0.5) * 0.05,
        lon: center.longitude + (random() - 0.5) * 0.08,
      });
    }
  }
  const pubs: Pub[] = [];
  for (let i = 0; i < count; i += 1) {
    const area = areas[Math.floor(random() * areas.length)];
    const spelling = random() < 0.1 ? ` ${area.name.toUpperCase()} ` : area.name;
    pubs.push({
      id: String(100000 + i),
      name: `The ${area.name} Arms ${i}`,
      lat: area.lat + (random() - 0.5) * 0.01,
      lon: area.lon + (random() - 0.5) * 0.015,
      address: `${i} High Street, London`,
      phone: null,
      description: null,
      founded: random() < 0.7 ? String(1700 + Math.floor(random() * 320)) : null,
      history: null,
      area: random() < 0.02 ? null : spelling,
      // Some pubs lack a borough; their area takes it from another pub.
      borough: random() < 0.15 ? null : area.borough,
      ownership: OWNERS[Math.floor(random() * OWNERS.length)],
      photoUrl: null,
      points: 10,
      features: FEATURES.filter(() => random() < 0.4),
      achievements: random() < 0.05 ? ['Historic'] : [],
      isVisited: random() < 0.3,
      isFavorite: random() < 0.05,
    });
  }
  // A JSON round trip gives every record and text its own object, as a network load does.
  return JSON.parse(JSON.stringify(pubs)) as Pub[];
}

const summaries = BOROUGH_CENTRES.map(({ borough, center }) => ({
  borough,
  center: { ...center },
  bounds: null,
  totalPubs: 0,
  visitedPubs: 0,
  completionPercentage: 0,
}));

// A committed region at the areas level over Westminster.
const REGION: Region = { latitude: 51.5074, longitude: -0.1278, latitudeDelta: 0.09, longitudeDelta: 0.09 };

let sink = 0;

/** Everything the screen derives from one committed region and a new pub list. */
function derivedWork(pubs: readonly Pub[], region: Region = REGION): number {
  const areaStatsMap = buildAreaStatsMap(pubs);
  const nearestBoroughs = computeNearestBoroughs(region, null, summaries, null);
  const nearest = nearestAreaKeys(rankingCentre(region, null), areaStatsMap, nearestBoroughs);
  const shown = computeShownPubs({
    pubs,
    markerMode: MARKER_MODES.AREAS,
    areaStatsMap,
    nearestBoroughs,
    nearestAreaKeys: nearest,
    selectedBorough: null,
    areaFilter: null,
    selectedFeatures: [],
    selectedOwnerships: [],
    yearRange: null,
    showOnlyFavorites: false,
    showOnlyAchievements: false,
  });
  const entries = computeAreaMarkerEntries(MARKER_MODES.AREAS, areaStatsMap, nearestBoroughs, null);
  const key = areaMarkerKey(entries);
  return areaStatsMap.size + nearest.length + shown.length + key.length;
}

/** The floor: one loop that groups by trimmed, lower-cased area with counts. */
function minimalGrouping(pubs: readonly Pub[]): number {
  const groups = new Map<string, { total: number; visited: number }>();
  for (const pub of pubs) {
    const key = typeof pub.area === 'string' ? pub.area.trim().toLowerCase() : '';
    if (!key) continue;
    let group = groups.get(key);
    if (!group) {
      group = { total: 0, visited: 0 };
      groups.set(key, group);
    }
    group.total += 1;
    if (pub.isVisited) group.visited += 1;
  }
  return groups.size;
}

function time(run: () => number, repeats: number): number {
  const started = performance.now();
  for (let i = 0; i < repeats; i += 1) sink += run();
  return (performance.now() - started) / repeats;
}

export async function benchMapDerived(): Promise<Figure[]> {
  // Fresh lists per round, as each load hands the screen a new list object.
  const lists = Array.from({ length: 4 }, () => generatePubs());
  const derivedSamples: number[] = [];
  const groupingSamples: number[] = [];
  const WARM_UP = 40;
  const ROUNDS = 300;
  const REPEATS = 3;
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const pubs = lists[round % lists.length];
    // Alternate which runs first so neither always meets a warm cache.
    const order = round % 2 === 0;
    const a = order ? time(() => derivedWork(pubs), REPEATS) : 0;
    const b = time(() => minimalGrouping(pubs), REPEATS);
    const a2 = order ? a : time(() => derivedWork(pubs), REPEATS);
    if (round >= WARM_UP) {
      derivedSamples.push(a2);
      groupingSamples.push(b);
    }
    if (round % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  if (sink === 0) throw new Error('benchmark work was optimised away');
  const derivedMs = median(derivedSamples);
  const groupingMs = median(groupingSamples);
  return [
    { name: 'map derived work / minimal grouping (5,500 pubs)', value: derivedMs / groupingMs, unit: '×', target: '≤ 4×' },
    { name: 'map derived work of one committed region', value: derivedMs, unit: 'ms', target: '≈ 1 ms' },
    { name: 'minimal grouping pass (same run)', value: groupingMs, unit: 'ms', target: 'reference' },
  ];
}
