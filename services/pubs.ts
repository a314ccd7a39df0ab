import { SAMPLE_PUBS, type SamplePub } from '../data/samplePubs';
import { toDecimal } from '../lib/decimal';
import { keyValueStore } from '../platform/keyValueStore';
import { logger } from '../platform/log';
import { markSampleList } from './catalogueSource';
import { getSupabaseHeaders, getSupabaseUrl } from './config';
import { PAGE_SIZE, pageThrough, SAFETY_LIMIT, term } from './rest';

export interface Pub {
  id: string;
  name: string;
  lat: number;
  lon: number;
  address: string | null;
  phone: string | null;
  description: string | null;
  founded: string | null;
  history: string | null;
  area: string | null;
  borough: string | null;
  ownership: string | null;
  photoUrl: string | null;
  points: number;
  features: string[];
  achievements: string[];
  isVisited: boolean;
  isFavorite: boolean;
}

// Valid only when all four are finite.
export interface Bounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

export interface FetchPubsOptions {
  bounds?: Bounds | null;
  boroughs?: unknown[] | null;
}

export const VISITED_PUBS_KEY = 'visitedPubs';
export const FAVORITE_PUBS_KEY = 'favoritePubs';


const DEFAULT_POINTS = 10;

// ---------------------------------------------------------------------------
// Stored visit lists

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

// Stored values have taken other shapes over time (a record, a list of
// records); this finds the list inside whatever was parsed.
export function coerceToPubArray(value: unknown): unknown[] {
  if (!value) return [];
  if (Array.isArray(value)) return value;
  if (typeof value !== 'object') return [];
  const record = value as Record<string, unknown>;
  if (Array.isArray(record.pubs)) return record.pubs;
  if (Array.isArray(record.pub)) return record.pub;
  const pub = record.pub;
  if (pub && typeof pub === 'object' && isPresent((pub as Record<string, unknown>).id)) return [pub];
  for (const member of Object.values(record)) {
    if (Array.isArray(member)) return member;
  }
  if (isPresent(record.id) && isPresent(record.lat) && isPresent(record.lon)) return [record];
  return [];
}

function idsOf(parsed: unknown): Set<string> {
  const list = Array.isArray(parsed) ? parsed : coerceToPubArray(parsed);
  const ids = new Set<string>();
  for (const element of list) {
    if (typeof element === 'string') ids.add(element);
  }
  return ids;
}

// A toggle reads, changes and writes one whole entry, so two toggles of one
// list that overlap would lose a change: each key's writers run in turn.
const writeQueues = new Map<string, Promise<void>>();

function inTurn<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = writeQueues.get(key) ?? Promise.resolve();
  const run = previous.then(task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  writeQueues.set(key, settled);
  void settled.then(() => {
    if (writeQueues.get(key) === settled) writeQueues.delete(key);
  });
  return run;
}

export async function loadIdSet(key: string): Promise<Set<string>> {
  const text = await keyValueStore.getItem(key);
  if (!text) return new Set();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    logger.warn(`Stored ${key} is malformed; clearing it`);
    // In turn with the toggles, and only if no toggle has rewritten it since.
    await inTurn(key, async () => {
      if ((await keyValueStore.getItem(key)) === text) await keyValueStore.removeItem(key);
    });
    return new Set();
  }
  return idsOf(parsed);
}

function toggleIn(key: string, operation: string, pubId: string): Promise<Set<string>> {
  if (!pubId) return Promise.reject(new Error(`${operation} called without pubId`));
  return inTurn(key, async () => {
    try {
      const text = await keyValueStore.getItem(key);
      let ids = new Set<string>();
      if (text) {
        try {
          ids = idsOf(JSON.parse(text));
        } catch {
          // Overwritten below with the one identifier this toggle adds.
          logger.warn(`Corrupted ${key}; resetting`);
        }
      }
      if (ids.has(pubId)) ids.delete(pubId);
      else ids.add(pubId);
      await keyValueStore.setItem(key, JSON.stringify([...ids]));
      return ids;
    } catch (error) {
      logger.error(`${operation} error:`, error);
      throw error;
    }
  });
}

