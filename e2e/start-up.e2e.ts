/*
 * Holds back or aborts the app's entry script to look at the time before the app runs: the loading
 * frame, the failure notice and the hand-over to Login. The route on MAIN_SCRIPT is set before the
 * page is loaded, otherwise the script could slip through. The loading and retry tests run once
 * per entry in PHONES, with that viewport; the timeout test uses a faked clock.
 */
import type { Page, Route } from '@playwright/test';
import { expect, shown, snap, test } from './fixtures';
import { PHONES } from './phones';
import { watchPolicyViolations } from './policy-watch';

watchPolicyViolations(test);

/** The app's entry script, named with its content hash by the build. */
const MAIN_SCRIPT = /\/main-[A-Z0-9]+\.js$/;

/** Holds the entry script back until the returned function lets it go. */
async function holdMainScript(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so release is set before it is returned; the ! tells the
  // compiler so.
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(MAIN_SCRIPT, async (route: Route) => {
    await released;
    // Continuing rejects when the page has closed in the meantime; swallowing that keeps a
    // finished test from failing late.
    await route.continue().catch(() => undefined);
  });
  return release;
}

const notice = (page: Page) => page.getByRole('alert').filter({ hasText: 'The app could not be loaded.' });

for (const phone of PHONES) {
  test.describe(`start-up at ${phone.name}`, () => {
    test.use({ viewport: phone.viewport });

    test('while the app loads, the first frame is plainly not ready and keeps taps and keys from the screen beneath', async ({ page }) => {
      const release = await holdMainScript(page);
      // Waiting for the default load event would never end here, because the held script keeps it
      // from firing.
      await page.goto('/', { waitUntil: 'commit' });
      const frame = page.locator('#first-frame');
      await expect(frame).toBeVisible();
      expect(await frame.locator('.ff-login').evaluate((el) => getComputedStyle(el, '::after').content)).toBe('"Loading…"');
      // Each field shows a turning wheel instead of looking ready to type into.
      expect(await frame.locator('.ff-email').evaluate((el) => getComputedStyle(el, '::before').animationName)).toBe('ff-turn');
      // A tap where the e-mail field is lands on the frame, not on a field hidden under it.
      const field = (await frame.locator('.ff-email').boundingBox())!;
      // Checks the centre of the field: with x 20 and width 300, the point lies at 170.
      const hit = await page.evaluate(([x, y]) => Boolean(document.elementFromPoint(x!, y!)?.closest('#first-frame')), [field.x + field.width / 2, field.y + field.height / 2]);
      expect(hit).toBe(true);
      expect(await page.locator('app-root').evaluate((el: HTMLElement) => el.inert)).toBe(true);
      await snap(page, `start-up-loading-${phone.name}`);

      release();
      await shown(page, 'page-login');
      await expect(frame).toHaveCount(0);
      expect(await page.locator('app-root').evaluate((el: HTMLElement) => el.inert)).toBe(false);
      // The screen is the app's now: it takes what is typed.
      await page.getByRole('textbox', { name: 'Email' }).first().fill('demo@velmora.app');
      await expect(page.locator('page-login ion-input[type=email]')).toHaveJSProperty('value', 'demo@velmora.app');
    });

    test('when the app\'s script fails to load, the frame says so and "Try again" loads the app', async ({ page }) => {
      await page.route(MAIN_SCRIPT, (route) => route.abort('internetdisconnected'));
      await page.goto('/');
      await expect(notice(page)).toBeVisible();
      await expect(page.getByText('Check your internet connection and try again.')).toBeVisible();
      const retry = page.getByRole('button', { name: 'Try again' });
      await expect(retry).toBeFocused();
      const box = (await retry.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.x + box.width).toBeLessThanOrEqual(phone.viewport.width);
      await snap(page, `start-up-failed-${phone.name}`);

      // The route must go first, or the second attempt would be aborted like the first.
      await page.unroute(MAIN_SCRIPT);
      await retry.click();
      await shown(page, 'page-login');
      await expect(page.locator('#first-frame')).toHaveCount(0);
    });
  });
}

test('an app that has not started in time shows the notice; one that then starts still takes its place', async ({ page }) => {
  // Installed before the page loads, so that its timers are created on the faked clock.
  await page.clock.install();
  const release = await holdMainScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#first-frame')).toBeVisible();
  await page.clock.fastForward(29_000);
  await expect(notice(page)).toBeHidden();
  // Nothing is shown after 29 seconds and the notice is there after 31, which places the limit
  // between the two without fixing it exactly.
  await page.clock.fastForward(2_000);
  await expect(notice(page)).toBeVisible();

  release();
  await page.clock.resume();
  await shown(page, 'page-login');
  await expect(page.locator('#first-frame')).toHaveCount(0);
});
