// npm start: installs what is missing, builds the app for the chosen brand and starts the
// reference backend, which serves the app on the same origin.
//   BRAND=kq npm start      another brand profile (vm, kq, rb)
//   PORT, HOST, DATA_DIR    passed on to the backend
//   LOG_LEVEL=debug         one log line per request (quiet by default, so that the address and
//                           the demo sign-in, which the backend prints last, stay in view)
import { spawn, spawnSync } from 'node:child_process';
import { ensureDependencies, root } from './lib.mjs';

ensureDependencies();

const brand = process.env.BRAND ?? 'vm';
if (!['vm', 'kq', 'rb'].includes(brand)) {
  console.error(`Unknown brand "${brand}": use vm, kq or rb.`);
  process.exit(1);
}
const configuration = brand === 'vm' ? 'production' : `production,${brand}`;
console.log(`Building the app (brand ${brand})...`);
const build = spawnSync('npx', ['ng', 'build', '--configuration', configuration, '--progress=false'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const backend = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));
