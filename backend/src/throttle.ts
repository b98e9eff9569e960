import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendJson } from './http.ts';

/** How failed sign-ins are throttled; each count is per account and per client address. */
export interface ThrottleSettings {
  /** Failures of one account before it is refused for a while. */
  accountLimit: number;
  /**
   * Failures from one client address (all accounts together) before it is refused for a while.
   * High: a whole venue's staff may sign in from behind one address; the account limit is what
   * stops guessing.
   */
  addressLimit: number;
  /** The first refusal lasts this long; each further one in a row twice as long, up to maxLockSeconds. */
  lockSeconds: number;
  maxLockSeconds: number;
  /** Failures older than this are forgotten. */
  windowSeconds: number;
  /** Extra wait of each answer past half the limit, growing with each failure, at most 2 s. */
  delayStepMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  accountLimit: 10,
  addressLimit: 500,
  lockSeconds: 60,
  maxLockSeconds: 15 * 60,
  windowSeconds: 15 * 60,
  delayStepMs: 250,
};

/** Requests of one kind (password resets, applications) per e-mail address and per client address. */
export interface RequestLimits {
  emailLimit: number;
  addressLimit: number;
  /** Counts start over after this long. */
  windowSeconds: number;
}

// Each reset may send a mail, so few per e-mail address; an application refused for a field is corrected
// and sent again, so more of those.
export const DEFAULT_RESET_LIMITS: RequestLimits = { emailLimit: 5, addressLimit: 100, windowSeconds: 3600 };
export const DEFAULT_SIGNUP_LIMITS: RequestLimits = { emailLimit: 20, addressLimit: 100, windowSeconds: 3600 };

const MAX_DELAY_MS = 2000;

export interface LockRules {
  windowMs: number;
  lockMs: number;
  maxLockMs: number;
}

export type Reservation = { ok: true; before: number[] } | { ok: false; retryMs: number };
export type Count = { ok: true } | { ok: false; retryMs: number };

/**
 * Where the counts live: in this process, or in Redis so that several processes count as one.
 * Every operation is atomic over all its keys, so parallel requests cannot slip between a check
 * and its count.
 */
export interface ThrottleStore {
  /**
   * Refuses when a key is locked, or has reached its limit (which locks it, each time in a row
   * twice as long); otherwise counts one failure on every key ahead of the outcome, so attempts
   * still running count too. `before` holds each key's failures before this one.
   */
  reserve(keys: readonly { key: string; limit: number }[], rules: LockRules, now: number): Promise<Reservation>;
  /** The attempt succeeded: the first key starts over, the others take back the failure counted ahead. */
  release(keys: readonly string[], now: number): Promise<void>;
  /** Counts one request on every key within a fixed window; refuses, counting nothing, when one is at its limit. */
  count(keys: readonly { key: string; limit: number }[], windowMs: number, now: number): Promise<Count>;
  clear(): Promise<void>;
}

interface Counter {
  failures: number;
  windowStart: number;
  lockedUntil: number;
  /** Refusals in a row; a success of the account, or a quiet window, starts over. */
  locks: number;
}

/** The counts of one process; the Redis store does the same in a script. */
export class MemoryThrottleStore implements ThrottleStore {
  private readonly counters = new Map<string, Counter>();
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  async reserve(keys: readonly { key: string; limit: number }[], rules: LockRules, now: number): Promise<Reservation> {
    this.prune(now, rules.windowMs);
    const counters: Counter[] = [];
    for (const { key, limit } of keys) {
      const c = this.counter(key, now, rules.windowMs);
      if (c.lockedUntil > now) return { ok: false, retryMs: c.lockedUntil - now };
      if (c.failures >= limit) {
        c.locks += 1;
        const ms = Math.min(rules.maxLockMs, rules.lockMs * 2 ** (c.locks - 1));
        Object.assign(c, { lockedUntil: now + ms, failures: 0, windowStart: now });
        return { ok: false, retryMs: ms };
      }
      counters.push(c);
    }
    const before = counters.map((c) => c.failures);
    for (const c of counters) c.failures += 1;
    return { ok: true, before };
  }

  async release(keys: readonly string[], now: number): Promise<void> {
    keys.forEach((key, i) => {
      const c = this.counters.get(key);
      if (!c) return;
      if (i === 0) Object.assign(c, { failures: 0, locks: 0, windowStart: now });
      else c.failures = Math.max(0, c.failures - 1);
    });
  }

  async count(keys: readonly { key: string; limit: number }[], windowMs: number, now: number): Promise<Count> {
    if (this.windows.size >= 10000) {
      for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
    }
    const windows = keys.map(({ key }) => {
      let w = this.windows.get(key);
      if (!w || w.resetAt <= now) {
        w = { count: 0, resetAt: now + windowMs };
        this.windows.set(key, w);
      }
      return w;
    });
    const full = windows.find((w, i) => w.count >= keys[i]!.limit);
    if (full) return { ok: false, retryMs: full.resetAt - now };
    for (const w of windows) w.count += 1;
    return { ok: true };
  }

  async clear(): Promise<void> {
    this.counters.clear();
    this.windows.clear();
  }

  private counter(key: string, now: number, windowMs: number): Counter {
    let c = this.counters.get(key);
    if (!c) {
      c = { failures: 0, windowStart: now, lockedUntil: 0, locks: 0 };
      this.counters.set(key, c);
    }
    if (now - c.windowStart > windowMs && c.lockedUntil <= now) {
      // A quiet window: what happened before it is forgotten.
      c.failures = 0;
      c.windowStart = now;
      if (now - c.lockedUntil > windowMs) c.locks = 0;
    }
    return c;
  }

