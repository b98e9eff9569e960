import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASHED_CACHE, REVALIDATE, cacheControlFor } from '../src/web-app.ts';
import { startServer, type TestServer } from './helpers.ts';

// A tiny web build, compressed by the same post-build step as the real one.
const www = mkdtempSync(join(tmpdir(), 'velmora-www-'));
const script = `console.log(${JSON.stringify('the app '.repeat(400))});\n`;
const page = `<!doctype html><html><head><title>app</title></head><body>${'<p>first frame</p>'.repeat(80)}</body></html>`;
const files: Record<string, string> = {
  'index.html': page,
  'main-N65NHZK6.js': script,
  'chunk-233OXLUM.js': script,
  // Too small to be compressed: the file itself goes out.
  'chunk-SMALL000.js': 'export const a = 1;\n',
  'styles-XH2YMLOU.css': `body { color: black; }\n`.repeat(60),
  'ngsw.json': JSON.stringify({ configVersion: 1, padding: 'x'.repeat(2000) }),
  'ngsw-worker.js': script,
  'safety-worker.js': script,
  'app-worker.js': script,
  'manifest.webmanifest': JSON.stringify({ name: 'Velmora Staff', padding: 'x'.repeat(2000) }),
};

let server: TestServer;
beforeAll(async () => {
  for (const [name, text] of Object.entries(files)) writeFileSync(join(www, name), text);
  execFileSync(process.execPath, [resolve(__dirname, '../../scripts/compress.mjs'), www]);
  server = await startServer({ wwwDir: www });
});
afterAll(async () => {
  await server?.close();
  rmSync(www, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

describe('the web build', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0.5, gzip;q=1', 'gzip', gunzipSync],
  ])('goes out compressed for Accept-Encoding %s', async (accept, encoding, decode) => {
    const answer = await get('/main-N65NHZK6.js', { 'accept-encoding': accept });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(String(answer.headers['vary'])).toMatch(/accept-encoding/i);
    expect(decode(answer.rawPayload).toString('utf8')).toBe(script);
  });

  it('goes out as it is to a browser that takes no compression, and when no copy was made', async () => {
    const plain = await get('/main-N65NHZK6.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    const small = await get('/chunk-SMALL000.js', { 'accept-encoding': 'br, gzip' });
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body).toBe(files['chunk-SMALL000.js']);
  });

  it.each(['/main-N65NHZK6.js', '/chunk-233OXLUM.js', '/styles-XH2YMLOU.css'])('keeps the hashed file %s cached for a year', async (url) => {
    const answer = await get(url, { 'accept-encoding': 'br' });
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/', '/index.html', '/ngsw.json', '/ngsw-worker.js', '/safety-worker.js', '/app-worker.js', '/manifest.webmanifest'])(
    'has %s asked for again at every start',
    async (url) => {
      for (const accept of ['br', '']) {
        const answer = await get(url, { 'accept-encoding': accept });
        expect(answer.statusCode).toBe(200);
        expect(answer.headers['cache-control']).toBe('no-cache');
      }
    },
  );

  it('answers an address of the app without the hash with the page, compressed and never cached', async () => {
    const answer = await get('/overview/my-stars', { accept: 'text/html', 'accept-encoding': 'br' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(answer.rawPayload).toString('utf8')).toBe(page);
  });

  it('serves no file outside the build, and leaves interface answers uncompressed and uncached', async () => {
    expect((await get('/../package.json')).statusCode).not.toBe(200);
    const interfacePath = await get('/user', { 'accept-encoding': 'br' });
    expect(interfacePath.headers['content-encoding']).toBeUndefined();
    expect(String(interfacePath.headers['cache-control'] ?? '')).not.toMatch(/immutable/);
  });
});

describe('the cache lifetime of a file of the build', () => {
  // Names from a real build: the builder's hashes are base64url, in both cases, with - and _.
  it.each([
    'main-IIEX5HDR.js',
    'main-IIEX5HDR.js.br',
    'chunk-B-_wIenA.js',
    'chunk--l9tcE8Z.js.gz',
    'chunk-BQZ1_M9h.js',
    'chunk-0MUEGMbX.js',
    'chunk-pY83My2H.js.br',
    'styles-OEUIYC4I.css',
    'styles-OEUIYC4I.css.gz',
  ])('is a year, immutable, for the hashed %s', (name) => {
    expect(cacheControlFor(`/srv/www/${name}`)).toBe(HASHED_CACHE);
  });

  it.each([
    'index.html',
    'index.html.br',
    'ngsw.json',
    'ngsw-worker.js',
    'safety-worker.js',
    'app-worker.js.gz',
    'worker-basic.min.js',
    'start-up.js',
    'manifest.webmanifest',
    'favicon.png',
    'icons/icon-192.png',
    'assets/imgs/vm/logo.jpg',
    'svg/add-circle-outline.svg',
    '3rdpartylicenses.txt',
    'prerendered-routes.json',
  ])('is "ask again" for %s, whose name stays from version to version', (name) => {
    expect(cacheControlFor(`/srv/www/${name}`)).toBe(REVALIDATE);
  });

  // The build in www/, when there is one: each script and style the builder named with a hash
  // (every one but the workers and the start-up script of our own) is kept for a year.
  const built = resolve(__dirname, '../../www');
  it.skipIf(!existsSync(join(built, 'index.html')))('is a year for every hashed script and style of the build in www/', () => {
    const files = readdirSync(built).filter((f) => /\.(?:js|css)(?:\.br|\.gz)?$/.test(f));
    const ours = new Set(['app-worker.js', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js', 'start-up.js']);
    const hashed = files.filter((f) => !ours.has(f.replace(/\.(?:br|gz)$/, '')));
    expect(hashed.length).toBeGreaterThan(50);
    expect(hashed.filter((f) => cacheControlFor(join(built, f)) !== HASHED_CACHE)).toEqual([]);
    expect(files.filter((f) => !hashed.includes(f)).every((f) => cacheControlFor(join(built, f)) === REVALIDATE)).toBe(true);
  });
});
