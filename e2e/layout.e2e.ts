import type { CDPSession, Page } from '@playwright/test';
import { type ActivationRow, expect, openActivation, openActivationRow, openArea, openConversation, openJob, openProfileRow, screen, shown, signIn, snap, test } from './fixtures';
import { PHONES } from './phones';

/**
 * Layout at a common and the smallest phone, at the usual text size and with the browser's text
 * size doubled: every control a finger can hit is at least 44 by 44, none leaves the screen, and
 * long names wrap with their whole text shown, broken between words.
 */

/** Long enough to need several lines at 320 px; words long enough to show a break inside one. */
const LONG_NAME = 'Ambassador Weekend Roadshow Supervisor Northern Provinces Extraordinary Promotion Coordination';
/**
 * In CSS pixels. The comparison allows half a pixel for fractional layout, so 43.6 passes and 43.4
 * fails.
 */
const TARGET = 44;

/**
 * Joined into one selector list, so an element matching several entries is still returned once.
 * The query does not enter shadow roots: an Ionic component is measured by its host element, not
 * by the native button inside it.
 */
const CONTROLS = [
  'button',
  'a[href]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-chip',
  'ion-select',
  'ion-item[button]',
  '[role="button"]',
  'add-picture',
].join(', ');

interface Row {
  name: string;
  selector: string;
  signedIn: boolean;
  /** From the Login screen, or from the signed-in Profile screen, to this screen. */
  open: (page: Page) => Promise<unknown>;
  /** Shows a seeded long name. */
  longName?: boolean;
  /** What to measure when not the screen's usual controls (a dialog's fields too). */
  controls?: string;
}

/**
 * Waits until no loading indicator is left and no page anywhere in the document carries the class
 * Ionic gives to a page still waiting to enter. Measuring sooner could catch boxes that are about
 * to change.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('.ion-page.ion-page-invisible')).toHaveCount(0);
}

/**
 * Takes the first match on the from screen, so it depends on position and not on text, which the
 * seeded name may have replaced.
 */
async function tap(page: Page, from: string, row: string, to: string): Promise<void> {
  await screen(page, from).locator(row).first().click();
  await shown(page, to);
  await settled(page);
}

/** Today's first activation, by position: a seeded long name stands in for its name. */
async function activation(page: Page): Promise<void> {
  await openArea(page, 'My Activations');
  await openActivation(page);
}

/**
 * Returns a function, so that a table row can hold it as its open step. Rows that go one step
 * further call it themselves and pass the page at once.
 */
const viaActivation = (row: ActivationRow) => async (page: Page) => {
  await activation(page);
  await openActivationRow(page, row);
};

