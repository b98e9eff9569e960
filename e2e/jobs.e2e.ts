/*
 * Drives the job list and job detail screens in a browser, from sign-in to the answer the app
 * sends and the list it returns to. Each test signs in anew, opens the list from the side menu and
 * finds rows by group title and part of a job name, so the seeded jobs are part of what is
 * asserted. Tests that read an answer start listening for it before they press the button, then
 * let closeSuccess dismiss the alert and wait for the reloaded list. The second group arranges a
 * backend fault only once the list has opened, then checks what stays on screen.
 */
import { Page, Request } from '@playwright/test';
import { LEAD, expect, expectAccessible, fault, jobRow, openArea, openJob, openMenu, screen, shown, signIn, snap, pullToRefresh, test } from './fixtures';

/**
 * Anchored at both ends, so the whole text has to be two dates, such as "01-06-2030 > 03-06-2030".
 * Only the digits' layout is tested, not whether the dates exist or are in order.
 */
const DATES = /^\d{2}-\d{2}-\d{4} > \d{2}-\d{2}-\d{4}$/;

/**
 * A string name matches as a case-insensitive part of the region's name, so this works as long as
 * no group title contains another.
 */
const section = (page: Page, title: string) => screen(page, 'page-jobs').getByRole('region', { name: title });

/** The body of the next answer the app sends. */
function nextAnswer(page: Page): Promise<Record<string, unknown>> {
  // Call this before the click that answers: a request already sent is not seen. The pattern wants
  // digits and a query after /user/job/, so the list's own /user/job? never matches. It resolves
  // when the request goes out, whatever the backend then replies.
  return page
    .waitForRequest((r: Request) => r.method() === 'PUT' && /\/user\/job\/\d+\?/.test(r.url()))
    .then((r) => r.postDataJSON() as Record<string, unknown>);
}

/**
 * Expects the success alert to be open or about to open, and ends on a jobs list that has been
 * fetched again. Callers can therefore check at once which group a job is in.
 */
async function closeSuccess(page: Page, message: string): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Success!');
  await expect(alert).toContainText(message);
  // Back on the list, it fetches the jobs anew: wait for that answer, however slow the machine.
  const listed = page.waitForResponse((r) => r.request().method() === 'GET' && /\/user\/job\?/.test(r.url()), { timeout: 30_000 });
  // The response wait above has to exist before this click, since a quick answer could otherwise
  // arrive unobserved and the wait would run into its timeout.
  await alert.getByRole('button', { name: 'Alright' }).click();
  await shown(page, 'page-jobs');
  // ok() holds for a 2xx status only, so a failed reload stops here and not at a later, more
  // puzzling row check.
  expect((await listed).ok()).toBe(true);
  // The response can arrive before the app has dealt with it. A count of zero means the indicator
  // has left the DOM, not just faded, so it cannot cover the accessibility check that follows.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'the screen after the loading indicator closed');
}

