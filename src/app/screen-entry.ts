import { Type } from '@angular/core';

/**
 * One registered screen: its URL segment and a lazy loader. `inner` screens live in the Overview
 * screen's inner stack; the others in the app's own stack.
 */
export interface ScreenEntry {
  segment: string;
  inner: boolean;
  load: () => Promise<Type<unknown>>;
  /** The ids that follow the segment in the screen's address (`activation-detail/12`). */
  params?: readonly string[];
  /** The screen below it in its stack: a reload rebuilds it from the address. */
  above?: string;
}
