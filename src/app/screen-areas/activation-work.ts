import type { ScreenEntry } from '../screen-entry';

/** An activation's briefings and planning. */
export const ACTIVATION_WORK_SCREENS = {} satisfies Record<string, ScreenEntry>;
