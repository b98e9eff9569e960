// One window at a time: the Web Locks API where the browser has it, else a lease in the browser's storage.

/** How long a lease of the fallback holds without being given back (a window closed while holding it). */
export const LEASE_MS = 45_000;
/** How often a window that found the lease taken looks again. */
const LEASE_POLL_MS = 500;

const windowId = Math.random().toString(36).slice(2);

interface Lease {
  by: string;
  until: number;
}

/**
 * Runs `work` while no other window of this origin runs work under the same name. With the Web
 * Locks API the browser queues the windows; without it, a lease in `localStorage` (timed, so a
 * window closed while holding it does not block the others for good) does the same, less
 * strictly: two windows checking in the same instant could both take it, which the client ids
 * and the per-item merge of the stored list make harmless. Where neither exists (a test), `work`
 * simply runs.
 */
export async function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined;
  if (locks && typeof locks.request === 'function') return locks.request(name, () => work()) as Promise<T>;
  const storage = localStorageOrNone();
  if (!storage) return work();
  const key = `lease:${name}`;
  for (;;) {
    const held = readLease(storage, key);
    if (!held || held.by === windowId || held.until < Date.now()) break;
    await new Promise((resolve) => setTimeout(resolve, LEASE_POLL_MS));
  }
  try {
    storage.setItem(key, JSON.stringify({ by: windowId, until: Date.now() + LEASE_MS }));
  } catch {
    return work();
  }
  try {
    return await work();
  } finally {
    if (readLease(storage, key)?.by === windowId) storage.removeItem(key);
  }
}

function localStorageOrNone(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function readLease(storage: Storage, key: string): Lease | undefined {
  try {
    const lease = JSON.parse(storage.getItem(key) ?? 'null') as Lease | null;
    return lease && typeof lease.by === 'string' && typeof lease.until === 'number' ? lease : undefined;
  } catch {
    return undefined;
  }
}
