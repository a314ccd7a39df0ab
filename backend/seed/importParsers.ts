import { createHash } from 'node:crypto';

import type { PubRow } from './demo';
import { nearestNeighbourhood } from './neighbourhoods';

// Turning open-data pub lists into catalogue rows: OpenStreetMap exports
// (Overpass JSON or GeoJSON) and CSV files.

/** One pub as read from a file, before it is checked and placed. */
export interface RawPub {
  id: string;
  name: string | null;
  lat: number;
  lon: number;
  tags: Record<string, string>;
}

export type SkipReason = 'no name' | 'no position' | 'outside Greater London' | 'duplicate';

export interface ImportResult {
  rows: PubRow[];
  skipped: Record<SkipReason, number>;
}

// A box around Greater London.
const GREATER_LONDON_BOX = { south: 51.28, north: 51.7, west: -0.52, east: 0.34 };

const DUPLICATE_METRES = 30;

// ---------------------------------------------------------------- CSV

/** RFC 4180 fields: quotes around fields, doubled quotes inside, CRLF or LF. */
export function parseCsv(text: string): string[][] {
  const src = text.replace(/^\uFEFF/, '');
  const firstLine = src.slice(0, src.search(/\r?\n|$/));
  const delimiter = [',', ';', '\t'].reduce((best, d) =>
    firstLine.split(d).length > firstLine.split(best).length ? d : best,
  );
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quoted) {
      if (c === '"') {
        if (src[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === delimiter) {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((r) => r.some((f) => f.trim() !== ''));
}

const CSV_COLUMNS: Record<string, string[]> = {
  name: ['name', 'pub', 'pub_name', 'pubname', 'title'],
  lat: ['latitude', 'lat', 'y'],
  lon: ['longitude', 'lon', 'lng', 'long', 'x'],
  address: ['address', 'full_address', 'addr'],
  housenumber: ['addr:housenumber', 'housenumber', 'house_number', 'number'],
  street: ['addr:street', 'street'],
  city: ['addr:city', 'city', 'town', 'locality'],
  postcode: ['addr:postcode', 'postcode', 'post_code', 'postal_code', 'zip'],
  phone: ['phone', 'telephone', 'tel', 'contact:phone'],
  description: ['description'],
  founded: ['founded', 'start_date', 'established', 'opened'],
  ownership: ['ownership', 'operator', 'owner', 'brewery'],
};

function textToNumber(v: string | undefined): number {
  if (v === undefined) return NaN;
  const t = v.trim();
  return t === '' ? NaN : Number(t);
}

export function csvToRawPubs(text: string): RawPub[] {
  const [header, ...records] = parseCsv(text);
  if (!header) return [];
  const names = header.map((h) => h.trim().toLowerCase());
  const col = (key: string) => {
    for (const alias of CSV_COLUMNS[key]) {
      const i = names.indexOf(alias);
      if (i >= 0) return i;
    }
    return -1;
  };
  const idx = Object.fromEntries(Object.keys(CSV_COLUMNS).map((k) => [k, col(k)]));
  return records.map((r) => {
    const get = (key: string) => (idx[key] >= 0 ? (r[idx[key]] ?? '').trim() : '');
    const tags: Record<string, string> = {};
    for (const key of ['housenumber', 'street', 'city', 'postcode', 'phone', 'description', 'founded', 'ownership']) {
      const v = get(key);
      if (v) tags[key] = v;
    }
    if (get('address')) tags.address = get('address');
    const name = get('name') || null;
    const lat = textToNumber(idx.lat >= 0 ? r[idx.lat] : undefined);
    const lon = textToNumber(idx.lon >= 0 ? r[idx.lon] : undefined);
    const digest = createHash('sha1').update(`${name ?? ''}|${lat}|${lon}`).digest('hex').slice(0, 12);
    return { id: `csv-${digest}`, name, lat, lon, tags };
  });
}

// ---------------------------------------------------------------- OSM

interface OverpassElement {
  type?: string;
  id?: number | string;
  lat?: number;
  lon?: number;
  center?: { lat?: number; lon?: number };
  tags?: Record<string, unknown>;
}

function stringTags(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (typeof x === 'string') out[k] = x;
      else if (typeof x === 'number' || typeof x === 'boolean') out[k] = String(x);
    }
  }
  return out;
}

// The mean of a geometry's points: good enough to place a pub building.
function centreOf(geometry: { type?: string; coordinates?: unknown } | null | undefined): [number, number] | null {
  if (!geometry || geometry.coordinates === undefined) return null;
  const points: [number, number][] = [];
  const walk = (c: unknown) => {
    if (Array.isArray(c) && c.length >= 2 && typeof c[0] === 'number' && typeof c[1] === 'number') {
      points.push([c[0], c[1]]);
    } else if (Array.isArray(c)) c.forEach(walk);
  };
  walk(geometry.coordinates);
  if (points.length === 0) return null;
  const lon = points.reduce((s, p) => s + p[0], 0) / points.length;
  const lat = points.reduce((s, p) => s + p[1], 0) / points.length;
  return [lon, lat];
}

function osmId(type: string, id: string): string {
  return `osm-${type}-${id}`;
}

export function osmToRawPubs(doc: unknown): RawPub[] {
  if (!doc || typeof doc !== 'object') throw new Error('Not an OpenStreetMap export: expected a JSON object');
  const d = doc as { elements?: unknown; type?: unknown; features?: unknown };
  if (Array.isArray(d.elements)) {
    return (d.elements as OverpassElement[])
      .filter((e) => e && typeof e === 'object' && ['node', 'way', 'relation'].includes(String(e.type)))
      .filter((e) => {
        const tags = stringTags(e.tags);
        return !tags.amenity || tags.amenity === 'pub';
      })
      .map((e) => {
        const tags = stringTags(e.tags);
        const lat = typeof e.lat === 'number' ? e.lat : typeof e.center?.lat === 'number' ? e.center.lat : NaN;
        const lon = typeof e.lon === 'number' ? e.lon : typeof e.center?.lon === 'number' ? e.center.lon : NaN;
        return { id: osmId(String(e.type), String(e.id)), name: tags.name?.trim() || null, lat, lon, tags };
      });
  }
  if (d.type === 'FeatureCollection' && Array.isArray(d.features)) {
    return (d.features as { id?: unknown; properties?: unknown; geometry?: { type?: string; coordinates?: unknown } }[])
      .filter((f) => f && typeof f === 'object')
      .map((f, i) => {
        const props = (f.properties ?? {}) as Record<string, unknown>;
        const tags = { ...stringTags(props.tags), ...stringTags(props) };
        const ref = String(props['@id'] ?? props.id ?? f.id ?? '');
        const m = /^(node|way|relation)\/(\d+)$/.exec(ref);
        const id = m ? osmId(m[1], m[2]) : `osm-feature-${ref || i + 1}`;
        const centre = centreOf(f.geometry);
        return { id, name: tags.name?.trim() || null, lat: centre ? centre[1] : NaN, lon: centre ? centre[0] : NaN, tags };
      })
      .filter((p) => !p.tags.amenity || p.tags.amenity === 'pub');
  }
  throw new Error('Not an OpenStreetMap export: expected Overpass "elements" or a GeoJSON FeatureCollection');
}

// ---------------------------------------------------------------- rows

const yes = (v: string | undefined) => v !== undefined && /^(yes|true|1|only|designated|indoor|outdoor)$/i.test(v.trim());

function addressOf(tags: Record<string, string>, area: string): string | null {
  if (tags.address) return tags.address;
  const number = tags['addr:housenumber'] ?? tags.housenumber;
  const street = tags['addr:street'] ?? tags.street;
  const postcode = tags['addr:postcode'] ?? tags.postcode;
  const city = tags['addr:city'] ?? tags.city ?? 'London';
  if (!street && !postcode) return null;
  const first = [number, street].filter(Boolean).join(' ');
  return [first || null, area, [city, postcode].filter(Boolean).join(' ')].filter(Boolean).join(', ');
}

function yearOf(v: string | undefined): string | null {
  const m = v ? /\b(1[0-9]{3}|20[0-9]{2})\b/.exec(v) : null;
  return m ? m[1] : null;
}

function metres(a: RawPub, b: RawPub): number {
  const dy = (a.lat - b.lat) * 111_320;
  const dx = (a.lon - b.lon) * 111_320 * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

export function toPubRows(raw: readonly RawPub[]): ImportResult {
  const skipped: Record<SkipReason, number> = { 'no name': 0, 'no position': 0, 'outside Greater London': 0, duplicate: 0 };
  const rows: PubRow[] = [];
  const ids = new Set<string>();
  const byName = new Map<string, RawPub[]>();
  const box = GREATER_LONDON_BOX;
  for (const p of raw) {
    if (!p.name) {
      skipped['no name']++;
      continue;
    }
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lon) || Math.abs(p.lat) > 90 || Math.abs(p.lon) > 180) {
      skipped['no position']++;
      continue;
    }
    if (p.lat < box.south || p.lat > box.north || p.lon < box.west || p.lon > box.east) {
      skipped['outside Greater London']++;
      continue;
    }
    const nameKey = p.name.toLowerCase().replace(/\s+/g, ' ');
    const sameName = byName.get(nameKey) ?? [];
    if (ids.has(p.id) || sameName.some((q) => metres(p, q) <= DUPLICATE_METRES)) {
      skipped.duplicate++;
      continue;
    }
    ids.add(p.id);
    byName.set(nameKey, [...sameName, p]);

    const t = p.tags;
    const n = nearestNeighbourhood(p.lat, p.lon);
    const sport = (t.sport ?? '').toLowerCase();
    rows.push({
      id: p.id,
      name: p.name,
      lat: Math.round(p.lat * 1e7) / 1e7,
      lon: Math.round(p.lon * 1e7) / 1e7,
      address: addressOf(t, n.name),
      phone: t.phone ?? t['contact:phone'] ?? null,
      description: t.description ?? null,
      founded: yearOf(t.founded ?? t.start_date),
      history: null,
      area: n.name,
      borough: n.borough,
      ownership: t.ownership ?? t.operator ?? t.brewery ?? t.brand ?? null,
      photo_url: null,
      points: 10,
      achievement: t.heritage || t.listed_status ? 'Listed building' : null,
      has_pub_garden: yes(t.beer_garden) || yes(t.garden),
      has_live_music: yes(t.live_music),
      has_food_available: yes(t.food) || Boolean(t.cuisine),
      has_dog_friendly: yes(t.dog),
      has_pool_darts: /darts|billiards|pool|snooker/.test(sport) || yes(t.darts) || yes(t.billiards),
      has_parking: yes(t.parking) || yes(t.car_park),
      has_accommodation: yes(t.accommodation) || Boolean(t.rooms),
      has_cask_real_ale: yes(t.real_ale) || yes(t.cask_ale),
    });
  }
  return { rows, skipped };
}

/** Reads a file's text as whichever of the three formats it is. */
export function parsePubFile(fileName: string, text: string): RawPub[] {
  const trimmed = text.replace(/^\uFEFF/, '').trimStart();
  if (/\.csv$/i.test(fileName) || !/^[[{]/.test(trimmed)) return csvToRawPubs(text);
  let doc: unknown;
  try {
    doc = JSON.parse(trimmed);
  } catch (e) {
    throw new Error(`${fileName} is not valid JSON: ${(e as Error).message}`);
  }
  return osmToRawPubs(doc);
}

export function describeImport(file: string, result: ImportResult, loaded: number): string {
  const parts = (Object.entries(result.skipped) as [SkipReason, number][])
    .filter(([, n]) => n > 0)
    .map(([why, n]) => `${n} ${why === 'duplicate' ? (n === 1 ? 'duplicate' : 'duplicates') : why === 'outside Greater London' ? why : `with ${why}`}`);
  const total = Object.values(result.skipped).reduce((s, n) => s + n, 0);
  return `Loaded ${loaded} pubs from ${file}; skipped ${total}${parts.length ? ` (${parts.join(', ')})` : ''}`;
}
