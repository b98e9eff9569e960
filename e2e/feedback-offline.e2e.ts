import type { Page, Request } from '@playwright/test';
import { expect, expectAccessible, openActivation, openActivationRow, openArea, screen, shown, signIn, snap, test } from './fixtures';
import { PHONES } from './phones';

const SUNNY = 'Sunny Dairy Tasting Day';
const NOT_SENT = 'Feedback not sent: sending needs a connection. It stays here; send it again once you are online.';

const feedbackScreen = (page: Page) => screen(page, 'page-activation-detail-feedback');

/** What the feedback screen holds: the three fields, the expense rows and the total. */
async function formState(page: Page) {
  const form = feedbackScreen(page);
  return {
    text: await form.getByRole('textbox', { name: 'Your textual feedback' }).first().inputValue(),
    samples: await form.getByRole('textbox', { name: '# of samples handed out' }).first().inputValue(),
    distance: await form.getByRole('textbox', { name: '# of kilometers driven' }).first().inputValue(),
    expenses: await form.locator('ion-item.expense').allInnerTexts(),
    total: (await form.locator('.total').innerText()).trim(),
  };
}

/** Back to the activation, and its Feedback row again: a new screen, which must find the draft. */
async function leaveAndComeBack(page: Page): Promise<void> {
  await feedbackScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
  await shown(page, 'page-activation-detail');
  await expect(page.locator('page-activation-detail-feedback')).toHaveCount(0);
  await openActivationRow(page, 'Feedback');
}

for (const phone of PHONES) {
  test.describe(`feedback without a network at ${phone.name}`, () => {
    test.use({ viewport: phone.viewport });

    test('is not sent, stays as typed with its expense across a visit elsewhere, and goes once when sent online', async ({ page, context }) => {
      const posted: Request[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && /\/event\/[^/]+\/feedback\?/.test(r.url())) posted.push(r);
      });
      await signIn(page);
      await openArea(page, 'My Activations');
      await openActivation(page, SUNNY);
      const form = await openActivationRow(page, 'Feedback');
      await form.getByRole('textbox', { name: 'Your textual feedback' }).first().fill('Busy morning, the stand ran out of cups.');
      await form.getByRole('textbox', { name: '# of samples handed out' }).first().fill('240');
      await form.getByRole('textbox', { name: '# of kilometers driven' }).first().fill('35,5');
      await form.getByRole('button', { name: 'Add a new expense' }).click();
      const modal = screen(page, 'page-activation-detail-feedback-expenses');
      await modal.getByRole('textbox', { name: 'Expense description' }).first().fill('Parking');
      await modal.getByRole('textbox', { name: 'Amount in €' }).first().fill('4,5');
      await modal.getByRole('button', { name: 'Add Expense' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      const typed = await formState(page);
      expect(typed).toEqual({
        text: 'Busy morning, the stand ran out of cups.',
        samples: '240',
        distance: '35,5',
        expenses: [expect.stringContaining('Parking - €4.5')],
        total: 'Total: €4.50',
      });

      await context.setOffline(true);
      await expect(page.getByText('You need internet to proceed.')).toBeVisible();
      await form.getByRole('button', { name: 'Send to TALVO' }).click();
      const toast = page.locator('ion-toast').filter({ hasText: NOT_SENT });
      await expect(toast).toBeVisible();
      await snap(page, `feedback-offline-toast-${phone.name}`);
      await expectAccessible(page, 'the Feedback screen with its offline toast');
      // Told in a toast only: no indicator, no alert.
      await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
      expect(await formState(page)).toEqual(typed);

      await leaveAndComeBack(page);
      expect(await formState(page)).toEqual(typed);

      await context.setOffline(false);
      await expect(page.getByText('You need internet to proceed.')).toHaveCount(0);
      // Some room for a send on reconnect, which must not come.
      await page.waitForTimeout(1500);
      expect(posted).toEqual([]);

      const answered = page.waitForResponse((r) => r.request().method() === 'POST' && /\/feedback\?/.test(r.url()));
      await feedbackScreen(page).getByRole('button', { name: 'Send to TALVO' }).click();
      expect((await answered).ok()).toBe(true);
      expect(posted.map((r) => r.postDataJSON())).toEqual([
        expect.objectContaining({
          feedback: 'Busy morning, the stand ran out of cups.',
          units: 240,
          commuting_distance: 35.5,
          expenses: [{ description: 'Parking', amount: '4.5' }],
        }),
      ]);
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('Success!');
      await alert.getByRole('button', { name: 'Alright' }).click();
      await shown(page, 'page-activation-detail');

      await openActivationRow(page, 'Feedback');
      expect(await formState(page)).toEqual({ text: '', samples: '', distance: '', expenses: [], total: 'Total: €' });
      expect(posted).toHaveLength(1);
    });
  });
}
