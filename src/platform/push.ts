import { Injectable } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';

export interface OpenedNotification {
  title?: string;
  body?: string;
  /** The push's own data: it may name what to open (`conversation_id`, `event_id`, `job_id`). */
  data?: Record<string, unknown>;
}

/** Push messaging: permission, the device's push token and notifications the user opened. */
export abstract class PushPort {
  abstract requestPermission(): Promise<unknown>;
  /** The device's push token; rejects when it cannot be obtained. */
  abstract getToken(): Promise<string>;
  abstract onNotificationOpened(listener: (notification: OpenedNotification) => void): void;
}

@Injectable()
export class CapacitorPush extends PushPort {
  requestPermission(): Promise<unknown> {
    return PushNotifications.requestPermissions();
  }

  async getToken(): Promise<string> {
    const token = new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', (e) => reject(e));
    });
    await PushNotifications.register();
    return token;
  }

  onNotificationOpened(listener: (notification: OpenedNotification) => void): void {
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      listener({
        title: action.notification.title,
        body: action.notification.body,
        data: action.notification.data as Record<string, unknown> | undefined,
      }),
    );
  }
}
