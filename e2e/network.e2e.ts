/*
 * Checks how the app behaves when the network goes away and returns while it is running, once for
 * each size in `PHONES`. `context.setOffline` switches the network, and the text of the bar tells
 * whether the app noticed. One test measures the bar's place and how long it lingers, the other
 * watches the requests around a check-in. Both start with `signedIn`, so that no request from
 * signing in is still open when the network is cut.
 */
import type { Page, Request } from '@playwright/test';
import { expect, expectAccessible, screen, shown, signIn, snap, test } from './fixtures';
import { PHONES } from './phones';

// With a position granted in advance, no permission prompt can stand in the way, and signing in
// leads to the request that `signedIn` waits for.
test.use({ geolocation: { latitude: 52.0894, longitude: 5.1101 }, permissions: ['geolocation'], locale: 'en-GB' });

const OFFLINE_TEXT = 'You need internet to proceed.';
const NEEDS_CONNECTION = 'Checking in needs a connection. Try again once you are online.';

/**
 * The status region stays in the page when there is nothing to say, so a hidden bar is an empty
 * text and not a missing element.
 */
const bar = (page: Page) => page.locator('network-bar [role="status"]');

async function signedIn(page: Page): Promise<void> {
  // The Profile screen records the granted position permission on sign-in; let it land first.
  const recorded = page.waitForResponse((r) => r.request().method() === 'PUT' && /\/user\?/.test(r.url()));
  // The wait above begins before signing in; started afterwards, it could miss a quick answer and
  // hang until the timeout.
  await signIn(page);
  await recorded;
}

/**
 * Notes in the page when the browser's `online` event came and when the bar's text went after it,
 * so the delay between them is read from the page's own clock.
 */
async function watchBarGoing(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Kept on `window` because the measurement is read by a separate `evaluate` later on.
    const times = ((window as unknown as { barTimes: { online?: number; gone?: number } }).barTimes = {});
    window.addEventListener('online', () => (times.online = performance.now()), { once: true });
    const region = document.querySelector('network-bar [role="status"]')!;
    // Notes the first change that leaves the region empty after the `online` event, then stops.
    // Changes before that event do not count.
    const observer = new MutationObserver(() => {
      if (times.online !== undefined && (region.textContent ?? '').trim() === '') {
        times.gone = performance.now();
        observer.disconnect();
      }
    });
    // `characterData` is needed for text that is altered in place, where no node is added or
    // removed.
    observer.observe(region, { childList: true, subtree: true, characterData: true });
  });
}

for (const phone of PHONES) {
  test.describe(`the network bar at ${phone.name}`, () => {
    test.use({ viewport: phone.viewport });

    test('shows while offline above the header, which stays usable, and goes a second after the network is back', async ({ page, context }) => {
      await signedIn(page);
      await expect(bar(page)).toHaveText('');

      await context.setOffline(true);
      await expect(bar(page)).toHaveText(OFFLINE_TEXT);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expectAccessible(page, 'the Profile screen with the network bar');
      await snap(page, `network-bar-${phone.name}`);

      // The bar takes its own room: the header starts below it and its menu button is what a tap hits.
      const barBox = (await page.locator('network-bar').boundingBox())!;
      const header = screen(page, 'page-profile').locator('ion-header');
      const headerBox = (await header.boundingBox())!;
      // The half pixel allows for rounding of fractional positions, here and at the lower edge of
      // the screen.
      expect(headerBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height - 0.5);
      expect(barBox.width).toBe(phone.viewport.width);
      const menuButton = screen(page, 'page-profile').getByRole('button', { name: 'Open menu' });
      const buttonBox = (await menuButton.boundingBox())!;
      // `elementFromPoint` gives the topmost element, so a bar lying over the button would be
      // found instead of it. The hit may be an icon inside the button, hence the climb with
      // `closest`.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-menu-button') !== null,
        [buttonBox.x + buttonBox.width / 2, buttonBox.y + buttonBox.height / 2],
      );
      expect(hit).toBe(true);
      const screenBox = (await screen(page, 'page-profile').boundingBox())!;
      // The bar's height must be taken from the screen; merely pushing the screen down would move
      // its lower edge out of sight.
      expect(screenBox.y + screenBox.height).toBeLessThanOrEqual(phone.viewport.height + 0.5);
      await menuButton.click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await expect(bar(page)).toHaveText(OFFLINE_TEXT);
      await snap(page, `network-bar-menu-${phone.name}`);

      // Has to be in place before the network returns, since the `online` event is caught only
      // once and not repeated.
      await watchBarGoing(page);
      await context.setOffline(false);
      await expect(bar(page)).toHaveText('');
      const times = await page.evaluate(() => (window as unknown as { barTimes: { online?: number; gone?: number } }).barTimes);
      expect(times.online).toBeDefined();
      // Ten milliseconds of leeway on the one second. With `online` at 5,000 and the text gone at
      // 6,003 the difference is 1,003 and passes; gone at 5,400 it would be 400 and fail.
      expect(times.gone! - times.online!).toBeGreaterThanOrEqual(990);
      // Gone means gone: the screen has the whole height again.
      await expect.poll(async () => (await page.locator('network-bar').boundingBox())?.height).toBe(0);
      await expectAccessible(page, 'the Profile screen after the network came back');
    });

    test('a check-in without a network says it needs one, and nothing is sent once the network is back', async ({ page, context }) => {
      await signedIn(page);
      await screen(page, 'page-profile').getByRole('button', { name: 'Open menu' }).click();
      const menu = page.locator('ion-menu');
      await expect(menu).toHaveClass(/show-menu/);
      await menu.getByRole('navigation', { name: 'Areas' }).locator('ion-item', { hasText: 'My Activations' }).click();
      await shown(page, 'page-activations');
      await screen(page, 'page-activations').getByRole('region', { name: 'TODAY' }).locator('ion-item', { hasText: 'Sunny Dairy' }).click();
      await shown(page, 'page-activation-detail');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const control = screen(page, 'page-activation-detail').locator('.check-control');
      await expect(control).toHaveText('Check in');

      const checks: Request[] = [];
      // A request is reported when the page issues it, whether or not it gets anywhere, so even a
      // vain attempt while offline would be recorded.
      page.on('request', (r) => {
        if (r.method() === 'POST' && /\/event\/\d+\/chicho\?/.test(r.url())) checks.push(r);
      });
      await context.setOffline(true);
      await expect(bar(page)).toHaveText(OFFLINE_TEXT);
      await control.click();
      await expect(page.locator('ion-toast')).toContainText(NEEDS_CONNECTION);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(control).toHaveText('Check in');
      // The refused tap must leave the control usable, not stuck halfway through a check-in.
      await expect(control.locator('button')).toBeEnabled();
      await expectAccessible(page, 'the activation screen with the network bar and the needs-a-connection toast');
      await snap(page, `network-check-in-offline-${phone.name}`);

      await context.setOffline(false);
      await expect(bar(page)).toHaveText('');
      // Long enough for anything kept back to have gone out.
      await page.waitForTimeout(2000);
      // Comparing addresses instead of a number makes a failure show what was sent.
      expect(checks.map((r) => r.url())).toEqual([]);
      await expect(control).toHaveText('Check in');

      // Online again, the same tap goes through.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
      await control.click();
      await expect(page.locator('ion-toast').filter({ hasText: 'Checked in at' })).toHaveCount(1);
      // Exactly one: the earlier tap must not be made up for together with this one.
      expect(checks).toHaveLength(1);
      await expect(control).toHaveText('Check out');
    });
  });
}
