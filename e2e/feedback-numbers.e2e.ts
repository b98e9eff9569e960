/*
 * Drives the feedback form of an activation in a real browser, once per entry of PHONES, and
 * checks both what the form shows and what its POST carries. The helpers at the top move between
 * the activation list, the detail screen and the form, and each waits for its target state, so a
 * test can chain them without pauses. The tests depend on that order: sign in, open My
 * Activations, then open an activation by name. The page fixture resets the backend before each
 * test, so nothing entered here has to be cleaned up.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openActivation, openActivationRow, openArea, screen, shown, signIn, snap, test } from './fixtures';
import { PHONES } from './phones';

const SUNNY = 'Sunny Dairy Tasting Day';
const NORDIC = 'Nordic Glow Skincare Roadshow';

/** From the list: today's activation, then its Feedback row. */
async function openFeedback(page: Page, name: string): Promise<ReturnType<typeof screen>> {
  // No group is passed, so the row is looked up under TODAY. The seeded data must hold an
  // activation of this name there.
  await openActivation(page, name);
  return openActivationRow(page, 'Feedback');
}

/**
 * Needs the feedback screen to be showing. Both screens have a button called Back, so each click
 * is scoped to its own screen and the first transition must finish before the second click.
 */
async function backToList(page: Page): Promise<void> {
  await screen(page, 'page-activation-detail-feedback').getByRole('button', { name: 'Back', exact: true }).click();
  await shown(page, 'page-activation-detail');
  await screen(page, 'page-activation-detail').getByRole('button', { name: 'Back', exact: true }).click();
  await shown(page, 'page-activations');
}

async function addExpense(page: Page, form: ReturnType<typeof screen>, description: string, amount: string): Promise<void> {
  await form.getByRole('button', { name: 'Add a new expense' }).click();
  const modal = screen(page, 'page-activation-detail-feedback-expenses');
  await modal.getByRole('textbox', { name: 'Expense description' }).first().fill(description);
  await modal.getByRole('textbox', { name: 'Amount in €' }).first().fill(amount);
  await modal.getByRole('button', { name: 'Add Expense' }).click();
  // The modal lies over the form, so callers may touch the form again only once it has left the
  // page.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

for (const phone of PHONES) {
  test.describe(`feedback at ${phone.name}`, () => {
    test.use({ viewport: phone.viewport });

    test('counts take a comma or a point and go out as typed; a text that is no number is refused', async ({ page }) => {
      await signIn(page);
      await openArea(page, 'My Activations');
      const form = await openFeedback(page, SUNNY);
      const send = form.getByRole('button', { name: 'Send to TALVO' });
      await form.getByRole('textbox', { name: 'Your textual feedback' }).first().fill('Good day at the mall.');
      const samples = form.getByRole('textbox', { name: '# of samples handed out' }).first();
      const distance = form.getByRole('textbox', { name: '# of kilometers driven' }).first();
      // The phone's decimal keyboard, whose language gives the decimal mark.
      await expect(samples).toHaveAttribute('inputmode', 'decimal');
      await expect(distance).toHaveAttribute('inputmode', 'decimal');

      const wholeOnly = form.getByText('Please provide a whole number');
      const notANumber = form.getByText('Please provide a valid number');
      // '1.000' and '1,000' could mean one or a thousand, so they are refused instead of guessed
      // at.
      for (const typed of ['1.000', '1,000', '12.5', '-3']) {
        await samples.fill(typed);
        await expect(wholeOnly).toBeVisible();
        await expect(send).toBeDisabled();
      }
      await expect(notANumber).toHaveCount(0);
      await snap(page, `feedback-samples-refused-${phone.name}`);
      await expectAccessible(page, 'Feedback with a count refused');
      // A valid count first, so that Send being disabled in the next loop can only come from the
      // distance.
      await samples.fill('1000');
      await expect(wholeOnly).toHaveCount(0);
      await expect(send).toBeEnabled();

      for (const typed of ['1.000', '-1', '35 km']) {
        await distance.fill(typed);
        await expect(notANumber).toBeVisible();
        await expect(send).toBeDisabled();
      }
      await snap(page, `feedback-distance-refused-${phone.name}`);
      await distance.fill('35,5');
      await expect(notANumber).toHaveCount(0);
      await expect(send).toBeEnabled();
      await snap(page, `feedback-counts-${phone.name}`);

      // Starts listening before the click, because a request sent before the wait begins would be
      // missed.
      const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/feedback\?/.test(r.url()));
      await send.click();
      // The body holds numbers, not the typed text: '1000' becomes 1000 and '35,5' becomes 35.5.
      // Other fields of the body are not compared.
      expect((await sent).postDataJSON()).toMatchObject({ units: 1000, commuting_distance: 35.5 });
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('Success!');
      await alert.getByRole('button', { name: 'Alright' }).click();
      await shown(page, 'page-activation-detail');
    });

    test('an expense kept for one activation is neither listed nor sent with another\'s feedback', async ({ page }) => {
      await signIn(page);
      await openArea(page, 'My Activations');
      let form = await openFeedback(page, SUNNY);
      await addExpense(page, form, 'Taxi to the mall', '10');
      // An array with one pattern also demands exactly one row.
      await expect(form.locator('ion-item.expense')).toHaveText([/Taxi to the mall - €10/]);
      await backToList(page);

      form = await openFeedback(page, NORDIC);
      await expect(form.locator('.expenses-head ion-badge')).toHaveText('0');
      await expect(form.locator('ion-item.expense')).toHaveCount(0);
      await addExpense(page, form, 'Parking', '2,5');
      await expect(form.locator('ion-item.expense')).toHaveText([/Parking - €2\.5/]);
      await expect(form.getByText('Total: €2.50')).toBeVisible();
      await snap(page, `feedback-own-expenses-${phone.name}`);
      await form.getByRole('textbox', { name: 'Your textual feedback' }).first().fill('Quiet roadshow morning.');
      const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/feedback\?/.test(r.url()));
      await form.getByRole('button', { name: 'Send to TALVO' }).click();
      // Compares the whole list, so a Taxi entry carried over from the other activation would fail
      // here. Unlike the counts, the amount goes out as a string, with its comma turned into a
      // point: '2,5' becomes '2.5'.
      expect(((await sent).postDataJSON() as { expenses: unknown }).expenses).toEqual([{ description: 'Parking', amount: '2.5' }]);
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('Success!');
      await alert.getByRole('button', { name: 'Alright' }).click();
      await shown(page, 'page-activation-detail');
      // Sending has already led back to the detail screen, so one Back is enough; backToList would
      // look for a feedback screen that is no longer shown.
      await screen(page, 'page-activation-detail').getByRole('button', { name: 'Back', exact: true }).click();
      await shown(page, 'page-activations');

      // The other activation's expense is still kept for its own feedback.
      form = await openFeedback(page, SUNNY);
      await expect(form.locator('ion-item.expense')).toHaveText([/Taxi to the mall - €10/]);
      await expect(form.getByText('Total: €10.00')).toBeVisible();
      await snap(page, `feedback-kept-expense-${phone.name}`);
    });
  });
}
