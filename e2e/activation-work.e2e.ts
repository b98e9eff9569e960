import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, expectAccessible, fault, openActivation, openActivationRow, openArea, screen, shown, signIn, snap, pullToRefresh, test } from './fixtures';

const TODAY = 'Sunny Dairy Tasting Day';

/** The real way in: sign in, "My Activations" in the side menu, today's activation, then its row. */
async function openTodaysRow(page: Page, row: 'Briefings' | 'Planning'): Promise<void> {
  await signIn(page);
  await openArea(page, 'My Activations');
  await openActivation(page, TODAY);
  await openActivationRow(page, row, { accessible: true });
}

async function back(page: Page, from: string, to: string): Promise<void> {
  await screen(page, from).getByRole('button', { name: 'Back' }).click();
  await shown(page, to);
}

/** A very small RFC 5545 reader: CRLF lines, unfolded, as name → values. */
function readIcs(text: string): Map<string, string[]> {
  const fields = new Map<string, string[]>();
  for (const line of text.replace(/\r\n[ \t]/g, '').split('\r\n').filter(Boolean)) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon);
    fields.set(name, [...(fields.get(name) ?? []), line.slice(colon + 1)]);
  }
  return fields;
}

test.describe('briefings', () => {
  test('a briefing shows its markup and address as plain text; confirming it turns its dot on return', async ({ page }) => {
    await openTodaysRow(page, 'Briefings');
    const list = screen(page, 'page-activation-detail-briefings');
    await expect(list.locator('ion-title')).toHaveText('Briefings');
    await expect(list.locator('activation-info')).toContainText(TODAY);
    const rows = list.locator('ion-item');
    await expect(rows).toHaveText([/Welcome & dress code/, /Product facts: Oat & Honey yoghurt/]);
    await expect(rows.nth(0).locator('.read-dot')).toHaveClass(/(^|\s)read(\s|$)/);
    await expect(rows.nth(1).locator('.read-dot')).not.toHaveClass(/(^|\s)read(\s|$)/);
    await expectAccessible(page, 'Briefings');
    await snap(page, 'briefings');

    await rows.nth(1).click();
    await shown(page, 'page-activation-detail-briefings-detail');
    const detail = screen(page, 'page-activation-detail-briefings-detail');
    await expect(detail.locator('ion-title')).toHaveText('Product facts: Oat & Honey yoghurt');
    const content = detail.locator('.briefing-content');
    await expect(content).toContainText('Tip: <b>smile</b> first, sample second.');
    await expect(content).toContainText('More on https://www.sunnydairy.example/oat-honey');
    await expect(detail.locator('.briefing b, .briefing a')).toHaveCount(0);
    const understand = detail.getByRole('button', { name: 'I Understand' });
    await expect(understand).toBeEnabled();
    await expectAccessible(page, 'Briefing');
    await snap(page, 'briefing-unread');

    await understand.click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Success!');
    await expect(alert).toContainText('Thank you for understanding this briefing.');
    await expectAccessible(page, 'Briefing confirmation');
    await snap(page, 'briefing-confirmed');
    await alert.getByRole('button', { name: 'Alright' }).click();
    await expect(alert).toHaveCount(0);
    await expectAccessible(page, 'the screen after the alert closed');
    // The screen keeps the read mark it was opened with until the staff member leaves.
    await expect(understand).toBeEnabled();

    await back(page, 'page-activation-detail-briefings-detail', 'page-activation-detail-briefings');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the loading indicator closed');
    await expect(list.locator('ion-item').nth(1).locator('.read-dot')).toHaveClass(/(^|\s)read(\s|$)/);

    await list.locator('ion-item').nth(0).click();
    await shown(page, 'page-activation-detail-briefings-detail');
    await expect(screen(page, 'page-activation-detail-briefings-detail').getByRole('button', { name: 'I Understand' })).toBeDisabled();
    await snap(page, 'briefing-read');
  });

  test('a refused confirmation takes its indicator down, says so in a toast and stays on the screen as not recorded', async ({ page, backend }) => {
    await openTodaysRow(page, 'Briefings');
    await screen(page, 'page-activation-detail-briefings').locator('ion-item', { hasText: 'Product facts' }).click();
    await shown(page, 'page-activation-detail-briefings-detail');
    await fault(backend, { fail: { path: '/event/', status: 403, body: { reason: 'This briefing is closed.' } } });
    await screen(page, 'page-activation-detail-briefings-detail').getByRole('button', { name: 'I Understand' }).click();
    await expect(page.locator('ion-toast')).toContainText('The briefing "Product facts: Oat & Honey yoghurt" was not confirmed.');
    await expect(screen(page, 'page-activation-detail-briefings-detail').getByText('Not recorded: This briefing is closed.')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the loading indicator closed');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expectAccessible(page, 'Briefing with the toast');
    await snap(page, 'briefing-not-confirmed');
  });

  test('a list that fails to load keeps its rows and shows the notice until the next good load', async ({ page, backend }) => {
    const request = page.waitForRequest((r) => /\/event\/\d+\/briefing\?/.test(r.url()));
    await openTodaysRow(page, 'Briefings');
    const eventPath = new URL((await request).url()).pathname;
    const list = screen(page, 'page-activation-detail-briefings');
    await expect(list.locator('ion-item')).toHaveCount(2);

    await fault(backend, { fail: { path: eventPath, status: 503 } });
    await pullToRefresh(page, 'page-activation-detail-briefings');
    const notice = list.getByText('The list could not be loaded. Pull down to try again.');
    await expect(notice).toBeVisible();
    await expect(list.locator('ion-item')).toHaveCount(2);
    await expect(list.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expectAccessible(page, 'Briefings with the notice');
    await snap(page, 'briefings-failed');

    await backend.delete('/__test/faults');
    await pullToRefresh(page, 'page-activation-detail-briefings');
    await expect(notice).toHaveCount(0);
    await expect(list.locator('ion-item')).toHaveCount(2);
  });
});

test.describe('planning', () => {
  test('marking a task done and undone, with the alert after the list is fetched again', async ({ page }) => {
    await openTodaysRow(page, 'Planning');
    const planning = screen(page, 'page-activation-detail-planning');
    await expect(planning.locator('ion-title')).toHaveText('Planning');
    // In the backend's order, whatever else the seed holds.
    const titles = await planning.locator('ion-item.task .task-title').allTextContents();
    expect(titles.filter((t) => ['Set up the tasting stand', 'Morning sampling round', 'Count stock and report'].includes(t))).toEqual([
      'Set up the tasting stand',
      'Morning sampling round',
      'Count stock and report',
    ]);
    const setUp = planning.locator('ion-item.task', { hasText: 'Set up the tasting stand' });
    await expect(setUp.locator('.task-span')).toHaveText(/^\d{2}-\d{2}-\d{4} 08:30 > \d{2}-\d{2}-\d{4} 09:00$/);
    await expect(setUp.getByRole('button', { name: 'Mark as undone: Set up the tasting stand' })).toBeVisible();
    await expectAccessible(page, 'Planning');
    await snap(page, 'planning');

    const mark = (state: string) => planning.getByRole('button', { name: `Mark as ${state}: Morning sampling round` });
    await mark('done').click();
    let alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Success!');
    await expect(alert).toContainText('This task is done!');
    await expectAccessible(page, 'Planning update alert');
    await snap(page, 'planning-done');
    await alert.getByRole('button', { name: 'Alright' }).click();
    await expect(mark('undone')).toBeVisible();
    await expectAccessible(page, 'the screen after the alert closed');

    // The same from the keyboard.
    await mark('undone').focus();
    await page.keyboard.press('Enter');
    alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('This task is undone!');
    await alert.getByRole('button', { name: 'Alright' }).click();
    await expect(mark('done')).toBeVisible();
    await expectAccessible(page, 'the screen after the alert closed');

    // A task neither open nor done is set back to open.
    const restock = (state: string) => planning.getByRole('button', { name: `Mark as ${state}: Restock the cooler` });
    await restock('undone').click();
    alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('This task is undone!');
    await alert.getByRole('button', { name: 'Alright' }).click();
    await expect(restock('done')).toBeVisible();
    await expectAccessible(page, 'the screen after the alert closed');
  });

  test('a refused update changes nothing, says so in a toast and on the task', async ({ page, backend }) => {
    await openTodaysRow(page, 'Planning');
    await fault(backend, { fail: { path: '/event/', status: 409, body: { reason: 'down' } } });
    const planning = screen(page, 'page-activation-detail-planning');
    await planning.getByRole('button', { name: 'Mark as done: Morning sampling round' }).click();
    await expect(page.locator('ion-toast')).toContainText('The task "Morning sampling round" was not updated.');
    await expect(planning.getByText('Not recorded: down')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the loading indicator closed');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the alert closed');
    await expect(planning.getByRole('button', { name: 'Mark as done: Morning sampling round' })).toBeVisible();
  });

  test('the calendar button downloads an .ics file that a calendar reads, then "Added to your calender!"', async ({ page }) => {
    await page.addInitScript(() => {
      const types: string[] = [];
      (window as unknown as { blobTypes: string[] }).blobTypes = types;
      const create = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        types.push((blob as Blob).type);
        return create(blob);
      };
    });
    await openTodaysRow(page, 'Planning');
    const planning = screen(page, 'page-activation-detail-planning');
    const download = page.waitForEvent('download');
    await planning.getByRole('button', { name: 'Add to calendar: Morning sampling round' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Morning sampling round.ics');
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Success!');
    await expect(alert).toContainText('Added to your calender!');
    await expectAccessible(page, 'Calendar alert');
    await snap(page, 'planning-calendar');
    await alert.getByRole('button', { name: 'Alright' }).click();
    await expect(alert).toHaveCount(0);
    await expectAccessible(page, 'the screen after the alert closed');

    expect(await page.evaluate(() => (window as unknown as { blobTypes: string[] }).blobTypes)).toEqual(['text/calendar;charset=utf-8']);
    const text = readFileSync((await file.path())!, 'utf8');
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const line of text.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    const ics = readIcs(text);
    expect(ics.get('BEGIN')).toEqual(['VCALENDAR', 'VEVENT']);
    expect(ics.get('VERSION')).toEqual(['2.0']);
    expect(ics.get('PRODID')?.[0]).toContain('Velmora');
    expect(ics.get('UID')?.[0]).toMatch(/^[0-9a-f-]{36}@/);
    expect(ics.get('DTSTAMP')?.[0]).toMatch(/^\d{8}T\d{6}Z$/);
    expect(ics.get('SUMMARY')).toEqual(['Morning sampling round']);
    expect(ics.get('LOCATION')).toEqual(['Stationsstraat 12\\, 3511 ED Utrecht']);
    expect(ics.get('DESCRIPTION')).toEqual(['Offer samples at the main entrance\\; aim for 300 cups.']);

    // Today 09:00 to 12:00 in the browser's local time, written as UTC.
    const expected = await page.evaluate(() => {
      const utc = (hours: number) => {
        const d = new Date();
        d.setHours(hours, 0, 0, 0);
        return d.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
      };
      return [utc(9), utc(12)];
    });
    expect([ics.get('DTSTART')?.[0], ics.get('DTEND')?.[0]]).toEqual(expected);
  });

  test('a planning list that fails to load shows the notice and takes the indicator down', async ({ page, backend }) => {
    // The way in as far as the activation; its event id names the one path to fail.
    await signIn(page);
    await openArea(page, 'My Activations');
    const chicho = page.waitForRequest((r) => /\/event\/\d+\/chicho\?/.test(r.url()));
    await openActivation(page, TODAY);
    const eventPath = new URL((await chicho).url()).pathname.replace(/\/chicho$/, '');

    await fault(backend, { latencyMs: 300, fail: { path: `${eventPath}/planning`, status: 503 } });
    const planning = await openActivationRow(page, 'Planning');
    const notice = planning.getByText('The list could not be loaded. Pull down to try again.');
    await expect(notice).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the loading indicator closed');
    await expect(planning.getByText('No planning(s) available.')).toHaveCount(0);
    await snap(page, 'planning-failed');

    await backend.delete('/__test/faults');
    await pullToRefresh(page, 'page-activation-detail-planning');
    await expect(notice).toHaveCount(0);
    await expect(planning.locator('ion-item.task', { hasText: 'Morning sampling round' })).toHaveCount(1);
  });
});

test.describe('empty and unreachable', () => {
  test('an activation without planning or briefings shows the empty lines', async ({ page }) => {
    await signIn(page);
    await openArea(page, 'My Activations');
    await openActivation(page, 'Nordic Glow Skincare Roadshow');
    const planning = await openActivationRow(page, 'Planning');
    await expect(planning.getByText('No planning(s) available.')).toBeVisible();
    await expect(planning.getByText('- Pull up to refresh -')).toBeVisible();
    await expect(planning.locator('activation-info')).toContainText('Nordic Glow Skincare Roadshow');
    await expectAccessible(page, 'Planning, empty');
    await snap(page, 'planning-empty');

    await back(page, 'page-activation-detail-planning', 'page-activation-detail');
    // This activation's one briefing is taken away: the list answers empty.
    await page.route(/\/event\/\d+\/briefing\?/, (route) => route.fulfill({ contentType: 'application/json', body: '[]' }));
    const briefings = await openActivationRow(page, 'Briefings');
    await expect(briefings.getByText('No briefing(s) available.', { exact: true })).toBeVisible();
    await expect(briefings.getByText('- Pull up to refresh -')).toBeVisible();
    await expect(briefings.locator('ion-item')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'Briefings, empty');
    await snap(page, 'briefings-empty');
  });

  test('a screen opened by its address alone, without an activation, goes to the activations list', async ({ page }) => {
    await signIn(page);
    for (const segment of ['activation-detail-planning', 'activation-detail-briefings-detail']) {
      // A typed or pasted address: a navigation that carries no activation.
      await page.evaluate((hash) => (window.location.hash = hash), `#/overview/${segment}`);
      // From the activations list itself, the new list and the old one share the page for a moment.
      await expect(page.locator('page-activations:not(.ion-page-hidden)').last()).toBeVisible();
      await expect(page.locator('.ion-page.ion-page-invisible')).toHaveCount(0);
      await expect(page).toHaveURL(/#\/overview\/activations$/);
    }
  });
});