const ROWS: Row[] = [
  { name: 'Login', selector: 'page-login', signedIn: false, open: async () => undefined },
  {
    name: 'Registration',
    selector: 'page-register',
    signedIn: false,
    open: (page) => tap(page, 'page-login', 'button.join-link', 'page-register'),
  },
  { name: 'Profile', selector: 'page-profile', signedIn: true, open: async () => undefined, longName: true },
  { name: 'Open Jobs', selector: 'page-jobs', signedIn: true, open: (page) => openArea(page, 'Open Jobs'), longName: true },
  {
    name: 'Job detail',
    selector: 'page-job-detail',
    signedIn: true,
    open: async (page) => {
      await openArea(page, 'Open Jobs');
      await openJob(page, 'Unanswered');
    },
    longName: true,
  },
  { name: 'My Activations', selector: 'page-activations', signedIn: true, open: (page) => openArea(page, 'My Activations'), longName: true },
  { name: 'Activation', selector: 'page-activation-detail', signedIn: true, open: activation, longName: true },
  { name: 'Colleagues', selector: 'page-activation-detail-colleagues', signedIn: true, open: viaActivation('Colleagues'), longName: true },
  { name: 'Briefings', selector: 'page-activation-detail-briefings', signedIn: true, open: viaActivation('Briefings'), longName: true },
  {
    name: 'Briefing',
    selector: 'page-activation-detail-briefings-detail',
    signedIn: true,
    open: async (page) => {
      await viaActivation('Briefings')(page);
      await tap(page, 'page-activation-detail-briefings', 'ion-item[button]', 'page-activation-detail-briefings-detail');
    },
    longName: true,
  },
  { name: 'Planning', selector: 'page-activation-detail-planning', signedIn: true, open: viaActivation('Planning'), longName: true },
  { name: 'Activation media', selector: 'page-activation-detail-media', signedIn: true, open: viaActivation('Media') },
  { name: 'Feedback', selector: 'page-activation-detail-feedback', signedIn: true, open: viaActivation('Feedback') },
  { name: 'My Messages', selector: 'page-messages', signedIn: true, open: (page) => openArea(page, 'My Messages'), longName: true },
  {
    name: 'Conversation',
    selector: 'page-message-detail',
    signedIn: true,
    open: async (page) => {
      await openArea(page, 'My Messages');
      await openConversation(page);
    },
    longName: true,
  },
  {
    name: 'New message',
    selector: 'page-message-create',
    signedIn: true,
    open: async (page) => {
      await viaActivation('Messages')(page);
      await screen(page, 'page-messages').getByRole('button', { name: 'Create' }).click();
      await expect(page.locator('page-message-create')).toBeVisible();
      await settled(page);
    },
  },
  {
    name: "An activation's messages",
    selector: 'page-messages',
    signedIn: true,
    open: viaActivation('Messages'),
  },
  {
    name: 'Password reset',
    selector: 'ion-alert',
    signedIn: false,
    open: async (page) => {
      await screen(page, 'page-login').getByRole('button', { name: 'Forgot Password' }).click();
      await expect(page.locator('ion-alert .alert-input')).toBeVisible();
      // Measured once the dialog's entrance (a scale) has ended: drawn at its laid-out size.
      await page.waitForFunction(() => {
        const field = document.querySelector<HTMLElement>('ion-alert .alert-input');
        return !!field && Math.abs(field.getBoundingClientRect().height - field.offsetHeight) < 0.5;
      });
    },
    controls: `${CONTROLS}, input`,
  },
  { name: 'My Stars', selector: 'page-my-stars', signedIn: true, open: (page) => openProfileRow(page, 'My Stars') },
  { name: 'Pictures', selector: 'page-pictures', signedIn: true, open: (page) => openProfileRow(page, 'Pictures') },
  { name: 'Privacy', selector: 'page-privacy', signedIn: true, open: (page) => openProfileRow(page, 'Privacy') },
];

interface Finding {
  what: string;
  box: string;
}

/** Every visible control of the screen (its header and footer too), with its box. */
function measureControls(page: Page, selector: string, controls: string): Promise<(Finding & { width: number; height: number; left: number; right: number })[]> {
  // The callback runs in the browser, where this module's constants do not exist. The selectors
  // are therefore passed in as arguments, and only plain values come back, not elements.
  return page.evaluate(
    ([selector, controls]) => {
      // Ionic can keep earlier pages in the DOM with a hidden class, so a shown instance is
      // preferred. The fallback accepts an element that is not an Ionic page itself; with no match
      // at all, the next line throws.
      const root = document.querySelector(`${selector}.ion-page:not(.ion-page-hidden)`) ?? document.querySelector(selector)!;
      return Array.from(root.querySelectorAll(controls))
        .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        .filter((el) => !el.closest('[aria-hidden="true"], .ion-page-hidden'))
        // A link inside running text is exempt: it wraps with the sentence.
        .filter((el) => !(el.tagName === 'A' && el.parentElement?.tagName === 'P'))
        // A control inside another control is measured as the outer one (a button in a chip).
        .map((el) => {
          // Coordinates are relative to the viewport. Controls below the fold are included too,
          // with a top beyond the screen's height.
          const r = el.getBoundingClientRect();
          // Serves only to recognise the control in a failure message: aria-label before text,
          // white space collapsed, cut to 40 characters.
          const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
          return {
            what: `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? ` class="${el.className.split(' ').filter((c) => !/^(sc-|ion-|md|in-|button-|item-|hydrated|activated|focused)/.test(c)).join(' ')}"` : ''}> "${label}"`,
            box: `${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`,
            width: r.width,
            height: r.height,
            left: r.left,
            right: r.right,
          };
        });
    },
    [selector, controls] as const,
  );
}

/**
 * Each shown occurrence of the long name: whole (nothing of it clipped by any box around it, in
 * shadow roots too), inside the screen's width, and no word of it split across two lines.
 */
