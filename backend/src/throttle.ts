/** How failed sign-ins are throttled; each count is per account and per client address. */
export interface ThrottleSettings {
  /** Failures of one account before it is refused for a while. */
  accountLimit: number;
  /** Failures from one client address (all accounts together) before it is refused for a while. */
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
  addressLimit: 50,
  lockSeconds: 60,
  maxLockSeconds: 15 * 60,
  windowSeconds: 15 * 60,
  delayStepMs: 250,
};

const MAX_DELAY_MS = 2000;

interface Counter {
  failures: number;
  /** Sign-ins of this key being checked right now: counted as failures until they end. */
  pending: number;
  windowStart: number;
  lockedUntil: number;
  /** Refusals in a row; a success of the account, or a quiet window, starts over. */
  locks: number;
}

export type ThrottleCheck =
  | { ok: true; delayMs: number; attempt: ThrottleAttempt }
  | { ok: false; retryAfterSeconds: number; reason: string };

export interface ThrottleAttempt {
  /** The password matched: the account starts over (the address does not, or one good account would reset it). */
  succeeded(): void;
  failed(): void;
}

/**
 * In-memory throttle of failed sign-ins. Answers slow down past half the limit and are refused
 * with 429 at the limit, for a minute at first, so a real user who mistyped is not kept out long.
 * Sign-ins running at the same moment count too, so a burst of parallel guesses cannot slip past.
 */
export class SignInThrottle {
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly settings: ThrottleSettings = DEFAULT_THROTTLE,
    private readonly clock: () => number = Date.now,
  ) {}

  clear(): void {
    this.counters.clear();
  }

  begin(account: string, address: string): ThrottleCheck {
    const now = this.clock();
    this.prune(now);
    const keys: [string, number][] = [
      [`account:${account.trim().toLowerCase().slice(0, 320)}`, this.settings.accountLimit],
      [`address:${address}`, this.settings.addressLimit],
    ];
    let delayMs = 0;
    for (const [key, limit] of keys) {
      const c = this.counter(key, now);
      if (c.lockedUntil > now) return this.refusal(c.lockedUntil - now);
      if (c.failures + c.pending >= limit) {
        c.locks += 1;
        const seconds = Math.min(this.settings.maxLockSeconds, this.settings.lockSeconds * 2 ** (c.locks - 1));
        c.lockedUntil = now + seconds * 1000;
        c.failures = 0;
        c.windowStart = now;
        return this.refusal(seconds * 1000);
      }
      const past = c.failures + c.pending - Math.floor(limit / 2);
      if (past >= 0) delayMs = Math.max(delayMs, Math.min(MAX_DELAY_MS, this.settings.delayStepMs * 2 ** past));
    }
    const counters = keys.map(([key]) => this.counter(key, now));
    for (const c of counters) c.pending += 1;
    let ended = false;
    const end = (failed: boolean) => {
      if (ended) return;
      ended = true;
      const at = this.clock();
      for (const c of counters) {
        c.pending -= 1;
        if (failed) c.failures += 1;
      }
      if (!failed) {
        const [account] = counters;
        if (account) Object.assign(account, { failures: 0, locks: 0, windowStart: at });
      }
    };
    return { ok: true, delayMs, attempt: { succeeded: () => end(false), failed: () => end(true) } };
  }

  private refusal(ms: number): ThrottleCheck {
    const seconds = Math.max(1, Math.ceil(ms / 1000));
    const wait = seconds >= 90 ? `${Math.ceil(seconds / 60)} minutes` : `${seconds} seconds`;
    return {
      ok: false,
      retryAfterSeconds: seconds,
      reason: `Too many failed sign-ins. Please wait ${wait} and try again.`,
    };
  }

  private counter(key: string, now: number): Counter {
    let c = this.counters.get(key);
    if (!c) {
      c = { failures: 0, pending: 0, windowStart: now, lockedUntil: 0, locks: 0 };
      this.counters.set(key, c);
    }
    if (now - c.windowStart > this.settings.windowSeconds * 1000 && c.lockedUntil <= now) {
      // A quiet window: what happened before it is forgotten.
      c.failures = 0;
      c.windowStart = now;
      if (now - c.lockedUntil > this.settings.windowSeconds * 1000) c.locks = 0;
    }
    return c;
  }

  /** Drops counters that hold nothing any more, so guessing many addresses cannot fill memory. */
  private prune(now: number): void {
    if (this.counters.size < 10000) return;
    const window = this.settings.windowSeconds * 1000;
    for (const [key, c] of this.counters) {
      if (c.pending === 0 && c.lockedUntil <= now && now - c.windowStart > window) this.counters.delete(key);
    }
    // Still full: the oldest go first (a Map keeps the order in which keys came).
    for (const [key, c] of this.counters) {
      if (this.counters.size < 50000) break;
      if (c.pending === 0) this.counters.delete(key);
    }
  }
}
