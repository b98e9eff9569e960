/*
 * Drives the login and registration pages in a browser, from the start page through the controls a
 * user would tap. The first test follows the password reset dialog to its toast and checks how
 * long that stays. The second feeds the registration form values at and past its limits and reads
 * the resulting alerts.
 */
import { DEMO, expect, screen, shown, snap, test } from './fixtures';

test('after a successful password reset the dialog closes and a toast says the e-mail went', async ({ page }) => {
  await page.goto('/');
  await shown(page, 'page-login');
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('textbox').fill(DEMO.email);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog).toBeHidden();
  const toast = page.locator('ion-toast');
  await expect(toast).toBeVisible();
  await expect(toast).toContainText('Success! We have sent you an e-mail to reset your password.');
  await snap(page, 'reset-sent-toast');
  // Long enough to be read, then gone.
  await page.waitForTimeout(2500);
  await expect(toast).toBeVisible();
  // The 5 seconds start after the 2.5 second pause above, so the toast may last about 7.5 seconds
  // from the start of that pause.
  await expect(toast).toHaveCount(0, { timeout: 5000 });
});

test('registration: a first name longer than the backend keeps says so, and the postal code takes letters', async ({ page }) => {
  await page.goto('/');
  await shown(page, 'page-login');
  await page.getByText('Join Velmora').click();
  await shown(page, 'page-register');
  const form = screen(page, 'page-register');
  // 216 is over the limit, 100 sits exactly on it and clears the alert, and a single letter falls
  // short of the minimum.
  await form.getByRole('textbox', { name: 'First Name' }).first().fill('M'.repeat(216));
  await expect(form.getByRole('alert')).toHaveText('Please keep the first name to 100 characters at most.');
  await form.getByRole('textbox', { name: 'First Name' }).first().fill('M'.repeat(100));
  await expect(form.getByRole('alert')).toHaveCount(0);
  await form.getByRole('textbox', { name: 'First Name' }).first().fill('M');
  await expect(form.getByRole('alert')).toHaveText('Please provide a valid first name.');

  // Leaves out the toolkit's temporary copy of the input, since a second match would break these
  // single-element checks.
  const postal = form.locator('ion-input[formcontrolname="postal"] input:not(.cloned-input)');
  await expect(postal).toHaveAttribute('inputmode', 'text');
  await postal.fill('1011 AB');
  await expect(postal).toHaveValue('1011 AB');
  await expect(form.getByText('Please provide a valid postal code.')).toHaveCount(0);
});
