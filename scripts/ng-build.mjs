// `ng build` with the project's build environment (scripts/lib.mjs), then the page's hints
// (scripts/page-hints.mjs); arguments go to `ng build`.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { BUILD_ENV, root } from './lib.mjs';
import { hintPage } from './page-hints.mjs';

const build = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env: { ...process.env, ...BUILD_ENV } });
if (build.status !== 0) process.exit(build.status ?? 1);
hintPage(join(root, 'www'));
