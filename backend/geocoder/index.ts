/*
 * Answers place searches over HTTP in the JSON shape of a Nominatim search, from a fixed list of
 * places plus areas grouped out of the pub table. The handler checks the parameters first, so a
 * bad request is refused before the database is asked. Query text and place names pass through the
 * same normalisation, which lets them be compared as plain strings. Matches are ranked, cut to the
 * limit and only then given the answer's shape. The areas read is shared between requests and
 * reused for a short time.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Queryable } from '../db/types';
import { sendJson } from '../http';
import { FIXED_PLACES, radiusOf, type GazetteerPlace, type PlaceKind } from './gazetteer';

const LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. https://osm.org/copyright';
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;
// Areas come from the catalogue, which an import can change under a running server.
const AREA_CACHE_MS = 30_000;

interface NominatimPlace {
  place_id: number;
  licence: string;
  osm_type: string;
  osm_id: number;
  lat: string;
  lon: string;
  class: string;
  type: string;
  place_rank: number;
  importance: number;
  addresstype: string;
  name: string;
  display_name: string;
  boundingbox: [string, string, string, string];
}

interface Entry extends GazetteerPlace {
  key: string;
  box?: { south: number; north: number; west: number; east: number };
}

// Lower case, accents and apostrophes dropped, "&" read as "and", other
// punctuation as spaces.
export function normalisePlaceText(text: string): string {
  // The order matters: NFD splits "é" into a letter and a mark so that the mark can go, and
  // apostrophes and full stops vanish before other punctuation becomes a space. "King's Cross &
  // St. Pancras" ends as "kings cross and st pancras", not "king s cross".
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/['’`.]/g, '')
    .replace(/&/g, ' and ')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

// The app appends ", UK"; people add ", London". Neither names a place here.
export function stripCountrySuffix(q: string): string {
  let s = q.trim();
  // One suffix goes per pass, so "Soho, London, UK" becomes "Soho, London" and then "Soho". The
  // comma is required, so a plain "London" stays, and a text that would be stripped to nothing is
  // kept.
  for (;;) {
    const next = s.replace(/\s*,\s*(uk|u\.k\.|united kingdom|great britain|england|greater london|london)\s*$/i, '').trim();
    if (next === s || next === '') return s;
    s = next;
  }
}

/**
 * The importance is more than output: search reads it at index 4 to order equally good matches, so
 * a changed number or tuple order changes the ranking.
 */
const CLASS_OF: Record<PlaceKind, [cls: string, type: string, rank: number, addresstype: string, importance: number]> = {
  borough: ['boundary', 'administrative', 12, 'city_district', 0.62],
  area: ['place', 'suburb', 19, 'suburb', 0.45],
  station: ['railway', 'station', 30, 'railway', 0.5],
  attraction: ['tourism', 'attraction', 30, 'tourism', 0.55],
  park: ['leisure', 'park', 24, 'leisure', 0.5],
  square: ['place', 'square', 25, 'square', 0.45],
  market: ['amenity', 'marketplace', 30, 'amenity', 0.4],
  stadium: ['leisure', 'stadium', 30, 'leisure', 0.5],
};

const ROYAL = new Set(['Greenwich', 'Kensington and Chelsea', 'Kingston upon Thames']);

function boroughTitle(borough: string): string {
  if (borough === 'City of London') return 'City of London';
  if (borough === 'Westminster') return 'City of Westminster';
  return `${ROYAL.has(borough) ? 'Royal Borough' : 'London Borough'} of ${borough}`;
}

function stableId(text: string): number {
  // Eight hex digits give 32 bits, a number up to 4294967295 that JavaScript holds exactly. The
  // same text gives the same id after a restart.
  return parseInt(createHash('sha1').update(text).digest('hex').slice(0, 8), 16);
}

function fixed(n: number): string {
  return n.toFixed(7);
}

function toNominatim(e: Entry): NominatimPlace {
  const [cls, type, rank, addresstype, importance] = CLASS_OF[e.kind];
  const r = radiusOf(e.kind);
  const box = e.box ?? { south: e.lat - r, north: e.lat + r, west: e.lon - r, east: e.lon + r };
  const parts =
    e.kind === 'borough'
      ? [boroughTitle(e.name)]
      : [e.name, ...(e.borough ? [boroughTitle(e.borough)] : [])];
  // An area "Soho" in Westminster reads "Soho, City of Westminster, London, Greater London,
  // England, United Kingdom"; the City of London skips the extra "London".
  if (parts[parts.length - 1] !== 'City of London') parts.push('London');
  parts.push('Greater London', 'England', 'United Kingdom');
  return {
    place_id: stableId(`${e.kind}:${e.key}`),
    licence: LICENCE,
    osm_type: e.kind === 'borough' || e.kind === 'park' ? 'relation' : 'node',
    osm_id: stableId(`osm:${e.kind}:${e.key}`),
    lat: fixed(e.lat),
    lon: fixed(e.lon),
    class: cls,
    type,
    place_rank: rank,
    importance,
    addresstype,
    name: e.name,
    display_name: parts.join(', '),
    boundingbox: [fixed(box.south), fixed(box.north), fixed(box.west), fixed(box.east)],
  };
}

