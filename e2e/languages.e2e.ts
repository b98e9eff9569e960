import { DEMO, expect, shown, snap, test } from './fixtures';

test.describe('in Dutch', () => {
  test.use({ locale: 'nl-NL' });

  test('the app follows the browser language', async ({ page }) => {
    await page.goto('/');
    await shown(page, 'page-login');
    await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
    await page.getByRole('textbox', { name: 'E-mail' }).fill(DEMO.email);
    await page.getByRole('textbox', { name: 'Wachtwoord' }).fill(DEMO.password);
    await snap(page, 'nl-login');
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await shown(page, 'page-profile');
    await snap(page, 'nl-profile');
  });
});
