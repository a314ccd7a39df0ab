// Which path goes to which part of the backend, in front of all of them: CORS
// (never on the outbox, which is for the developer and not for a web page),
// the answer's encoding, the body read whole, and one client's share of the
// database for REST and auth (a signed-in user's own, else the address's).
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

import type { AuthHandler } from './auth';
import type { createGeocoderHandler } from './geocoder';
import { negotiateEncoding, sendEmpty, sendJson } from './http';
import type { ClientGate } from './limits/clientGate';
import { isOutbox, OUTBOX_PATH, outboxAllowed } from './outboxAccess';
import { BodyTooLarge, readBody } from './requestBody';
import type { RestHandler } from './rest/handler';

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'apikey, authorization, content-type, prefer, x-client-info, accept, accept-profile, content-profile, range',
  'Access-Control-Expose-Headers': 'Content-Range, Preference-Applied, Retry-After',
  'Access-Control-Max-Age': '86400',
};

/** What the routes answer with, once the server knows its own address. */
export interface Routed {
  rest: RestHandler;
  auth: AuthHandler;
  geocoder: ReturnType<typeof createGeocoderHandler>;
  gate: ClientGate;
  /** What a request to the dev outbox must carry. */
  outboxSecret: string;
}

interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The path below the route's own. */
  below: string;
  body: Buffer;
  /** The socket's address, never a header. */
  client: string;
}

interface Route {
  path: string;
  /** The route answers the paths below its own too. */
  tree?: true;
  serve(to: Routed, call: Call): Promise<void> | void;
}

const ROUTES: readonly Route[] = [
  {
    path: '/rest/v1',
    tree: true,
    serve: async (to, c) =>
      to.gate.run(await to.rest.gateKey(c.req, c.client), () =>
        to.rest.handle(c.req, c.res, c.below, c.url.search.replace(/^\?/, ''), c.body),
      ),
  },
  {
    path: '/auth/v1',
    tree: true,
    serve: async (to, c) => to.gate.run(await to.rest.gateKey(c.req, c.client), () => to.auth.handle(c.req, c.res, c.below || '/', c.body)),
  },
  { path: '/search', serve: (to, c) => to.geocoder(c.req, c.res, c.url) },
  {
    path: OUTBOX_PATH,
    serve: (to, c) =>
      outboxAllowed(c.req, c.url, to.outboxSecret)
        ? to.auth.handleOutbox(c.req, c.res)
        : sendJson(c.res, 403, { message: "The outbox answers loopback requests carrying the secret in the backend's log" }),
  },
  { path: '/health', serve: (_, c) => sendJson(c.res, 200, { status: 'ok' }) },
];

async function route(to: Routed | null, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method === 'OPTIONS') return sendEmpty(res, 204);
  if (!to) {
    sendJson(res, 503, { message: 'Starting' });
    return;
  }
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const path = url.pathname;
  let body: Buffer;
  try {
    body = await readBody(req);
  } catch (error) {
    if (error instanceof BodyTooLarge) {
      sendJson(res, 413, { code: 'PGRST413', message: 'Request body too large', details: null, hint: null });
      return;
    }
    throw error;
  }
  const found = ROUTES.find((r) => path === r.path || (r.tree && path.startsWith(`${r.path}/`)));
  if (!found) {
    sendJson(res, 404, { message: 'Not found' });
    return;
  }
  await found.serve(to, { req, res, url, below: path.slice(found.path.length), body, client: req.socket.remoteAddress ?? 'unknown' });
}

/** Answers 503 while `routed()` is null (the server listens before its handlers exist). */
export function requestListener(routed: () => Routed | null, log: (line: string) => void): RequestListener {
  return (req, res) => {
    if (!isOutbox(req)) for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    negotiateEncoding(req, res);
    route(routed(), req, res).catch((error: unknown) => {
      log(`Request failed: ${(error as Error).message}`);
      if (!res.headersSent) sendJson(res, 500, { message: 'Internal error' });
      else res.end();
    });
  };
}
