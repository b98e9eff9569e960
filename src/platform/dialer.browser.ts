import { Injectable } from '@angular/core';
import { DialerPort, telUrlOrThrow } from './dialer';
import { followLink } from './follow-link';

/** A `tel:` link, which the browser hands to whatever the device calls with. */
@Injectable()
export class BrowserDialer extends DialerPort {
  canPlaceCalls(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async call(number: string): Promise<void> {
    followLink(telUrlOrThrow(number));
  }
}
