import { Injectable } from '@angular/core';

/** The synchronous web-style key-value store (holds the push token under `device_id`). */
export abstract class WebStore {
  abstract getItem(key: string): string | null;
  abstract setItem(key: string, value: string): void;
}

@Injectable()
export class BrowserWebStore extends WebStore {
  getItem(key: string): string | null {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch {
      // Storage can be switched off (private mode); the push token is then simply not kept.
    }
  }
}
