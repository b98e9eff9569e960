import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { basename } from 'node:path';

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

/**
 * Serves the built web app from wwwDir: the brotli or gzip copy the build made beside a file when
 * the browser takes it (`npm run build` makes them; without them the file goes out as it is),
 * with the cache lifetime of cacheControlFor.
 */
export async function registerWebApp(app: FastifyInstance, wwwDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: wwwDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => void reply.header('Cache-Control', cacheControlFor(path)),
  });
}
