/*
 * Checks at each viewport in `PHONES` that a check-in or check-out is confirmed by a toast with
 * the current time. A test notes the time just before the tap and hands it to `confirmation`,
 * which compares the toast's time with those `timesAround` allows. The browser's locale is fixed
 * to British English, matching the format the test uses.
 */
import type { Page } from '@playwright/test';
import { LEAD, expect, expectAccessible, openActivation, openActivationRow, openArea, screen, signIn, snap, test } from './fixtures';
import { PHONES } from './phones';

test.use({ geolocation: { latitude: 52.0894, longitude: 5.1101 }, permissions: ['geolocation'], locale: 'en-GB' });

/** The times a confirmation shown during the test may carry, as a British phone writes them. */
function timesAround(from: Date, to: Date): string[] {
  const format = new Intl.DateTimeFormat('en-GB', { timeStyle: 'short' });
  const times = new Set<string>();
  // Allows a minute on either side, in half-minute steps so that no minute is skipped; the set
  // drops repeats. From 09:00:20 to 09:00:25 it tries 08:59:20 up to 09:01:20 and yields 08:59,
  // 09:00 and 09:01.
  for (let t = from.getTime() - 60_000; t <= to.getTime() + 60_000; t += 30_000) times.add(format.format(new Date(t)));
  return [...times];
}

async function signedInAt(page: Page, email?: string, password?: string): Promise<void> {
  // The Profile screen records the granted position permission on sign-in; let it land first.
  const recorded = page.waitForResponse((r) => r.request().method() === 'PUT' && /\/user\?/.test(r.url()));
  await signIn(page, email, password);
  await recorded;
}

/** The confirmation toast: its text, then it goes, so that the next one is told apart. */
async function confirmation(page: Page, direction: 'in' | 'out', from: Date): Promise<string> {
  const toast = page.locator('ion-toast').filter({ hasText: `Checked ${direction} at` });
  await expect(toast).toHaveCount(1);
  // Reads the toast's `message` property first and falls back to the element's text where that is
  // not set.
  const text = (await toast.evaluate((el) => (el as HTMLElement & { message?: string }).message ?? el.textContent ?? '')).trim();
  const match = /^Checked (in|out) at (.+)$/.exec(text);
  // If the text has another form, `match` is null and `?.` gives undefined, so the assertion fails
  // with a readable difference instead of a TypeError.
  expect(match?.[1]).toBe(direction);
  expect(timesAround(from, new Date())).toContain(match?.[2]);
  return text;
}

for (const phone of PHONES) {
  test.describe(`check-in confirmed at ${phone.name}`, () => {
    test.use({ viewport: phone.viewport });

    test('a check-in and a check-out each say so with the time, and the button turns', async ({ page }) => {
      await signedInAt(page);
      await openArea(page, 'My Activations');
      await openActivation(page, 'Sunny Dairy');
      const control = screen(page, 'page-activation-detail').locator('.check-control');
      await expect(control).toHaveText('Check in');

      const before = new Date();
      await control.click();
      await confirmation(page, 'in', before);
      await expect(control).toHaveText('Check out');
      await expect(control.locator('button')).toBeEnabled();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await snap(page, `check-in-confirmed-${phone.name}`);
      await expectAccessible(page, 'activation screen with the check-in confirmation');
      // The first toast has to go before the check-out, so that one confirmation is on screen at a
      // time. The limit of 8 seconds leaves it time to close by itself.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });

      const later = new Date();
      await control.click();
      await confirmation(page, 'out', later);
      await expect(control.locator('button')).toBeDisabled();
      await snap(page, `check-out-confirmed-${phone.name}`);
    });

    test('the team leader checking a colleague in on Colleagues is told the same way', async ({ page }) => {
      await signedInAt(page, LEAD.email, LEAD.password);
      await openArea(page, 'My Activations');
      await openActivation(page, 'Sunny Dairy');
      const colleagues = await openActivationRow(page, 'Colleagues');
      const mila = colleagues.locator('ion-item.colleague', { hasText: 'Mila Jansen' });
      await expect(mila.locator('.check-button')).toHaveText('Check in');

      const before = new Date();
      await mila.getByRole('button', { name: 'Check in Mila Jansen' }).click();
      await confirmation(page, 'in', before);
      await expect(mila.locator('.check-button')).toHaveText('Check out');
      await snap(page, `colleague-check-in-confirmed-${phone.name}`);
    });
  });
}
