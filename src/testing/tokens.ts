/** Builds an unsigned token whose payload carries the given `exp` (seconds). */
export function tokenWithExp(exp: unknown, extra: Record<string, unknown> = {}): string {
  // btoa throws on characters beyond Latin-1.
  const encode = (value: unknown) =>
    btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  // `exp` comes after `extra` and so overrides one given there; an undefined `exp` is dropped by
  // JSON.stringify.
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ sub: 1, ...extra, exp })}.c2lnbmF0dXJl`;
}

export const validToken = (extra: Record<string, unknown> = {}) =>
  tokenWithExp(Math.floor(Date.now() / 1000) + 3600, extra);
export const expiredToken = () => tokenWithExp(Math.floor(Date.now() / 1000) - 60);
