// A page in the developer's browser could otherwise read every confirmation
// link: the dev outbox answers only loopback, and only with the secret
// printed at start.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { headerValue } from './http';

export const OUTBOX_PATH = '/__dev/outbox';

export function isOutbox(req: IncomingMessage): boolean {
  return new URL(req.url ?? '/', 'http://127.0.0.1').pathname === OUTBOX_PATH;
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function sameSecret(given: string | null | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function outboxAllowed(req: IncomingMessage, url: URL, secret: string): boolean {
  if (!isLoopback(req.socket.remoteAddress)) return false;
  return sameSecret(url.searchParams.get('secret'), secret) || sameSecret(headerValue(req, 'x-outbox-secret'), secret);
}
