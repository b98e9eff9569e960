// The app's service worker: Angular's worker for the app's own files, and nothing else.
//
// Angular's worker answers every request of a page it controls, and turns a request that finds no
// network into a made-up 504. The app tells "no connection" from a refusal by the request failing
// outright, and API answers are never to be kept, so requests that are not for the app's files
// are left to the browser: this listener runs first and stops the event before Angular's sees it.
const API_SEGMENTS = new Set(['get_token', 'forgot', 'signup', 'user', 'users', 'event', 'events', 'conversation', 'socket.io', '__test']);

function forAppFiles(request) {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return false;
  const first = url.pathname.split('/')[1] ?? '';
  return !API_SEGMENTS.has(first.toLowerCase());
}

self.addEventListener('fetch', (event) => {
  if (!forAppFiles(event.request)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