export function togglePubVisited(pubId: string): Promise<Set<string>> {
  return toggleIn(VISITED_PUBS_KEY, 'togglePubVisited', pubId);
}

export function togglePubFavorite(pubId: string): Promise<Set<string>> {
  return toggleIn(FAVORITE_PUBS_KEY, 'togglePubFavorite', pubId);
}

// ---------------------------------------------------------------------------
// Catalogue

type Row = Record<string, unknown>;

function boroughOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}

function textOrNull(value: unknown): string | null {
  return value === undefined ? null : (value as string | null);
}

// The backend's flag columns, in display order. Spelled out rather than
// looped over by name: this runs for every row of the catalogue, and fixed
// property reads are several times cheaper than computed ones.
function featuresOf(row: Row): string[] {
  const features: string[] = [];
  if (row.has_pub_garden) features.push('Pub garden');
  if (row.has_live_music) features.push('Live music');
  if (row.has_food_available) features.push('Food available');
  if (row.has_dog_friendly) features.push('Dog friendly');
  if (row.has_pool_darts) features.push('Pool/darts');
  if (row.has_parking) features.push('Parking');
  if (row.has_accommodation) features.push('Accommodation');
  if (row.has_cask_real_ale) features.push('Cask/real ale');
  return features;
}

export function rowToPub(row: Row, visited: ReadonlySet<string>, favorites: ReadonlySet<string>): Pub {
  const id = row.id as string;
  const points = row.points;
  return {
    id,
    name: row.name as string,
    lat: toDecimal(row.lat),
    lon: toDecimal(row.lon),
    address: textOrNull(row.address),
    phone: textOrNull(row.phone),
    description: textOrNull(row.description),
    founded: textOrNull(row.founded),
    history: textOrNull(row.history),
    area: textOrNull(row.area),
    borough: boroughOf(row.borough),
    ownership: textOrNull(row.ownership),
    photoUrl: textOrNull(row.photo_url),
    points: points === undefined || points === null || points === 0 ? DEFAULT_POINTS : (points as number),
    features: featuresOf(row),
    achievements: isPresent(row.achievement) ? [row.achievement as string] : [],
    isVisited: visited.has(id),
    isFavorite: favorites.has(id),
  };
}

function sampleToPub(sample: SamplePub, visited: Set<string>, favorites: Set<string>): Pub {
  return {
    id: sample.id,
    name: sample.name,
    lat: toDecimal(sample.lat),
    lon: toDecimal(sample.lon),
    address: sample.address,
    phone: sample.phone,
    description: sample.description,
    founded: sample.founded,
    history: sample.history,
    area: sample.area,
    borough: boroughOf((sample as { borough?: unknown }).borough),
    ownership: sample.ownership ?? null,
    photoUrl: sample.photoUrl,
    points: sample.points,
    // Copies, so that no caller can change the built-in data.
    features: [...sample.features],
    achievements: [...sample.achievements],
    isVisited: visited.has(sample.id),
    isFavorite: favorites.has(sample.id),
  };
}

function usableBounds(bounds: Bounds | null | undefined): Bounds | null {
  if (!bounds) return null;
  const { north, south, east, west } = bounds;
  return [north, south, east, west].every((v) => Number.isFinite(v)) ? { north, south, east, west } : null;
}

function usableBoroughs(boroughs: unknown[] | null | undefined): string[] | null {
  if (!Array.isArray(boroughs)) return null;
  const names = boroughs.filter((b): b is string => typeof b === 'string' && b.trim() !== '');
  return names.length ? names : null;
}

