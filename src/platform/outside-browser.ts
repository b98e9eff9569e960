import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens an outside web page in the phone's own browser, outside the app. */
export abstract class OutsideBrowserPort {
  abstract open(url: string): Promise<void>;
}

@Injectable()
export class CapacitorOutsideBrowser extends OutsideBrowserPort {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
