import type { FastifyInstance } from 'fastify';

/**
 * The app's own pages: scripts from this origin only; inline styles because the toolkit sets
 * them at run time; images and fonts may be data URLs (avatars, receipts); the live channel
 * needs ws:/wss:. The built index.html carries the same policy as a meta tag.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' ws: wss:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Answers of the interface: nothing in them may load or run anything, nor be framed. */
export const DATA_CSP = "default-src 'none'; frame-ancestors 'none'";

/**
 * Headers on every answer. The session token travels in every URL (`?token=`), so no page may
 * hand its address on as a referrer. JSON answers get the strictest policy; everything else gets
 * the app's, since a 304 for the cached index.html carries no type, and the browser applies the
 * policy of the 304 to the page it revalidated.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    // Interface answers are the staff member's own data, as of now: kept by no cache on the way.
    if (/^application\/json/i.test(type) && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    reply
      .header('Content-Security-Policy', /^application\/json/i.test(type) ? DATA_CSP : APP_CSP)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY');
    return payload;
  });
}

// ---- Log redaction --------------------------------------------------------------------------

const REDACTED = '[redacted]';
const B64 = 'A-Za-z0-9_-';
/**
 * Three base64url parts joined by dots, as a session token is, tampered or not. The first two
 * parts must be long enough that version numbers and addresses do not match.
 */
const TOKEN_SHAPE = new RegExp(`(?<![${B64}])[${B64}]{8,}\\.[${B64}]{8,}\\.[${B64}]*(?![${B64}])`, 'g');
/** A run of URL text that may hide a token behind percent escapes. */
const ENCODED_RUN = /[A-Za-z0-9_.~%+-]*%[0-9A-Fa-f]{2}[A-Za-z0-9_.~%+-]*/g;
const BEARER = /(Bearer\s+)[^\s"',]+/gi;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A broken escape: decode what can be decoded, one escape at a time.
    return text.replace(/%[0-9A-Fa-f]{2}/g, (e) => String.fromCharCode(parseInt(e.slice(1), 16)));
  }
}

const holdsToken = (text: string) => new RegExp(TOKEN_SHAPE.source).test(text);

/** A parameter whose decoded name says it carries a token (`token`, `%74oken`, `id_token`). */
const isTokenName = (name: string) => /(^|_)token$/i.test(decoded(name).trim());

/**
 * The URL as it may be logged: the value of every parameter named as a token, and every path
 * segment or value that is shaped like a token once decoded, is blanked.
 */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query = at < 0 ? null : url.slice(at + 1);
  const safePath = path
    .split('/')
    .map((segment) => (holdsToken(decoded(segment)) ? REDACTED : segment))
    .join('/');
  if (query === null) return safePath;
  const safeQuery = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      const value = eq < 0 ? '' : pair.slice(eq + 1);
      if (isTokenName(name)) return `${name}=${REDACTED}`;
      if (holdsToken(decoded(name)) || holdsToken(decoded(value))) return eq < 0 ? REDACTED : `${name}=${REDACTED}`;
      return pair;
    })
    .join('&');
  return `${safePath}?${safeQuery}`;
}

/**
 * The last guard before a log line leaves the process: whatever wrote it (a plugin may log things
 * we never asked for), token-shaped text, plain or percent-encoded, and Bearer credentials are
 * blanked.
 */
export function scrubLogLine(line: string): string {
  return line
    .replace(ENCODED_RUN, (run) => (holdsToken(decoded(run)) ? REDACTED : run))
    .replace(TOKEN_SHAPE, REDACTED)
    .replace(BEARER, `$1${REDACTED}`);
}
