/**
 * The validity test of the session token: present, not empty, and its `exp` claim (seconds)
 * strictly after `now` (milliseconds). Anything that is not a three-part token with a JSON
 * payload carrying a numeric `exp` is not valid; the test never throws.
 */
export function isTokenValid(token: unknown, now: number = Date.now()): boolean {
  if (typeof token !== 'string' || token === '') return false;
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  const payload = decodePayload(parts[1]);
  if (!payload || typeof payload !== 'object') return false;
  const exp = (payload as Record<string, unknown>)['exp'];
  return typeof exp === 'number' && Number.isFinite(exp) && exp * 1000 > now;
}

function decodePayload(part: string): unknown {
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}

/**
 * Whose session the token is: its `sub` claim, or, for a token without one, a digest of the token.
 * Only what is kept on the device is told apart by it; it proves nothing.
 */
export function accountOf(token: string): string {
  const parts = token.split('.');
  const payload = parts.length === 3 ? decodePayload(parts[1]) : undefined;
  const sub = payload && typeof payload === 'object' ? (payload as Record<string, unknown>)['sub'] : undefined;
  if ((typeof sub === 'string' && sub !== '') || typeof sub === 'number') return `sub:${sub}`;
  // FNV-1a over the whole token: a wrong guess only costs what was kept.
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) hash = Math.imul(hash ^ token.charCodeAt(i), 0x01000193) >>> 0;
  return `token:${hash.toString(16)}`;
}
