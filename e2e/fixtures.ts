import { APIRequestContext, Locator, Page, expect, test as base } from '@playwright/test';
import axe from 'axe-core';
import { startBackend } from './backend-server';
import { backendLogPath, findTokens, noteTokens, scanLog } from './token-scan';

export const DEMO = { email: 'demo@velmora.app', password: process.env['DEMO_PASSWORD'] ?? 'velmora-demo' };
export const LEAD = { email: 'lead@velmora.app', password: DEMO.password };

/** One reference backend per worker, with its own database, so that workers never share state. */
export interface WorkerServer {
  url: string;
  /** Everything the backend wrote to its standard output and error (for the token-leak scan). */
  logPath: string;
}

/** The session tokens seen by this worker's tests, for the scan of its backend's output. */
const workerTokens = new Set<string>();

/** Every test starts from a freshly seeded database and an empty browser store. */
export const test = base.extend<{ backend: APIRequestContext; tokenLeakScan: void; dayPrefetch: boolean }, { server: WorkerServer }>({
  /**
   * Whether the app fetches today's work ahead in the background. Off unless a test asks for it:
   * its requests would be taken for a screen's by the tests that watch for one (a pull, an event id).
   * Off is what a browser asking to save data gets.
   */
  dayPrefetch: [false, { option: true }],
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const logPath = backendLogPath(`${workerInfo.parallelIndex}-${process.pid}`);
      const server = await startBackend(logPath);
      await use({ url: server.url, logPath });
      await server.stop();
      const leaks = scanLog(`the backend log of worker ${workerInfo.parallelIndex}`, server.output(), workerTokens);
      if (leaks.length > 0) throw new Error(`A session token reached the backend log:\n${leaks.slice(0, 50).join('\n')}`);
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  backend: async ({ request }, use) => {
    const reset = await request.post('/__test/reset');
    expect(reset.ok()).toBe(true);
    await request.delete('/__test/faults');
    await use(request);
  },
  page: async ({ page, backend, dayPrefetch }, use) => {
    void backend;
    if (!dayPrefetch) {
      await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true }));
    }
    await use(page);
  },
  /**
   * The session token lives under `id_token` and nowhere else: after every test, no console
   * message, page error or other stored key holds a copy of a token seen in the test.
   */
  tokenLeakScan: [
    async ({ page }, use, testInfo) => {
      const tokens = new Set<string>();
      const texts: { where: string; text: string }[] = [];
      const reading: Promise<unknown>[] = [];
      page.on('console', (message) => texts.push({ where: `browser console message ${texts.length + 1} (${message.type()})`, text: message.text() }));
      page.on('pageerror', (error) => texts.push({ where: 'an uncaught page error', text: `${error.message}\n${error.stack ?? ''}` }));
      page.on('response', (response) => {
        if (new URL(response.url()).pathname !== '/get_token' || !response.ok()) return;
        reading.push(
          response.text().then(
            (body) => {
              const token: unknown = JSON.parse(body);
              if (typeof token === 'string') tokens.add(token);
            },
            () => undefined,
          ).catch(() => undefined),
        );
      });
      await use();
      await Promise.all(reading);
      let stored: { where: string; key: string; value: string }[] = [];
      try {
        stored = await page.evaluate(() => {
          const all: { where: string; key: string; value: string }[] = [];
          for (const [where, area] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
            for (let i = 0; i < area.length; i++) {
              const key = area.key(i) ?? '';
              all.push({ where, key, value: area.getItem(key) ?? '' });
            }
          }
          all.push({ where: 'document', key: 'cookie', value: document.cookie });
          return all;
        });
      } catch {
        // the page is gone (closed or crashed): there is nothing stored left to look at
      }
      const TOKEN_KEY = 'CapacitorStorage.id_token';
      for (const entry of stored) {
        if (entry.where !== 'localStorage' || entry.key !== TOKEN_KEY) continue;
        try {
          const token: unknown = JSON.parse(entry.value);
          if (typeof token === 'string' && token !== '') tokens.add(token);
        } catch {
          // not written by the app
        }
      }
      noteTokens(`${testInfo.parallelIndex}-${process.pid}`, tokens);
      for (const token of tokens) workerTokens.add(token);
      const findings: string[] = [];
      for (const { where, text } of texts) for (const what of findTokens(text, tokens)) findings.push(`${where}: ${what}`);
      for (const entry of stored) {
        if (entry.where === 'localStorage' && entry.key === TOKEN_KEY) continue;
        for (const what of findTokens(`${entry.key}\n${entry.value}`, tokens)) findings.push(`${entry.where} key "${entry.key}": ${what}`);
      }
      expect(findings, 'a session token was found outside id_token').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The screen currently shown: Ionic keeps the previous one hidden in the page for a moment. */
export function screen(page: Page, selector: string) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** Waits until the screen is shown and no other screen of its stack is still transitioning. */
export async function shown(page: Page, selector: string): Promise<void> {
  await expect(screen(page, selector)).toBeVisible();
  await expect(page.locator('.ion-page.ion-page-invisible')).toHaveCount(0);
}

export async function signIn(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  await page.goto('/');
  await shown(page, 'page-login');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await shown(page, 'page-profile');
}

/**
 * How the helpers below end: once the new screen is shown and its loading indicator is gone (the
 * screen they return is then the one a user sees).
 */
export interface Opening {
  /** Also runs the accessibility check then: a fading indicator would be measured half-transparent. */
  accessible?: boolean;
}

async function opened(page: Page, selector: string, { accessible = false }: Opening): Promise<Locator> {
  await shown(page, selector);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  if (accessible) await expectAccessible(page, 'the screen after the loading indicator closed');
  return screen(page, selector);
}

/**
 * Opens the side menu with the Profile screen's menu button, or as a swipe from the edge would (a
 * pushed screen has a back button instead); returns the menu once it slides open.
 */
export async function openMenu(page: Page, how: 'button' | 'swipe' = 'button'): Promise<Locator> {
  const menu = page.locator('ion-menu');
  if (how === 'swipe') await menu.evaluate((el) => (el as unknown as { open(): Promise<boolean> }).open());
  else await screen(page, 'page-profile').getByRole('button', { name: 'Open menu' }).click();
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

const AREAS = {
  'My Messages': 'page-messages',
  'Open Jobs': 'page-jobs',
  'My Activations': 'page-activations',
  'My Profile': 'page-profile',
} as const;
export type Area = keyof typeof AREAS;

/** An area through the side menu: from the Profile screen, or with `menu: 'swipe'` from any screen. */
export async function openArea(page: Page, area: Area, options: Opening & { menu?: 'button' | 'swipe' } = {}): Promise<Locator> {
  const menu = await openMenu(page, options.menu);
  await menu.getByRole('navigation', { name: 'Areas' }).locator('ion-item', { hasText: area }).click();
  // A gesture while the menu still closes would land on its backdrop.
  await expect(menu).not.toHaveClass(/show-menu/);
  return opened(page, AREAS[area], options);
}

export type ActivationGroup = 'TODAY' | 'UPCOMING' | 'PASSED';

/** On My Activations, the first row of the group with this name in it, or the group's first row. */
export function activationRow(page: Page, name?: string, group: ActivationGroup = 'TODAY'): Locator {
  return screen(page, 'page-activations')
    .getByRole('region', { name: group, exact: true })
    .locator('ion-item.activation-row', name === undefined ? {} : { hasText: name })
    .first();
}

/** From My Activations, an activation (today's unless another group is given). */
export async function openActivation(page: Page, name?: string, options: Opening & { group?: ActivationGroup } = {}): Promise<Locator> {
  await activationRow(page, name, options.group).click();
  return opened(page, 'page-activation-detail', options);
}

const ACTIVATION_ROWS = {
  Colleagues: 'page-activation-detail-colleagues',
  Briefings: 'page-activation-detail-briefings',
  Messages: 'page-messages',
  Media: 'page-activation-detail-media',
  Feedback: 'page-activation-detail-feedback',
  Planning: 'page-activation-detail-planning',
} as const;
export type ActivationRow = keyof typeof ACTIVATION_ROWS;

/** From an activation, one of the rows of its menu. */
export async function openActivationRow(page: Page, row: ActivationRow, options: Opening = {}): Promise<Locator> {
  await screen(page, 'page-activation-detail').locator('.activation-menu ion-item', { hasText: row }).click();
  return opened(page, ACTIVATION_ROWS[row], options);
}

export type JobSection = 'Unanswered' | 'Accepted' | 'Rejected';

/** On Open Jobs, the first job of the section with this name in it, or the section's first job. */
export function jobRow(page: Page, section: JobSection, name?: string): Locator {
  return screen(page, 'page-jobs')
    .getByRole('region', { name: section, exact: true })
    .locator('ion-item[button]', name === undefined ? {} : { hasText: name })
    .first();
}

/** From Open Jobs, a job (its detail is fetched before it is shown). */
export async function openJob(page: Page, section: JobSection, name?: string, options: Opening = {}): Promise<Locator> {
  await jobRow(page, section, name).click();
  return opened(page, 'page-job-detail', options);
}

/** On a messages list, the first conversation whose heading holds this text, or the first one. */
export function conversationRow(page: Page, heading?: string): Locator {
  return screen(page, 'page-messages')
    .locator('ion-item.conversation', heading === undefined ? {} : { has: page.locator('h2', { hasText: heading }) })
    .first();
}

/** From a messages list (My Messages or an activation's), a conversation. */
export async function openConversation(page: Page, heading?: string, options: Opening = {}): Promise<Locator> {
  await conversationRow(page, heading).click();
  return opened(page, 'page-message-detail', options);
}

const PROFILE_ROWS = { Pictures: 'page-pictures', Privacy: 'page-privacy', 'My Stars': 'page-my-stars' } as const;
export type ProfileRow = keyof typeof PROFILE_ROWS;

/** From the Profile screen, one of the screens its list leads to. */
export async function openProfileRow(page: Page, row: ProfileRow, options: Opening = {}): Promise<Locator> {
  await screen(page, 'page-profile').locator('ion-item[button]', { hasText: row }).click();
  return opened(page, PROFILE_ROWS[row], options);
}

/** Stores a session token the way the app does (Capacitor Preferences in the browser). */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => {
    window.localStorage.setItem('CapacitorStorage.id_token', JSON.stringify(value));
  }, token);
}

export function tokenWithExp(exp: number): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ sub: 1, exp })}.c2ln`;
}

/** Saves a screenshot for a person to look at (not compared). */
export async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // let the toolkit's transition settle
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** Switches on a failure of the reference backend for the rest of the test. */
export async function fault(
  backend: APIRequestContext,
  settings: {
    latencyMs?: number;
    fail?: { path: string; status: number; body?: unknown };
    malformed?: string;
    dropSockets?: boolean;
  },
): Promise<void> {
  const answer = await backend.post('/__test/faults', { data: settings });
  expect(answer.ok()).toBe(true);
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string }[];
}

/**
 * The accessibility check every screen, dialog and modal takes: WCAG 2.1 A and AA rules, and no
 * serious or critical violation. Runs in the page through the devtools protocol, so the page's
 * content security policy does not stand in its way.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Colours are read as painted: a screen still fading in (or an overlay or toast fading out)
  // would fail the contrast rule on a busy machine. The toolkit animates inside its components'
  // shadow roots too. Endless animations (spinners) are not waited for.
  await page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const running = roots
      .flatMap((root) => root.getAnimations())
      .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    return Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  });
  await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // Screens the toolkit keeps hidden beneath the shown one are not what the user sees.
    const context = { include: [['body']], exclude: [['.ion-page-hidden']] };
    const result = await engine.run(context as never, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target as unknown[], html: n.html })),
    }));
  });
  const bad = violations.filter((v: AxeViolation) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad, `accessibility of ${what}:\n${JSON.stringify(bad, null, 2)}`).toEqual([]);
  // Once every overlay has closed, no frame of the shown page is left hidden from screen readers.
  // An overlay still closing is waited for; one that stays open may hide the page.
  await expect
    .poll(() => page.evaluate(hiddenFrames), { message: `frames of ${what} hidden from screen readers with no overlay open`, timeout: 5000 })
    .toEqual([]);
}

/** The frames of the shown page (outlets, side menu, screens) hidden or inert while no overlay is open. */
function hiddenFrames(): string[] {
  const overlays = [...document.querySelectorAll<HTMLElement>('ion-modal, ion-alert, ion-loading, ion-action-sheet, ion-popover, ion-picker')];
  // The toolkit turns off pointer events on an overlay for as long as it is closing.
  const open = overlays.filter((o) => o.isConnected && !o.classList.contains('overlay-hidden') && o.style.pointerEvents !== 'none');
  if (open.length > 0) return [];
  const openMenu = document.querySelector('ion-menu.show-menu');
  const frames = [
    ...document.querySelectorAll<HTMLElement>('ion-app, ion-router-outlet, ion-menu, .ion-page:not(.ion-page-hidden)'),
  ].filter((f) => !f.closest('.ion-page-hidden') && !overlays.some((o) => o.contains(f)));
  const name = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}`;
  const hidden: string[] = [];
  for (const frame of frames) {
    const by = frame.closest('[aria-hidden="true"], [inert]');
    if (!by) continue;
    // An open side menu hides what lies beside it, as it should.
    if (openMenu && by.classList.contains('menu-content-open')) continue;
    hidden.push(`${name(frame)} (${by.hasAttribute('inert') ? 'inert' : 'aria-hidden'} on ${name(by)})`);
  }
  return hidden;
}

