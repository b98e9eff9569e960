// Lighthouse (mobile: its default simulated slow 4G and 4x slower CPU) on the Login screen at a
// first start, with no session: the production build in www/ (or BENCH_WWW_DIR) served compressed
// the way a web server in front of the app would, API paths passed on to the reference backend
// at BENCH_BASE_URL. Three runs; each figure is the median of the three.
import { createReadStream, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium, root } from '../lib.mjs';

const RUNS = Number(process.env['LIGHTHOUSE_RUNS'] ?? 3);
const www = resolve(process.env['BENCH_WWW_DIR'] ?? join(root, 'www'));
const backend = process.env['BENCH_BASE_URL'];
const language = process.env['LIGHTHOUSE_LANG'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt']);
const compressed = new Map<string, { br: Buffer; gzip: Buffer }>();

function fileFor(urlPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return undefined;
  }
  const file = resolve(www, `.${path.endsWith('/') ? `${path}index.html` : path}`);
  if (file !== www && !file.startsWith(www + sep)) return undefined;
  try {
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

function serveFile(req: IncomingMessage, res: ServerResponse, file: string): void {
  const ext = extname(file);
  res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
  // Hashed bundles may be cached for good; index.html must be asked for every time.
  res.setHeader('Cache-Control', ext === '.html' ? 'no-cache' : 'public, max-age=31536000, immutable');
  res.setHeader('Vary', 'Accept-Encoding');
  if (!COMPRESSIBLE.has(ext)) {
    createReadStream(file).pipe(res);
    return;
  }
  let entry = compressed.get(file);
  if (!entry) {
    const bytes = readFileSync(file);
    entry = {
      br: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(bytes, { level: 9 }),
    };
    compressed.set(file, entry);
  }
  const accepts = String(req.headers['accept-encoding'] ?? '');
  const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : undefined;
  if (!encoding) {
    createReadStream(file).pipe(res);
    return;
  }
  res.setHeader('Content-Encoding', encoding);
  res.end(entry[encoding]);
}

function passOn(req: IncomingMessage, res: ServerResponse): void {
  if (!backend) {
    res.writeHead(404, { 'Content-Type': 'application/json' }).end('"There is nothing at this address."');
    return;
  }
  const target = new URL(req.url ?? '/', backend);
  const upstream = request(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  upstream.on('error', () => res.writeHead(502).end());
  req.pipe(upstream);
}

const server = createServer((req, res) => {
  const file = req.method === 'GET' || req.method === 'HEAD' ? fileFor(req.url ?? '/') : undefined;
  if (file) serveFile(req, res, file);
  else passOn(req, res);
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const chromePath = findChromium();
if (!chromePath) {
  server.close();
  console.log('lighthouse: skipped, no Chromium found (set CHROMIUM_PATH)');
  process.exit(0);
}

interface Run {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
}

const runs: Run[] = [];
const chrome = await chromeLauncher.launch({
  chromePath,
  // LIGHTHOUSE_LANG (nl, de) measures the start in another language, with its translations fetched.
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(language ? [`--lang=${language}`, `--accept-lang=${language}`] : [])],
});
try {
  for (let i = 0; i < RUNS; i++) {
    // Lighthouse clears the origin's storage and the cache before each run: a first start.
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    if (!result) throw new Error('Lighthouse returned no result');
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    runs.push({
      performance: Math.round((categories['performance']?.score ?? 0) * 100),
      accessibility: Math.round((categories['accessibility']?.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      si: value('speed-index'),
    });
    // LIGHTHOUSE_REPORT=<file>: the last run's whole report, to see where the time goes.
    if (process.env['LIGHTHOUSE_REPORT']) writeFileSync(process.env['LIGHTHOUSE_REPORT'], JSON.stringify(result.lhr));
    if (process.env['LIGHTHOUSE_DETAILS']) {
      const failing = Object.values(audits).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative');
      console.error(`run ${i + 1}: ${failing.map((a) => `${a.id}=${a.displayValue ?? a.score}`).join(', ')}`);
    }
  }
} finally {
  await chrome.kill();
  server.close();
}

const median = (pick: (run: Run) => number) => {
  const values = runs.map(pick).sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)] ?? Number.NaN;
};
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
console.log(
  `Lighthouse mobile, Login screen at first start${language ? ` in ${language}` : ''} (median of ${runs.length}): performance ${median((r) => r.performance)}, ` +
    `accessibility ${median((r) => r.accessibility)}; FCP ${s(median((r) => r.fcp))}, LCP ${s(median((r) => r.lcp))}, ` +
    `TBT ${Math.round(median((r) => r.tbt))} ms, speed index ${s(median((r) => r.si))}, CLS ${median((r) => r.cls).toFixed(3)}`,
);
console.log(`Lighthouse performance per run: ${runs.map((r) => r.performance).join(', ')}`);
