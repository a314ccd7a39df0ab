// Errors in the hosted auth service's shapes, thrown by the routes and sent
// by the handler.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.msg ?? body.error_description ?? status));
  }
}

// Hosted sign-up and user errors: `{code, error_code, msg}`.
export function apiError(status: number, errorCode: string, msg: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code: status, error_code: errorCode, msg, ...extra });
}

// Token-grant errors carry both forms: the current `{code, error_code, msg}`
// and the OAuth `{error, error_description}` that older clients read.
export function grantError(status: number, errorCode: string, msg: string, oauthError = 'invalid_grant'): HttpError {
  return new HttpError(status, { code: status, error_code: errorCode, msg, error: oauthError, error_description: msg });
}

function waitMessage(seconds: number): string {
  return `For security purposes, you can only request this after ${seconds} seconds.`;
}

/** 429 with the seconds to wait, in the grant form or the plain one. */
export function tooManyRequests(errorCode: string, seconds: number, grant: boolean): HttpError {
  const msg = waitMessage(seconds);
  const body = grant
    ? { code: 429, error_code: errorCode, msg, error: errorCode, error_description: msg }
    : { code: 429, error_code: errorCode, msg };
  return new HttpError(429, body, { 'Retry-After': String(seconds) });
}
