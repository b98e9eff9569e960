/*
 * Drives the activation screens in a browser: the grouped list, the detail screen with its
 * check-in control, and the colleagues screen. Each test signs in, opens the area and goes down
 * one row at a time, asserting inside the screen that `screen` scopes it to. Backend trouble is
 * staged through `fault`, while `page.route` answers or aborts a request in the browser itself.
 * Expected names, counts and times rest on the seeded data, so a change there has to be followed
 * here.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { DEMO, LEAD, expect, expectAccessible, fault, openActivation, openActivationRow, openArea, screen, shown, signIn, snap, pullToRefresh, test } from './fixtures';

// The permission granted up front keeps the browser from prompting, and the fixed position makes
// the coordinates predictable: the check-in test expects exactly these two numbers in its request
// body.
test.use({ geolocation: { latitude: 52.0894, longitude: 5.1101 }, permissions: ['geolocation'] });

/**
 * Anchored at both ends, so a day written as 5 instead of 05, or text after the minutes, does not
 * match. It checks the shape and not the calendar.
 */
const TIME = /^(From|Till): \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/;

/**
 * Looks a group up by the accessible name of its region. The same activation name occurs in more
 * than one group, so a row found by name alone would be ambiguous.
 */
const group = (page: Page, name: string) => screen(page, 'page-activations').getByRole('region', { name });

/** Sets a staff member's recorded position consent through the backend, as another device would. */
async function setConsent(backend: APIRequestContext, email: string, on: boolean): Promise<void> {
  // Fetches a token of its own, apart from the page's session; the answer is a bare JSON string.
  // The demo password is used whatever the email, so the account passed in must share it.
  const token = (await (await backend.post('/get_token', { data: { email, password: DEMO.password } })).json()) as string;
  // The token goes along twice, in the query and as a bearer header. It is encoded for the query
  // because a character such as & or + would otherwise change its meaning.
  const answer = await backend.put(`/user?token=${encodeURIComponent(token)}`, {
    data: { app_location: on },
    headers: { Authorization: `Bearer ${token}` },
  });
  // `put` resolves on an error status too. Without this check a refused write would only surface
  // later, as a consent alert that does not come.
  expect(answer.ok()).toBe(true);
}

/**
 * Matches a row by a piece of its text, so the name must occur in one row only: two matches would
 * make the single-element assertions fail.
 */
const colleague = (page: Page, name: string) =>
  screen(page, 'page-activation-detail-colleagues').locator('ion-item.colleague', { hasText: name });

