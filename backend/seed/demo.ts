/*
 * Invents a catalogue of London pubs from a seed and loads pub rows into Postgres. Every random
 * choice draws from one stream in a fixed order, so adding, dropping or moving a single draw
 * changes everything generated after it. Seeding checks that the table is empty, builds all the
 * rows in memory, sends them in one statement and then refreshes the table's statistics. The
 * insert can also overwrite existing rows by id, for loads that are repeated.
 */
import type { Queryable } from '../db/types';
import { NEIGHBOURHOODS, type Neighbourhood } from './neighbourhoods';

// One catalogue row as `pubs_all` holds it.
export interface PubRow {
  /**
   * The conflict key of an upsert: a row with the same id is overwritten.
   */
  id: string;
  name: string;
  lat: number;
  lon: number;
  address: string | null;
  phone: string | null;
  description: string | null;
  /**
   * A year held as text, such as '1837'.
   */
  founded: string | null;
  history: string | null;
  area: string | null;
  borough: string | null;
  ownership: string | null;
  /**
   * For demo rows this is a bundled asset path from DEMO_PHOTOS, not a web address.
   */
  photo_url: string | null;
  points: number;
  achievement: string | null;
  /**
   * The has_ prefix matters: insertPubRows uses it to find the columns where a missing value
   * becomes false.
   */
  has_pub_garden: boolean;
  has_live_music: boolean;
  has_food_available: boolean;
  has_dog_friendly: boolean;
  has_pool_darts: boolean;
  has_parking: boolean;
  has_accommodation: boolean;
  has_cask_real_ale: boolean;
}

/**
 * Drives the insert list, the select list and the upsert's assignments. The type rejects a
 * misspelt column, but a field left out here still compiles and is then not written.
 */
const PUB_COLUMNS: readonly (keyof PubRow)[] = [
  'id', 'name', 'lat', 'lon', 'address', 'phone', 'description', 'founded', 'history', 'area', 'borough',
  'ownership', 'photo_url', 'points', 'achievement', 'has_pub_garden', 'has_live_music', 'has_food_available',
  'has_dog_friendly', 'has_pool_darts', 'has_parking', 'has_accommodation', 'has_cask_real_ale',
];

export const DEMO_PUB_COUNT = 3500;
/**
 * Any change to this value gives a different default catalogue.
 */
const DEMO_SEED = 0x5eed_a1e;

// The bundled photos a demo pub may show (paths as the app keys them).
export const DEMO_PHOTOS: readonly string[] = [
  'assets/PubPhotos/Blackfriar.jpg',
  'assets/PubPhotos/CheshireCheese.jpeg',
  'assets/PubPhotos/GeorgeInn.jpeg',
  'assets/PubPhotos/SpaniardsInn.jpg',
];

// mulberry32: small, fast and the same on every machine.
export function makeRandom(seed: number): () => number {
  // The state is an unsigned 32-bit number private to the returned function, so two generators
  // never disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and always less than 1, which
    // keeps the index in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
/**
 * Uses exactly one draw. With 14 entries, a draw of 0.99 gives 13.86 and so index 13, the last. An
 * empty list gives undefined despite the type.
 */
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)];

/**
 * Picks an entry in proportion to its weight; the weights need not add up to 100. For weights 80,
 * 13, 5 and 2, a draw of 0.85 gives x = 85, then 5, then -8, so the second entry is chosen.
 */
function weighted<T>(rand: Rand, table: readonly (readonly [T, number])[]): T {
  const total = table.reduce((s, [, w]) => s + w, 0);
  let x = rand() * total;
  for (const [v, w] of table) {
    x -= w;
    if (x < 0) return v;
  }
  // Reached if rounding in the subtractions leaves x at zero or just above after the last weight.
  return table[table.length - 1][0];
}

