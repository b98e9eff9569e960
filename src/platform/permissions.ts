import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { PushNotifications } from '@capacitor/push-notifications';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

export type PermissionAnswer = 'GRANTED' | 'DENIED';

/** Permission state of the phone and the app's own settings page. */
export abstract class PermissionsPort {
  /** Asks for the position permission; the system may ask the user. */
  abstract requestLocation(): Promise<PermissionAnswer>;
  /** Whether remote notifications are enabled for the app. */
  abstract remoteNotificationsEnabled(): Promise<boolean>;
  abstract openAppSettings(): Promise<void>;
}

const missing = (what: string) => Promise.reject(new Error(`${what} is not available here`));

@Injectable()
export class CapacitorPermissions extends PermissionsPort {
  async requestLocation(): Promise<PermissionAnswer> {
    if (!Capacitor.isNativePlatform()) return browserLocationPermission();
    const status = await Geolocation.requestPermissions({ permissions: ['location'] });
    return status.location === 'granted' ? 'GRANTED' : 'DENIED';
  }

  async remoteNotificationsEnabled(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return missing('The push notification service');
    const status = await PushNotifications.checkPermissions();
    return status.receive === 'granted';
  }

  async openAppSettings(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return missing("The app's settings page");
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  }
}

/** In a browser the position permission is the browser's own: asking for a position asks for it. */
function browserLocationPermission(): Promise<PermissionAnswer> {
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
