import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fail } from './http.ts';

/** A year: the longest lifetime caches honour, for files whose name changes with their content. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** Kept, but asked for again each time (an ETag answer costs no body). */
export const REVALIDATE = 'no-cache';

/**
 * Names the builder gives its content-hashed files: its own kind of file, a dash and eight
 * characters of base64url (either case, digits, `-` and `_`), as in `main-IIEX5HDR.js`,
 * `chunk-B-_wIenA.js`, `chunk--l9tcE8Z.js` and `styles-OEUIYC4I.css`. The kinds are named, so that
 * a file of our own such as `app-worker.js` can never pass for one.
 */
const HASHED_NAME = /^(?:main|chunk|polyfills|styles|scripts|worker)-[A-Za-z0-9_-]{8}\.(?:js|mjs|css)$/;

/**
 * The cache lifetime of a file of the web build. Hashed bundles never change under their name; the
 * page, the service worker's own files and the manifest name the current bundles, so each start
 * must see the newest; other files (images, icons) keep their names across versions.
 */
export function cacheControlFor(path: string): string {
  // A compressed copy (`main-N65NHZK6.js.br`) lives as long as its file.
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  return HASHED_NAME.test(name) ? HASHED_CACHE : REVALIDATE;
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Velmora staff app</title></head>
<body style="font-family: sans-serif; margin: 3em;">
<h1>The app is not built yet</h1>
<p>This server answers the app's requests, but there is no built web app to serve. Build it with
<code>npm run build</code> and restart the server.</p>
</body></html>`;

/** First path segments of the REST interface, the live channel and the test controls. */
const API_SEGMENTS = new Set(['get_token', 'forgot', 'signup', 'user', 'users', 'event', 'events', 'conversation', 'socket.io', '__test', 'health']);

/** A browser asking for a page: GET or HEAD, HTML accepted, and not an address of the interface. */
function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (!/text\/html/i.test(request.headers.accept ?? '')) return false;
  const first = (request.url.split('?')[0] ?? '').split('/')[1] ?? '';
  return !API_SEGMENTS.has(first.toLowerCase());
}

/** The folder of the built web app, or null when there is none to serve (none asked for, or not built). */
export function builtWebApp(wwwDir: string | null | undefined): string | null {
  return wwwDir && existsSync(join(wwwDir, 'index.html')) ? wwwDir : null;
}

/**
 * Addresses nothing answers. An address of the app without the "#" (a bookmark, a shared link)
 * opens the app, which then routes as for a hash URL; requests of the REST interface keep their
 * JSON refusal.
 */
export function registerNotFound(app: FastifyInstance, built: string | null): void {
  app.setNotFoundHandler((request, reply) => {
    if (isPageRequest(request)) {
      if (built) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return fail(request, reply, 404, 'There is nothing at this address.');
  });
}

/**
 * Serves the built web app: the brotli or gzip copy the build made beside a file when the browser
 * takes it (`npm run build` makes them; without them the file goes out as it is), with the cache
 * lifetime of cacheControlFor. Without a build, "/" says how to make one.
 */
export async function registerWebApp(app: FastifyInstance, built: string | null): Promise<void> {
  if (!built) {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
    return;
  }
  await app.register(fastifyStatic, {
    root: built,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => void reply.header('Cache-Control', cacheControlFor(path)),
  });
}
