import { BrowserContext, Page } from '@playwright/test';
import {
  DEMO,
  appKeptByWorker,
  expect,
  openActivation,
  openActivationRow,
  openArea,
  openConversation,
  openJob,
  openProfileRow,
  screen,
  shown,
  signIn,
  snap,
  test,
} from './fixtures';

/** Today's seeded activation, which has briefings, tasks and colleagues. */
const TODAY = 'Sunny Dairy Tasting Day';

/** A screen as its address names it, with the screen Back leads to and a text it must show. */
interface Addressed {
  what: string;
  selector: string;
  url: string;
  above?: string;
  shows?: string;
}

/** The address shown, as the router reads it (`/overview/...`). */
function addressOf(page: Page): string {
  return new URL(page.url()).hash.slice(1);
}

async function back(page: Page, from: string, to: string): Promise<void> {
  await screen(page, from).getByRole('button', { name: 'Back', exact: true }).click();
  await shown(page, to);
}

/** Walks to every screen once as a user does, noting each address. */
async function visitAll(page: Page): Promise<Addressed[]> {
  const seen: Addressed[] = [];
  const note = (what: string, selector: string, above?: string, shows?: string) =>
    seen.push({ what, selector, url: addressOf(page), above, shows });

  await signIn(page);
  note('Profile', 'page-profile');
  for (const [row, selector] of [
    ['My Stars', 'page-my-stars'],
    ['Privacy', 'page-privacy'],
    ['Pictures', 'page-pictures'],
  ] as const) {
    await openProfileRow(page, row);
    note(row, selector, 'page-profile');
    await back(page, selector, 'page-profile');
  }

  await openArea(page, 'Open Jobs');
  note('Open Jobs', 'page-jobs');
  const job = await openJob(page, 'Unanswered');
  note('a job', 'page-job-detail', 'page-jobs', await job.locator('ion-title').innerText());

  await page.evaluate(() => (window.location.hash = '#/overview/profile'));
  await shown(page, 'page-profile');
  await openArea(page, 'My Messages');
  note('My Messages', 'page-messages');
  const chat = await openConversation(page, 'Tom de Vries, Mila Jansen');
  await expect(chat.locator('ion-title')).toHaveText('Tom de Vries, Mila Jansen');
  note('a conversation', 'page-message-detail', 'page-messages', 'Tom de Vries, Mila Jansen');

  await page.evaluate(() => (window.location.hash = '#/overview/profile'));
  await shown(page, 'page-profile');
  await openArea(page, 'My Activations');
  note('My Activations', 'page-activations');
  await openActivation(page, TODAY);
  note('an activation', 'page-activation-detail', 'page-activations', TODAY);
  for (const [row, selector] of [
    ['Colleagues', 'page-activation-detail-colleagues'],
    ['Planning', 'page-activation-detail-planning'],
    ['Media', 'page-activation-detail-media'],
    ['Feedback', 'page-activation-detail-feedback'],
    ['Messages', 'page-messages'],
  ] as const) {
    await openActivationRow(page, row);
    note(`an activation's ${row}`, selector, 'page-activation-detail', TODAY);
    await back(page, selector, 'page-activation-detail');
  }
  const briefings = await openActivationRow(page, 'Briefings');
  note(
    "an activation's Briefings",
    'page-activation-detail-briefings',
    'page-activation-detail',
    TODAY,
  );
  const first = briefings.locator('ion-item').first();
  const briefingName = (await first.locator('h2, ion-label').first().innerText()).trim();
  await first.click();
  await shown(page, 'page-activation-detail-briefings-detail');
  note(
    'a briefing',
    'page-activation-detail-briefings-detail',
    'page-activation-detail-briefings',
    briefingName,
  );
  return seen;
}

async function opensAt(
  context: BrowserContext,
  entry: Addressed,
  form: 'hash' | 'path',
): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(form === 'hash' ? `/#${entry.url}` : entry.url);
  await shown(tab, entry.selector);
  const shownScreen = screen(tab, entry.selector);
  if (entry.shows)
    await expect(shownScreen.getByText(entry.shows, { exact: false }).first()).toBeVisible();
  expect(addressOf(tab)).toBe(entry.url);
  return tab;
}

