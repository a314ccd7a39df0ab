import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

// Sits between a service under test and its backend: records every request
// and answer, and can stand in for the backend on chosen requests (a refused
// answer, a body the backend would never send, a dropped connection) to reach
// failure and edge paths.

export interface RecordedExchange {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  status: number | null;
  responseBody: string;
}

export type Injection =
  | {
      status: number;
      // Sent as JSON; `text` instead sends these exact characters (an empty or broken body).
      body?: unknown;
      text?: string;
      headers?: Record<string, string>;
      // The headers go out at once and the body this much later, so the client
      // acts on the headers while the body is still on its way.
      bodyDelayMs?: number;
    }
  | 'drop';

// A path prefix, or a test of the whole path and query.
export type PathMatch = string | ((path: string) => boolean);

interface Rule {
  matches: (method: string, path: string) => boolean;
  injection: Injection;
  times: number;
}

export interface RecordingProxy {
  url: string;
  exchanges: RecordedExchange[];
  // Answers the next `times` matching requests itself instead of the backend.
  // Rules apply in the order given, so several for one path answer in turn.
  inject(method: string, path: PathMatch, injection: Injection, times?: number): void;
  requests(method: string, path: PathMatch): RecordedExchange[];
  clear(): void;
  close(): Promise<void>;
}

export async function startRecordingProxy(targetUrl: string): Promise<RecordingProxy> {
  const target = new URL(targetUrl);
  const exchanges: RecordedExchange[] = [];
  let rules: Rule[] = [];

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const method = req.method ?? 'GET';
      const path = req.url ?? '/';
      const exchange: RecordedExchange = {
        method,
        path,
        headers: req.headers,
        body: body.toString('utf8'),
        status: null,
        responseBody: '',
      };
      exchanges.push(exchange);

      const rule = rules.find((r) => r.times > 0 && r.matches(method, path));
      if (rule) {
        rule.times -= 1;
        if (rule.injection === 'drop') {
          req.socket.destroy();
          return;
        }
        const { status, body: injected, text, headers = {}, bodyDelayMs } = rule.injection;
        exchange.status = status;
        exchange.responseBody = text ?? (injected === undefined ? '' : JSON.stringify(injected));
        const typed = text !== undefined || injected !== undefined;
        res.writeHead(status, { ...(typed ? { 'Content-Type': 'application/json' } : {}), ...headers });
        if (bodyDelayMs === undefined) {
          res.end(exchange.responseBody);
          return;
        }
        res.flushHeaders();
        const timer = setTimeout(() => res.end(exchange.responseBody), bodyDelayMs);
        res.on('close', () => clearTimeout(timer));
        return;
      }

      const upstream = request(
        {
          host: target.hostname,
          port: target.port,
          method,
          path,
          headers: { ...req.headers, host: target.host },
        },
        (answer) => {
          const answerChunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => answerChunks.push(chunk));
          answer.on('end', () => {
            const answerBody = Buffer.concat(answerChunks);
            exchange.status = answer.statusCode ?? 502;
            // Recorded as the client reads it; sent on as it came.
            exchange.responseBody = (
              answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answerBody) : answerBody
            ).toString('utf8');
            const headers = { ...answer.headers };
            delete headers['transfer-encoding'];
            headers['content-length'] = String(answerBody.length);
            res.writeHead(exchange.status, headers);
            res.end(answerBody);
          });
        },
      );
      upstream.on('error', () => req.socket.destroy());
      upstream.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const matcher = (method: string, path: PathMatch) => (m: string, p: string) =>
    m === method && (typeof path === 'string' ? p.startsWith(path) : path(p));

  return {
    url: `http://127.0.0.1:${port}`,
    exchanges,
    inject(method, path, injection, times = 1) {
      rules.push({ matches: matcher(method, path), injection, times });
    },
    requests: (method, path) => exchanges.filter((e) => matcher(method, path)(e.method, e.path)),
    clear() {
      exchanges.length = 0;
      rules = [];
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