/** Drags the screen's list down as a finger would, far enough for its refresher to fire. */
export async function dragDown(page: Page, selector: string): Promise<void> {
  // A refresher still closing from the last pull takes no new one.
  await expect(screen(page, selector).locator('ion-refresher')).not.toHaveClass(/refresher-active|refresher-refreshing/);
  const box = (await screen(page, selector).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/**
 * Pulls the screen's list to refresh it, and pulls again (three tries in all) when no request went
 * out: on a busy machine a drag can come too quickly for the refresher to take it as a pull.
 */
export async function pullToRefresh(page: Page, selector: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const asked = page.waitForRequest((r) => r.resourceType() === 'fetch' || r.resourceType() === 'xhr', { timeout: 4000 });
    asked.catch(() => undefined);
    await dragDown(page, selector);
    try {
      await asked;
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/**
 * Waits until the service worker controls the page and holds every file it prefetches: only then
 * does a start without a network find the whole app, and only then is a next version one to tell of.
 */
export async function appKeptByWorker(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const answer = await fetch(`ngsw.json?ngsw-cache-bust=${Math.random()}`);
      const manifest = (await answer.json()) as { assetGroups: { name: string; urls: string[] }[] };
      const urls = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
      if (urls.length === 0) return false;
      for (const url of urls) if (!(await caches.match(url))) return false;
      return true;
    },
    null,
    { polling: 500, timeout: 40_000 },
  );
}
