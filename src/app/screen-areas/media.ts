import type { ScreenEntry } from '../screen-entry';

/** Photos, profile pictures, feedback and expenses. */
export const MEDIA_SCREENS = {} satisfies Record<string, ScreenEntry>;
