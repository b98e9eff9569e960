import { Injectable } from '@angular/core';
import { PermissionAnswer, PermissionsPort } from './permissions';

const missing = (what: string) => Promise.reject(new Error(`${what} is not available here`));

/**
 * The position permission is the browser's own: asking for a position asks for it. Remote
 * notifications and an app settings page do not exist in a browser, so those fail as a missing
 * service does.
 */
@Injectable()
export class BrowserPermissions extends PermissionsPort {
  requestLocation(): Promise<PermissionAnswer> {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) return missing('The position service');
    return new Promise((resolve) =>
      geo.getCurrentPosition(
        () => resolve('GRANTED'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'DENIED' : 'GRANTED'),
        { maximumAge: Infinity },
      ),
    );
  }

  remoteNotificationsEnabled(): Promise<boolean> {
    return missing('The push notification service');
  }

  openAppSettings(): Promise<void> {
    return missing("The app's settings page");
  }
}
