import { Injectable } from '@angular/core';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { OpenedNotification, PUSH_META, PushPort } from './push';

const OFF_REASONS: Record<string, string> = {
  android:
    'Push messages are off: the app was built without the brand\'s google-services.json (android/app/src/<brand>/), so it does not register with Firebase.',
  ios: 'Push messages are off: the app was built without the Push Notifications capability (ios/App/Push.xcconfig), so it does not register with APNs.',
};

/** The push plugin, asked only when the sync found the build able to register. */
@Injectable()
export class ShellPush extends PushPort {
  /** The Push Notifications plugin (a test puts its own in place before the port is used). */
  plugin: Pick<PushNotificationsPlugin, 'addListener' | 'register' | 'requestPermissions'> = PushNotifications;

  offReason(): string | undefined {
    const flag = document.querySelector(`meta[name="${PUSH_META}"]`)?.getAttribute('content');
    if (flag === 'on') return undefined;
    return OFF_REASONS[Capacitor.getPlatform()] ?? 'Push messages are off: this build was not synced with push settings.';
  }

  requestPermission(): Promise<unknown> {
    return this.plugin.requestPermissions();
  }

  async getToken(): Promise<string> {
    const handles: Promise<PluginListenerHandle>[] = [];
    const token = new Promise<string>((resolve, reject) => {
      handles.push(this.plugin.addListener('registration', (t) => resolve(t.value)));
      handles.push(this.plugin.addListener('registrationError', (e) => reject(e)));
    });
    // The answer may come before register() returns; it is read below.
    token.catch(() => undefined);
    try {
      await Promise.all(handles);
      await this.plugin.register();
      return await token;
    } finally {
      // One answer per registration: the listeners go with it.
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
    }
  }

  onNotificationOpened(listener: (notification: OpenedNotification) => void): void {
    void this.plugin.addListener('pushNotificationActionPerformed', (action) =>
      listener({
        title: action.notification.title,
        body: action.notification.body,
        data: action.notification.data as Record<string, unknown> | undefined,
      }),
    );
  }
}