test.describe('every screen has an address', () => {
  test('each screen opens from its address in a new tab and on reload, and Back leads to the screen above', async ({
    page,
    context,
  }) => {
    test.setTimeout(300_000);
    const seen = await visitAll(page);
    // Addresses carry ids, never objects.
    for (const { url } of seen) expect(url).toMatch(/^\/overview\/[a-z-]+(\/[\w%-]+)*$/);
    expect(seen.find((s) => s.what === 'a briefing')?.url).toMatch(
      /^\/overview\/activation-detail-briefings-detail\/\d+\/\d+$/,
    );

    for (const entry of seen) {
      await test.step(entry.what, async () => {
        const tab = await opensAt(
          context,
          entry,
          entry.what.endsWith('Briefings') || entry.what === 'My Stars' ? 'path' : 'hash',
        );
        // The reload keeps the screen and the stack below it.
        await tab.reload();
        await shown(tab, entry.selector);
        expect(addressOf(tab)).toBe(entry.url);
        if (entry.above) {
          await back(tab, entry.selector, entry.above);
          // The browser's Back and Forward walk the same stack.
          await tab.goForward();
          await shown(tab, entry.selector);
          await tab.goBack();
          await shown(tab, entry.above);
        }
        await tab.close();
      });
    }
  });

  test('the stack below a briefing is rebuilt on reload: Back leads to its Briefings, its activation and the list', async ({
    page,
  }) => {
    await signIn(page);
    await openArea(page, 'My Activations');
    await openActivation(page, TODAY);
    const briefings = await openActivationRow(page, 'Briefings');
    await briefings.locator('ion-item').first().click();
    await shown(page, 'page-activation-detail-briefings-detail');
    await page.reload();
    await shown(page, 'page-activation-detail-briefings-detail');
    await snap(page, 'reloaded-briefing');
    await back(page, 'page-activation-detail-briefings-detail', 'page-activation-detail-briefings');
    await back(page, 'page-activation-detail-briefings', 'page-activation-detail');
    await expect(screen(page, 'page-activation-detail').locator('activation-info')).toContainText(
      TODAY,
    );
    await back(page, 'page-activation-detail', 'page-activations');
    // The menu marks the area the address belongs to.
    await expect(page.locator('ion-menu ion-item.active')).toHaveText(/My Activations/);
  });

  test('a shared address opens Login without a session, and that screen after sign-in', async ({
    page,
    browser,
  }) => {
    await signIn(page);
    await openArea(page, 'My Activations');
    await openActivation(page, TODAY);
    await openActivationRow(page, 'Planning');
    const url = addressOf(page);

    const other = await browser.newContext({ baseURL: new URL(page.url()).origin });
    const tab = await other.newPage();
    await tab.goto(`/#${url}`);
    await shown(tab, 'page-login');
    await tab.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
    await tab.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
    await tab.getByRole('button', { name: 'Login' }).click();
    await shown(tab, 'page-activation-detail-planning');
    expect(addressOf(tab)).toBe(url);
    await back(tab, 'page-activation-detail-planning', 'page-activation-detail');

    // Signed out and in again, the next start is the bare one: Profile.
    await tab.evaluate(() => (window.location.hash = '#/overview/profile'));
    await shown(tab, 'page-profile');
    await screen(tab, 'page-profile')
      .getByRole('button', { name: /log ?out|sign ?out/i })
      .click();
    await shown(tab, 'page-login');
    await tab.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
    await tab.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
    await tab.getByRole('button', { name: 'Login' }).click();
    await shown(tab, 'page-profile');
    await other.close();
  });

  test('an address that names nothing, or an activation that does not exist, leads to a list', async ({
    page,
    context,
  }) => {
    await signIn(page);
    const tab = await context.newPage();
    await tab.goto('/#/overview/activation-detail/999999');
    await shown(tab, 'page-activations');
    await expect(tab.locator('ion-toast')).toContainText('The activation could not be opened');
    await tab.goto('/#/overview/activation-detail-briefings/not-an-id');
    await tab.reload();
    await shown(tab, 'page-activations');
    await tab.goto('/#/overview/no-such-screen');
    await tab.reload();
    await shown(tab, 'page-profile');
  });

  test.describe('offline', () => {
    test.use({ serviceWorkers: 'allow' });

    test('a reload without a network opens the screen from what was kept, marked, with its stack', async ({
      page,
      context,
    }) => {
      await signIn(page);
      await openArea(page, 'My Activations');
      await openActivation(page, TODAY);
      const briefings = await openActivationRow(page, 'Briefings');
      await expect(briefings.locator('ion-item').first()).toBeVisible();
      const rows = await briefings.locator('ion-item').allInnerTexts();
      await appKeptByWorker(page);

      await context.setOffline(true);
      await page.reload();
      await shown(page, 'page-activation-detail-briefings');
      const offline = screen(page, 'page-activation-detail-briefings');
      await expect(
        offline.locator('list-notice').getByText(/^Offline, shown as of /),
      ).toBeVisible();
      await expect(offline.locator('activation-info')).toContainText(TODAY);
      await expect.poll(() => offline.locator('ion-item').allInnerTexts()).toEqual(rows);
      await back(page, 'page-activation-detail-briefings', 'page-activation-detail');
      await expect(screen(page, 'page-activation-detail').locator('activation-info')).toContainText(
        TODAY,
      );
    });
  });
});