const COLOURS = ['Red', 'White', 'Black', 'Golden', 'Green', 'Blue', 'Grey', 'Old', 'Royal', 'Jolly', 'Crooked', 'Rising', 'Silver', 'Flying'];
const BEASTS = ['Lion', 'Hart', 'Swan', 'Horse', 'Bull', 'Stag', 'Boar', 'Cock', 'Eagle', 'Dragon', 'Hind', 'Hound', 'Fox', 'Greyhound', 'Falcon', 'Griffin', 'Unicorn', 'Pelican', 'Lamb', 'Ram', 'Heron', 'Duck'];
const THINGS = ['Bell', 'Crown', 'Anchor', 'Ship', 'Star', 'Rose', 'Plough', 'Harp', 'Oak', 'Sun', 'Moon', 'Mitre', 'Lantern', 'Wheatsheaf', 'Bugle', 'Compass', 'Sceptre', 'Flag', 'Tun', 'Barrel'];
const ROYALS = [
  'Prince of Wales', "Queen's Head", "King's Head", 'Duke of Wellington', 'Duke of York', 'Prince Albert',
  'Queen Victoria', 'Princess Louise', 'Marquis of Granby', 'Earl of Essex', 'Lord Nelson', 'Duke of Cambridge',
  'Prince Regent', 'King William IV', 'Queen Adelaide', 'Duke of Clarence', 'Princess of Wales', 'Earl Grey',
  'Lord Palmerston', 'Duchess of Kent', 'King Charles', 'Queen Anne', 'Prince Arthur', 'Lord Raglan',
];
const TRADES = [
  'Bricklayers', 'Carpenters', 'Masons', 'Plumbers', 'Butchers', 'Bakers', 'Weavers', 'Coopers', 'Wheelwrights',
  'Shipwrights', 'Brewers', 'Gardeners', 'Farriers', 'Drapers', 'Printers', 'Watermen', 'Lightermen', 'Glaziers',
  'Saddlers', 'Tanners', 'Vintners', 'Cutlers', 'Joiners', 'Coachmakers', 'Hatters',
];
const COUNTED = [
  ['Three', 'Tuns'], ['Two', 'Brewers'], ['Seven', 'Stars'], ['Three', 'Compasses'], ['Five', 'Bells'],
  ['Three', 'Kings'], ['Two', 'Chairmen'], ['Three', 'Horseshoes'], ['Six', 'Bells'], ['Three', 'Crowns'],
  ['Four', 'Swans'], ['Two', 'Eagles'], ['Three', 'Stags'], ['Eight', 'Bells'],
] as const;
const PAIRS: readonly (readonly [string, string])[] = [
  ['Lamb', 'Flag'], ['Coach', 'Horses'], ['Rose', 'Crown'], ['Horse', 'Groom'], ['Hare', 'Hounds'],
  ['Fox', 'Hounds'], ['Pen', 'Wig'], ['Crown', 'Anchor'], ['Bell', 'Crown'], ['Dog', 'Duck'],
  ['Goat', 'Compasses'], ['Cat', 'Fiddle'], ['Ship', 'Shovel'], ['Pig', 'Whistle'], ['Hope', 'Anchor'],
  ['Plough', 'Harrow'], ['Sun', 'Anchor'], ['Bull', 'Gate'], ['Castle', 'Falcon'], ['Dove', 'Olive'],
];
const ARMS = ['Albion', 'Cornwall', 'Devonshire', 'Norfolk', 'Bedford', 'Cumberland', 'Northumberland', 'Leinster', 'Warwick', 'Salisbury', 'Clarendon', 'Grafton', 'Pembroke', 'Portland'];
const INN_WORDS = ['Tavern', 'Inn', 'Arms', 'Tap', 'Hotel'];

/**
 * The styles use different numbers of draws, so the style chosen for one pub also shifts the draws
 * behind everything after it.
 */
function pubName(rand: Rand, place: string): string {
  const style = weighted(rand, [
    ['colour', 26], ['royal', 18], ['pair', 14], ['trade', 12], ['counted', 8], ['arms', 8], ['thing', 8], ['place', 6],
  ] as const);
  switch (style) {
    case 'colour':
      // Three draws, left to right: the colour, which list to use, then the word from it.
      return `The ${pick(rand, COLOURS)} ${pick(rand, rand() < 0.6 ? BEASTS : THINGS)}`;
    case 'royal':
      return `The ${pick(rand, ROYALS)}`;
    case 'pair': {
      const [a, b] = pick(rand, PAIRS);
      // The joining word is drawn too, so one pair can yield two names that count as different.
      return `The ${a} ${rand() < 0.5 ? '&' : 'and'} ${b}`;
    }
    case 'trade':
      return `The ${pick(rand, TRADES)} Arms`;
    case 'counted': {
      const [n, w] = pick(rand, COUNTED);
      return `The ${n} ${w}`;
    }
    case 'arms':
      return `The ${pick(rand, ARMS)} Arms`;
    case 'thing':
      return `The ${pick(rand, THINGS)}`;
    default:
      return `The ${place} ${pick(rand, INN_WORDS)}`;
  }
}

