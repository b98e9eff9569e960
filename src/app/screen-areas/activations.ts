import type { ScreenEntry } from '../screen-entry';

/** My Activations: the list, the activation screen and its colleagues. */
export const ACTIVATION_SCREENS = {} satisfies Record<string, ScreenEntry>;