test.describe('my activations', () => {
  test('the list groups today (also the activation under way), upcoming and passed, and records what was seen', async ({ page }) => {
    await signIn(page);
    await openArea(page, 'My Activations', { accessible: true });
    const list = screen(page, 'page-activations');
    await expect(list.locator('ion-title')).toHaveText('My Activations');
    // Given an array, `toHaveText` compares number, order and text, so a fourth header or a
    // swapped pair fails as well.
    await expect(list.locator('.group-header')).toHaveText(['TODAY', 'UPCOMING', 'PASSED']);
    await expect(group(page, 'TODAY').locator('.activation-name')).toHaveText([
      'Nordic Glow Skincare Roadshow',
      'Sunny Dairy Tasting Day',
    ]);
    await expect(group(page, 'UPCOMING').locator('.activation-name')).toHaveText([
      'Lumo Energy Festival Tour',
      'Sunny Dairy Tasting Day',
    ]);
    await expect(group(page, 'PASSED').locator('.activation-name')).toHaveText([
      'Sunny Dairy Tasting Day',
      'Harbor Brew Launch Night',
    ]);
    // `allTextContents` reads the page once without retrying, so it comes after the assertions
    // that wait for the rows.
    for (const line of await list.locator('.times').allTextContents()) expect(line).toMatch(TIME);
    // Own shift and role where the booking has one; the activation's own times where not.
    const today = group(page, 'TODAY').locator('ion-item', { hasText: 'Sunny Dairy' });
    await expect(today.locator('.role')).toHaveText('Your role: Brand ambassador');
    await expect(group(page, 'TODAY').locator('ion-item', { hasText: 'Nordic Glow' }).locator('.role')).toHaveCount(0);
    await expectAccessible(page, 'activations list');
    await snap(page, 'activations-list');

    // On the web, Capacitor Preferences keeps its values in localStorage under this prefix. The
    // 'null' fallback turns a missing key into a failed length check instead of a parse error.
    const seen = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.seenActivations') ?? 'null'));
    // Two rows in each of the three groups: 2 + 2 + 2 = 6.
    expect(seen).toHaveLength(6);

    // Coming back from the activation loads the list again and records every id a second time.
    await openActivation(page, 'Sunny Dairy', { accessible: true });
    // `exact` is needed because a plain string would also match a longer button name that contains
    // "Back".
    await screen(page, 'page-activation-detail').getByRole('button', { name: 'Back', exact: true }).click();
    await shown(page, 'page-activations');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the loading indicator closed');
    // The second load may store its ids a little after the list is shown, so the length is polled.
    // The ids are appended without dropping duplicates: 6 from the first load and 6 from this one
    // make 12.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.seenActivations') ?? '[]').length))
      .toBe(12);
  });

  test('a failed load keeps the rows and shows the notice until a pull brings the list back', async ({ page, backend }) => {
    await signIn(page);
    await openArea(page, 'My Activations', { accessible: true });
    await openActivation(page, 'Sunny Dairy', { accessible: true });
    // Switched on only once the detail is open: the first list load has succeeded, so there are
    // rows to keep, and going back starts the load that fails.
    await fault(backend, { fail: { path: '/events/', status: 503 } });
    await screen(page, 'page-activation-detail').getByRole('button', { name: 'Back', exact: true }).click();
    await shown(page, 'page-activations');
    const list = screen(page, 'page-activations');
    const notice = list.getByText('The list could not be loaded. Pull down to try again.');
    await expect(notice).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the loading indicator closed');
    // The same two rows as after a good load, so the failed answer did not empty the group.
    await expect(group(page, 'TODAY').locator('.activation-name')).toHaveCount(2);
    await expectAccessible(page, 'activations list with the failure line');
    await snap(page, 'activations-list-failed');

    // The fault has to be gone before the pull, or the new load would be refused like the last
    // one.
    await backend.delete('/__test/faults');
    await pullToRefresh(page, 'page-activations');
    await expect(notice).toBeHidden();
    // Ionic sets this class while a refresh is running. Its absence shows that the pull was
    // completed, not only that the notice went.
    await expect(list.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });

  test('a staff member without bookings sees the empty list and records none as seen', async ({ page }) => {
    // Every seeded staff member is booked somewhere: this one answer says otherwise.
    await page.route(
      (url) => url.pathname === '/events/',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    // Signing in comes after the route is set, so no request for the list can slip past it. The
    // route compares the path alone, so a query string makes no difference.
    await signIn(page);
    await openArea(page, 'My Activations', { accessible: true });
    const list = screen(page, 'page-activations');
    await expect(list.getByText('No activation(s) available.')).toBeVisible();
    await expect(list.getByText('- Pull up to refresh -')).toBeVisible();
    await expect(list.locator('.group-header')).toHaveCount(0);
    // An empty list still writes the key. Comparing the raw string tells a stored '[]' from null,
    // which would mean that nothing was written.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.seenActivations'))).toBe('[]');
    await expectAccessible(page, 'empty activations list');
    await snap(page, 'activations-empty');
  });

  test('check in and out from the activation screen, after giving position consent', async ({ page, backend }) => {
    // The Profile screen records the browser's granted permission on sign-in; take it back after.
    const profileRecorded = page.waitForResponse((r) => r.request().method() === 'PUT' && /\/user\?/.test(r.url()));
    // The wait starts before the sign-in, because `waitForResponse` misses an answer that came in
    // before it was called.
    await signIn(page);
    await profileRecorded;
    // Must follow the recorded grant. The other way round, the app's own write would land last,
    // switch the consent on again and keep the alert below from appearing.
    await setConsent(backend, DEMO.email, false);
    await openArea(page, 'My Activations', { accessible: true });
    await openActivation(page, 'Sunny Dairy', { accessible: true });
    const detail = screen(page, 'page-activation-detail');
    await expect(detail.locator('ion-title')).toHaveText('Activation');
    await expect(detail.locator('activation-info h2')).toHaveText('Sunny Dairy Tasting Day');
    // The dates are matched by shape only, the shift's hours literally.
    await expect(detail.locator('.activation-times')).toHaveText(/^\d{2}-\d{2}-\d{4} 09:00 > \d{2}-\d{2}-\d{4} 17:00$/);
    await expect(detail.locator('.company')).toHaveText('Marktplein Mall');
    await expect(detail.locator('.address')).toHaveText('Stationsstraat 12, 3511 ED Utrecht');
    await expect(detail.locator('.role')).toHaveText('Your role: Brand ambassador');
    await expect(detail.locator('.activation-menu ion-item')).toHaveText(['Colleagues', 'Briefings', 'Messages', 'Media', 'Feedback', 'Planning']);
    const control = detail.locator('.check-control');
    await expect(control).toHaveText('Check in');
    await expect(control.locator('button')).toBeEnabled();
    await expectAccessible(page, 'activation screen');
    await snap(page, 'activation-detail');

    // Counts check-in requests from the first tap on, to show that none leaves while consent is
    // missing.
    let posts = 0;
    // `posts++` runs only when both conditions before it hold, and `void` drops the value of the
    // expression.
    page.on('request', (r) => void (r.method() === 'POST' && r.url().includes('/chicho') && posts++));
    await control.click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Error!');
    await expect(alert).toContainText('Please enable your location services in order to check in!');
    await expect(alert.getByRole('button')).toHaveText(['No', 'Enable']);
    await expectAccessible(page, 'consent alert');
    await snap(page, 'activation-consent');
    // Registered before the tap on "Enable", which may send the request at once.
    const recorded = page.waitForRequest((r) => r.method() === 'PUT' && /\/user\?/.test(r.url()));
    await alert.getByRole('button', { name: 'Enable' }).click();
    // The app sends the text 'true' here, while `setConsent` sends a boolean. `toEqual` tells the
    // two apart, so the quotes matter.
    expect((await recorded).postDataJSON()).toEqual({ app_location: 'true' });
    await expect(alert).toBeHidden();
    await expectAccessible(page, 'the screen after the alert closed');
    // "Enable" records the consent and nothing more: the check-in that was asked for is not sent
    // by itself and takes a second tap.
    expect(posts).toBe(0);

    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/chicho'));
    await control.click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ lat: 52.0894, lng: 5.1101 });
    // `toMatchObject` lets extra keys through, so the full list is pinned here. The order counts
    // too, since parsed JSON keeps these keys as they were sent.
    expect(Object.keys(body)).toEqual(['event_id', 'lat', 'lng', 'user_id']);
    await expect(control).toHaveText('Check out');
    await expect(control.locator('button')).toBeEnabled();
    await snap(page, 'activation-checked-in');

    await control.click();
    // Checked in and checked out both read "Check out"; the disabled button is what marks the
    // finished state.
    await expect(control.locator('button')).toBeDisabled();
    await expect(control).toHaveText('Check out');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the loading indicator closed');
    await snap(page, 'activation-checked-out');
  });

  test('a refusal shows the backend\'s reason; a check that cannot go through says so in a toast', async ({ page, backend }) => {
    await signIn(page);
    await openArea(page, 'My Activations', { accessible: true });
    await openActivation(page, 'Sunny Dairy', { accessible: true });
    const control = screen(page, 'page-activation-detail').locator('.check-control');
    await expect(control).toHaveText('Check in');

    // The prefix covers the activation's own request as well as the check-in below it, so the
    // fault is set only after the detail has opened.
    await fault(backend, { fail: { path: '/event/', status: 409, body: { reason: 'You are too far from the activation.' } } });
    await control.click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Error!');
    await expect(alert).toContainText('You are too far from the activation.');
    await expectAccessible(page, 'refusal alert');
    await alert.getByRole('button', { name: 'Alright' }).click();
    await expect(alert).toBeHidden();
    await expectAccessible(page, 'the screen after the alert closed');
    // Replaces the refusal with empty settings, so that the next failure comes from the browser's
    // side alone.
    await fault(backend, {});

    // A network that the browser counts as online but that carries nothing: the request fails.
    const chicho = /\/event\/\d+\/chicho\?/;
    // Only the POST is aborted; a GET of the check-in states under the same address still goes
    // through.
    await page.route(chicho, (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue()));
    await control.click();
    await expect(page.locator('ion-toast')).toContainText(
      'Checking in/out did not go through. Check your connection and location, then try again.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the loading indicator closed');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the alert closed');
    await snap(page, 'activation-check-failed');
    await page.unroute(chicho);
    // A check that did not go through must not turn the control: it still offers the check-in.
    await expect(control).toHaveText('Check in');
  });

  test('the team leader checks a colleague in from Colleagues and her dot turns', async ({ page }) => {
    await signIn(page, LEAD.email, LEAD.password);
    await openArea(page, 'My Activations', { accessible: true });
    await openActivation(page, 'Sunny Dairy', { accessible: true });
    await openActivationRow(page, 'Colleagues', { accessible: true });
    const screenEl = screen(page, 'page-activation-detail-colleagues');
    await expect(screenEl.locator('ion-title')).toHaveText('Colleagues');
    await expect(screenEl.locator('.colleague-name')).toHaveText(['Tom de Vries', 'Mila Jansen', 'Sara Bakker', 'Ben Mulder']);
    const dots = screenEl.locator('.status-dot');
    // Waiting for four dots comes first because `evaluateAll` does not wait and could return a
    // shorter list. The labels then line up with the names above by position.
    await expect(dots).toHaveCount(4);
    expect(await dots.evaluateAll((all) => all.map((d) => d.getAttribute('aria-label')))).toEqual([
      'Checked in',
      'Not checked in',
      'Checked in',
      'Not checked in',
    ]);
    // Every row has its check button for the team leader; his own has no "Call".
    await expect(screenEl.locator('.check-button')).toHaveText(['Check out', 'Check in', 'Check out', 'Check in']);
    // This button reads "Check in" like the one of another row, yet is disabled. The text does not
    // tell whether a row can be used, so both are asserted.
    await expect(colleague(page, 'Ben Mulder').locator('.check-button button')).toBeDisabled();
    await expect(colleague(page, 'Mila Jansen').locator('.check-button button')).toBeEnabled();
    await expect(colleague(page, 'Tom de Vries').getByRole('button', { name: /^Call/ })).toHaveCount(0);
    await expect(colleague(page, 'Mila Jansen').getByRole('button', { name: 'Call Mila Jansen' })).toBeVisible();
    await expect(colleague(page, 'Mila Jansen').locator('.colleague-shift')).toHaveText('09:00 - 17:00');
    // The buttons form one column, whatever their texts.
    const edges = await screenEl.locator('.actions ion-button').evaluateAll((all) =>
      all.map((b) => {
        // Whole pixels keep layout fractions from counting as another column: 300.2 to 372.4
        // becomes "300-372".
        const box = b.getBoundingClientRect();
        return `${Math.round(box.left)}-${Math.round(box.right)}`;
      }),
    );
    // Equal edges collapse into one entry. One wider button would give 2 and no buttons at all 0,
    // so both cases fail.
    expect(new Set(edges).size).toBe(1);
    await expectAccessible(page, 'colleagues');
    await snap(page, 'colleagues-lead');

    // The accessible name carries the colleague's name, although the visible text is only "Check
    // in".
    await colleague(page, 'Mila Jansen').getByRole('button', { name: 'Check in Mila Jansen' }).click();
    await expect(colleague(page, 'Mila Jansen').locator('.status-dot')).toHaveAttribute('aria-label', 'Checked in');
    await expect(colleague(page, 'Mila Jansen').locator('.check-button')).toHaveText('Check out');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the loading indicator closed');
    await snap(page, 'colleagues-lead-checked-in');

    // Back lands on the same activation, not on the list.
    await screenEl.getByRole('button', { name: 'Back', exact: true }).click();
    await shown(page, 'page-activation-detail');
    await expect(screen(page, 'page-activation-detail').locator('.activation-name')).toContainText('Sunny Dairy');
  });

  test('a staff member calls a colleague, is told when there is no number, and checks only themself', async ({ page }) => {
    // An init script runs before the app's own scripts, so it has to be registered before signing
    // in loads the page. Calls are noted in an array on `window` that the test can read back.
    await page.addInitScript(() => {
      const called: string[] = [];
      (window as unknown as { called: string[] }).called = called;
      // A regular function, since `this` must be the clicked link. The original method is not
      // called, so a `tel:` address is recorded and not followed.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        called.push(this.href);
      };
    });
    await signIn(page);
    await openArea(page, 'My Activations', { accessible: true });
    await openActivation(page, 'Nordic Glow', { accessible: true });
    // No role of her own on the roadshow: no role line.
    await expect(screen(page, 'page-activation-detail').locator('.role')).toHaveCount(0);
    await expect(screen(page, 'page-activation-detail').locator('.check-control')).toHaveText('Check out');
    await openActivationRow(page, 'Colleagues', { accessible: true });
    const screenEl = screen(page, 'page-activation-detail-colleagues');
    await expect(screenEl.locator('.colleague-name')).toHaveText(['Tom de Vries', 'Mila Jansen', 'Sara Bakker', 'Lars Smit']);
    // One button among four rows: without the leader's role only the user's own row has a check
    // button, and that row offers no call.
    await expect(screenEl.locator('.check-button')).toHaveCount(1);
    await expect(colleague(page, 'Mila Jansen').locator('.check-button')).toHaveText('Check out');
    await expect(colleague(page, 'Mila Jansen').getByRole('button', { name: /^Call/ })).toHaveCount(0);
    await expectAccessible(page, 'colleagues');
    await snap(page, 'colleagues-staff');

    await colleague(page, 'Tom de Vries').getByRole('button', { name: 'Call Tom de Vries' }).click();
    // Polled, because the tap only starts the app's handler and the link may be clicked a moment
    // later.
    await expect.poll(() => page.evaluate(() => (window as unknown as { called: string[] }).called)).toEqual(['tel:+31623456789']);

    await colleague(page, 'Lars Smit').getByRole('button', { name: 'Call Lars Smit' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Error!!');
    await expect(alert).toContainText('This number is not supported for calls!');
    await expectAccessible(page, 'no number alert');
    await snap(page, 'colleagues-no-number');
    await alert.getByRole('button', { name: 'Alright' }).click();
    await expect(alert).toBeHidden();
    await expectAccessible(page, 'the screen after the alert closed');
    // Still the one entry of the earlier call: the row without a usable number raised the alert
    // and clicked no link.
    expect(await page.evaluate(() => (window as unknown as { called: string[] }).called)).toHaveLength(1);
  });
});
