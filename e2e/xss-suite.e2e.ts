import type { Page } from '@playwright/test';
import { type ActivationRow, expect, openActivation, openActivationRow, openArea, openConversation, openJob, openProfileRow, screen, shown, signIn, snap, test } from './fixtures';
import { count } from './suite-counts';
import { XSS_PAYLOADS } from './xss-payloads';

/**
 * Every screen that shows server texts, with every text field of the backend holding script and
 * markup injections: none runs (no `__xss` call, no dialog, no page error) and none becomes an
 * element. The payloads stand in all fields at once (joined) and one per field (spread), so that
 * each is also tried on its own. Ways in go by position and by the app's own labels, since the
 * seeded names are gone. A new screen joins by adding one row.
 */

interface XssRow {
  name: string;
  selector: string;
  /** From the signed-in Profile screen to this screen. */
  open: (page: Page) => Promise<unknown>;
}

async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Today's first activation, by position: the seeded names are gone. */
async function activation(page: Page): Promise<void> {
  await openArea(page, 'My Activations');
  await openActivation(page);
}

const viaActivation = (row: ActivationRow) => async (page: Page) => {
  await activation(page);
  await openActivationRow(page, row);
};

const ROWS: XssRow[] = [
  { name: 'Profile', selector: 'page-profile', open: async () => undefined },
  { name: 'My Stars', selector: 'page-my-stars', open: (page) => openProfileRow(page, 'My Stars') },
  { name: 'Open Jobs', selector: 'page-jobs', open: (page) => openArea(page, 'Open Jobs') },
  {
    name: 'Job detail',
    selector: 'page-job-detail',
    open: async (page) => {
      await openArea(page, 'Open Jobs');
      await openJob(page, 'Unanswered');
    },
  },
  { name: 'My Activations', selector: 'page-activations', open: (page) => openArea(page, 'My Activations') },
  { name: 'Activation', selector: 'page-activation-detail', open: activation },
  { name: 'Colleagues', selector: 'page-activation-detail-colleagues', open: viaActivation('Colleagues') },
  { name: 'Briefings', selector: 'page-activation-detail-briefings', open: viaActivation('Briefings') },
  {
    name: 'Briefing',
    selector: 'page-activation-detail-briefings-detail',
    open: async (page) => {
      await viaActivation('Briefings')(page);
      await screen(page, 'page-activation-detail-briefings').locator('ion-item[button]').first().click();
      await shown(page, 'page-activation-detail-briefings-detail');
      await settled(page);
    },
  },
  { name: 'Planning', selector: 'page-activation-detail-planning', open: viaActivation('Planning') },
  { name: 'Activation media', selector: 'page-activation-detail-media', open: viaActivation('Media') },
  { name: 'Feedback', selector: 'page-activation-detail-feedback', open: viaActivation('Feedback') },
  { name: 'Activation messages', selector: 'page-messages', open: viaActivation('Messages') },
  { name: 'My Messages', selector: 'page-messages', open: (page) => openArea(page, 'My Messages') },
  {
    name: 'Conversation',
    selector: 'page-message-detail',
    open: async (page) => {
      await openArea(page, 'My Messages');
      await openConversation(page);
    },
  },
];

interface Probe {
  dialogs: string[];
  errors: string[];
}

/** Hooks what a payload would call, before any script of the app runs. */
async function arm(page: Page): Promise<Probe> {
  const probe: Probe = { dialogs: [], errors: [] };
  await page.addInitScript(() => {
    const w = window as unknown as { __xssHits: string[]; __xss: (n: unknown) => void } & Record<string, unknown>;
    w.__xssHits = [];
    w.__xss = (n) => void w.__xssHits.push(`__xss(${String(n)})`);
    for (const name of ['alert', 'confirm', 'prompt']) w[name] = (m: unknown) => void w.__xssHits.push(`${name}(${String(m)})`);
  });
  page.on('dialog', (dialog) => {
    probe.dialogs.push(dialog.type());
    void dialog.dismiss().catch(() => undefined);
  });
  page.on('pageerror', (error) => probe.errors.push(error.message));
  return probe;
}

/** Elements made from a payload anywhere in the page (shadow roots too), and payload calls. */
function scan(page: Page) {
  return page.evaluate(() => {
    const markup: string[] = [];
    // A URL made from a payload calls it; the toolkit's own `javascript:void(0)` does not.
    const risky = /^\s*(javascript:|data:text\/html).*(__xss|alert\()/is;
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase();
        if (el.hasAttribute('data-xss')) markup.push(`<${tag}> from payload ${el.getAttribute('data-xss')}`);
        if (tag === 'x-xss') markup.push('<x-xss> from a payload');
        for (const attr of ['href', 'src', 'action', 'formaction', 'data', 'srcdoc']) {
          const value = el.getAttribute(attr);
          if (value && risky.test(value)) markup.push(`${attr}="${value.slice(0, 40)}" on <${tag}>`);
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return { markup, hits: (window as unknown as { __xssHits?: string[] }).__xssHits ?? [] };
  });
}

test.describe('xss suite', () => {
  for (const spread of [false, true]) {
    const mode = spread ? 'one payload per field' : 'all payloads in every field';
    for (const row of ROWS) {
      test(`${row.name}, ${mode}`, async ({ page, backend }) => {
        const probe = await arm(page);
        const stored = await backend.post('/__test/texts', { data: { payloads: XSS_PAYLOADS, spread } });
        expect(stored.ok()).toBe(true);
        await signIn(page);
        await row.open(page);
        await shown(page, row.selector);
        await settled(page);
        const view = screen(page, row.selector);
        // The payloads are there, as text: the check below looks at a screen that shows them.
        await expect(view).toContainText(/__xss\(\d+\)|javascript:/i);
        // Give load and error handlers of anything injected the time to fire.
        await page.waitForTimeout(500);
        const { markup, hits } = await scan(page);
        expect(markup, `markup made from payloads on ${row.name}`).toEqual([]);
        expect(hits, `payloads run on ${row.name}`).toEqual([]);
        expect(probe.dialogs, `dialogs opened on ${row.name}`).toEqual([]);
        expect(probe.errors, `page errors on ${row.name}`).toEqual([]);
        if (!spread) await snap(page, `xss-${row.name.toLowerCase().replace(/ /g, '-')}`);
        count('xss suite', 'screens checked');
        count('xss suite', 'payload placements shown', XSS_PAYLOADS.length);
      });
    }
  }
});
