import { Preferences } from '@capacitor/preferences';

/**
 * The persistent, asynchronous key-value store. Operations on one key take effect in the order
 * in which they were issued, whatever the backing store does underneath.
 */
export abstract class LocalStore {
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Chains the operations of each key so that a read issued after a write sees that write. */
export class KeyQueue {
  private tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, op: () => Promise<T>): Promise<T> {
    const tail = this.tails.get(key) ?? Promise.resolve();
    const next = tail.then(op, op);
    const settled = next.catch(() => undefined);
    this.tails.set(key, settled);
    void settled.then(() => {
      if (this.tails.get(key) === settled) this.tails.delete(key);
    });
    return next;
  }
}

/**
 * Keys that hold what one signed-in person left on the device; sign-out removes each. `location`
 * and `pushes` mirror that person's own record. The chosen language (platform/language) is no
 * account key: it belongs to the phone.
 */
export const ACCOUNT_KEYS: readonly string[] = ['unsentMessages', 'seenActivations', 'newMsgAmount', 'location', 'pushes', 'waitingSettings'];

/**
 * Keys that hold a list of items of several accounts (`{ items: [{ account, ... }] }`): what an
 * account left waiting when its session ran out stays for its next sign-in, so a sign-out removes
 * only the items of the account signing out.
 */
export const ACCOUNT_ITEM_KEYS: readonly string[] = ['outbox'];

/** Keys that hold secrets; inside the app shell they live in the phone's secure storage. */
export const SECRET_KEYS = new Set(['id_token']);

/**
 * Written to the plain store on the first start inside the iOS shell. The Keychain keeps its
 * entries across an uninstall while the plain store does not, so its absence means that a
 * secret found in the Keychain belongs to an earlier installation.
 */
export const INSTALLED_MARKER = 'installed';

/** A backing store of texts. */
export interface RawStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Capacitor Preferences: the shell's plain preferences, the browser's storage on the web. */
export const preferencesStore: RawStore = {
  read: async (key) => (await Preferences.get({ key })).value,
  write: (key, value) => Preferences.set({ key, value }),
  delete: (key) => Preferences.remove({ key }),
};

/**
 * What both implementations share: values kept as JSON text, and each key's operations chained.
 * They differ in which backing store holds a key and in what must happen before it is used.
 */
export abstract class JsonLocalStore extends LocalStore {
  private readonly queue = new KeyQueue();
  /** The plain store (a test puts its own in place). */
  plain: RawStore = preferencesStore;

  /** The backing store that holds the key. */
  protected abstract backing(key: string): RawStore;

  /** Work that must be done before the key's first operation; the operation waits for it. */
  protected beforeUse(_key: string): Promise<void> | undefined {
    return undefined;
  }

  get<T>(key: string): Promise<T | null> {
    return this.queue.run(key, async () => {
      const earlier = this.beforeUse(key);
      if (earlier) await earlier;
      const raw = await this.backing(key).read(key);
      if (raw === null || raw === undefined) return null;
      try {
        return JSON.parse(raw) as T;
      } catch {
        // A value written by something else than this store: hand it back as text.
        return raw as unknown as T;
      }
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.queue.run(key, async () => {
      const earlier = this.beforeUse(key);
      if (earlier) await earlier;
      await this.backing(key).write(key, JSON.stringify(value));
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(key, async () => {
      const earlier = this.beforeUse(key);
      if (earlier) await earlier;
      await this.backing(key).delete(key);
    });
  }
}
