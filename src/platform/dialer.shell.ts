import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { DialerPort, telUrlOrThrow } from './dialer';
import { followLink } from './follow-link';

/** The part of the app launcher plugin the dialer uses. */
export interface AppLauncher {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

const APP_LAUNCHER = 'AppLauncher';

let launcherPlugin: AppLauncher | undefined;
/** Capacitor registers a plugin once per page. */
const appLauncher = () => (launcherPlugin ??= registerPlugin<AppLauncher>(APP_LAUNCHER));

/**
 * The `tel:` URL goes through the app launcher, which opens the phone's dialer with the number
 * (no maintained plugin places a call directly on this Capacitor line). A shell built without
 * the launcher follows it as a link, as a browser does.
 */
@Injectable()
export class ShellDialer extends DialerPort {
  /** The app launcher plugin (a test puts its own in place). */
  launcher: AppLauncher = appLauncher();

  async canPlaceCalls(): Promise<boolean> {
    if (!Capacitor.isPluginAvailable(APP_LAUNCHER)) return true;
    return (await this.launcher.canOpenUrl({ url: 'tel:' })).value;
  }

  async call(number: string): Promise<void> {
    const url = telUrlOrThrow(number);
    if (!Capacitor.isPluginAvailable(APP_LAUNCHER)) return followLink(url);
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error('The dialer did not open');
  }
}
