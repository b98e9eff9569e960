import { DEMO, expect, expectAccessible, screen, shown, signIn, snap, storeToken, test, tokenWithExp } from './fixtures';
import { watchPolicyViolations } from './policy-watch';

watchPolicyViolations(test);

test.describe('session', () => {
  test('first start shows the Login screen', async ({ page }) => {
    await page.goto('/');
    await shown(page, 'page-login');
    await expect(page.getByRole('img', { name: 'Velmora logo' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeDisabled();
    await expect(page.getByText('Join Velmora')).toBeVisible();
    // The first frame of index.html has handed over to the app.
    await expect(page.locator('#first-frame')).toHaveCount(0);
    await expectAccessible(page, 'Login');
    await snap(page, 'login');
  });

  test('a refused sign-in shows the backend message and keeps what was typed', async ({ page }) => {
    await page.goto('/');
    await shown(page, 'page-login');
    await page.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
    await page.getByRole('textbox', { name: 'Password' }).fill('wrong-password');
    await page.getByRole('button', { name: 'Login' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Error');
    await expect(alert).toContainText('Invalid e-mail address or password.');
    await expectAccessible(page, 'the sign-in error alert');
    await snap(page, 'login-refused');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(DEMO.email);
  });

  test('signing in lands on the Profile screen; a reload with the valid token opens the Overview directly', async ({ page }) => {
    await signIn(page);
    await expect(screen(page, 'page-profile').getByRole('heading', { name: 'Mila Jansen' })).toBeVisible();
    await expect(page.getByText('Approved, welcome to Velmora')).toBeVisible();
    await expectAccessible(page, 'Overview with the Profile screen');
    await snap(page, 'profile');
    await page.reload();
    await shown(page, 'page-profile');
    await expect(page.locator('page-login')).toHaveCount(0);
  });

  test('a start with an expired token shows the Login screen', async ({ page }) => {
    await storeToken(page, tokenWithExp(Math.floor(Date.now() / 1000) - 60));
    await page.goto('/#/overview/profile');
    await shown(page, 'page-login');
  });

  test('logout returns to the Login screen, and a reload stays there', async ({ page }) => {
    await signIn(page);
    await screen(page, 'page-profile').getByText('Logout').click();
    await shown(page, 'page-login');
    // The next person finds an empty form.
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('');
    await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Login' })).toBeDisabled();
    await page.reload();
    await shown(page, 'page-login');
    await expect(page.locator('page-profile')).toHaveCount(0);
  });

  test('password reset: a known address succeeds, an unknown one shows the backend message', async ({ page }) => {
    await page.goto('/');
    await shown(page, 'page-login');
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Please provide your e-mail address.');
    await expectAccessible(page, 'the password reset alert');
    await dialog.getByRole('textbox').fill('nobody@velmora.app');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog).toContainText(/no account|could not find|unknown/i);
    await snap(page, 'reset-failure');
    await dialog.getByRole('textbox').fill(DEMO.email);
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog).toBeHidden();
  });
});
