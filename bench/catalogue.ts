// Loading the whole catalogue (eleven pages of 500) against the floor of what
// it has to do: one GET of the same rows and one JSON.parse; and, to show
// what the paging itself costs, against eleven bare page GETs and parses one
// after another. All run against the same local table server, interleaved,
// and the medians are compared.
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { startCatalogueServer } from '../services/testing/catalogueServer';
import { median, type Figure } from './figure';
import { lendMemoryLocalStorage, resolveWebTwins } from './nodeApp';

const ROWS = 5500;
const WARM_UP = 5;
const ROUNDS = 31;


const SERVE_FLAG = '--serve-catalogue';

// The table server runs in a process of its own, as a real backend would:
// its work must not land on the clock of the client being measured.
async function startServerProcess(): Promise<{ url: string; anonKey: string; child: ChildProcess }> {
  const child = fork(__filename, [SERVE_FLAG], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const address = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { url: string; anonKey: string }));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`catalogue server exited (${code})`)));
  });
  return { ...address, child };
}

async function serve(): Promise<void> {
  const server = await startCatalogueServer();
  // Rows shaped and sized like the local backend's demo catalogue.
  const { generateDemoPubs } = await import('../backend/seed/demo');
  server.setRows(generateDemoPubs(ROWS) as unknown as Record<string, unknown>[]);
  process.send?.({ url: server.url, anonKey: server.anonKey });
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

// A full collection before each timed run, so neither side pays for the
// other's garbage.
const collectGarbage: () => void = (() => {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

export async function benchCatalogue(): Promise<Figure[]> {
  const restoreStorage = lendMemoryLocalStorage();
  const restoreResolver = resolveWebTwins();
  const quiet = { log: console.log, warn: console.warn };
  const server = await startServerProcess();
  try {
    const { SUPABASE_CONFIG, getSupabaseHeaders } = await import('../services/config');
    const { fetchLondonPubs, VISITED_PUBS_KEY, FAVORITE_PUBS_KEY } = await import('../services/pubs');
    const { keyValueStore } = await import('../platform/keyValueStore');

    SUPABASE_CONFIG.url = server.url;
    SUPABASE_CONFIG.anonKey = server.anonKey;
    // Realistic stored lists, so the flags cost what they cost on a phone.
    await keyValueStore.setItem(VISITED_PUBS_KEY, JSON.stringify(Array.from({ length: 300 }, (_, i) => `demo-${String(i * 7 + 1).padStart(4, '0')}`)));
    await keyValueStore.setItem(FAVORITE_PUBS_KEY, JSON.stringify(Array.from({ length: 40 }, (_, i) => `demo-${String(i * 31 + 1).padStart(4, '0')}`)));
    const headers = getSupabaseHeaders() ?? {};
    const wholeTable = `${server.url}/rest/v1/pubs_all?select=*&limit=${ROWS}&offset=0`;

    const catalogue = async () => {
      const pubs = await fetchLondonPubs();
      if (pubs.length !== ROWS) throw new Error(`fetchLondonPubs gave ${pubs.length} pubs, not ${ROWS}`);
    };
    const floor = async () => {
      const response = await fetch(wholeTable, { headers });
      const rows = JSON.parse(await response.text()) as unknown[];
      if (rows.length !== ROWS) throw new Error(`one GET gave ${rows.length} rows, not ${ROWS}`);
    };
    const pageUrl = (offset: number) => `${server.url}/rest/v1/pubs_all?select=*&limit=500&offset=${offset}`;
    const barePages = async () => {
      let count = 0;
      for (let offset = 0; offset < ROWS; offset += 500) {
        const response = await fetch(pageUrl(offset), { headers });
        count += (JSON.parse(await response.text()) as unknown[]).length;
      }
      if (count !== ROWS) throw new Error(`bare pages gave ${count} rows`);
    };
    const time = async (run: () => Promise<void>) => {
      collectGarbage();
      const started = performance.now();
      await run();
      return performance.now() - started;
    };

    // Interleaved, the starting one rotating from round to round, so none
    // always meets a warmer heap or a quieter machine.
    const contenders = [catalogue, floor, barePages];
    const times: number[][] = contenders.map(() => []);
    console.log = () => {};
    console.warn = () => {};
    for (let i = 0; i < WARM_UP; i++) for (const run of contenders) await run();
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < contenders.length; k++) {
        const index = (round + k) % contenders.length;
        times[index].push(await time(contenders[index]));
      }
    }
    Object.assign(console, quiet);

    const [catalogueMs, floorMs, pagesMs] = times.map(median);
    return [
      { name: `fetchLondonPubs(), ${ROWS} rows in 11 pages`, value: catalogueMs, unit: 'ms', target: '-' },
      { name: `one GET of ${ROWS} rows + JSON.parse`, value: floorMs, unit: 'ms', target: '-' },
      { name: '11 bare page GETs + JSON.parse, in turn', value: pagesMs, unit: 'ms', target: '-' },
      { name: 'catalogue load / one GET', value: catalogueMs / floorMs, unit: '×', target: '≤ 1.3×' },
      { name: 'catalogue load / 11 bare page GETs', value: catalogueMs / pagesMs, unit: '×', target: '-' },
    ];
  } finally {
    Object.assign(console, quiet);
    server.child.disconnect();
    restoreStorage();
    restoreResolver();
  }
}

if (require.main === module && process.argv.includes(SERVE_FLAG)) {
  void serve();
} else if (require.main === module) {
  benchCatalogue().then(
    (figures) => {
      for (const f of figures) console.log(`${f.name.padEnd(44)} ${f.value.toFixed(3)} ${f.unit}  target ${f.target}`);
    },
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
