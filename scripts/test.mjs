// npm test: every check of the project, on a fresh clone with nothing else typed.
// Installs what is missing, runs lint, the unit tests, the backend tests, the contract tests
// (the app's services against the reference backend), the production build (with
// its size budget) and the browser tests, and closes with one "N passed, N failed" line a suite.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root, run, vitestCounts } from './lib.mjs';

await ensureDependencies();

const results = [];
const record = (suite, counts, code) => {
  const c = counts ?? { passed: 0, failed: code === 0 ? 0 : 1, skipped: 0 };
  // A runner that failed without counting a failure (a crash, a build error) still fails.
  if (code !== 0 && c.failed === 0) c.failed = 1;
  results.push({ suite, ...c });
};

const lint = await run('npx', ['eslint', '.']);
record('lint', { passed: lint.code === 0 ? 1 : 0, failed: lint.code === 0 ? 0 : 1, skipped: 0 }, lint.code);

const unit = await run('npx', ['ng', 'test', '--watch=false', '--progress=false']);
record('unit', vitestCounts(unit.output), unit.code);

const backend = await run('npx', ['vitest', 'run', '--config', 'backend/vitest.config.ts']);
record('backend', vitestCounts(backend.output), backend.code);

const scripts = await run('npx', ['vitest', 'run', '--config', 'scripts/vitest.config.mjs']);
record('scripts', vitestCounts(scripts.output), scripts.code);

const contract = await run('npx', ['vitest', 'run', '--config', 'contract/vitest.config.ts']);
record('contract', vitestCounts(contract.output), contract.code);

const build = await run('npm', ['run', 'build']);
record('build', { passed: build.code === 0 ? 1 : 0, failed: build.code === 0 ? 0 : 1, skipped: 0 }, build.code);

const chromium = build.code === 0 ? ensureChromium() : undefined;
if (chromium) {
  const report = join(root, 'test-results', 'e2e.json');
  const e2e = await run('npx', ['playwright', 'test'], {
    env: { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  });
  let counts;
  if (existsSync(report)) {
    const stats = JSON.parse(readFileSync(report, 'utf8')).stats ?? {};
    counts = { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0, skipped: stats.skipped ?? 0 };
  }
  record('browser', counts, e2e.code);
} else {
  record('browser', { passed: 0, failed: 1, skipped: 0 }, 1);
}

console.log('');
for (const r of results) {
  console.log(`${r.suite}: ${r.passed} passed, ${r.failed} failed${r.skipped ? `, ${r.skipped} skipped` : ''}`);
}
const total = results.reduce((t, r) => ({ passed: t.passed + r.passed, failed: t.failed + r.failed }), { passed: 0, failed: 0 });
console.log(`${total.passed} passed, ${total.failed} failed`);
process.exit(total.failed === 0 ? 0 : 1);
