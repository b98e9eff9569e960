// npm run bench: the production build's initial JavaScript (raw, gzip, brotli) against its budget
// and the median time from opening the app to the Login screen being usable, in Chromium, over
// several runs; then the benchmarks of bench.d/*.mts (Lighthouse on the Login screen, long lists,
// the backend's request rate, its steady and bench mixes' rate and p99 on SQLite, on PostgreSQL,
// as two processes on PostgreSQL with Redis and beside Fastify alone, and its lists at a real
// agency's size on both engines; these start their own throwaway servers). Helpers of the
// benchmarks live in bench.d/lib/.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { createServer } from 'node:net';
import { ensureChromium, ensureDependencies, root } from './lib.mjs';

await ensureDependencies();
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

// npm run build: the build and its compressed copies, as the backend serves them.
const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// Initial JavaScript: the entry scripts of index.html and every chunk they import statically
// (dynamic imports are the lazily loaded screens and libraries).
const www = join(root, 'www');
const index = readFileSync(join(www, 'index.html'), 'utf8');
const initial = new Set();
const queue = [...index.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
while (queue.length) {
  const file = queue.pop();
  if (initial.has(file)) continue;
  initial.add(file);
  const code = readFileSync(join(www, file), 'utf8');
  for (const m of code.matchAll(/(?:import|export)\s*(?:[\w*{}\s,$]*from\s*)?["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]);
}
let raw = 0;
let gzip = 0;
let brotli = 0;
for (const file of initial) {
  const bytes = readFileSync(join(www, file));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
  brotli += brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
}
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
// The build's own budget (angular.json) counts raw bytes; this is the figure it stands for.
const GZIP_BUDGET = 170 * 1024;
const results = [
  `initial JavaScript: ${kb(raw)} raw, ${kb(gzip)} gzip, ${kb(brotli)} brotli (${initial.size} files); ` +
    (gzip <= GZIP_BUDGET ? `within the ${kb(GZIP_BUDGET)} gzip budget` : `OVER the ${kb(GZIP_BUDGET)} gzip budget`),
];

const freePort = () =>
  new Promise((resolve) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

const port = await freePort();
const backend = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: mkdtempSync(join(tmpdir(), 'staff-bench-')) },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  let out = '';
  backend.stdout.on('data', (c) => {
    out += c;
    if (out.includes('Listening on')) resolve();
  });
  backend.on('exit', () => reject(new Error('the backend stopped')));
});
const baseURL = `http://127.0.0.1:${port}`;

try {
  const chromium = ensureChromium();
  if (chromium) {
    const { chromium: driver } = await import('@playwright/test');
    const browser = await driver.launch({ executablePath: chromium, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const started = Date.now();
      await page.goto(`${baseURL}/`);
      // Usable: the e-mail field can take input.
      await page.getByRole('textbox', { name: 'Email' }).fill('x');
      times.push(Date.now() - started);
      await context.close();
    }
    await browser.close();
    times.sort((a, b) => a - b);
    results.push(`open to usable Login screen: median ${times[Math.floor(times.length / 2)]} ms over ${RUNS} runs (min ${times[0]}, max ${times[times.length - 1]})`);
  }

  const benchDir = join(root, 'scripts', 'bench.d');
  if (existsSync(benchDir)) {
    for (const file of readdirSync(benchDir).filter((f) => f.endsWith('.mts')).sort()) {
      const run = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, file)], {
        cwd: root,
        env: { ...process.env, BENCH_BASE_URL: baseURL },
        encoding: 'utf8',
      });
      if (run.status !== 0) {
        results.push(`${file}: failed\n${run.stderr}`);
        continue;
      }
      results.push(...run.stdout.trim().split('\n'));
    }
  }
} finally {
  backend.kill();
}

console.log('\nBenchmarks');
for (const line of results) console.log(`- ${line}`);
