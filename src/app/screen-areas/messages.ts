import type { ScreenEntry } from '../screen-entry';

/** My Messages: conversation lists, a conversation, a new conversation. */
export const MESSAGE_SCREENS = {} satisfies Record<string, ScreenEntry>;
