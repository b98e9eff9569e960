import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { isPlatform } from '@ionic/core/components';

/**
 * Where the app runs: a desktop browser, a phone's ordinary web browser, the app shell, or
 * something else (a web view we do not know).
 */
export type PlatformKind = 'desktop' | 'mobileweb' | 'shell' | 'other';

export abstract class PlatformInfo {
  abstract kind(): PlatformKind;
  abstract isIos(): boolean;
  /** Resolves once the platform and its device services can be used. */
  abstract ready(): Promise<void>;

  isAppShell(): boolean {
    return this.kind() === 'shell';
  }

  isBrowser(): boolean {
    const kind = this.kind();
    return kind === 'desktop' || kind === 'mobileweb';
  }
}

@Injectable()
export class CapacitorPlatformInfo extends PlatformInfo {
  kind(): PlatformKind {
    if (Capacitor.isNativePlatform()) return 'shell';
    return isPlatform('mobileweb') ? 'mobileweb' : 'desktop';
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  ready(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }
}