const STREETS = [
  'High Street', 'Church Street', 'Station Road', 'King Street', "Queen's Road", 'Market Street', 'Mill Lane',
  'The Broadway', 'Park Road', 'Victoria Road', 'Albert Street', 'George Street', 'York Road', 'Bridge Street',
  'Green Lane', 'Chapel Street', 'North Street', 'Castle Street', 'Union Street', 'Windmill Lane', 'Hill Street',
  'Grove Road', 'Manor Road', 'Richmond Road', 'Cambridge Road', 'Elm Row', 'Wellington Street', 'Nelson Road',
  'Brewery Lane', 'Old Road', 'The Parade', 'Water Lane', 'Ferry Lane', 'Cross Street', 'Alexandra Road',
];
/**
 * Leaves out C, I, K, M, O and V, which the last two letters of a British postcode do not use.
 */
const POSTCODE_LETTERS = 'ABDEFGHJLNPQRSTUWXYZ';

const OWNERS: readonly (readonly [string, number])[] = [
  ['Independent', 28], ['Greene King', 11], ["Fuller's", 8], ["Young's", 8], ["Samuel Smith's", 5],
  ['Stonegate', 11], ['Mitchells & Butlers', 10], ['Shepherd Neame', 4], ['Wetherspoon', 5], ['Punch', 4],
  ['Admiral Taverns', 3], ['Star Pubs & Bars', 3],
];

/**
 * generateDemoPubs looks for "listed", "Oldest" and "coaching" in these texts to keep them off
 * newer pubs, so rewording an entry can take it out of that check.
 */
const DISTINCTIONS = [
  'CAMRA Pub of the Year', 'Grade II listed', 'Grade II* listed', 'Oldest pub in the borough',
  'CAMRA Good Beer Guide', 'Historic coaching inn', 'Best Beer Garden in London', 'Cask Marque accredited',
];

const MODERN_ORIGINS = ['a free house', 'a brewery tap', 'a craft beer bar', 'a neighbourhood local'];
const ORIGINS = ['a coaching inn', 'a beer house', "a drovers' inn", 'a gin palace', 'an ale house', 'a hotel tap', 'a corner local', "a watermen's tavern"];
const TRAITS = ['a panelled saloon bar', 'etched glass windows', 'an open fire', 'a long mahogany bar', 'a snug at the back', 'a tiled frontage', 'a carved back bar', 'low beamed ceilings'];

/**
 * Draws a century, then a year inside it. The 2000s span only 20 years, so the latest result is
 * 2019. A draw of 1800 followed by 0.37 gives 1837.
 */
function foundedYear(rand: Rand): number {
  const century = weighted(rand, [[1600, 7], [1700, 15], [1800, 46], [1900, 25], [2000, 7]] as const);
  const span = century === 2000 ? 20 : 100;
  return century + Math.floor(rand() * span);
}

/**
 * Kilometres on a flat map, with the cosine fixed at 51.5 degrees, which is accurate enough across
 * London.
 */
function distanceFromCharingCross(n: Neighbourhood): number {
  const dy = (n.lat - 51.508) * 111.32;
  const dx = (n.lon + 0.1247) * 111.32 * Math.cos((51.5 * Math.PI) / 180);
  return Math.sqrt(dx * dx + dy * dy);
}

