// Per-borough pub and visit counts, placed by the built-in table of the 33
// London boroughs, which also guarantees a summary for each of them.
import { BOROUGH_CENTRES } from '../data/boroughs';
import { addPosition, boxMiddle, boxOf, emptyPositionSums, meanPosition, type PositionSums } from '../lib/centre';
import { toDecimal } from '../lib/decimal';
import { isRecord } from '../lib/records';
import { SAMPLE_PUBS } from '../data/samplePubs';
import { logger } from '../platform/log';
import { getSupabaseHeaders, getSupabaseUrl } from './config';
import { loadIdSet, VISITED_PUBS_KEY, type Bounds } from './pubs';
import { PAGE_SIZE, pageThrough, term } from './rest';

export interface BoroughSummary {
  borough: string;
  center: { latitude: number; longitude: number } | null;
  bounds: Bounds | null;
  totalPubs: number;
  visitedPubs: number;
  completionPercentage: number;
}

const SUMMARY_TERMS = [term.select(['id', 'borough', 'lat', 'lon']), term.notNull('borough')].join('&');

const TABLE_NAMES = new Map(BOROUGH_CENTRES.map((entry) => [entry.borough.toLowerCase(), entry.borough]));

interface Tally {
  name: string;
  total: number;
  visited: number;
  positions: PositionSums;
}

interface Countable {
  id?: unknown;
  borough?: unknown;
  lat?: unknown;
  lon?: unknown;
}

function idText(id: unknown): string | null {
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return String(id);
  return null;
}

/** Counts per borough name (written as the table writes it), in first-met order. */
function tally(rows: readonly unknown[], visited: ReadonlySet<string>): Map<string, Tally> {
  const tallies = new Map<string, Tally>();
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const record = row as Countable;
    if (typeof record.borough !== 'string') continue;
    const trimmed = record.borough.trim();
    if (!trimmed) continue;
    const name = TABLE_NAMES.get(trimmed.toLowerCase()) ?? trimmed;
    let entry = tallies.get(name);
    if (!entry) {
      entry = { name, total: 0, visited: 0, positions: emptyPositionSums() };
      tallies.set(name, entry);
    }
    entry.total += 1;
    const id = idText(record.id);
    if (id !== null && visited.has(id)) entry.visited += 1;
    addPosition(entry.positions, toDecimal(record.lat), toDecimal(record.lon));
  }
  return tallies;
}

function boundsOf(entry: Tally | undefined): Bounds | null {
  return entry ? boxOf(entry.positions) : null;
}

function summaryOf(
  borough: string,
  center: BoroughSummary['center'],
  entry: Tally | undefined,
): BoroughSummary {
  const totalPubs = entry?.total ?? 0;
  const visitedPubs = entry?.visited ?? 0;
  return {
    borough,
    center,
    bounds: boundsOf(entry),
    totalPubs,
    visitedPubs,
    completionPercentage: totalPubs > 0 ? (visitedPubs / totalPubs) * 100 : 0,
  };
}

/**
 * Every table borough in table order, then the others in first-met order.
 * A borough off the table is placed at the middle of its box (backend) or
 * at the mean of its pubs (built-in pubs).
 */
function summarise(tallies: Map<string, Tally>, leftoverCentre: 'box' | 'mean'): BoroughSummary[] {
  const remaining = new Map(tallies);
  const summaries: BoroughSummary[] = [];
  for (const { borough, center } of BOROUGH_CENTRES) {
    summaries.push(summaryOf(borough, { latitude: center.latitude, longitude: center.longitude }, remaining.get(borough)));
    remaining.delete(borough);
  }
  for (const entry of remaining.values()) {
    const center = leftoverCentre === 'box' ? boxMiddle(entry.positions) : meanPosition(entry.positions);
    summaries.push(summaryOf(entry.name, center, entry));
  }
  return summaries.sort((a, b) => a.borough.localeCompare(b.borough));
}

// Four narrow columns of every pub with a borough: the whole catalogue's
// counts at a fraction of the catalogue's weight.
function fetchSummaryRows(base: string, headers: Record<string, string>): Promise<unknown[]> {
  return pageThrough({
    pageUrl: (offset) => `${base}/pubs_all?${SUMMARY_TERMS}&limit=${PAGE_SIZE}&offset=${offset}`,
    headers,
    statusMessage: (status) => `Supabase borough summary error: ${status}`,
    logParseFailure: (log, error) => log.error('Failed to parse borough summary response:', error),
    safetyStopLog: 'Reached safety limit for borough summaries',
    memoryLog: 'Memory error fetching borough summaries:',
    memoryFailureWithoutRows: (failure) => failure,
    partialLog: (count) => `Returning ${count} rows before memory error`,
    mapRow: (row) => row,
  });
}

/** Borough summaries sorted by name. Never fails: falls back to the table with zero counts, then to []. */
export async function fetchBoroughSummaries(): Promise<BoroughSummary[]> {
  try {
    const visited = await loadIdSet(VISITED_PUBS_KEY);
    const base = getSupabaseUrl();
    const headers = getSupabaseHeaders();
    if (base && headers) {
      try {
        const rows = await fetchSummaryRows(base, headers);
        const summaries = summarise(tally(rows, visited), 'box');
        logger.log(`✅ Borough summaries from ${rows.length} pubs`);
        return summaries;
      } catch (failure) {
        logger.error('Supabase fetchBoroughSummaries error:', failure);
      }
    }
    logger.log('📦 Borough summaries from the built-in table (Supabase not configured or unavailable)');
    return summarise(tally(SAMPLE_PUBS as readonly unknown[], visited), 'mean');
  } catch (failure) {
    logger.error('fetchBoroughSummaries error:', failure);
    return [];
  }
}
