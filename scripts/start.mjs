// npm start: installs what is missing, builds the app for the chosen brand (unless the last build
// is still current) and starts the reference backend, which serves the app on the same origin.
//   BRAND=kq npm start      another brand profile (vm, kq, rb)
//   PORT, HOST, DATA_DIR    passed on to the backend
//   LOG_LEVEL=debug         one log line per request (quiet by default, so that the address and
//                           the demo sign-in, which the backend prints last, stay in view)
//   BUILD_LOG=full          the build's whole output, with its table of files
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildIsCurrent, buildSummary, portTaken, recordBuild } from './build-state.mjs';
import { BUILD_ENV, ensureDependencies, root } from './lib.mjs';
import { writeBrandPages } from './brand-pages.mjs';
import { hintPage } from './page-hints.mjs';

await ensureDependencies();

const brand = process.env.BRAND ?? 'vm';
if (!['vm', 'kq', 'rb'].includes(brand)) {
  console.error(`Unknown brand "${brand}": use vm, kq or rb.`);
  process.exit(1);
}

// Said before the build, so nobody waits for a build only to meet a taken port.
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8100);
if (await portTaken(host, port)) {
  console.error(
    `Port ${port} on ${host} is already taken, perhaps by another "npm start". ` +
      `Stop that program, or choose another port: PORT=${port + 1} npm start`,
  );
  process.exit(1);
}

// Before the check: a changed src/index.html makes a changed brand page, so the build is not current.
writeBrandPages();
if (buildIsCurrent(root, brand)) {
  console.log(`The app (brand ${brand}) is already built and no source changed since: not building again.`);
} else {
  await build();
}

const backend = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));

async function build() {
  const full = process.env.BUILD_LOG === 'full';
  const configuration = brand === 'vm' ? 'production' : `production,${brand}`;
  console.log(`Building the app (brand ${brand})...`);
  const startedAt = Date.now();
  const { code, output } = await new Promise((resolve) => {
    const child = spawn('npx', ['ng', 'build', '--configuration', configuration, '--progress=false'], {
      cwd: root,
      env: { ...process.env, ...BUILD_ENV },
      stdio: ['ignore', full ? 'inherit' : 'pipe', full ? 'inherit' : 'pipe'],
    });
    let text = '';
    child.stdout?.on('data', (chunk) => (text += chunk));
    child.stderr?.on('data', (chunk) => (text += chunk));
    child.on('close', (status) => resolve({ code: status ?? 1, output: text }));
  });
  if (code !== 0) {
    if (!full) process.stderr.write(output);
    console.error('The build failed.');
    process.exit(code);
  }
  hintPage(join(root, 'www'));
  const compressed = spawnSync(process.execPath, ['scripts/compress.mjs'], { cwd: root, stdio: ['ignore', full ? 'inherit' : 'ignore', 'inherit'] });
  if (compressed.status !== 0) process.exit(compressed.status ?? 1);
  if (!full) console.log(`${buildSummary(output, Math.round((Date.now() - startedAt) / 1000))} BUILD_LOG=full shows every file.`);
  recordBuild(root, brand, startedAt);
}
