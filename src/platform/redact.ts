/**
 * Removes the session token from anything that may be written to a log: `token=` values in
 * texts and URLs, and `Authorization` headers wherever they appear.
 */
const TOKEN_IN_TEXT = /([?&]|\b)token=[^&\s"'#]*/gi;
const BEARER = /Bearer\s+[A-Za-z0-9\-_.~+/]+=*/g;

export function redactText(text: string): string {
  return text.replace(TOKEN_IN_TEXT, '$1token=[redacted]').replace(BEARER, 'Bearer [redacted]');
}

export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  const out: Record<string, unknown> = {};
  if (value instanceof Error) {
    out['name'] = value.name;
    out['message'] = redactText(value.message);
    if (value.stack) out['stack'] = redactText(value.stack);
  }
  for (const [key, v] of Object.entries(value)) {
    if (/^authorization$/i.test(key)) continue;
    // Header containers (HttpHeaders) keep their entries in maps; summarising avoids leaking them.
    if (key === 'headers' || key === 'lazyUpdate' || key === 'lazyInit') continue;
    out[key] = redact(v, seen);
  }
  return out;
}
