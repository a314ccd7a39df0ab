// Errors in PostgREST's shape: { code, message, details, hint } plus the HTTP status.
export interface ApiErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }

  toBody(): ApiErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export function parseError(what: string, input: string, details: string): ApiError {
  return new ApiError(400, 'PGRST100', `"failed to parse ${what} (${input})" (line 1, column 1)`, details);
}

/** 429 with the seconds to wait, as the auth service words it. */
export function rateLimited(seconds: number): ApiError {
  return new ApiError(
    429,
    'over_request_rate_limit',
    `For security purposes, you can only request this after ${seconds} seconds.`,
    null,
    null,
    { 'Retry-After': String(seconds) },
  );
}

export function invalidBody(message: string): ApiError {
  return new ApiError(400, 'PGRST102', message);
}

interface PgLikeError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
  severity?: unknown;
}

const SQLSTATE = /^[0-9A-Z]{5}$/;

export function isDatabaseError(error: unknown): error is PgLikeError & { code: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as PgLikeError).code === 'string' &&
    SQLSTATE.test((error as PgLikeError).code as string) &&
    'severity' in error
  );
}

// PostgREST's table from SQLSTATE to HTTP status.
function statusForSqlState(code: string, authenticated: boolean): number {
  if (code === '42501') return authenticated ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17' || code === '53400') return 500;
  if (code === 'P0001') return 400;
  // A statement ended by the statement limit.
  if (code === '57014') return 504;
  const two = code.slice(0, 2);
  switch (two) {
    case '08':
    case '53':
      return 503;
    // Limits of the database (too many columns, too deep, a value too big
    // for an index) are the request's: a 400 with the database's message.
    case '54':
      return 400;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
    default:
      return 400;
  }
}

// Codes whose text would quote the statement we built (a fault of ours, never
// of the caller): answered without their text.
const OPAQUE = new Set(['42601', '42P10', '42P18', '42804', '42803', '42702']);

export function fromDatabaseError(error: PgLikeError & { code: string }, authenticated: boolean): ApiError {
  const status = statusForSqlState(error.code, authenticated);
  if (OPAQUE.has(error.code) || (status >= 500 && error.code !== '57014')) {
    return new ApiError(status, error.code, 'The request could not be run', null, null);
  }
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return new ApiError(status, error.code, text(error.message) ?? 'Request failed', text(error.detail), text(error.hint));
}