// Six decimals, no trailing zeros, never exponent notation (the query
// grammar reads plain decimals only).
export function formatBound(value: number): string {
  const rounded = Number(value.toFixed(6));
  if (Math.abs(rounded) >= 1e21) return BigInt(rounded).toString();
  // After rounding, the smallest non-zero magnitude is 1e-6, which toString
  // still writes as a plain decimal.
  return Object.is(rounded, -0) ? '0' : rounded.toString();
}

export function catalogueTerms(bounds: Bounds | null, boroughs: string[] | null): string {
  const terms = [term.select('*')];
  if (bounds) {
    terms.push(
      term.lte('lat', formatBound(bounds.north)),
      term.gte('lat', formatBound(bounds.south)),
      term.gte('lon', formatBound(bounds.west)),
      term.lte('lon', formatBound(bounds.east)),
    );
  }
  if (boroughs) terms.push(term.inQuoted('borough', boroughs));
  return terms.join('&');
}

function inBounds(pub: Pub, bounds: Bounds): boolean {
  return (
    Number.isFinite(pub.lat) &&
    Number.isFinite(pub.lon) &&
    pub.lat >= bounds.south &&
    pub.lat <= bounds.north &&
    pub.lon >= bounds.west &&
    pub.lon <= bounds.east
  );
}

function filterPubs(pubs: Pub[], bounds: Bounds | null, boroughs: string[] | null): Pub[] {
  let kept = pubs;
  if (bounds) kept = kept.filter((pub) => inBounds(pub, bounds));
  if (boroughs) {
    const wanted = new Set(boroughs.map((name) => name.toLowerCase()));
    kept = kept.filter((pub) => pub.borough !== null && wanted.has(pub.borough.toLowerCase()));
  }
  return kept;
}

type LoggedLine = ['warn' | 'error', unknown[]];

interface CatalogueOutcome {
  // Read once for all callers, with both flags false.
  pubs: Pub[] | null;
  failure: unknown;
  // What the paging wrote to the log, so that every caller writes it too.
  logs: LoggedLine[];
  // The first caller to read the outcome takes these records as they are.
  taken: boolean;
}

const NO_IDS: ReadonlySet<string> = new Set();

// Loads asked for with the same terms while one is under way share its pages:
// at start-up the statistics preload, the map's background load and the
// statistics sync all ask for the whole catalogue at once. Only loads in
// flight are shared; a later call asks the backend again.
const catalogueLoads = new Map<string, Promise<CatalogueOutcome>>();

function loadCatalogue(base: string, headers: Record<string, string>, terms: string): Promise<CatalogueOutcome> {
  const key = JSON.stringify([base, headers.apikey, headers.Authorization, terms]);
  const running = catalogueLoads.get(key);
  if (running) return running;
  const logs: LoggedLine[] = [];
  const load = pageThrough<Pub>({
    pageUrl: (offset) => `${base}/pubs_all?${terms}&limit=${PAGE_SIZE}&offset=${offset}`,
    headers,
    statusMessage: (status) => `Supabase error: ${status}`,
    logParseFailure: (log, error, text) =>
      log.error('Failed to parse Supabase response:', error, `(body length ${text.length})`),
    safetyStopLog: `Reached safety limit of ${SAFETY_LIMIT} pubs, stopping pagination`,
    memoryLog: 'Memory error fetching pubs:',
    memoryFailureWithoutRows: () => new Error('Response too large - try filtering by bounds or borough'),
    partialLog: (count) => `Returning ${count} pubs before memory error`,
    // Rows become records as they arrive, so the raw pages need not stay in memory.
    mapRow: (row) => rowToPub(row as Row, NO_IDS, NO_IDS),
    log: { warn: (...args) => logs.push(['warn', args]), error: (...args) => logs.push(['error', args]) },
  }).then(
    (pubs): CatalogueOutcome => ({ pubs, failure: null, logs, taken: false }),
    (failure: unknown): CatalogueOutcome => ({ pubs: null, failure, logs, taken: false }),
  );
  catalogueLoads.set(key, load);
  void load.then(() => catalogueLoads.delete(key));
  return load;
}

