import { Injectable, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { PlatformInfo } from './platform-info';

/** The phone's dialer. */
export abstract class DialerPort {
  /** Whether this phone can place calls at all. */
  abstract canPlaceCalls(): Promise<boolean>;
  /** Opens the phone's own dialer with the number; rejects when that could not be done. */
  abstract call(number: string): Promise<void>;
}

/**
 * The `tel:` URL of a phone number as people write it ("+31 6 1234 5678", "(020) 555-0101"), or
 * null when it is not a number a dialer can take. Only digits and the dialling signs pass, so a
 * text from the backend can never become another kind of URL.
 */
export function telUrl(number: unknown): string | null {
  if (typeof number !== 'string' && typeof number !== 'number') return null;
  const digits = String(number).replace(/[\s().\-/]/g, '');
  return /^\+?[0-9*#][0-9*#,;]*$/.test(digits) && /[0-9]/.test(digits) ? `tel:${digits}` : null;
}

/** The part of the app launcher plugin the dialer uses. */
interface AppLauncher {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

const APP_LAUNCHER = 'AppLauncher';

/**
 * Inside the app shell the `tel:` URL goes through the app launcher, which opens the phone's
 * dialer with the number (no maintained plugin places a call directly on this Capacitor line).
 * In a browser it is followed as a `tel:` link, which hands it to whatever the device calls with.
 */
@Injectable()
export class CapacitorDialer extends DialerPort {
  private readonly platform = inject(PlatformInfo);
  private readonly launcher = registerPlugin<AppLauncher>(APP_LAUNCHER);

  async canPlaceCalls(): Promise<boolean> {
    if (!this.launcherAvailable()) return true;
    return (await this.launcher.canOpenUrl({ url: 'tel:' })).value;
  }

  async call(number: string): Promise<void> {
    const url = telUrl(number);
    if (!url) throw new Error('Not a phone number');
    if (this.launcherAvailable()) {
      const { completed } = await this.launcher.openUrl({ url });
      if (!completed) throw new Error('The dialer did not open');
      return;
    }
    followLink(url);
  }

  private launcherAvailable(): boolean {
    return this.platform.isAppShell() && Capacitor.isPluginAvailable(APP_LAUNCHER);
  }
}

/** Follows a link as a tap on it would, so the browser hands the URL to its handler. */
function followLink(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
