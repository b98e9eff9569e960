import type { ScreenEntry } from '../screen-entry';

/** Open Jobs: the jobs list and the job detail. */
export const JOB_SCREENS = {} satisfies Record<string, ScreenEntry>;
