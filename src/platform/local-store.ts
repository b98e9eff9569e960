import { Injectable, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { PlatformInfo } from './platform-info';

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

/** Keys that hold what one signed-in person left on the device; sign-out removes each. */
export const ACCOUNT_KEYS: readonly string[] = ['unsentMessages'];

/** Keys that hold secrets; inside the app shell they live in the phone's secure storage. */
const SECRET_KEYS = new Set(['id_token']);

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

const preferencesStore: RawStore = {
  read: async (key) => (await Preferences.get({ key })).value,
  write: (key, value) => Preferences.set({ key, value }),
  delete: (key) => Preferences.remove({ key }),
};

const secureStore: RawStore = {
  read: (key) => SecureStorage.getItem(key),
  write: (key, value) => SecureStorage.setItem(key, value),
  delete: (key) => SecureStorage.removeItem(key),
};

@Injectable()
export class CapacitorLocalStore extends LocalStore {
  private readonly queue = new KeyQueue();
  private readonly platform = inject(PlatformInfo);
  /** The shell's plain preferences (the browser's storage on the web). */
  plain: RawStore = preferencesStore;
  /** The phone's Keychain / Keystore-backed storage. */
  secure: RawStore = secureStore;

  private firstStart: Promise<void> | undefined;

  private backing(key: string): RawStore {
    return SECRET_KEYS.has(key) && this.platform.isAppShell() ? this.secure : this.plain;
  }

  /** Runs before the first operation on a secret; the start-up token read waits for it. */
  private forgetEarlierInstall(key: string): Promise<void> | undefined {
    if (!SECRET_KEYS.has(key) || !this.platform.isAppShell() || !this.platform.isIos()) return undefined;
    this.firstStart ??= (async () => {
      if ((await this.plain.read(INSTALLED_MARKER)) !== null) return;
      for (const secret of SECRET_KEYS) await this.secure.delete(secret);
      // Only once the old secrets are gone, so that a failed removal is tried again next start.
      await this.plain.write(INSTALLED_MARKER, JSON.stringify(true));
    })().catch(() => undefined);
    return this.firstStart;
  }

  get<T>(key: string): Promise<T | null> {
    return this.queue.run(key, async () => {
      const earlier = this.forgetEarlierInstall(key);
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
      const earlier = this.forgetEarlierInstall(key);
      if (earlier) await earlier;
      await this.backing(key).write(key, JSON.stringify(value));
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(key, async () => {
      const earlier = this.forgetEarlierInstall(key);
      if (earlier) await earlier;
      await this.backing(key).delete(key);
    });
  }
}