// The whole catalogue, or its pubs inside the box or boroughs, page by page,
// as this caller's own records with the flags as stored when it resolves.
async function fetchCataloguePubs(
  base: string,
  headers: Record<string, string>,
  terms: string,
  stored: { visited: Set<string>; favorites: Set<string> },
): Promise<Pub[]> {
  const outcome = await loadCatalogue(base, headers, terms);
  for (const [level, args] of outcome.logs) logger[level](...args);
  if (!outcome.pubs) throw outcome.failure;
  // Every caller resumes here in the same turn, before any of them changes a
  // record: the first takes the records, the others copy them untouched.
  const pubs = outcome.taken ? outcome.pubs.map(copyOfPub) : outcome.pubs;
  outcome.taken = true;
  // The pages may have been asked for before a toggle: read the lists again.
  const { visited, favorites } = await currentFlags(stored);
  for (const pub of pubs) {
    pub.isVisited = visited.has(pub.id);
    pub.isFavorite = favorites.has(pub.id);
  }
  return pubs;
}

function copyOfPub(pub: Pub): Pub {
  return { ...pub, features: [...pub.features], achievements: [...pub.achievements] };
}

async function currentFlags(earlier: { visited: Set<string>; favorites: Set<string> }) {
  try {
    const [visited, favorites] = await Promise.all([loadIdSet(VISITED_PUBS_KEY), loadIdSet(FAVORITE_PUBS_KEY)]);
    return { visited, favorites };
  } catch {
    return earlier;
  }
}

/** Copies of `pubs` with the visited and favourite flags as stored now; a record keeps the flags of the day it was built. */
export async function withStoredFlags(pubs: readonly Pub[]): Promise<Pub[]> {
  const [visited, favorites] = await Promise.all([loadIdSet(VISITED_PUBS_KEY), loadIdSet(FAVORITE_PUBS_KEY)]);
  return pubs.map((pub) => ({ ...copyOfPub(pub), isVisited: visited.has(pub.id), isFavorite: favorites.has(pub.id) }));
}

function samplePubs(
  visited: Set<string>,
  favorites: Set<string>,
  bounds: Bounds | null,
  boroughs: string[] | null,
): Pub[] {
  logger.log('📦 Using mock data (Supabase not configured or unavailable)');
  const pubs = SAMPLE_PUBS.map((sample) => sampleToPub(sample, visited, favorites));
  return markSampleList(filterPubs(pubs, bounds, boroughs));
}

// Never fails: the backend's pages, else the sample pubs under the same
// filters, else the bare sample list. The log tells which, and
// `isSampleList` (catalogueSource.ts) whether the list given is one of the last two.
export async function fetchLondonPubs(options?: FetchPubsOptions | null): Promise<Pub[]> {
  try {
    const bounds = usableBounds(options?.bounds);
    const boroughs = usableBoroughs(options?.boroughs);
    const [visited, favorites] = await Promise.all([loadIdSet(VISITED_PUBS_KEY), loadIdSet(FAVORITE_PUBS_KEY)]);
    const base = getSupabaseUrl();
    const headers = getSupabaseHeaders();
    if (!base || !headers) return samplePubs(visited, favorites, bounds, boroughs);
    try {
      const pubs = await fetchCataloguePubs(base, headers, catalogueTerms(bounds, boroughs), { visited, favorites });
      logger.log(`✅ Fetched ${pubs.length} pubs from Supabase`);
      return filterPubs(pubs, bounds, boroughs);
    } catch (error) {
      logger.error('Supabase fetch error:', error);
      logger.warn('⚠️  Falling back to mock data');
      return samplePubs(visited, favorites, bounds, boroughs);
    }
  } catch (error) {
    logger.error('fetchLondonPubs error:', error);
    return markSampleList(
      SAMPLE_PUBS.map((sample) => ({
        ...sampleToPub(sample, new Set(), new Set()),
        borough: null,
      })),
    );
  }
}
