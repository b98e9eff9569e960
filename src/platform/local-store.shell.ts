import { Injectable, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { INSTALLED_MARKER, JsonLocalStore, RawStore, SECRET_KEYS } from './local-store';
import { PlatformInfo } from './platform-info';

const secureStore: RawStore = {
  read: (key) => SecureStorage.getItem(key),
  write: (key, value) => SecureStorage.setItem(key, value),
  delete: (key) => SecureStorage.removeItem(key),
};

/** Secrets in the phone's Keychain / Keystore-backed storage, every other key in the plain preferences. */
@Injectable()
export class ShellLocalStore extends JsonLocalStore {
  private readonly platform = inject(PlatformInfo);
  /** The phone's Keychain / Keystore-backed storage (a test puts its own in place). */
  secure: RawStore = secureStore;

  private firstStart: Promise<void> | undefined;

  protected backing(key: string): RawStore {
    return SECRET_KEYS.has(key) ? this.secure : this.plain;
  }

  /** Runs before the first operation on a secret; the start-up token read waits for it. */
  protected override beforeUse(key: string): Promise<void> | undefined {
    if (!SECRET_KEYS.has(key) || !this.platform.isIos()) return undefined;
    this.firstStart ??= (async () => {
      if ((await this.plain.read(INSTALLED_MARKER)) !== null) return;
      for (const secret of SECRET_KEYS) await this.secure.delete(secret);
      // Only once the old secrets are gone, so that a failed removal is tried again next start.
      await this.plain.write(INSTALLED_MARKER, JSON.stringify(true));
    })().catch(() => undefined);
    return this.firstStart;
  }
}
