// The app on a slow link: time from opening it to a usable Login screen (the e-mail field takes
// input) in Chromium, on a first visit and on a repeat visit (the same browser profile, once the
// first visit is over and, with a service worker, once it holds the app), with 150 ms latency,
// 1.6 Mbps and a 4x slower CPU; and a first visit on a 400 ms, 400 kbps link. The app is served
// by the reference backend at BENCH_BASE_URL, as a browser would meet it. Median of LINK_RUNS (3).
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../lib.mjs';

const RUNS = Number(process.env['LINK_RUNS'] ?? 3);
const baseURL = process.env['BENCH_BASE_URL'];
if (!baseURL) throw new Error('BENCH_BASE_URL names the backend serving the web build');
const executablePath = findChromium();
if (!executablePath) {
  console.log('link: skipped (no Chromium)');
  process.exit(0);
}

interface Link {
  name: string;
  latencyMs: number;
  kbps: number;
}
const FAST_3G: Link = { name: '150 ms, 1.6 Mbps', latencyMs: 150, kbps: 1600 };
const SLOW: Link = { name: '400 ms, 400 kbps', latencyMs: 400, kbps: 400 };
const CPU_SLOWDOWN = 4;

async function throttle(page: Page, link: Link | null): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link?.latencyMs ?? 0,
    downloadThroughput: link ? (link.kbps * 1000) / 8 : -1,
    uploadThroughput: link ? (link.kbps * 1000) / 8 : -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: link ? CPU_SLOWDOWN : 1 });
}

/** Opens the app in a new tab of the context on the link; milliseconds until Login takes input. */
async function open(context: BrowserContext, link: Link): Promise<{ ms: number; page: Page }> {
  const page = await context.newPage();
  await throttle(page, link);
  const started = Date.now();
  await page.goto(`${baseURL}/`, { timeout: 120_000 });
  await page.getByRole('textbox', { name: 'Email' }).fill('x', { timeout: 120_000 });
  return { ms: Date.now() - started, page };
}

/**
 * Lets a first visit finish what it does after the Login screen: with a service worker, until
 * it controls the page and holds every file it prefetches (the build has one when it serves
 * ngsw.json); otherwise a moment for the browser's cache.
 */
async function settle(page: Page): Promise<void> {
  await throttle(page, null);
  const hasWorker = (await page.request.get(`${baseURL}/ngsw.json`)).ok();
  if (!hasWorker) {
    await page.waitForTimeout(1000);
    return;
  }
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const manifest = (await (await fetch(`ngsw.json?ngsw-cache-bust=${Math.random()}`)).json()) as { assetGroups: { name: string; urls: string[] }[] };
      const urls = manifest.assetGroups.flatMap((group) => (group.name === 'app' ? group.urls : []));
      for (const url of urls) if (!(await caches.match(url))) return false;
      return urls.length > 0;
    },
    null,
    { polling: 500, timeout: 60_000 },
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const first: number[] = [];
  const repeat: number[] = [];
  const slow: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
    const visit = await open(context, FAST_3G);
    first.push(visit.ms);
    await settle(visit.page);
    await visit.page.close();
    const again = await open(context, FAST_3G);
    repeat.push(again.ms);
    await context.close();

    const slowContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    slow.push((await open(slowContext, SLOW)).ms);
    await slowContext.close();
  }
  const f = median(first);
  const r = median(repeat);
  const s = median(slow);
  console.log(`link ${FAST_3G.name}, CPU ${CPU_SLOWDOWN}x: usable Login ${f} ms on a first visit, ${r} ms on a repeat visit (${(r / f).toFixed(2)} of first; goal at most 0.33), median of ${RUNS}`);
  console.log(`link ${SLOW.name}, CPU ${CPU_SLOWDOWN}x: usable Login ${s} ms on a first visit (goal under 8000 ms), median of ${RUNS}`);
} finally {
  await browser.close();
}