function longNameProblems(page: Page, selector: string, name: string): Promise<{ found: number; problems: string[] }> {
  // Walks the text nodes, skips occurrences that are hidden or may be shortened, and puts the rest
  // through three checks: screen edge, clipping boxes, broken words. The count is returned as
  // well, so the caller can tell "no problems" from "nothing found".
  return page.evaluate(
    ([selector, name]) => {
      const root = document.querySelector(`${selector}.ion-page:not(.ion-page-hidden)`) ?? document.querySelector(selector)!;
      const problems: string[] = [];
      let found = 0;
      let titles = 0;
      // Text nodes are searched one by one, so the name has to stand whole within a single node to
      // be found.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      // Climbs the tree as it is rendered. Slotted content is laid out inside the component's
      // shadow root, so the slot comes first, then the ordinary parent, and at the top of a shadow
      // root its host. Following parentElement alone would miss clipping boxes inside components.
      const parentOf = (node: Node): Element | null => {
        const slot = (node as Element | Text).assignedSlot;
        if (slot) return slot;
        if (node.parentElement) return node.parentElement;
        const host = (node.parentNode as ShadowRoot | null)?.host;
        return host ?? null;
      };
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const at = text.indexOf(name);
        if (at < 0) continue;
        const owner = node.parentElement!;
        if (!owner.checkVisibility() || owner.closest('[aria-hidden="true"]')) continue;
        // A preview cut to a few lines (a conversation's last message) is shown whole one tap on.
        if (getComputedStyle(owner).webkitLineClamp !== 'none') continue;
        // A toolbar title is checked whole on its own (below); the name is also in the content.
        if (owner.closest('ion-title')) {
          // Counted apart, so that a name appearing nowhere but in a title can be reported at the
          // end.
          titles++;
          continue;
        }
        // Reached only after the exclusions, so hidden, clamped and title texts do not count as
        // proof that the name is shown.
        found++;
        // The range covers the name only; other words in the same text node do not affect the
        // result.
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + name.length);
        // A wrapped range gives a rectangle for each line it occupies, which lets every line be
        // checked by itself. Those without width cover nothing visible and are dropped.
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        const where = `"${owner.tagName.toLowerCase()}.${owner.className}"`;
        for (const r of rects) {
          if (r.left < -0.5 || r.right > window.innerWidth + 0.5) problems.push(`${where}: a line reaches outside the screen (${Math.round(r.left)}..${Math.round(r.right)})`);
        }
        // Clipped by any box on the way up that hides overflow.
        for (let el: Element | null = owner; el && el !== document.documentElement; el = parentOf(el)) {
          const style = getComputedStyle(el);
          // A box whose overflow is visible in both directions cannot cut anything off, so the
          // climb goes on to its parent.
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          // Text outside a scrolling box can be scrolled into view and is not lost. The climb ends
          // here, because boxes further out say nothing about text that moves within this one.
          if (el.matches('ion-content') || el.classList.contains('inner-scroll') || style.overflowY === 'auto' || style.overflowY === 'scroll') break;
          const box = el.getBoundingClientRect();
          // One line passing one side by more than half a pixel is enough.
          const cut = rects.some((r) => r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5);
          if (cut) {
            problems.push(`${where}: cut off by <${el.tagName.toLowerCase()} class="${el.className}">`);
            // Only the innermost clipping box is reported for an occurrence.
            break;
          }
        }
        // No word broken across lines, unless it alone is wider than the line.
        const style = getComputedStyle(owner);
        // The width left for text inside the padding: a 320 px block with 16 px on either side
        // leaves 288.
        const line = owner.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        // Tracks where each word starts in the node. From the name's start, Ambassador is at 0,
        // Weekend at 10 + 1 = 11 and Roadshow at 11 + 7 + 1 = 19. This relies on single spaces
        // between words.
        let offset = at;
        for (const word of name.split(' ')) {
          const wordRange = document.createRange();
          wordRange.setStart(node, offset);
          wordRange.setEnd(node, offset + word.length);
          offset += word.length + 1;
          // Pieces on the same line share a top edge, so the number of different rounded tops is
          // the number of lines the word touches.
          const lines = new Set(Array.from(wordRange.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size < 2) continue;
          // Measures the word unbroken, in the same font, spacing and letter case. It must be
          // attached to the document to have a width at all; being absolute and hidden, it does
          // not push the layout about, and it is removed straight after.
          const probe = document.createElement('span');
          probe.style.cssText = `position:absolute;visibility:hidden;white-space:nowrap;font:${style.font};letter-spacing:${style.letterSpacing};text-transform:${style.textTransform}`;
          probe.textContent = word;
          document.body.append(probe);
          const width = probe.getBoundingClientRect().width;
          probe.remove();
          // A word of 140 px split on a 288 px line is a problem; one of 300 px had to break
          // somewhere and is accepted.
          if (width <= line) problems.push(`${where}: "${word}" is broken across lines though it fits on one (${Math.round(width)} of ${Math.round(line)} px)`);
        }
      }
      // Titles are let off only because the full name should stand below them, so a title with no
      // full occurrence is a problem in itself.
      if (titles > 0 && found === 0) problems.push('the name is only in the shortened title');
      return { found, problems };
    },
    [selector, name] as const,
  );
}

