// npm run test:e2e: the browser tests alone, against the app last built into www/.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root } from './lib.mjs';

await ensureDependencies();
if (!existsSync(join(root, 'www', 'index.html'))) {
  console.error('The app is not built yet: run "npm run build" first.');
  process.exit(1);
}
const chromium = ensureChromium();
if (!chromium) process.exit(1);
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(run.status ?? 1);
