/*
 * Answers the permission questions with one Capacitor plugin call each and keeps no state, so an
 * answer reflects the phone at the time of the call. A failing plugin call rejects the returned
 * promise.
 */
import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { PushNotifications } from '@capacitor/push-notifications';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { PermissionAnswer, PermissionsPort } from './permissions';

/** The phone's own permissions and the app's page in the phone's settings. */
@Injectable()
export class ShellPermissions extends PermissionsPort {
  async requestLocation(): Promise<PermissionAnswer> {
    const status = await Geolocation.requestPermissions({ permissions: ['location'] });
    // Any status other than 'granted' counts as DENIED, an undecided one included.
    return status.location === 'granted' ? 'GRANTED' : 'DENIED';
  }

  async remoteNotificationsEnabled(): Promise<boolean> {
    // Only checks the present state; it does not ask the user.
    const status = await PushNotifications.checkPermissions();
    return status.receive === 'granted';
  }

  async openAppSettings(): Promise<void> {
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  }
}
