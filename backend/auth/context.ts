// What every module of the auth service works with: one per handler.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Database } from '../db/types';
import type { RateLimiter, RateLimitRule } from '../limits/rateLimit';
import type { SignInGuard } from '../limits/signInGuard';
import type { Outbox } from './outbox';
import type { AuthSettings } from './settings';

export interface AuthRuntime {
  db: Database;
  jwtSecret: string;
  settings: AuthSettings;
  log: (line: string) => void;
  bcryptCost: number;
  limiter: RateLimiter;
  /** Failed password checks, shared with the REST layer's `email_for_login`. */
  guard: SignInGuard;
  outbox: Outbox;
  /** The `iss` of access tokens and the base of confirmation links. */
  issuer: string;
  /** A hash to verify against when the address is unknown, so both cost the same. */
  dummyHash: Promise<string>;
  /** Throws 429 once `key` is over `rule`. */
  limit(key: string, rule: RateLimitRule, errorCode: string, grant: boolean): void;
}

/** One request as a route sees it. */
export interface AuthCall {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: Buffer;
  /** The socket's address, never a header. */
  ip: string;
}

export type AuthRoute = (rt: AuthRuntime, call: AuthCall) => Promise<void>;
