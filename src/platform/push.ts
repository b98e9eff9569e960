export interface OpenedNotification {
  title?: string;
  body?: string;
  /** The push's own data: it may name what to open (`conversation_id`, `event_id`, `job_id`). */
  data?: Record<string, unknown>;
}

/**
 * The name of the page's meta entry that the phone-app sync writes into the copied web app:
 * `on` when the native build can register for push messages (Android: the brand's Firebase file
 * was there; iOS: the push capability was switched on), `off` otherwise.
 */
export const PUSH_META = 'staff-push';

/** Push messaging: whether the build has it, permission, the device's push token and notifications the user opened. */
export abstract class PushPort {
  /**
   * Why this build receives no push messages, or undefined when it can. Registering without
   * them would fail (and, on Android without Firebase, end the app), so nothing is asked then.
   */
  abstract offReason(): string | undefined;
  /** Asks to show notifications: iOS, and Android 13 and later, may ask the user. */
  abstract requestPermission(): Promise<unknown>;
  /** The device's push token; rejects when it cannot be obtained. */
  abstract getToken(): Promise<string>;
  abstract onNotificationOpened(listener: (notification: OpenedNotification) => void): void;
}