test.describe('open jobs', () => {
  test('the side menu opens the jobs grouped by answer, with dates and status images', async ({ page }) => {
    await signIn(page);
    await openArea(page, 'Open Jobs', { accessible: true });
    const jobs = screen(page, 'page-jobs');
    await expect(jobs.locator('ion-title')).toHaveText('Open Jobs');
    // An array makes toHaveText check number and order too: exactly these three headers, from top
    // to bottom.
    await expect(jobs.locator('ion-list-header')).toHaveText(['Unanswered', 'Accepted', 'Rejected']);
    await expect(section(page, 'Unanswered').locator('ion-item h3')).toHaveText([
      'Nordwind Cold Brew Launch',
      'Frisco Summer Sampling',
      'Velvet Cola Street Team',
    ]);
    await expect(section(page, 'Accepted').locator('ion-item h3')).toHaveText(['Lumo Energy Festival Tour']);
    await expect(section(page, 'Rejected').locator('ion-item h3')).toHaveText(['Kade Coffee Pop-up']);
    // allTextContents reads once without retrying, and an empty result would let the loop pass
    // unchecked. The row checks above have already waited for the five jobs, which rules that out.
    for (const dates of await jobs.locator('.job-dates').allTextContents()) expect(dates).toMatch(DATES);
    const image = jobRow(page, 'Accepted', 'Lumo').locator('img');
    await expect(image).toHaveAttribute('src', 'assets/imgs/status-job-accepted.jpg');
    // A src attribute can be right while the file is missing. complete is also true for an image
    // that failed to load, so only a natural width above zero shows that the picture was decoded.
    expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(jobRow(page, 'Rejected', 'Kade').locator('img')).toHaveAttribute('src', 'assets/imgs/status-job-rejected.jpg');
    await expect(jobRow(page, 'Unanswered', 'Frisco').locator('img')).toHaveAttribute('src', 'assets/imgs/status-job-unknown.jpg');
    await snap(page, 'jobs-list');
    await expectAccessible(page, 'jobs list');
  });

  test('interested with two days and two questions: the days go in ascending order and the job moves to Accepted', async ({ page }) => {
    await signIn(page);
    await openArea(page, 'Open Jobs', { accessible: true });
    await openJob(page, 'Unanswered', 'Frisco', { accessible: true });
    const detail = screen(page, 'page-job-detail');
    await expect(detail.locator('ion-title')).toHaveText('Frisco Summer Sampling');
    await expect(detail.locator('.dates')).toHaveText(DATES);
    await expect(detail.getByRole('img', { name: 'Logo of Frisco Summer Sampling' })).toBeVisible();
    await expect(detail.getByText(/^Frisco brings its summer lemonade/)).toBeVisible();
    await expect(detail.getByText('Questions?')).toBeVisible();
    const questions = detail.getByRole('list', { name: 'Questions' }).getByRole('switch');
    await expect(questions).toHaveCount(4);
    const days = detail.getByRole('list', { name: 'Activation days' }).locator('ion-item');
    await expect(days).toHaveCount(3);
    await expect(days.first()).toContainText(/From: \d{2}-\d{2}-\d{4} 12:00/);
    await expect(days.first()).toContainText(/Until: \d{2}-\d{2}-\d{4} 18:00/);
    // The first day carries no role lines, just its own From and Until times; the second day lists
    // a time span per role. Both forms of a day are covered.
    await expect(days.first().locator('.demands li')).toHaveCount(0);
    await expect(days.nth(1).locator('.demands li')).toHaveText(['Team leader: 09:30 - 18:30', 'Brand ambassador: 10:00 - 18:00']);
    await expect(days.nth(1)).toContainText('Museumplein, Museumplein 6, Amsterdam');
    await snap(page, 'job-detail');
    await expectAccessible(page, 'job detail');

    // The listed first day has the highest id: switching it on first proves the sort.
    await days.first().getByRole('switch').click();
    // Switched on after the first day, so the click order is the reverse of the id order expected
    // in the request.
    await days.nth(1).getByRole('switch').click();
    await questions.nth(0).click();
    await questions.nth(2).click();
    await expect(questions.nth(0)).toBeChecked();
    // Not awaited yet: the listener must be in place before the button is pressed.
    const sent = nextAnswer(page);
    await detail.getByRole('button', { name: 'I am interested!' }).click();
    const body = await sent;
    // Sorting removes the key order from the comparison, and toEqual makes the key set exact. This
    // is needed because toMatchObject below ignores keys it does not name.
    expect(Object.keys(body).sort()).toEqual(['events', 'interested', 'job_id', 'question1', 'question2', 'question3']);
    // Switches 0 and 2 were turned on and become question1 and question3. The untouched switch 1
    // has to be sent as an explicit false, not left out.
    expect(body).toMatchObject({ interested: true, question1: true, question2: false, question3: true });
    const events = body['events'] as number[];
    expect(events).toHaveLength(2);
    // With ids 4 and 9, sending in click order would give [9, 4] and fail; only [4, 9] passes.
    expect(events[0]).toBeLessThan(events[1]!);
    await snap(page, 'job-detail-success');
    await expectAccessible(page, 'job detail success alert');
    await closeSuccess(page, 'Your interest has been noted.');
    await expect(jobRow(page, 'Accepted', 'Frisco')).toBeVisible();
    // Together with the line above this proves a move: the job is in its new group and no longer
    // in the old one.
    await expect(jobRow(page, 'Unanswered', 'Frisco')).toHaveCount(0);

    // Answered now: read-only, with what was chosen still switched on.
    await openJob(page, 'Accepted', 'Frisco', { accessible: true });
    // The detail locator is evaluated anew on each use, so it now finds the reopened screen. Index
    // 2 was switched on before sending, index 1 was never touched.
    await expect(detail.getByRole('list', { name: 'Questions' }).getByRole('switch').nth(2)).toBeChecked();
    await expect(detail.getByRole('list', { name: 'Questions' }).getByRole('switch').nth(1)).not.toBeChecked();
  });

  test('"No thanks" sends only the job and false, and the job moves to Rejected', async ({ page }) => {
    await signIn(page);
    await openArea(page, 'Open Jobs', { accessible: true });
    // By keyboard: a row opens with Enter, a switch turns with Space, a button answers with Enter.
    await jobRow(page, 'Unanswered', 'Nordwind').getByRole('button').focus();
    // The key goes to whatever has focus, so the focus call before it decides which row opens.
    await page.keyboard.press('Enter');
    await shown(page, 'page-job-detail');
    const detail = screen(page, 'page-job-detail');
    // No logo of its own: no image at the top.
    await expect(detail.locator('.job-logo')).toHaveCount(0);
    // A day is chosen on purpose before declining. Without it, the body below could lack events
    // simply because nothing was selected.
    const dayOne = detail.getByRole('list', { name: 'Activation days' }).getByRole('switch').first();
    await dayOne.focus();
    await page.keyboard.press('Space');
    await expect(dayOne).toBeChecked();
    const sent = nextAnswer(page);
    await detail.getByRole('button', { name: 'No thanks' }).focus();
    await page.keyboard.press('Enter');
    // The whole body is compared, so a leftover events list or question field would fail. Only the
    // type of the id matters, not its value.
    expect(await sent).toEqual({ job_id: expect.any(Number), interested: false });
    await closeSuccess(page, 'Thanks for reading anyway.');
    // Popped back to the list it came from, not a second list pushed on top.
    await expect(page.locator('page-jobs')).toHaveCount(1);
    // Zero in the DOM, not merely hidden: the detail screen was removed when the app went back.
    await expect(page.locator('page-job-detail')).toHaveCount(0);
    await expect(jobRow(page, 'Rejected', 'Nordwind')).toBeVisible();
  });

  test('interested without a day shows "Almost there..." and sends nothing, also where no day is left', async ({ page }) => {
    await signIn(page);
    await openArea(page, 'Open Jobs', { accessible: true });
    // One counter spans both halves of the test, the job without days and the day switched on and
    // off.
    let sent = 0;
    // Registered after sign-in and the first list load, so it counts PUT requests from here on, to
    // whatever address.
    page.on('request', (r) => void (r.method() === 'PUT' && sent++));

    await openJob(page, 'Unanswered', 'Velvet', { accessible: true });
    const detail = screen(page, 'page-job-detail');
    await expect(detail.getByText('No jobs available (anymore).')).toBeVisible();
    await expect(detail.getByText('Questions?')).toHaveCount(0);
    // The button can be pressed even with no day on offer; the refusal comes from the alert, not
    // from a disabled control.
    await detail.getByRole('button', { name: 'I am interested!' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Almost there...');
    await expect(alert).toContainText('Please select minimum one event');
    await snap(page, 'job-detail-no-day');
    await expectAccessible(page, 'job detail error alert');
    await alert.getByRole('button', { name: 'Alright' }).click();
    await expect(alert).toBeHidden();
    await expectAccessible(page, 'the screen after the alert closed');
    await shown(page, 'page-job-detail');

    // A day switched on and off again counts as none.
    await detail.getByRole('button', { name: 'Back' }).click();
    await shown(page, 'page-jobs');
    await openJob(page, 'Unanswered', 'Frisco', { accessible: true });
    const day = detail.getByRole('list', { name: 'Activation days' }).getByRole('switch').first();
    // Two clicks, on and then off, leave the switch as it began. The app must drop the day from
    // its selection again, or the answer would go out.
    await day.click();
    await day.click();
    await detail.getByRole('button', { name: 'I am interested!' }).click();
    await expect(alert).toContainText('Please select minimum one event');
    // A tap beside the alert is the same as its button.
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 12, y: 12 } });
    await expect(alert).toBeHidden();
    await expectAccessible(page, 'the screen after the alert closed');
    await shown(page, 'page-job-detail');
    // Read last, after both refusals have shown their alert, so a request sent in either half
    // would have been counted.
    expect(sent).toBe(0);
  });

  test('an answered job is read-only', async ({ page }) => {
    await signIn(page);
    await openArea(page, 'Open Jobs', { accessible: true });
    await openJob(page, 'Accepted', 'Lumo', { accessible: true });
    const detail = screen(page, 'page-job-detail');
    const switches = detail.getByRole('switch');
    // Questions and days are counted together here, because the locator covers the whole detail
    // screen. The count also has to come before the loop: all() does not wait, and an empty list
    // would pass without a single check.
    await expect(switches).toHaveCount(4);
    for (const s of await switches.all()) await expect(s).toBeDisabled();
    // The answers and the day given are shown as they were sent.
    const questions = detail.getByRole('list', { name: 'Questions' }).getByRole('switch');
    await expect(questions.nth(0)).toBeChecked();
    await expect(questions.nth(1)).not.toBeChecked();
    const days = detail.getByRole('list', { name: 'Activation days' }).getByRole('switch');
    await expect(days.nth(0)).toBeChecked();
    await expect(days.nth(1)).not.toBeChecked();
    await expect(detail.getByRole('button', { name: 'I am interested!' })).toBeDisabled();
    await expect(detail.getByRole('button', { name: 'No thanks' })).toBeDisabled();
    await snap(page, 'job-detail-read-only');
    await expectAccessible(page, 'read-only job detail');
  });

  test('the side menu keeps a pushed job in its own area and drops it when another area is chosen', async ({ page }) => {
    await signIn(page);
    await openArea(page, 'Open Jobs', { accessible: true });
    await openJob(page, 'Unanswered', 'Nordwind', { accessible: true });
    const menu = await openMenu(page, 'swipe');
    const areas = menu.getByRole('navigation', { name: 'Areas' });
    // The pushed job detail is on top, yet the menu still marks the area it belongs to.
    await expect(areas.locator('ion-item.active')).toHaveText(/Open Jobs/);
    // Choosing the area that is already active only closes the menu; the job detail stays where it
    // is.
    await areas.locator('ion-item', { hasText: 'Open Jobs' }).click();
    await expect(menu).not.toHaveClass(/show-menu/);
    await shown(page, 'page-job-detail');

    await openMenu(page, 'swipe');
    await areas.locator('ion-item', { hasText: 'My Profile' }).click();
    await shown(page, 'page-profile');
    await openArea(page, 'Open Jobs', { accessible: true });
    // Leaving for My Profile discarded the pushed screen, so coming back shows the list itself and
    // not the job left open earlier.
    await expect(page.locator('page-job-detail')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/overview\/jobs$/);
  });

  test('the job detail opened by its address alone falls back to the jobs list', async ({ page }) => {
    await signIn(page);
    // Changing only the hash moves the router without reloading the page, so the session is kept
    // while no job has been picked for the detail screen.
    await page.evaluate(() => (window.location.hash = '#/overview/job-detail'));
    await shown(page, 'page-jobs');
    await expect(page).toHaveURL(/#\/overview\/jobs$/);
    await expect(section(page, 'Unanswered').locator('ion-item h3')).toHaveCount(3);
  });

  test('a staff member without offers sees the empty list', async ({ page }) => {
    await signIn(page, LEAD.email, LEAD.password);
    await openArea(page, 'Open Jobs', { accessible: true });
    const jobs = screen(page, 'page-jobs');
    await expect(jobs.getByText('No job(s) available.')).toBeVisible();
    await expect(jobs.getByText('- Pull up to refresh -')).toBeVisible();
    // Empty groups show no header, so an account without offers sees none of the three titles.
    await expect(jobs.locator('ion-list-header')).toHaveCount(0);
    await snap(page, 'jobs-empty');
    await expectAccessible(page, 'empty jobs list');
  });
});

