import { MemoryThrottleStore, type Count, type LockRules, type Reservation, type ThrottleStore } from './throttle.ts';

/** After a failed call to the shared store, this long goes by before it is tried again (a frozen Redis answers nothing). */
const SHARED_RETRY_MS = 5000;

/**
 * The shared counts while they can be reached, this process's own while they cannot: an outage of
 * the shared store then neither refuses every sign-in nor lets guessing through uncounted. The
 * counts made meanwhile stay in the process and are not carried over when the shared store is back.
 */
export class FailoverThrottleStore implements ThrottleStore {
  private readonly local = new MemoryThrottleStore();
  private skipUntil = 0;

  constructor(
    private readonly shared: ThrottleStore,
    private readonly available: () => boolean,
    private readonly clock: () => number = Date.now,
  ) {}

  private async use<T>(work: (store: ThrottleStore) => Promise<T>): Promise<T> {
    if (this.available() && this.clock() >= this.skipUntil) {
      try {
        return await work(this.shared);
      } catch {
        this.skipUntil = this.clock() + SHARED_RETRY_MS;
      }
    }
    return work(this.local);
  }

  reserve(keys: readonly { key: string; limit: number }[], rules: LockRules, now: number): Promise<Reservation> {
    return this.use((s) => s.reserve(keys, rules, now));
  }

  release(keys: readonly string[], now: number): Promise<void> {
    return this.use((s) => s.release(keys, now));
  }

  count(keys: readonly { key: string; limit: number }[], windowMs: number, now: number): Promise<Count> {
    return this.use((s) => s.count(keys, windowMs, now));
  }

  async clear(): Promise<void> {
    await this.local.clear();
    await this.use((s) => (s === this.local ? Promise.resolve() : s.clear()));
  }
}
