/*
 * Puts the app in front of slow, refused, garbled and unanswered requests and checks that it stays
 * usable: an alert or notice appears, loading indicators go and controls still respond. Faults are
 * set on the backend through its test path or `fault`, or staged in the page with `page.route` and
 * a replaced geolocation function. Their order against the sign-in matters: a fault meant for a
 * later screen is set after `signIn`, one meant for the sign-in itself before the form is sent.
 */
import { DEMO, expect, expectAccessible, fault, openProfileRow, screen, shown, signIn, snap, test } from './fixtures';

// How the app copes when the backend is slow, refuses or garbles its answers.
test.describe('backend failures', () => {
  test('a garbled sign-in answer ends in the "Error" alert, not in a stuck screen', async ({ page, backend }) => {
    // The form is filled in by hand below because this sign-in is meant to fail.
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
    await expectAccessible(page, 'the screen after the loading indicator closed');
    // The typed password survives the failure, so the user can try again without entering it anew.
    await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue(DEMO.password);
  });

  test('a refused ratings request still takes the loading indicator down', async ({ page, backend }) => {
    await signIn(page);
    // The 400 ms hold the refusal back, so the indicator has time to come up before it must be
    // taken down. Set after signing in, which would otherwise be slowed too.
    await backend.post('/__test/faults', { data: { latencyMs: 400, fail: { path: '/user/rating', status: 500, body: { reason: 'down' } } } });
    await openProfileRow(page, 'My Stars');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the loading indicator closed');
    // Nothing has been read, so the screen shows the shared notice and claims no empty list.
    await expect(screen(page, 'page-my-stars').getByText('The list could not be loaded. Pull down to try again.')).toBeVisible();
    await expect(screen(page, 'page-my-stars').getByText('No rating(s) available.')).toHaveCount(0);
    await snap(page, 'my-stars-failed');
  });

  test('opening My Stars again and again leaves no loading indicator behind in the page', async ({ page }) => {
    await signIn(page);
    // Several visits, so that an indicator left behind by any one of them is still there to be
    // counted at the end.
    for (let visit = 0; visit < 4; visit++) {
      await openProfileRow(page, 'My Stars');
      // Waiting for the three rows makes sure each visit has really loaded before it is left.
      await expect(screen(page, 'page-my-stars').locator('ion-list ion-item')).toHaveCount(3);
      await screen(page, 'page-my-stars').getByRole('button', { name: /back/i }).click();
      await shown(page, 'page-profile');
    }
    // Hidden ones count too: an indicator taken down before it was shown must not stay.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the loading indicator closed');
  });

  test.describe('sign-in refusals', () => {
    // Sends the form, so a fault or route must be in place before the call. The alert is returned
    // still open, for the caller to check its text and close it.
    async function refusedSignIn(page: import('@playwright/test').Page): Promise<import('@playwright/test').Locator> {
      await page.goto('/');
      await shown(page, 'page-login');
      await page.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
      await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
      await page.getByRole('button', { name: 'Login' }).click();
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('Error');
      return alert;
    }

    test('the reason of a refusal for too many attempts is shown as other refusals are', async ({ page, backend }) => {
      const reason = 'Too many failed sign-ins. Try again in a few minutes.';
      await fault(backend, { fail: { path: '/get_token', status: 429, body: { reason } } });
      const alert = await refusedSignIn(page);
      await expect(alert).toContainText(reason);
      await expectAccessible(page, 'sign-in refusal');
      await snap(page, 'login-throttled');
      await alert.getByRole('button', { name: 'Ok' }).click();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, 'the screen after the loading indicator closed');
    });

    // Each row holds the test's name, the content type, the body and the expected message. All
    // three answers carry status 403, so only type and body decide whether the text is shown or
    // the general sentence takes its place.
    for (const [name, contentType, body, message] of [
      ['a short plain text is shown as the message', 'text/plain', 'Account not activated yet.', 'Account not activated yet.'],
      ['an HTML page is not', 'text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>', 'Signing in failed. Please try again.'],
      ['an empty body is not', 'text/plain', '', 'Signing in failed. Please try again.'],
    ] as const) {
      test(`of a plain answer, ${name}`, async ({ page }) => {
        // A proxy in front of the backend answers like this; the reference backend itself only speaks JSON.
        await page.route('**/get_token', (route) => route.fulfill({ status: 403, contentType, body }));
        const alert = await refusedSignIn(page);
        await expect(alert).toContainText(message);
        // Counts for the HTML row, whose heading must not reach the user; the other two bodies do
        // not contain these words.
        await expect(alert).not.toContainText('Bad Gateway');
      });
    }
  });

  test('the location toggle stays usable while the phone does not answer', async ({ page, backend }) => {
    // No consent recorded yet.
    const token = (await (await backend.post('/get_token', { data: DEMO })).json()) as string;
    const off = await backend.put(`/user?token=${encodeURIComponent(token)}`, {
      data: { app_location: false },
      headers: { Authorization: `Bearer ${token}` },
    });
    // A refused write could leave an older consent in place, and the toggle would then start
    // switched on.
    expect(off.ok()).toBe(true);
    // Location services off or a prompt ignored: the position request never answers.
    await page.addInitScript(() => {
      // Neither the success nor the error callback is ever called, so a position request stays
      // open for the whole test.
      navigator.geolocation.getCurrentPosition = () => undefined;
    });
    await signIn(page);
    const toggle = screen(page, 'page-profile').getByRole('switch', { name: 'Location Services' });
    await expect(toggle).not.toBeChecked();
    await toggle.click();
    // The toggle turns at once, without waiting for a position, and stays enabled so that the
    // choice can be taken back.
    await expect(toggle).toBeChecked();
    await expect(toggle).toBeEnabled();
    await snap(page, 'profile-location-asking');
    // The second tap withdraws the choice while the first position request is still unanswered.
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    await expect(toggle).toBeEnabled();
  });

  test('a refused user record leaves the Profile body empty with its menu button', async ({ page, backend }) => {
    await signIn(page);
    // Set after a good sign-in, so the load started by the reload is the one that fails.
    await backend.post('/__test/faults', { data: { fail: { path: '/user', status: 500, body: { reason: 'down' } } } });
    await page.reload();
    await shown(page, 'page-profile');
    const profile = screen(page, 'page-profile');
    await expect(profile.getByRole('button', { name: 'Open menu' })).toBeVisible();
    // "Logout" belongs to the body, so its absence shows that no part-filled profile is drawn,
    // while the menu button above still offers a way on.
    await expect(profile.getByText('Logout')).toHaveCount(0);
  });
});
