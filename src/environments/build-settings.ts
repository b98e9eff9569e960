// Build settings, set per build with `ng build --define` (see README). The defaults point at the
// reference backend on the developer's machine.
declare const STAFF_API_URL: string | undefined;
declare const STAFF_SOCKET_URL: string | undefined;

/** REST backend base URL for the app shell, without a trailing slash. */
export const API_URL: string = (typeof STAFF_API_URL === 'string' ? STAFF_API_URL : '').replace(/\/+$/, '');

/** Messaging server URL; empty means the page's own origin. */
export const SOCKET_URL: string = typeof STAFF_SOCKET_URL === 'string' ? STAFF_SOCKET_URL : '';
