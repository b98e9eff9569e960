import { DEMO, expect, screen, shown, signIn, snap, test } from './fixtures';

// How the app copes when the backend is slow, refuses or garbles its answers.
test.describe('backend failures', () => {
  test('a garbled sign-in answer ends in the "Error" alert, not in a stuck screen', async ({ page, backend }) => {
    await backend.post('/__test/faults', { data: { malformed: '/get_token' } });
    await page.goto('/');
    await shown(page, 'page-login');
    await page.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Login' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Error');
    await expect(alert).toContainText('Signing in failed. Please try again.');
    await expect(alert).not.toContainText('oops');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue(DEMO.password);
  });

  test('a refused ratings request still takes the loading indicator down', async ({ page, backend }) => {
    await signIn(page);
    await backend.post('/__test/faults', { data: { latencyMs: 400, fail: { path: '/user/rating', status: 500, body: { reason: 'down' } } } });
    await screen(page, 'page-profile').getByText('My Stars').click();
    await shown(page, 'page-my-stars');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen(page, 'page-my-stars').getByText('No rating(s) available.')).toBeVisible();
    await snap(page, 'my-stars-failed');
  });

  test('a refused user record leaves the Profile body empty with its menu button', async ({ page, backend }) => {
    await signIn(page);
    await backend.post('/__test/faults', { data: { fail: { path: '/user', status: 500, body: { reason: 'down' } } } });
    await page.reload();
    await shown(page, 'page-profile');
    const profile = screen(page, 'page-profile');
    await expect(profile.getByRole('button', { name: 'Open menu' })).toBeVisible();
    await expect(profile.getByText('Logout')).toHaveCount(0);
  });
});