function nominatimError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: { code: status, message } });
}

interface AreaRow {
  name: string;
  borough: string | null;
  lat: number;
  lon: number;
  south: number;
  north: number;
  west: number;
  east: number;
}

export function createGeocoderHandler(ctx: { db: Queryable }) {
  const fixedEntries: Entry[] = FIXED_PLACES.map((p) => ({ ...p, key: normalisePlaceText(p.name) }));
  let areas: { at: number; entries: Promise<Entry[]> } | null = null;

  function loadAreas(): Promise<Entry[]> {
    const now = Date.now();
    // The promise is kept, not the rows, so requests arriving while the read is under way share
    // one query. Its age counts from the start of that read.
    if (areas && now - areas.at < AREA_CACHE_MS) return areas.entries;
    const entries = ctx.db
      .query<AreaRow>(
        `select min(trim(area)) as name, min(trim(borough)) as borough,
           avg(lat::float8) as lat, avg(lon::float8) as lon,
           min(lat::float8) as south, max(lat::float8) as north, min(lon::float8) as west, max(lon::float8) as east
         from public.pubs_all
         where area is not null and trim(area) <> '' and lat is not null and lon is not null
         group by lower(trim(area))`,
      )
      .then(({ rows }) =>
        rows.map((r) => ({
          name: r.name,
          borough: r.borough ?? undefined,
          lat: Number(r.lat),
          lon: Number(r.lon),
          kind: 'area' as const,
          key: normalisePlaceText(r.name),
          box: { south: Number(r.south), north: Number(r.north), west: Number(r.west), east: Number(r.east) },
        })),
      );
    areas = { at: now, entries };
    // A failed read is not kept: the next request asks again.
    entries.catch(() => {
      // A slow read may fail after a newer one has taken its place; the identity check keeps the
      // newer one.
      if (areas?.entries === entries) areas = null;
    });
    return entries;
  }

  async function search(q: string, limit: number): Promise<NominatimPlace[]> {
    const wanted = normalisePlaceText(stripCountrySuffix(q));
    // Punctuation alone, such as "!!!", gets past the handler's blank check but normalises to
    // nothing. Without this return every key would match, since any string starts with the empty
    // one.
    if (!wanted) return [];
    const all = [...fixedEntries, ...(await loadAreas())];
    const scored: { e: Entry; tier: number }[] = [];
    const seen = new Set<string>();
    for (const e of all) {
      // For "ham", the key "ham" is tier 0, "hampstead" 1 and "clapham" 2: a match may begin or
      // end inside a word.
      const tier = e.key === wanted ? 0 : e.key.startsWith(wanted) ? 1 : e.key.includes(wanted) ? 2 : -1;
      if (tier < 0) continue;
      // A borough and its same-named area: keep the first (the borough).
      const dedupe = `${e.key}|${e.kind === 'borough' ? 'b' : 'p'}`;
      if (seen.has(dedupe)) continue;
      seen.add(dedupe);
      scored.push({ e, tier });
    }
    scored.sort((a, b) => a.tier - b.tier || CLASS_OF[b.e.kind][4] - CLASS_OF[a.e.kind][4] || a.e.key.localeCompare(b.e.key));
    return scored.slice(0, limit).map((s) => toNominatim(s.e));
  }

  return async function handle(_req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const params = url.searchParams;
    const format = params.get('format') ?? 'json';
    if (format !== 'json' && format !== 'jsonv2') {
      return nominatimError(res, 400, "Parameter 'format' must be one of: json, jsonv2");
    }
    const q = params.get('q');
    if (q === null || q.trim() === '') {
      return nominatimError(res, 400, "Nominatim needs a query: parameter 'q' is missing or empty");
    }
    const rawLimit = params.get('limit');
    let limit = DEFAULT_LIMIT;
    if (rawLimit !== null && rawLimit.trim() !== '') {
      // "abc" becomes NaN and is refused like "2.5". Whole numbers out of range are pulled in
      // instead, so 0 gives 1 and 200 gives 50.
      const n = Number(rawLimit);
      if (!Number.isInteger(n)) return nominatimError(res, 400, "Parameter 'limit' must be an integer");
      limit = Math.min(Math.max(n, 1), MAX_LIMIT);
    }
    const countries = params.get('countrycodes');
    // A list without gb is a valid question with no answer here, so it gets an empty list, not an
    // error; "GB, fr" passes.
    if (countries && !countries.toLowerCase().split(',').map((c) => c.trim()).includes('gb')) {
      return sendJson(res, 200, []);
    }
    try {
      const places = await search(q, limit);
      if (format === 'jsonv2') {
        return sendJson(
          res,
          200,
          places.map(({ class: category, ...rest }) => ({ ...rest, category })),
        );
      }
      sendJson(res, 200, places);
    } catch (e) {
      console.error(`❌ Geocoder search failed: ${e instanceof Error ? e.message : String(e)}`);
      nominatimError(res, 500, 'Internal Server Error');
    }
  };
}
