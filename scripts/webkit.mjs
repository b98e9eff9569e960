// npm run test:webkit: the WebKit lane alone (the main journeys in WebKitGTK under WebDriver),
// against the app last built into www/. Arguments go to Vitest (a lane's file, -t NAME).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, ensureWebKit, root } from './lib.mjs';

await ensureDependencies();
if (!existsSync(join(root, process.env.WWW_DIR ?? 'www', 'index.html'))) {
  console.error('The app is not built yet: run "npm run build" first.');
  process.exit(1);
}
if (!ensureWebKit()) process.exit(1);
const run = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/webkit/vitest.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
