// HTTP helpers every part of the backend answers with.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzip } from 'node:zlib';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** JSON text that is already serialised (by the database, say): sent as it is. */
export class RawJson {
  private encoded: Buffer | null = null;

  constructor(readonly text: string) {}

  /** The text as UTF-8, made once: it is both sent and, for a read, hashed. */
  get bytes(): Buffer {
    this.encoded ??= Buffer.from(this.text, 'utf8');
    return this.encoded;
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

// Repeated answers (the read cache hands back the same text) are compressed once.
const compressedTexts = new Map<string, Promise<Buffer>>();
const COMPRESSED_KEEP = 32;

function gzipped(text: string): Promise<Buffer> {
  const known = compressedTexts.get(text);
  if (known) {
    compressedTexts.delete(text);
    compressedTexts.set(text, known);
    return known;
  }
  // In libuv's thread pool: a whole page takes a few milliseconds to compress.
  const made = new Promise<Buffer>((resolve, reject) =>
    gzip(text, { level: 6 }, (error, bytes) => (error ? reject(error) : resolve(bytes))),
  );
  compressedTexts.set(text, made);
  made.catch(() => compressedTexts.delete(text));
  while (compressedTexts.size > COMPRESSED_KEEP) compressedTexts.delete(compressedTexts.keys().next().value as string);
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
  gzipped(text).then((bytes) => {
    res.writeHead(status, { ...head, 'Content-Encoding': 'gzip', 'Content-Length': String(bytes.length) });
    res.end(bytes);
  }, plain);
}

// A read's answer carries a tag of its text, and a client that sends the tag
// of what it holds back gets 304 without the body: the browser's own cache
// revalidates this way, so the whole catalogue asked for twice at start-up
// crosses the wire once. The tag is computed from the answer this request
// would get, so a 304 never stands for another person's rows.
// The read cache hands back the same text again and again: each tag is worked out once.
const knownTags = new Map<string, string>();

function tagOf(body: RawJson): string {
  const text = body.text;
  const known = knownTags.get(text);
  if (known) return known;
  const tag = `W/"${createHash('sha256').update(body.bytes).digest('base64url').slice(0, 27)}"`;
  knownTags.set(text, tag);
  while (knownTags.size > COMPRESSED_KEEP) knownTags.delete(knownTags.keys().next().value as string);
  return tag;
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
