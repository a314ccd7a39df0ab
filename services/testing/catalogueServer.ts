import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in for the backend's `pubs_all` table on 127.0.0.1: serves generated
// rows page by page from `offset` and `limit`, with PostgREST's Content-Range
// header (it applies no other filter, so the catalogue's own box and borough
// tests stay visible), records every request, and can be told to answer
// chosen requests with a status, body and headers of its own.

export type CatalogueRow = Record<string, unknown>;

export interface ScriptedAnswer {
  status?: number;
  body: string;
  headers?: Record<string, string>;
}

export interface CatalogueServer {
  url: string;
  anonKey: string;
  // Path and query of each request, in arrival order.
  requests: string[];
  headers: IncomingHttpHeaders[];
  setRows(rows: CatalogueRow[]): void;
  // Answers the request with this number (0 = the first since the last reset).
  script(requestNumber: number, answer: ScriptedAnswer): void;
  reset(): void;
  close(): Promise<void>;
}

export function generateRows(count: number, extra: (index: number) => CatalogueRow = () => ({})): CatalogueRow[] {
  const rows: CatalogueRow[] = [];
  for (let i = 0; i < count; i++) {
    rows.push({
      id: `gen-${i}`,
      name: `Generated Arms ${i}`,
      lat: (51.3 + (i % 400) * 0.001).toFixed(6),
      lon: -0.5 + (i % 900) * 0.001,
      address: `${i} High Street\n\nLondon`,
      phone: '020 7946 0000',
      description: 'A generated pub.',
      founded: String(1700 + (i % 300)),
      history: null,
      area: `Area ${i % 37}`,
      borough: i % 3 === 0 ? ' Camden ' : 'Westminster',
      ownership: 'Free house',
      photo_url: null,
      points: i % 5 === 0 ? 0 : 15,
      achievement: i % 50 === 0 ? 'Listed' : null,
      has_pub_garden: i % 2 === 0,
      has_live_music: i % 3 === 0,
      has_food_available: true,
      has_dog_friendly: i % 4 === 0,
      has_pool_darts: false,
      has_parking: i % 6 === 0,
      has_accommodation: false,
      has_cask_real_ale: i % 7 === 0,
      ...extra(i),
    });
  }
  return rows;
}

export async function startCatalogueServer(): Promise<CatalogueServer> {
  const anonKey = 'catalogue-test-key';
  let rows: CatalogueRow[] = [];
  // Page bodies are built once per rows, so timing measures the client.
  let bodies = new Map<string, { body: string; range: string }>();
  let scripted = new Map<number, ScriptedAnswer>();
  const requests: string[] = [];
  const headers: IncomingHttpHeaders[] = [];

  const server: Server = createServer((req, res) => {
    const number = requests.length;
    requests.push(req.url ?? '/');
    headers.push(req.headers);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const answer = scripted.get(number);
    if (answer) {
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...answer.headers }).end(answer.body);
      return;
    }
    if (req.method !== 'GET' || url.pathname !== '/rest/v1/pubs_all') {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"not found"}');
      return;
    }
    if (req.headers.apikey !== anonKey) {
      res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"message":"bad key"}');
      return;
    }
    const offset = Number(url.searchParams.get('offset') ?? 0);
    const limit = Number(url.searchParams.get('limit') ?? rows.length);
    const key = `${offset}:${limit}`;
    let page = bodies.get(key);
    if (page === undefined) {
      const slice = rows.slice(offset, offset + limit);
      page = { body: JSON.stringify(slice), range: slice.length ? `${offset}-${offset + slice.length - 1}/*` : '*/*' };
      bodies.set(key, page);
    }
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Range': page.range }).end(page.body);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    anonKey,
    requests,
    headers,
    setRows(next) {
      rows = next;
      bodies = new Map();
    },
    script(requestNumber, answer) {
      scripted.set(requestNumber, answer);
    },
    reset() {
      requests.length = 0;
      headers.length = 0;
      scripted = new Map();
      rows = [];
      bodies = new Map();
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}
