export type PermissionAnswer = 'GRANTED' | 'DENIED';

/** Permission state of the phone and the app's own settings page. */
export abstract class PermissionsPort {
  /** Asks for the position permission; the system may ask the user. */
  abstract requestLocation(): Promise<PermissionAnswer>;
  /** Whether remote notifications are enabled for the app. */
  abstract remoteNotificationsEnabled(): Promise<boolean>;
  abstract openAppSettings(): Promise<void>;
}
