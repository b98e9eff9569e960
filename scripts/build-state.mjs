// What `npm start` needs to decide before it builds: whether the last build is still current for
// the brand asked for, whether the backend's port is free, and a one-line summary of a build.
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';

/** What the web build is made from. */
const SOURCE_DIRS = ['src', 'assets', 'public'];
const SOURCE_FILES = ['angular.json', 'ngsw-config.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];

function newestIn(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs; // a deleted file changes its folder's time
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, entry)));
  return newest;
}

export function newestSourceTime(root) {
  return Math.max(...SOURCE_DIRS.map((d) => newestIn(join(root, d))), ...SOURCE_FILES.map((f) => newestIn(join(root, f))));
}

const stampPath = (root) => join(root, 'node_modules', '.cache', 'staff-app-build.json');
const indexPath = (root) => join(root, 'www', 'index.html');

/**
 * The build in www/ is current when `npm start` made it for this brand, no build has replaced it
 * since (a test build writes the same folder), and no source changed after the build began.
 */
export function buildIsCurrent(root, brand) {
  try {
    const stamp = JSON.parse(readFileSync(stampPath(root), 'utf8'));
    if (stamp.brand !== brand || !existsSync(indexPath(root))) return false;
    if (statSync(indexPath(root)).mtimeMs !== stamp.indexTime) return false;
    return newestSourceTime(root) < stamp.startedAt;
  } catch {
    return false;
  }
}

export function recordBuild(root, brand, startedAt) {
  const path = stampPath(root);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify({ brand, startedAt, indexTime: statSync(indexPath(root)).mtimeMs }));
}

/** Whether something already listens on the address the backend is to take. */
export function portTaken(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE' || error.code === 'EACCES'));
    probe.once('listening', () => probe.close(() => resolve(false)));
    probe.listen(port, host);
  });
}

/** The build's own total line ("Initial total | 495.61 kB | 141.80 kB"), as one sentence. */
export function buildSummary(output, seconds) {
  // eslint-disable-next-line no-control-regex
  const plain = output.replace(/\u001b\[[0-9;]*m/g, '');
  const total = /Initial total\s*\|\s*([\d.]+\s*[kM]?B)\s*\|\s*([\d.]+\s*[kM]?B)/.exec(plain);
  const size = total ? `, initial files ${total[1]} (${total[2]} to transfer)` : '';
  return `Built in ${seconds} s${size}.`;
}
