import type { APIRequestContext } from '@playwright/test';
import { expect, expectAccessible, screen, shown, snap, test } from './fixtures';

/**
 * Sends the request until the backend's throttle refuses it, from the browser's own address and
 * for the given e-mail address, and hands back the refusal's text: the screen's next request for
 * that address is refused alike, since a refused request counts nothing and the window is an hour.
 */
async function throttle(backend: APIRequestContext, path: '/forgot' | '/signup', email: string): Promise<string> {
  for (let sent = 0; sent < 500; sent++) {
    // A request the form refuses counts as well, so nothing is reset or created on the way.
    const answer = await backend.post(path, { data: { email } });
    if (answer.status() !== 429) continue;
    const body = (await answer.json()) as { reason: string; email: string };
    expect(body.email).toBe(body.reason);
    return body.email;
  }
  throw new Error(`${path} was never throttled`);
}

test('the password reset dialog shows the throttle\'s text and stays open when the backend answers 429', async ({ page, backend }) => {
  const email = 'busy@velmora.app';
  const text = await throttle(backend, '/forgot', email);
  expect(text).toMatch(/^Too many password reset requests\. Please wait .+ and try again\.$/);

  await page.goto('/');
  await shown(page, 'page-login');
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('textbox').fill(email);
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/forgot');
  await dialog.getByRole('button', { name: 'Submit' }).click();
  expect((await answer).status()).toBe(429);
  await expect(dialog).toContainText(text);
  await expect(dialog.getByRole('textbox')).toHaveValue(email);
  await expectAccessible(page, 'the reset dialog with the throttle\'s text');
  await snap(page, 'reset-throttled');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('the Registration screen shows the throttle\'s text and keeps the form when the backend answers 429', async ({ page, backend }) => {
  const email = 'jo.busy@example.com';
  const text = await throttle(backend, '/signup', email);
  expect(text).toMatch(/^Too many applications\. Please wait .+ and try again\.$/);

  await page.goto('/');
  await shown(page, 'page-login');
  await page.getByText('Join Velmora').click();
  await shown(page, 'page-register');
  const form = screen(page, 'page-register');
  await form.getByRole('textbox', { name: 'First Name' }).fill('Jo');
  await form.getByRole('textbox', { name: 'Last Name' }).fill('Doe');
  await form.getByLabel('Postal Code').fill('1234');
  await form.getByRole('textbox', { name: 'E-mailaddress' }).fill(email);
  await form.getByLabel('Password').fill('secret');
  const join = form.getByRole('button', { name: 'Join', exact: true });
  await expect(join).toBeEnabled();
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/signup');
  await join.click();
  expect((await answer).status()).toBe(429);

  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Almost there...');
  await expect(alert).toContainText(text);
  await expectAccessible(page, 'the Registration screen with the throttle\'s text');
  await snap(page, 'register-throttled');
  await alert.getByRole('button', { name: 'Alright' }).click();
  await expect(alert).toBeHidden();
  // Still on the form, filled in, to send again once the wait is over.
  await shown(page, 'page-register');
  await expect(form.getByRole('textbox', { name: 'E-mailaddress' })).toHaveValue(email);
  await expect(join).toBeEnabled();
  await expectAccessible(page, 'the Registration screen after the alert closed');
});