/** The browser's own text size setting, as a person with poorer eyesight sets it. */
async function setBrowserTextSize(cdp: CDPSession, px: number): Promise<void> {
  // Sent through the DevTools protocol, so it needs Chromium. The fixed-width size follows in the
  // proportion of the usual defaults: 16 gives 13, and 32 gives 26.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

for (const phone of PHONES) {
  test.describe(`layout at ${phone.name}`, () => {
    test.use({ viewport: phone.viewport });

    for (const row of ROWS) {
      test(`${row.name}: every control at least 44 by 44 px`, async ({ page }) => {
        if (row.signedIn) await signIn(page);
        else {
          await page.goto('/');
          await shown(page, 'page-login');
        }
        await row.open(page);
        await shown(page, row.selector);
        await settled(page);
        const controls = await measureControls(page, row.selector, row.controls ?? CONTROLS);
        expect(controls.length, `controls found on ${row.name}`).toBeGreaterThan(0);
        const small = controls.filter((c) => c.width < TARGET - 0.5 || c.height < TARGET - 0.5).map(({ what, box }) => `${what} ${box}`);
        expect(small, `controls below ${TARGET}x${TARGET} on ${row.name}`).toEqual([]);
      });

      test(`${row.name}: at double text size, names wrap whole and no control leaves the screen`, async ({ page, backend }) => {
        if (row.longName) expect((await backend.post('/__test/texts', { data: { payloads: [LONG_NAME] } })).ok()).toBe(true);
        const cdp = await page.context().newCDPSession(page);
        await setBrowserTextSize(cdp, 32);
        if (row.signedIn) await signIn(page);
        else {
          await page.goto('/');
          await shown(page, 'page-login');
        }
        // The browser's setting reaches the app's text.
        expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBeCloseTo(34, 0);
        await row.open(page);
        await shown(page, row.selector);
        await settled(page);
        await snap(page, `layout-${row.name.toLowerCase().replace(/ /g, '-')}-${phone.name}-200`);
        const controls = await measureControls(page, row.selector, row.controls ?? CONTROLS);
        const outside = controls.filter((c) => c.left < -0.5 || c.right > phone.viewport.width + 0.5).map(({ what, box }) => `${what} ${box}`);
        expect(outside, `controls leaving the screen on ${row.name}`).toEqual([]);
        // Every toolbar title is whole (the seeded long name, at most three lines of it, is shown
        // whole in the content, checked below): neither the toolkit's box nor the lines cut it.
        const cutTitles = await page.evaluate(
          ([selector, longName]) => {
            const root = document.querySelector(`${selector}.ion-page:not(.ion-page-hidden)`) ?? document.querySelector(selector)!;
            return Array.from(root.querySelectorAll('ion-title'))
              .filter((title) => !(title.textContent ?? '').includes(longName))
              .map((title) => ({ title, box: title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title'), text: title.querySelector<HTMLElement>('.title-text') }))
              .filter(
                ({ box, text }) =>
                  (box && (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1)) ||
                  (text && text.scrollHeight > text.clientHeight + 1),
              )
              .map(({ title }) => (title.textContent ?? '').trim());
          },
          [row.selector, LONG_NAME] as const,
        );
        expect(cutTitles, `titles cut on ${row.name}`).toEqual([]);
        if (row.longName) {
          const { found, problems } = await longNameProblems(page, row.selector, LONG_NAME);
          expect(found, `long names shown on ${row.name}`).toBeGreaterThan(0);
          expect(problems, `long names on ${row.name}`).toEqual([]);
        }
      });
    }
  });
}