  /** Drops counters that hold nothing any more, so guessing many addresses cannot fill memory. */
  private prune(now: number, windowMs: number): void {
    if (this.counters.size < 10000) return;
    for (const [key, c] of this.counters) {
      if (c.lockedUntil <= now && now - c.windowStart > windowMs) this.counters.delete(key);
    }
    // Still full: the oldest go first (a Map keeps the order in which keys came).
    for (const key of this.counters.keys()) {
      if (this.counters.size < 50000) break;
      this.counters.delete(key);
    }
  }
}

export type ThrottleCheck =
  | { ok: true; delayMs: number; attempt: ThrottleAttempt }
  | { ok: false; retryAfterSeconds: number; reason: string };

export interface ThrottleAttempt {
  /** The password matched: the account starts over (the address does not, or one good account would reset it). */
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

function waitText(ms: number): { seconds: number; wait: string } {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return { seconds, wait: seconds >= 90 ? `${Math.ceil(seconds / 60)} minutes` : seconds === 1 ? 'a second' : `${seconds} seconds` };
}

const normalEmail = (email: string) => email.trim().toLowerCase().slice(0, 320);

/**
 * Throttle of failed sign-ins. Answers slow down past half the limit and are refused with 429 at
 * the limit, for a minute at first, so a real user who mistyped is not kept out long. Sign-ins
 * running at the same moment count too, so a burst of parallel guesses cannot slip past.
 */
export class SignInThrottle {
  constructor(
    private readonly settings: ThrottleSettings = DEFAULT_THROTTLE,
    private readonly clock: () => number = Date.now,
    private readonly store: ThrottleStore = new MemoryThrottleStore(),
  ) {}

  clear(): Promise<void> {
    return this.store.clear();
  }

  async begin(account: string, address: string): Promise<ThrottleCheck> {
    const s = this.settings;
    const keys = [
      { key: `signin:account:${normalEmail(account)}`, limit: s.accountLimit },
      { key: `signin:address:${address}`, limit: s.addressLimit },
    ];
    const rules = { windowMs: s.windowSeconds * 1000, lockMs: s.lockSeconds * 1000, maxLockMs: s.maxLockSeconds * 1000 };
    const reserved = await this.store.reserve(keys, rules, this.clock());
    if (!reserved.ok) {
      const { seconds, wait } = waitText(reserved.retryMs);
      return { ok: false, retryAfterSeconds: seconds, reason: `Too many failed sign-ins. Please wait ${wait} and try again.` };
    }
    let delayMs = 0;
    keys.forEach(({ limit }, i) => {
      const past = (reserved.before[i] ?? 0) - Math.floor(limit / 2);
      if (past >= 0) delayMs = Math.max(delayMs, Math.min(MAX_DELAY_MS, s.delayStepMs * 2 ** past));
    });
    let ended = false;
    const attempt: ThrottleAttempt = {
      succeeded: async () => {
        if (ended) return;
        ended = true;
        await this.store.release(
          keys.map((k) => k.key),
          this.clock(),
        );
      },
      // The failure was counted ahead.
      failed: async () => {
        ended = true;
      },
    };
    return { ok: true, delayMs, attempt };
  }
}

export type RequestCheck = { ok: true } | { ok: false; retryAfterSeconds: number; reason: string };

/**
 * Throttle of requests that send mail or create records without a session (password resets,
 * applications): every request counts, per e-mail address and per client address.
 */
export class RequestThrottle {
  constructor(
    private readonly kind: 'reset' | 'signup',
    private readonly limits: RequestLimits,
    private readonly store: ThrottleStore = new MemoryThrottleStore(),
    private readonly clock: () => number = Date.now,
  ) {}

  async check(email: string | undefined, address: string): Promise<RequestCheck> {
    const keys = [{ key: `${this.kind}:address:${address}`, limit: this.limits.addressLimit }];
    if (email !== undefined && email.trim() !== '') {
      keys.push({ key: `${this.kind}:email:${normalEmail(email)}`, limit: this.limits.emailLimit });
    }
    const counted = await this.store.count(keys, this.limits.windowSeconds * 1000, this.clock());
    if (counted.ok) return counted;
    const { seconds, wait } = waitText(counted.retryMs);
    const what = this.kind === 'reset' ? 'password reset requests' : 'applications';
    return { ok: false, retryAfterSeconds: seconds, reason: `Too many ${what}. Please wait ${wait} and try again.` };
  }
}

/**
 * The hook of the password reset and the application: it runs once the body is read and before it
 * is checked, so every request counts, whatever the form's rules say of it. The refusal is the
 * sign-in throttle's `{reason}` with Retry-After, and carries the text in `email` too: that is the
 * field the reset dialog and the Registration screen show.
 */
export function requestThrottleHook(throttle: RequestThrottle) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const body = request.body as Record<string, unknown> | null | undefined;
    const email = body && typeof body === 'object' && typeof body['email'] === 'string' ? body['email'] : undefined;
    const check = await throttle.check(email, request.ip);
    if (check.ok) return undefined;
    reply.header('Retry-After', String(check.retryAfterSeconds));
    return sendJson(reply, 429, { reason: check.reason, email: check.reason });
  };
}
