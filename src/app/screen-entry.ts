import { Type } from '@angular/core';

/**
 * One registered screen: its URL segment and a lazy loader. `inner` screens live in the Overview
 * screen's inner stack; the others in the app's own stack.
 */
export interface ScreenEntry {
  segment: string;
  inner: boolean;
  load: () => Promise<Type<unknown>>;
}
