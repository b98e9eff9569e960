import { Injectable } from '@angular/core';
import { JsonLocalStore, RawStore } from './local-store';

/** Every key, the token too, in the browser's storage. */
@Injectable()
export class BrowserLocalStore extends JsonLocalStore {
  protected backing(): RawStore {
    return this.plain;
  }
}
