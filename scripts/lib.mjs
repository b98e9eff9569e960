// Shared helpers of the project's commands: installing what is missing, finding Chromium,
// running a step while keeping its output.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The environment of every web build. The builder's chunk optimizer merges the many small chunks
 * that code splitting makes into a few: the start-up code comes as one file instead of 33, of
 * which the page could name only ten ahead. Over HTTP/1.1 a browser fetches six files at a time,
 * so on a 400 ms, 400 kbps link the start waited on waves of small files (8.3 s to a usable
 * Login screen against 6.7 s merged).
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * Installs the dependencies when node_modules is missing or older than the lock file. npm prints
 * little while it works (compiling the SQLite driver alone takes about a minute), so a line every
 * few seconds says it is still going.
 */
export async function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.staff-app-lock-hash');
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('Installing dependencies (npm ci; the first install takes two to three minutes)...');
  const started = Date.now();
  const heartbeat = setInterval(() => {
    console.log(`  still installing (${Math.round((Date.now() - started) / 1000)} s)...`);
  }, HEARTBEAT_MS);
  const code = await new Promise((resolve) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    child.on('close', (status) => resolve(status ?? 1));
    child.on('error', () => resolve(1));
  });
  clearInterval(heartbeat);
  if (code !== 0) {
    console.error('npm ci failed.');
    process.exit(code);
  }
  writeFileSync(stamp, hash);
  console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}

const HEARTBEAT_MS = 10_000;

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH or the PATH. */
export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return executable(fromSetting) ? fromSetting : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Finds Chromium, installing Debian's package when missing and allowed to (running as root). */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable.`);
    return undefined;
  }
  if (process.getuid?.() === 0 && executable('/usr/bin/apt-get')) {
    console.log('Chromium is missing: installing it with apt-get...');
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'The browser tests need Chromium. Install it (on Debian or Ubuntu: sudo apt-get install chromium) ' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  );
  return undefined;
}

/** WebKit for the WebKit lane: WebKitGTK's WebDriver, its MiniBrowser, and a virtual display. */
export const WEBKIT = {
  driver: process.env.WEBKIT_DRIVER || '/usr/bin/WebKitWebDriver',
  browser: process.env.MINIBROWSER || '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  display: '/usr/bin/Xvfb',
};

const webkitMissing = () => Object.values(WEBKIT).filter((path) => !executable(path));

/**
 * Finds WebKitGTK's WebDriver (with its MiniBrowser) and Xvfb, installing Debian's
 * webkit2gtk-driver and xvfb when missing and allowed to (running as root). True when all are there.
 */
export function ensureWebKit() {
  if (webkitMissing().length === 0) return true;
  if (process.getuid?.() === 0 && executable('/usr/bin/apt-get') && !process.env.WEBKIT_DRIVER && !process.env.MINIBROWSER) {
    console.log('WebKitGTK WebDriver or Xvfb is missing: installing webkit2gtk-driver and xvfb with apt-get...');
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '-qq', 'webkit2gtk-driver', 'xvfb'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (webkitMissing().length === 0) return true;
  }
  console.error(
    `The WebKit lane needs ${webkitMissing().join(', ')}. Install them (on Debian or Ubuntu: ` +
      'sudo apt-get install webkit2gtk-driver xvfb) or point WEBKIT_DRIVER and MINIBROWSER at WebKitGTK\'s ' +
      'WebKitWebDriver and MiniBrowser.',
  );
  return false;
}

/** Runs a command, showing its output as it comes and keeping it for the summary. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

// eslint-disable-next-line no-control-regex
export const stripAnsi = (text) => text.replace(/\u001b\[[0-9;]*m/g, '');

/** Reads Vitest's closing "Tests  N failed | N passed" line. */
export function vitestCounts(output) {
  const line = stripAnsi(output)
    .split('\n')
    .reverse()
    .find((l) => /^\s*Tests\s+/.test(l));
  if (!line) return undefined;
  const count = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);
  return { passed: count('passed'), failed: count('failed'), skipped: count('skipped') };
}
