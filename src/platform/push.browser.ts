import { Injectable } from '@angular/core';
import { OpenedNotification, PushPort } from './push';

const OFF = 'Push messages are off: a browser has no push registration with the agency.';

/** A browser gets no push messages from the agency: nothing is registered or asked. */
@Injectable()
export class BrowserPush extends PushPort {
  offReason(): string {
    return OFF;
  }

  requestPermission(): Promise<unknown> {
    return Promise.reject(new Error(OFF));
  }

  getToken(): Promise<string> {
    return Promise.reject(new Error(OFF));
  }

  onNotificationOpened(_listener: (notification: OpenedNotification) => void): void {
    // No notification is ever opened in a browser.
  }
}
