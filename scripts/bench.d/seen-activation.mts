// An activation seen before: time from tapping its row on My Activations to its screen showing
// the activation, online on a 150 ms, 1.6 Mbps link and offline, both with a 4x slower CPU, in
// Chromium against the reference backend at BENCH_BASE_URL. Median of SEEN_RUNS (5).
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../lib.mjs';

const RUNS = Number(process.env['SEEN_RUNS'] ?? 5);
const baseURL = process.env['BENCH_BASE_URL'];
if (!baseURL) throw new Error('BENCH_BASE_URL names the backend serving the web build');
const executablePath = findChromium();
if (!executablePath) {
  console.log('seen activation: skipped (no Chromium)');
  process.exit(0);
}
const ACTIVATION = 'Sunny Dairy Tasting Day';

/** The link and the CPU, set through one session: a second one would undo the first's network. */
async function conditions(cdp: CDPSession, offline: boolean): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

const row = (page: Page) =>
  page.locator('page-activations:not(.ion-page-hidden) ion-item.activation-row', { hasText: ACTIVATION }).first();

/**
 * Milliseconds from the tap to the activation's screen showing it, its indicator gone; null when
 * it did not show within 20 s (a build that cannot open it offline).
 */
async function open(page: Page): Promise<number | null> {
  await row(page).waitFor();
  const started = Date.now();
  await row(page).click();
  try {
    await page.locator('page-activation-detail:not(.ion-page-hidden) activation-info').getByText(ACTIVATION).waitFor({ timeout: 20_000 });
  } catch {
    return null;
  }
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 60_000 });
  const ms = Date.now() - started;
  await page.locator('page-activation-detail:not(.ion-page-hidden)').getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator('page-activations:not(.ion-page-hidden)').waitFor();
  await page.waitForTimeout(400);
  return ms;
}

const median = (values: (number | null)[]) =>
  values.includes(null) ? 'not shown' : `${[...(values as number[])].sort((a, b) => a - b)[Math.floor(values.length / 2)]} ms`;
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${baseURL}/`);
  await page.getByRole('textbox', { name: 'Email' }).fill('demo@velmora.app');
  await page.getByRole('textbox', { name: 'Password' }).fill(process.env['DEMO_PASSWORD'] ?? 'velmora-demo');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('page-profile').waitFor();
  await page.evaluate(() => (window.location.hash = '#/overview/activations'));
  await open(page); // seen once, and its screen's code fetched
  const figures: Record<string, (number | null)[]> = { online: [], offline: [] };
  const cdp = await context.newCDPSession(page);
  for (const mode of ['online', 'offline'] as const) {
    await conditions(cdp, mode === 'offline');
    for (let run = 0; run < RUNS; run++) {
      const ms = await open(page);
      figures[mode]!.push(ms);
      if (ms === null) break;
    }
  }
  console.log(
    `seen activation, CPU 4x: tap to content ${median(figures['online']!)} online (150 ms, 1.6 Mbps), ${median(figures['offline']!)} offline, median of ${RUNS}`,
  );
} finally {
  await browser.close();
}
