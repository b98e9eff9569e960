// The conversation screen in desktop Chromium against the reference backend:
// - opening a conversation of 10,000 messages: from the answer's arrival to the last message
//   painted (goal <= 300 ms), and how many message elements the page then holds;
// - a live message: from its socket frame arriving to its text painted (loopback; goal p95 <= 50 ms).
import { chromium, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';

const base = process.env['BENCH_BASE_URL'];
if (!base) throw new Error('BENCH_BASE_URL is not set');
const password = process.env['DEMO_PASSWORD'] ?? 'velmora-demo';
const executablePath = [process.env['CHROMIUM_PATH'], '/usr/bin/chromium'].find((p) => p && existsSync(p));
const OPEN_RUNS = 7;
const LIVE_MESSAGES = 40;
const SIZE = 10_000;

const json = async (method: string, path: string, token: string | null, body?: unknown) => {
  const answer = await fetch(`${base}${path}${token ? `?token=${token}` : ''}`, {
    method,
    headers: { 'content-type': 'application/json', accept: 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status}`);
  return answer.json();
};

const lead = (await json('POST', '/get_token', null, { email: 'lead@velmora.app', password })) as string;
const regular = (await json('GET', '/conversation', lead)) as Record<string, { id: number; users: { username: string }[] }>;
const shared = Object.values(regular).find((c) => c.users.length === 2 && c.users.some((u) => u.username === 'mila.j'));
if (!shared) throw new Error('no conversation of the team leader with the demo staff member');
const heading = 'Tom de Vries, Mila Jansen';

/**
 * The long conversation of one run. Its last message is the run's own: the app shows the list it
 * kept from the previous run at once, and only the fresh answer brings this text.
 */
const lastOf = (run: number) => `Bench message ${SIZE} (run ${run + 1})`;
const manyOf = (run: number) =>
  JSON.stringify(
    Array.from({ length: SIZE }, (_, i) => ({
      id: i + 1 + run * SIZE,
      content: i === SIZE - 1 ? lastOf(run) : `Bench message ${i + 1}${i % 7 === 0 ? '\nwith a second line' : ''}`,
      created_at: '2026-12-01 10:00:00',
      user: { id: i % 3 === 0 ? 1 : 2, avatar_base64: '', username: i % 3 === 0 ? 'mila.j' : 'tom.dv' },
    })),
  );
let many = manyOf(0);

const browser = await chromium.launch({
  ...(executablePath && { executablePath }),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];

async function signedIn(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper that the page lacks.
  await page.addInitScript('window.__name = (f) => f;');
  // Time stamps of live frames, taken before the app's own handler sees them.
  await page.addInitScript(() => {
    const w = window as unknown as { WebSocket: typeof WebSocket; benchFrames: Record<string, number> };
    w.benchFrames = {};
    const Native = w.WebSocket;
    w.WebSocket = class extends Native {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        this.addEventListener('message', (event: MessageEvent) => {
          const found = typeof event.data === 'string' ? /live-bench-(\d+)/.exec(event.data) : null;
          if (found) w.benchFrames[found[1]] = performance.now();
        });
      }
    };
  });
  await page.goto(`${base}/`);
  await page.getByRole('textbox', { name: 'Email' }).fill('demo@velmora.app');
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('page-profile').waitFor();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: 'My Messages' }).click();
  await page.keyboard.press('Escape');
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached', timeout: 3000 }).catch(() => undefined);
  await page.locator('page-messages:not(.ion-page-hidden) ion-item.conversation').first().waitFor();
  return page;
}

/** Resolves in the page with the time the text was first painted (the frame after it is in the DOM). */
function watchFor(page: Page, text: string) {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const seen = () =>
          [...document.querySelectorAll('page-message-detail:not(.ion-page-hidden) .bubble .text')].some((e) => e.textContent === wanted);
        const done = () => requestAnimationFrame(() => resolve(performance.now()));
        if (seen()) return done();
        const observer = new MutationObserver(() => {
          if (!seen()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    text,
  );
}

const rowOf = (page: Page) =>
  page.locator('page-messages:not(.ion-page-hidden) ion-item.conversation', { has: page.locator('h2', { hasText: heading }) }).first();

// ---- Opening a conversation of 10,000 messages ------------------------------------------------
const page = await signedIn();
// Both the first load and the catch-up after the channel connects get the long conversation.
await page.route(/\/conversation\/\d+\?/, (route) =>
  route.request().method() === 'GET' ? route.fulfill({ contentType: 'application/json', body: many }) : route.continue(),
);
const openTimes: number[] = [];
let elements = 0;
let allElements = 0;
for (let run = 0; run < OPEN_RUNS; run++) {
  many = manyOf(run);
  await page.evaluate(() => performance.clearResourceTimings());
  const painted = watchFor(page, lastOf(run));
  await rowOf(page).click();
  const paintedAt = await painted;
  // The answer's timing entry is written once its body is in: waited for, not assumed.
  const answerAt = await page
    .waitForFunction(() => {
      const entry = performance.getEntriesByType('resource').find((e) => /\/conversation\/\d+\?/.test(e.name));
      return entry ? (entry as PerformanceResourceTiming).responseEnd : undefined;
    })
    .then((handle) => handle.jsonValue() as Promise<number>);
  openTimes.push(paintedAt - answerAt);
  await page.waitForTimeout(500); // the catch-up fetch has been merged
  elements = await page.locator('page-message-detail:not(.ion-page-hidden) .message').count();
  allElements = await page.evaluate(() => document.getElementsByTagName('*').length);
  await page.locator('page-message-detail:not(.ion-page-hidden)').getByRole('button', { name: 'Back' }).click();
  await page.locator('page-messages:not(.ion-page-hidden)').waitFor();
  await page.locator('page-message-detail').waitFor({ state: 'detached' });
}
await page.unroute(/\/conversation\/\d+\?/);
console.log(
  `open a conversation of ${SIZE} messages, answer to last message painted: median ${median(openTimes).toFixed(0)} ms over ${OPEN_RUNS} runs (max ${Math.max(...openTimes).toFixed(0)}; goal <= 300)`,
);
console.log(`message elements in the page with ${SIZE} messages: ${elements} (all elements: ${allElements})`);

// ---- A live message from the socket frame to its text on screen -------------------------------
await rowOf(page).click();
await page.locator('page-message-detail:not(.ion-page-hidden) .bubble').first().waitFor();
await page.waitForTimeout(1000); // connected and caught up
const liveTimes: number[] = [];
for (let i = 0; i < LIVE_MESSAGES; i++) {
  const text = `live-bench-${i}`;
  const painted = watchFor(page, text);
  await json('PUT', `/conversation/${shared.id}`, lead, { conversation_id: shared.id, message: text });
  const paintedAt = await painted;
  const frameAt = await page
    .waitForFunction((n) => (window as unknown as { benchFrames: Record<string, number> }).benchFrames[n], String(i))
    .then((handle) => handle.jsonValue() as Promise<number>);
  liveTimes.push(paintedAt - frameAt);
  await page.waitForTimeout(50);
}
console.log(
  `live message, socket frame to text painted: p50 ${percentile(liveTimes, 50).toFixed(1)} ms, p95 ${percentile(liveTimes, 95).toFixed(1)} ms over ${LIVE_MESSAGES} (goal p95 <= 50)`,
);
await browser.close();
