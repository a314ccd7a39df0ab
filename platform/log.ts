// The one place that writes the log. Whatever a caller passes, no access
// token, refresh token or password leaves here: secrets are masked by key
// (in objects and in JSON text), bearer values and anything shaped like a JWT
// are masked in free text.
const MASK = '[redacted]';
const SECRET_KEYS = /^(access_token|refresh_token|password|new_password|token|apikey|authorization|id_token|provider_token|provider_refresh_token)$/i;
const JWT = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const BEARER = /\b(Bearer)\s+[^\s"',;]+/gi;
const JSON_SECRET = /("(?:access_token|refresh_token|password|new_password|token|apikey|authorization|id_token)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
const QUERY_SECRET = /\b((?:access_token|refresh_token|password|token|apikey)=)[^&\s"']+/gi;

export function redactText(text: string): string {
  return text
    .replace(JSON_SECRET, `$1"${MASK}"`)
    .replace(QUERY_SECRET, `$1${MASK}`)
    .replace(BEARER, `$1 ${MASK}`)
    .replace(JWT, MASK);
}

export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  // `seen` holds the objects above this one, so only a real cycle is cut.
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  try {
    if (value instanceof Error) {
      // A copy keeps the original's place in the stack and what it wraps.
      const copy: Error & { cause?: unknown } = new Error(redactText(value.message));
      copy.name = value.name;
      copy.stack = value.stack === undefined ? undefined : redactText(value.stack);
      if ('cause' in value) copy.cause = redact(value.cause, seen);
      return copy;
    }
    if (Array.isArray(value)) return value.map((item) => redact(item, seen));
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      out[key] = SECRET_KEYS.test(key) ? MASK : redact(inner, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

type Sink = (...args: unknown[]) => void;
const sinks: { log: Sink; warn: Sink; error: Sink } = {
  log: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

export const logger = {
  log: (...args: unknown[]) => sinks.log(...args.map((a) => redact(a))),
  warn: (...args: unknown[]) => sinks.warn(...args.map((a) => redact(a))),
  error: (...args: unknown[]) => sinks.error(...args.map((a) => redact(a))),
};
