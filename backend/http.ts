// HTTP helpers every part of the backend answers with.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzip } from 'node:zlib';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** JSON text that is already serialised (by the database, say): sent as it is. */
export class RawJson {
  private hash: string | null = null;

  constructor(readonly text: string) {}

  /** The text as UTF-8, made for each send: an answer kept for later keeps its text only. */
  get bytes(): Buffer {
    return Buffer.from(this.text, 'utf8');
  }

  /**
   * A digest of the text, worked out once: a read's tag and the key of its
   * compressed form. A kept answer carries it, so the same text is hashed once.
   */
  get digest(): string {
    this.hash ??= createHash('sha256').update(this.text, 'utf8').digest('base64url');
    return this.hash;
  }
}

// Answers go out gzipped when the request accepts it, as the hosted service
// sends them; phones' and browsers' fetch undo it on their own.
const gzipAccepted = new WeakSet<ServerResponse>();
// Below this a compressed answer saves less than its headers cost.
const MIN_GZIP_BYTES = 1024;

/** Whether an Accept-Encoding header allows gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let gzipQ: number | null = null;
  let anyQ: number | null = null;
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (token === 'gzip') gzipQ = q;
    else if (token === '*') anyQ = q;
  }
  const q = gzipQ ?? anyQ ?? 0;
  return Number.isFinite(q) && q > 0;
}

/** Called once per request, before any answer: lets sendJson compress for this client. */
export function negotiateEncoding(req: IncomingMessage, res: ServerResponse): void {
  if (acceptsGzip(headerValue(req, 'accept-encoding'))) gzipAccepted.add(res);
}

// Repeated answers (the read cache hands back the same text) are compressed
// once. Kept by the digest of their text, never by the text itself, and
// within a budget of bytes: thirty-two kept answers of many megabytes each
// were enough to run the process out of memory.
const GZIP_KEEP_BYTES = 16 * 1024 * 1024;
const GZIP_KEEP_ENTRIES = 64;
const compressed = new Map<string, Buffer>();
const compressing = new Map<string, Promise<Buffer>>();
let compressedBytes = 0;

function keepCompressed(key: string, bytes: Buffer): void {
  // One answer may take at most a quarter of the room.
  if (bytes.length > GZIP_KEEP_BYTES / 4) return;
  compressed.set(key, bytes);
  compressedBytes += bytes.length;
  for (const [k, v] of compressed) {
    if (compressed.size <= GZIP_KEEP_ENTRIES && compressedBytes <= GZIP_KEEP_BYTES) break;
    compressed.delete(k);
    compressedBytes -= v.length;
  }
}

function gzipped(raw: RawJson): Promise<Buffer> {
  const key = raw.digest;
  const known = compressed.get(key);
  if (known) {
    compressed.delete(key);
    compressed.set(key, known);
    return Promise.resolve(known);
  }
  const pending = compressing.get(key);
  if (pending) return pending;
  // In libuv's thread pool: a whole page takes a few milliseconds to compress.
  const made = new Promise<Buffer>((resolve, reject) =>
    gzip(raw.text, { level: 6 }, (error, bytes) => (error ? reject(error) : resolve(bytes))),
  );
  compressing.set(key, made);
  made.then(
    (bytes) => {
      compressing.delete(key);
      keepCompressed(key, bytes);
    },
    () => compressing.delete(key),
  );
  return made;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const raw = body instanceof RawJson ? body : new RawJson(JSON.stringify(body));
  const text = raw.text;
  const head = { 'Content-Type': JSON_TYPE, Vary: 'Accept-Encoding', ...headers };
  const plain = () => {
    const bytes = raw.bytes;
    res.writeHead(status, { ...head, 'Content-Length': String(bytes.length) });
    res.end(bytes);
  };
  if (text.length < MIN_GZIP_BYTES || !gzipAccepted.has(res)) return plain();
  gzipped(raw).then((bytes) => {
    res.writeHead(status, { ...head, 'Content-Encoding': 'gzip', 'Content-Length': String(bytes.length) });
    res.end(bytes);
  }, plain);
}

// A read's answer carries a tag of its text, and a client that sends the tag
// of what it holds back gets 304 without the body: the browser's own cache
// revalidates this way, so the whole catalogue asked for twice at start-up
// crosses the wire once. The tag is computed from the answer this request
// would get, so a 304 never stands for another person's rows.
function tagOf(body: RawJson): string {
  return `W/"${body.digest.slice(0, 27)}"`;
}

function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  // Weak comparison: W/ prefixes do not matter.
  const bare = tag.replace(/^W\//, '');
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === bare);
}

/** A read's rows: with a validator, and 304 when the client already holds this very text. */
export function sendReadJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: RawJson,
  headers: Record<string, string> = {},
): void {
  const tag = tagOf(body);
  const validated = { ...headers, ETag: tag, 'Cache-Control': 'private, no-cache' };
  if (matchesTag(headerValue(req, 'if-none-match'), tag)) {
    res.writeHead(304, { Vary: 'Accept-Encoding', ...validated });
    res.end();
    return;
  }
  sendJson(res, status, body, validated);
}

/** A status without a body. */
export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, headers);
  res.end();
}

export function headerValue(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

/** The token of an `Authorization: Bearer …` header; null when absent or another scheme. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (typeof value !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return m ? m[1] : null;
}