// Pubs per neighbourhood: denser in the centre, at least a handful everywhere,
// summing exactly to `count` (largest remainders).
function allocate(count: number): number[] {
  // The weight falls with distance: 3.3 at the centre, about 1.66 at 6 km, and close to 0.7 at the
  // edge.
  const weights = NEIGHBOURHOODS.map((n) => 0.7 + 2.6 * Math.exp(-distanceFromCharingCross(n) / 6));
  const floor = 5;
  // What is left to share out once each neighbourhood has its five. The minimum holds only if
  // count is at least five times the number of neighbourhoods.
  const spare = count - floor * NEIGHBOURHOODS.length;
  const total = weights.reduce((s, w) => s + w, 0);
  const exact = weights.map((w) => (w / total) * spare);
  const out = exact.map((x) => floor + Math.floor(x));
  let left = count - out.reduce((s, x) => s + x, 0);
  // Rounding down leaves a few pubs over, which go to the largest fractions: shares of 3.7, 2.2
  // and 1.1 become 3, 2 and 1, and the one left goes to the first. Ties go to the lower index,
  // which keeps the order fixed.
  const order = exact.map((x, i) => [x - Math.floor(x), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (let k = 0; left > 0; k = (k + 1) % order.length, left--) out[order[k][1]] += 1;
  return out;
}

/**
 * The same count and seed give equal rows each time. Rows come out neighbourhood by neighbourhood,
 * in table order.
 */
export function generateDemoPubs(count = DEMO_PUB_COUNT, seed = DEMO_SEED): PubRow[] {
  const rand = makeRandom(seed);
  const perArea = allocate(count);
  const rows: PubRow[] = [];
  NEIGHBOURHOODS.forEach((n, i) => {
    // Drawn once per neighbourhood, so its pubs share one radius between 400 and 900 m.
    const spread = 400 + 500 * rand();
    const inner = distanceFromCharingCross(n) < 7;
    const names = new Set<string>();
    for (let k = 0; k < perArea[i]; k++) {
      let name = pubName(rand, n.name);
      // A name already used in this neighbourhood is redrawn up to 20 times; after that a street
      // in brackets tells the two apart.
      for (let tries = 0; names.has(name) && tries < 20; tries++) name = pubName(rand, n.name);
      if (names.has(name)) name = `${name} (${pick(rand, STREETS)})`;
      names.add(name);

      const angle = rand() * 2 * Math.PI;
      // The square root spreads pubs evenly over the circle's area; a plain draw would crowd them
      // at the centre. A draw of 0.25 lands at half the radius.
      const metres = spread * Math.sqrt(rand());
      const lat = n.lat + (metres * Math.cos(angle)) / 111_320;
      // A degree of longitude is shorter than one of latitude here, so the same metres make more
      // degrees.
      const lon = n.lon + (metres * Math.sin(angle)) / (111_320 * Math.cos((n.lat * Math.PI) / 180));

      const year = foundedYear(rand);
      // One draw per flag, in the order written, so reordering these lines changes the catalogue.
      // Parking is rarer within 7 km of the centre.
      const flags = {
        has_pub_garden: rand() < 0.4,
        has_live_music: rand() < 0.15,
        has_food_available: rand() < 0.7,
        has_dog_friendly: rand() < 0.45,
        has_pool_darts: rand() < 0.2,
        has_parking: rand() < (inner ? 0.04 : 0.18),
        has_accommodation: rand() < 0.05,
        has_cask_real_ale: rand() < 0.55,
      };
      const postcode = `${n.district} ${1 + Math.floor(rand() * 9)}${pick(rand, [...POSTCODE_LETTERS])}${pick(rand, [...POSTCODE_LETTERS])}`;
      // About 15% have no phone, and those use one draw instead of three. Padding keeps the groups
      // at three and four digits, so 7 becomes 007.
      const phone =
        rand() < 0.15
          ? null
          : `020 ${inner ? '7' : '8'}${String(Math.floor(rand() * 1000)).padStart(3, '0')} ${String(Math.floor(rand() * 10000)).padStart(4, '0')}`;
      const ownership = weighted(rand, OWNERS);
      // Adding 0 leaves the value alone and widens its type from the four literals to number.
      const points = weighted(rand, [[10, 80], [20, 13], [30, 5], [50, 2]] as const) + 0;
      // About 6% get a distinction. The second draw happens only for pubs founded before 1700,
      // half of which get the fixed text.
      let achievement = rand() < 0.06 ? (year < 1700 && rand() < 0.5 ? 'Oldest pub in the borough' : pick(rand, DISTINCTIONS)) : null;
      // Listing and age go with old buildings.
      if (achievement && year >= 1900 && /listed|Oldest|coaching/.test(achievement)) achievement = 'CAMRA Good Beer Guide';
      const photo = DEMO_PHOTOS.length > 0 && rand() < 0.12 ? pick(rand, DEMO_PHOTOS) : null;
      const trait = pick(rand, TRAITS);
      // Built from the flags, so the description never contradicts them. The first entry is never
      // null, so the list is never empty.
      const bits = [
        flags.has_cask_real_ale ? 'well-kept cask ales' : 'a good range of beers',
        flags.has_food_available ? 'proper pub food' : null,
        flags.has_pub_garden ? 'a garden out back' : null,
        flags.has_live_music ? 'live music at weekends' : null,
      ].filter((b): b is string => b !== null);
      const description = `A ${pick(rand, ['friendly', 'busy', 'traditional', 'cosy', 'lively', 'handsome'])} ${n.name} local with ${trait}, serving ${bits.join(', ')}.`;
      // A rebuilding comes at least 60 years after opening and is capped at 1995: 1890 + 60 + 80
      // would be 2030, so it reads 1995.
      const history =
        rand() < 0.75
          ? `Opened in ${year} as ${pick(rand, year >= 1950 ? MODERN_ORIGINS : ORIGINS)}${year < 1900 && rand() < 0.5 ? `, rebuilt in ${Math.min(year + 60 + Math.floor(rand() * 100), 1995)}` : ''}.`
          : null;

      // Ids number the whole catalogue, not one neighbourhood. The house number and street are
      // drawn here, after everything else for the pub. Six decimals keep positions to about 0.1 m.
      rows.push({
        id: `demo-${String(rows.length + 1).padStart(4, '0')}`,
        name,
        lat: Math.round(lat * 1e6) / 1e6,
        lon: Math.round(lon * 1e6) / 1e6,
        address: `${1 + Math.floor(rand() * 240)} ${pick(rand, STREETS)}, ${n.name}, London ${postcode}`,
        phone,
        description,
        founded: String(year),
        history,
        area: n.name,
        borough: n.borough,
        ownership,
        photo_url: photo,
        points,
        achievement,
        ...flags,
      });
    }
  });
  return rows;
}

// Rows are handed to Postgres as one JSON array, so one statement loads them
// whatever the column types are.
export async function insertPubRows(db: Queryable, rows: readonly PubRow[], mode: 'if-empty' | 'upsert'): Promise<number> {
  if (rows.length === 0) return 0;
  // Only names from the constant list become part of the SQL text; the row values travel in the $1
  // parameter.
  const cols = PUB_COLUMNS.join(', ');
  // Missing flags read as false rather than breaking the not-null columns.
  const values = PUB_COLUMNS.map((c) => (c.startsWith('has_') ? `coalesce(${c}, false)` : c)).join(', ');
  // Filling an empty table has no conflict clause, so a repeated id fails the whole statement. An
  // upsert replaces every column but the id, and Postgres refuses it if one call holds the same id
  // twice.
  const tail =
    mode === 'if-empty'
      ? 'and not exists (select 1 from public.pubs_all)'
      : `on conflict (id) do update set ${PUB_COLUMNS.filter((c) => c !== 'id').map((c) => `${c} = excluded.${c}`).join(', ')}`;
  const { rows: out } = await db.query<{ n: number }>(
    `with ins as (
       insert into public.pubs_all (${cols})
       select ${values} from json_populate_recordset(null::public.pubs_all, $1::json)
       where true ${tail}
       returning 1
     ) select count(*)::int as n from ins`,
    [JSON.stringify(rows)],
  );
  // Counts the rows written, so rows updated by an upsert are included as well as new ones.
  return Number(out[0]?.n ?? 0);
}

/**
 * Returns 0 when the table already holds pubs. This first look saves generating the catalogue for
 * nothing; the insert repeats the condition, and the vacuum runs only if rows went in.
 */
export async function seedDemoCatalogue(db: Queryable): Promise<number> {
  const { rows } = await db.query<{ empty: boolean }>(`select not exists (select 1 from public.pubs_all) as empty`);
  if (!rows[0]?.empty) return 0;
  const inserted = await insertPubRows(db, generateDemoPubs(), 'if-empty');
  if (inserted) await settleCatalogue(db);
  return inserted;
}

/**
 * After a bulk load: the planner's row counts, and the visibility map that
 * lets a box of the map be read from its index alone. Outside a transaction.
 */
export async function settleCatalogue(db: Queryable): Promise<void> {
  await db.exec('vacuum (analyze) public.pubs_all, row_json.pubs_all');
}
