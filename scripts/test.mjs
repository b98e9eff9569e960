// npm test: every check of the project, on a fresh clone with nothing else typed.
// Installs what is missing, runs lint, the unit tests, the backend tests, the contract tests
// (the app's services against the reference backend), both once more on a throwaway PostgreSQL
// and Redis, the production build (with its size budget), the browser tests in Chromium and a lane
// of the main journeys in WebKit, and closes with one "N passed, N failed" line a suite.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { ensureChromium, ensureDependencies, ensureWebKit, root, run, vitestCounts } from './lib.mjs';
import { startServices, stopOnSignals } from './services.mjs';

await ensureDependencies();

const results = [];
const record = (suite, counts, code) => {
  const c = counts ?? { passed: 0, failed: code === 0 ? 0 : 1, skipped: 0 };
  // A runner that failed without counting a failure (a crash, a build error) still fails.
  if (code !== 0 && c.failed === 0) c.failed = 1;
  results.push({ suite, ...c });
};

// Lint is the style rules and the backend's type check (the app's types are checked by its build).
const eslint = await run('npx', ['eslint', '.']);
const types = await run('npx', ['tsc', '-p', 'backend']);
const lint = { code: eslint.code || types.code };
record('lint', { passed: lint.code === 0 ? 1 : 0, failed: lint.code === 0 ? 0 : 1, skipped: 0 }, lint.code);

const unit = await run('npx', ['ng', 'test', '--watch=false', '--progress=false']);
record('unit', vitestCounts(unit.output), unit.code);

const backend = await run('npx', ['vitest', 'run', '--config', 'backend/vitest.config.ts']);
record('backend', vitestCounts(backend.output), backend.code);

const scripts = await run('npx', ['vitest', 'run', '--config', 'scripts/vitest.config.mjs']);
record('scripts', vitestCounts(scripts.output), scripts.code);

const contract = await run('npx', ['vitest', 'run', '--config', 'contract/vitest.config.ts']);
record('contract', vitestCounts(contract.output), contract.code);

// The same suites on PostgreSQL with Redis (and the two-process test, which needs both), on
// servers started here for this run and stopped whatever happens.
let services;
try {
  services = await startServices();
} catch (error) {
  console.error(`Cannot start PostgreSQL and Redis for the tests: ${error.message}`);
}
if (services) {
  stopOnSignals(services.stop);
  try {
    const env = { TEST_DATABASE_URL: services.databaseUrl, TEST_REDIS_URL: services.redisUrl };
    const pgBackend = await run('npx', ['vitest', 'run', '--config', 'backend/vitest.config.ts'], { env });
    record('backend (PostgreSQL)', vitestCounts(pgBackend.output), pgBackend.code);
    // The contract suite's server is the real entry point: it takes the deployment's settings.
    const pgContract = await run('npx', ['vitest', 'run', '--config', 'contract/vitest.config.ts'], {
      env: { ...env, DATABASE_URL: services.databaseUrl, REDIS_URL: services.redisUrl, TOKEN_SECRET: randomBytes(32).toString('hex') },
    });
    record('contract (PostgreSQL)', vitestCounts(pgContract.output), pgContract.code);
  } finally {
    await services.stop();
  }
} else {
  record('backend (PostgreSQL)', undefined, 1);
  record('contract (PostgreSQL)', undefined, 1);
}

// Phone apps: each brand's web app synced into the native projects (no platform SDK needed), then
// the native projects' permissions and brand settings checked; the default brand goes last.
// Everything a sync writes is ignored by git. The web build below then replaces www/ with the
// compressed build the browser tests run against (a phone app carries no compressed copies).
{
  let sync = { code: 0 };
  for (const brand of ['kq', 'rb', 'vm']) {
    sync = await run('node', ['scripts/phone-apps.mjs', 'sync'], { env: { BRAND: brand } });
    if (sync.code !== 0) break;
  }
  const native = sync.code === 0 ? await run('npx', ['vitest', 'run', '--config', 'native/vitest.config.ts']) : sync;
  record('phone apps', sync.code === 0 ? vitestCounts(native.output) : undefined, native.code);
}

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

// The main journeys once more in WebKit, the iOS web view's engine (WebKitGTK under WebDriver).
if (build.code === 0 && ensureWebKit()) {
  const webkit = await run('npx', ['vitest', 'run', '--config', 'e2e/webkit/vitest.config.ts']);
  record('browser (WebKit)', vitestCounts(webkit.output), webkit.code);
} else {
  record('browser (WebKit)', undefined, 1);
}

console.log('');
for (const r of results) {
  console.log(`${r.suite}: ${r.passed} passed, ${r.failed} failed${r.skipped ? `, ${r.skipped} skipped` : ''}`);
}
const total = results.reduce((t, r) => ({ passed: t.passed + r.passed, failed: t.failed + r.failed }), { passed: 0, failed: 0 });
console.log(`${total.passed} passed, ${total.failed} failed`);
process.exit(total.failed === 0 ? 0 : 1);