test.describe('open jobs when the backend fails', () => {
  test('a failed list load keeps the rows and shows the inline line until a good load', async ({ page, backend }) => {
    await signIn(page);
    await openArea(page, 'Open Jobs', { accessible: true });
    await openJob(page, 'Unanswered', 'Frisco', { accessible: true });
    // Set while the detail is open, so the list has loaded once and it is the reload on going back
    // that fails.
    await fault(backend, { fail: { path: '/user/job', status: 503 } });
    await screen(page, 'page-job-detail').getByRole('button', { name: 'Back' }).click();
    await shown(page, 'page-jobs');
    const jobs = screen(page, 'page-jobs');
    const notice = jobs.getByText('The list could not be loaded. Pull down to try again.');
    await expect(notice).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the loading indicator closed');
    // The rows from the earlier load must survive the failure. Frisco was opened but not answered,
    // so all three are still unanswered.
    await expect(section(page, 'Unanswered').locator('ion-item h3')).toHaveCount(3);
    await snap(page, 'jobs-failed');
    await expectAccessible(page, 'jobs list with the failure line');

    // The fault has to be lifted before pulling, otherwise the refresh would fail as well and the
    // notice would stay.
    await backend.delete('/__test/faults');
    await pullToRefresh(page, 'page-jobs');
    await expect(notice).toBeHidden();
    await expect(jobs.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });

  test('a failed job detail after a tap ends the indicator and stays on the list', async ({ page, backend }) => {
    await signIn(page);
    await openArea(page, 'Open Jobs', { accessible: true });
    // The delay keeps the loading indicator up long enough to be seen before the error ends it.
    await fault(backend, { latencyMs: 1500, fail: { path: '/user/job/', status: 500 } });
    await jobRow(page, 'Unanswered', 'Frisco').click();
    await expect(page.locator('ion-loading')).toContainText('Loading job detail...');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the loading indicator closed');
    await expect(page.locator('ion-toast')).toContainText('The job could not be opened. Check your connection and try again.');
    await expect(screen(page, 'page-jobs')).toBeVisible();
    await expect(screen(page, 'page-job-detail')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/overview\/jobs$/);
  });

  test('a failed answer shows a toast and leaves the screen as it was', async ({ page, backend }) => {
    await signIn(page);
    await openArea(page, 'Open Jobs', { accessible: true });
    await openJob(page, 'Unanswered', 'Frisco', { accessible: true });
    const detail = screen(page, 'page-job-detail');
    const day = detail.getByRole('list', { name: 'Activation days' }).getByRole('switch').first();
    await day.click();
    // Set only after the detail has opened, because a fault on this path also stops a job from
    // being opened.
    await fault(backend, { fail: { path: '/user/job/', status: 500 } });
    await detail.getByRole('button', { name: 'I am interested!' }).click();
    await expect(page.locator('ion-toast')).toContainText('Your answer could not be sent. Please try again.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the loading indicator closed');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the alert closed');
    // The chosen day survives the failure, so the answer can be sent again without selecting anew.
    await expect(day).toBeChecked();
    await shown(page, 'page-job-detail');
    await snap(page, 'job-detail-send-failed');
  });
});
