// `ng build` with the project's build environment (scripts/lib.mjs); arguments go to it.
import { spawnSync } from 'node:child_process';
import { BUILD_ENV, root } from './lib.mjs';

const build = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env: { ...process.env, ...BUILD_ENV } });
process.exit(build.status ?? 1);
