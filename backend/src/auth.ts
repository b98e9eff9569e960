/*
 * Hashes and checks passwords with scrypt, and issues and checks signed session tokens. Hashing
 * and verifying share one derivation step and meet only in the stored text, which carries the salt
 * and costs needed to repeat it. Tokens work the same way: one secret key signs the header and
 * payload on issue, and the check signs the received text again and compares. The check looks
 * nothing up, so a good result says nothing about whether the account still exists or is active.
 */
import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// ---- Passwords ----------------------------------------------------------------------------------

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
/**
 * In bytes. verifyPassword refuses a stored key of another length, so changing this makes existing
 * hashes fail.
 */
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes: 128 * 16384 * 8 is 16 MiB, within the 64 MiB allowed
  // here. N = 32768 still fits; N = 65536 would be rejected until maxmem is raised too.
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key": the cost parameters travel with the hash so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  // A cost that is not a number became NaN and stops here. The length must match because
  // timingSafeEqual throws on buffers of unequal length.
  if (!N || !r || !p || expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, { N, r, p });
  return timingSafeEqual(key, expected);
}

/** Hash of a password nobody has, checked against for unknown addresses so both cases cost the same. */
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  // The promise is kept rather than its text, so calls that arrive during the first hash share
  // that one run.
  decoyHash ??= hashPassword(randomBytes(18).toString('base64'));
  return decoyHash;
}

// ---- Session tokens (JWT, HS256) -----------------------------------------------------------------

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const BASE64URL = /^[A-Za-z0-9_-]+$/;

export type TokenCheck =
  | { ok: true; userId: number; exp: number }
  | { ok: false; problem: 'malformed' | 'signature' | 'expired' };

export class TokenService {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
  ) {
    this.key = Buffer.from(secret, 'utf8');
  }

  private sign(input: string): Buffer {
    return createHmac('sha256', this.key).update(input).digest();
  }

  issue(userId: number, nowMs = Date.now()): string {
    const iat = Math.floor(nowMs / 1000);
    // With nowMs 1700000000999 and a ttl of 3600, iat is 1700000000 and exp 1700003600. The random
    // jti keeps two tokens of one user and second different.
    const payload = { sub: String(userId), iat, exp: iat + this.ttlSeconds, jti: randomBytes(9).toString('base64url') };
    const body = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
    return `${body}.${this.sign(body).toString('base64url')}`;
  }

  check(token: string, nowMs = Date.now()): TokenCheck {
    const parts = token.split('.');
    if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p))) return { ok: false, problem: 'malformed' };
    const [header, payload, signature] = parts as [string, string, string];
    // Only our own header is accepted: this shuts out "alg: none" and algorithm swaps.
    let parsedHeader: unknown;
    let claims: { sub?: unknown; exp?: unknown };
    try {
      parsedHeader = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return { ok: false, problem: 'malformed' };
    }
    if (!parsedHeader || (parsedHeader as { alg?: unknown }).alg !== 'HS256') return { ok: false, problem: 'malformed' };
    const given = Buffer.from(signature, 'base64url');
    const expected = this.sign(`${header}.${payload}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, problem: 'signature' };
    // JSON.parse also accepts a bare null, which the destructuring below would throw on.
    if (!claims || typeof claims !== 'object') return { ok: false, problem: 'malformed' };
    const { sub, exp } = claims;
    // At most 15 digits stay below Number.MAX_SAFE_INTEGER, so Number(sub) is exact; "0" and
    // leading zeros are refused.
    if (typeof sub !== 'string' || !/^[1-9]\d{0,14}$/.test(sub) || typeof exp !== 'number') {
      return { ok: false, problem: 'malformed' };
    }
    // The app counts a token valid while exp lies strictly after now; the server agrees.
    if (exp * 1000 <= nowMs) return { ok: false, problem: 'expired' };
    return { ok: true, userId: Number(sub), exp };
  }
}
