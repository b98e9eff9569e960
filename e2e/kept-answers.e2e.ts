/*
 * Checks, in a real browser, that answers the app loaded earlier stay readable when the network or
 * the backend fails to deliver, and that sign-out removes them. Most tests follow one path: sign
 * in, open screens and record their texts, go offline or hold the backend's answers back, then
 * compare what is shown with the record. The tests that reload offline first wait in
 * appKeptByWorker, because that wait fetches a manifest and so needs the network. The notice
 * matched by MARK tells a kept answer shown offline from a fresh one, and its disappearance is the
 * sign that the backend's answer has arrived.
 */
import { Locator, Page, Route } from '@playwright/test';
import { PHONES } from './phones';
import {
  DEMO,
  activationRow,
  appKeptByWorker,
  expect,
  expectAccessible,
  openActivation,
  openActivationRow,
  openArea,
  openConversation,
  openJob,
  openProfileRow,
  pullToRefresh,
  screen,
  shown,
  signIn,
  snap,
  test,
} from './fixtures';

/**
 * Anchored at the start only, so the time that follows can be anything.
 */
const MARK = /^Offline, shown as of /;
/** Today's seeded activation, which has briefings, tasks and colleagues. */
const TODAY = 'Sunny Dairy Tasting Day';

/** The mark of a screen showing what was kept. */
const mark = (scope: Locator) => scope.locator('list-notice').getByText(MARK);

/**
 * Both screens have to be named: Ionic leaves covered screens in the page, so the button is looked
 * up inside the one being left. Waiting for the target's transition to end keeps the next click
 * from landing on a moving screen.
 */
async function back(page: Page, from: string, to: string): Promise<void> {
  await screen(page, from).getByRole('button', { name: 'Back' }).click();
  await shown(page, to);
}

/** The texts a screen shows in its rows (once there are some), to compare online with offline. */
async function rowTexts(scope: Locator, rows: string): Promise<string[]> {
  // allInnerTexts reads at once without waiting. Without this line a list still loading would give
  // an empty array, and two empty arrays would compare as equal.
  await expect(scope.locator(rows).first()).toBeVisible();
  // The "Ready offline" mark comes once the day's work is fetched ahead: not part of what was shown.
  return (await scope.locator(rows).allInnerTexts()).map((text) => text.replace(/\s*Ready offline\s*$/, ''));
}

test.describe('what was loaded stays readable without a network', () => {
  // A reload without a network can only start the app if the service worker is there to serve its
  // files.
  test.use({ serviceWorkers: 'allow' });

  // The phone's name goes into the title and the screenshot names, so the runs stay distinct and
  // do not overwrite each other's pictures.
  for (const phone of PHONES) {
    test(`after an offline reload, every screen seen shows what it showed, marked, until the network is back (${phone.name})`, async ({ page, context }) => {
      await page.setViewportSize(phone.viewport);
      await signIn(page);
      const name = await screen(page, 'page-profile').locator('.profile-name').innerText();
      // Row texts read online, keyed by 'activations' or by the menu row's name; the offline half
      // looks them up under the same keys.
      const seen: Record<string, string[]> = {};

      const activations = await openArea(page, 'My Activations');
      seen['activations'] = await rowTexts(activations, 'ion-item.activation-row');
      const detail = await openActivation(page, TODAY);
      const title = await detail.locator('activation-info').innerText();
      // The const assertion keeps each row name a literal type, which openActivationRow needs;
      // plain strings would not compile.
      for (const [row, selector, rows] of [
        ['Briefings', 'page-activation-detail-briefings', 'ion-item'],
        ['Planning', 'page-activation-detail-planning', 'ion-item'],
        ['Colleagues', 'page-activation-detail-colleagues', 'ion-item'],
      ] as const) {
        const shownScreen = await openActivationRow(page, row);
        seen[row] = await rowTexts(shownScreen, rows);
        await back(page, selector, 'page-activation-detail');
      }
      // This has to come before the network goes: it fetches the manifest itself, and a reload
      // before all files are cached would not bring up the whole app.
      await appKeptByWorker(page);
      // The reload opens the screen shown (its address); this walk starts from Profile.
      await page.evaluate(() => (window.location.hash = '#/overview/profile'));
      await shown(page, 'page-profile');

      // Going offline alone would leave the loaded data in the page's memory. The reload after it
      // clears that, so what appears next has to come from storage.
      await context.setOffline(true);
      await page.reload();
      const profile = screen(page, 'page-profile');
      await expect(profile.locator('.profile-name')).toHaveText(name);
      await expect(mark(profile)).toBeVisible();

      const offlineList = await openArea(page, 'My Activations');
      await expect(mark(offlineList)).toBeVisible();
      // The mark was awaited first, so the single read in rowTexts happens once the kept answer is
      // on screen. Order counts too: the arrays must match row by row.
      expect(await rowTexts(offlineList, 'ion-item.activation-row')).toEqual(seen['activations']);
      const offlineDetail = await openActivation(page, TODAY);
      await expect(mark(offlineDetail)).toBeVisible();
      // innerText reads only once, so it is polled until the kept details are filled in. The title
      // was read online the same way, so line breaks compare alike.
      await expect.poll(() => offlineDetail.locator('activation-info').innerText()).toBe(title);
      await snap(page, `kept-activation-${phone.name}`);
      await expectAccessible(page, 'a kept activation with its mark');
      // Colleagues is left out of this loop because it is checked separately below, by its rows
      // alone and without expecting a mark.
      for (const [row, selector, rows] of [
        ['Briefings', 'page-activation-detail-briefings', 'ion-item'],
        ['Planning', 'page-activation-detail-planning', 'ion-item'],
      ] as const) {
        const offlineScreen = await openActivationRow(page, row);
        await expect(mark(offlineScreen)).toBeVisible();
        expect(await rowTexts(offlineScreen, rows)).toEqual(seen[row]);
        await back(page, selector, 'page-activation-detail');
      }
      const colleagues = await openActivationRow(page, 'Colleagues');
      expect(await rowTexts(colleagues, 'ion-item')).toEqual(seen['Colleagues']);
      await snap(page, `kept-colleagues-${phone.name}`);

      // Back online, the screen in front loads again by itself and the mark goes.
      await back(page, 'page-activation-detail-colleagues', 'page-activation-detail');
      await openActivationRow(page, 'Briefings');
      const briefings = screen(page, 'page-activation-detail-briefings');
      await expect(mark(briefings)).toBeVisible();
      // Nothing is clicked or reloaded between this line and the mark's disappearance, so the
      // screen has to notice the network's return by itself.
      await context.setOffline(false);
      await expect(mark(briefings)).toHaveCount(0);
      expect(await rowTexts(briefings, 'ion-item')).toEqual(seen['Briefings']);
    });
  }

  test('jobs, a job and the conversations seen before show offline, marked', async ({ page, context }) => {
    await signIn(page);
    const jobs = await openArea(page, 'Open Jobs');
    const jobRows = await rowTexts(jobs, 'ion-item[button]');
    const job = await openJob(page, 'Unanswered');
    const jobTitle = await job.locator('ion-title').innerText();
    await back(page, 'page-job-detail', 'page-jobs');
    // openArea uses the menu button of the Profile screen, so the walk returns there by address
    // before choosing the next area.
    await page.evaluate(() => (window.location.hash = '#/overview/profile'));
    await shown(page, 'page-profile');
    const messages = await openArea(page, 'My Messages');
    const conversations = await rowTexts(messages, 'ion-item.conversation');
    await appKeptByWorker(page);

    await context.setOffline(true);
    // The list is already loaded, so a refresh that fails is what brings up the mark.
    // pullToRefresh waits for a request to be sent, not answered, and so also works offline.
    await pullToRefresh(page, 'page-messages');
    await expect(mark(messages)).toBeVisible();
    expect(await rowTexts(messages, 'ion-item.conversation')).toEqual(conversations);
    await page.evaluate(() => (window.location.hash = '#/overview/jobs'));
    const offlineJobs = screen(page, 'page-jobs');
    await expect(mark(offlineJobs)).toBeVisible();
    expect(await rowTexts(offlineJobs, 'ion-item[button]')).toEqual(jobRows);
    // With no name given this opens the first unanswered job. The row comparison just above shows
    // the order is unchanged, so it is the same job whose title was read online.
    const offlineJob = await openJob(page, 'Unanswered');
    await expect(mark(offlineJob)).toBeVisible();
    await expect(offlineJob.locator('ion-title')).toHaveText(jobTitle);
    await expectAccessible(page, 'a kept job with its mark');

    // Back online, the backend's own job replaces the kept one and the mark goes; a day chosen
    // meanwhile stays chosen. Chromium tells a page of the emulated outage only from a load made
    // while it lasts: hence the reload.
    await page.reload();
    // The reload opens the job again from its address, from what was kept.
    await shown(page, 'page-job-detail');
    const reopened = screen(page, 'page-job-detail');
    await expect(mark(reopened)).toBeVisible();
    const day = reopened.getByRole('list', { name: 'Activation days' }).getByRole('switch').first();
    // Chosen while the kept job is on screen, and checked again after the mark has gone: replacing
    // the kept job with the backend's must not reset the choice.
    await day.click();
    await expect(day).toBeChecked();
    await context.setOffline(false);
    await expect(mark(reopened)).toHaveCount(0);
    await expect(reopened.locator('ion-title')).toHaveText(jobTitle);
    await expect(day).toBeChecked();
  });

  test('a conversation seen before opens after an offline reload: its messages, the own ones on the own side, marked', async ({ page, context }) => {
    await signIn(page);
    await openArea(page, 'My Messages');
    const chat = await openConversation(page, 'Tom de Vries, Mila Jansen');
    const own = chat.locator('.message.own .text');
    await expect(own.first()).toBeVisible();
    // Own messages are recorded apart from the full list, so the later comparison also catches a
    // message that keeps its text but changes sides.
    const seen = { all: await chat.locator('.message .text').allInnerTexts(), own: await own.allInnerTexts() };
    await back(page, 'page-message-detail', 'page-messages');
    await appKeptByWorker(page);

    await context.setOffline(true);
    await page.reload();
    // The reload opens the list shown before, from what was kept.
    await shown(page, 'page-messages');
    const offlineChat = await openConversation(page, 'Tom de Vries, Mila Jansen');
    // In sight above the newest messages, where the conversation opens.
    await expect(mark(offlineChat)).toBeInViewport();
    // Polled because the messages may still be filling in. Once the full list matches, the own
    // ones can be read in a single pass.
    await expect.poll(() => offlineChat.locator('.message .text').allInnerTexts()).toEqual(seen.all);
    expect(await offlineChat.locator('.message.own .text').allInnerTexts()).toEqual(seen.own);
    await snap(page, 'kept-conversation');
    await expectAccessible(page, 'a kept conversation with its mark');

    // Back online, the live channel's connection loads it again and the mark goes.
    await context.setOffline(false);
    // The reload depends on the live channel connecting again, so it gets up to 20 seconds.
    await expect(mark(offlineChat)).toHaveCount(0, { timeout: 20_000 });
    await expect(offlineChat.locator('.message .text')).toHaveText(seen.all);
  });

  test('a job and Profile opened by their addresses show what was kept while the backend answers, then its own', async ({ page }) => {
    await signIn(page);
    await openArea(page, 'Open Jobs');
    const job = await openJob(page, 'Unanswered');
    const title = await job.locator('ion-title').innerText();
    // The backend's answers wait until the kept ones have been looked at, and then come changed.
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is set before anything can
    // call it. That is why the declaration can assert it as assigned.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds a matching request until release is called, then fetches the real answer and alters
    // it. Once released, the promise stays resolved, so later requests pass without delay but are
    // still altered.
    const changed = async (route: Route, change: (body: Record<string, Record<string, string>>) => void) => {
      await held;
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, Record<string, string>>;
      change(body);
      await route.fulfill({ response, json: body });
    };
    // The pattern needs a numeric id followed by a query, so it catches a single job. The added
    // suffix is what tells the backend's answer from the kept one, which would otherwise look the
    // same.
    await page.route(/\/user\/job\/\d+\?/, (route) => changed(route, (body) => (body['activation']['name'] += ' (moved)')));
    await page.reload();
    const reopened = screen(page, 'page-job-detail');
    await expect(reopened.locator('ion-title')).toHaveText(title);
    // The backend is slow here, not out of reach, so the kept job appears without the offline
    // mark.
    await expect(mark(reopened)).toHaveCount(0);
    release();
    await expect(reopened.locator('ion-title')).toHaveText(`${title} (moved)`);
    await expect(mark(reopened)).toHaveCount(0);

    await page.evaluate(() => (window.location.hash = '#/overview/profile'));
    await shown(page, 'page-profile');
    const name = await screen(page, 'page-profile').locator('.profile-name').innerText();
    // release now belongs to a second promise. The first stays resolved, so the job route above no
    // longer holds anything back.
    const heldProfile = new Promise<void>((resolve) => (release = resolve));
    // The question mark must directly follow "/user", so addresses such as "/user/job/5?" do not
    // match and are not held.
    await page.route(/\/user\?/, async (route) => {
      await heldProfile;
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, string>;
      await route.fulfill({ response, json: { ...body, firstname: 'Renamed' } });
    });
    await page.reload();
    const profile = screen(page, 'page-profile');
    await expect(profile.locator('.profile-name')).toHaveText(name);
    release();
    await expect(profile.locator('.profile-name')).toHaveText(/^Renamed /);
    await expect(mark(profile)).toHaveCount(0);
  });

  test('a screen never seen says it needs a connection, and shows no kept mark', async ({ page, context }) => {
    await signIn(page);
    // There is no reload, so the running app stays in memory. Open Jobs has not been visited in
    // this test, so there is no earlier answer to show.
    await context.setOffline(true);
    const jobs = await openArea(page, 'Open Jobs');
    // A plain string has to match the notice's whole text, so an offline mark inside the same
    // notice would fail here as well.
    await expect(jobs.locator('list-notice')).toHaveText('This needs a connection: it has not been opened on this phone before. It loads once you are online.');
  });
});

test.describe('sign-out', () => {
  test.use({ serviceWorkers: 'allow' });

  test('leaves no answer, message or image in any store or cache', async ({ page }) => {
    await signIn(page);
    const name = await screen(page, 'page-profile').locator('.profile-name').innerText();
    // My Stars and My Messages are opened only so that there are more answers to remove than those
    // of the Profile screen.
    await openProfileRow(page, 'My Stars');
    await back(page, 'page-my-stars', 'page-profile');
    await openArea(page, 'My Messages');
    await page.evaluate(() => (window.location.hash = '#/overview/profile'));
    await shown(page, 'page-profile');
    await appKeptByWorker(page);
    const keptBefore = await keptAnswerCount(page);
    // Guards the check after sign-out: a count of 0 there would prove nothing if nothing had been
    // kept before.
    expect(keptBefore, 'answers were kept while signed in').toBeGreaterThan(2);

    await screen(page, 'page-profile').getByText('Logout').click();
    await shown(page, 'page-login');

    // Polled, since the login screen may be shown before the removal has finished.
    await expect.poll(() => keptAnswerCount(page)).toBe(0);
    // Runs inside the page and returns plain strings, because Cache and Response objects cannot be
    // handed back to the test.
    const left = await page.evaluate(async () => {
      const stored: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? '';
        // Key and value are joined so that one pattern can judge both: an emptied token reads
        // CapacitorStorage.id_token="" and passes, while one with a value fails.
        stored.push(`${key}=${localStorage.getItem(key)}`);
      }
      const cached: string[] = [];
      for (const cacheName of await caches.keys()) {
        const cache = await caches.open(cacheName);
        for (const request of await cache.keys()) {
          const answer = await cache.match(request);
          cached.push(`${new URL(request.url).pathname} ${(await answer?.clone().text()) ?? ''}`);
        }
      }
      const databases = (await indexedDB.databases()).map((db) => db.name ?? '');
      return { stored, cached, databases };
    });
    // Only the emptied session and the app's own, personless keys stay.
    for (const entry of left.stored) expect(entry).toMatch(/^CapacitorStorage\.(id_token=""|installed=)/);
    // The app's own files name fields like avatar_base64, but hold nobody's name or picture.
    const personal = [name, DEMO.email, 'data:image/jpeg', 'data:image/svg+xml;base64'];
    for (const entry of left.cached) {
      // Looks at the start of the cached path. The word boundary means "/user" does not cover
      // "/users", so both forms are listed.
      expect(entry, 'only the app files are cached').not.toMatch(/^\/(user|users|event|events|conversation|get_token)\b/);
      for (const text of personal) expect(entry).not.toContain(text);
    }
    // The kept-answers database itself may remain, as its answers were already counted down to 0
    // above. Any other database fails the test.
    expect(left.databases.filter((db) => db !== 'kept-answers')).toEqual([]);
  });
});

/** How many answers the device keeps (the record of whose they are not counted). */
function keptAnswerCount(page: Page): Promise<number> {
  // evaluate waits for the promise returned in the page, so the IndexedDB callbacks can settle it:
  // a number on success, a failed test on an error.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, so an existing database keeps its own. If there is none, the
        // browser creates an empty one, which is why the store is looked for before it is read.
        const open = indexedDB.open('kept-answers');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) return resolve(0);
          const count = db.transaction('answers').objectStore('answers').getAllKeys();
          count.onsuccess = () => {
            // An open connection would block the app from deleting or upgrading the database, and
            // this function is called repeatedly while polling.
            db.close();
            // With keys "#owner", "a" and "b" the result is 2; with "#owner" alone it is 0, so a
            // remaining owner record does not count as a kept answer.
            resolve((count.result as string[]).filter((key) => key !== '#owner').length);
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

test.describe("today's work ready before the basement", () => {
  // With this option on, the page fixture leaves navigator.connection alone instead of reporting a
  // wish to save data, so the background fetch can run.
  test.use({ dayPrefetch: true });

  test("today's activation is fetched ahead, marked ready offline, and its briefing and planning read without a network though never opened", async ({ page, context }) => {
    await signIn(page);
    const list = await openArea(page, 'My Activations');
    const row = activationRow(page, 'Sunny Dairy Tasting Day');
    // Nothing on this screen triggers the mark; it follows the background fetch, which gets up to
    // 20 seconds. Going offline before it shows could cut that fetch short.
    await expect(row.getByText('Ready offline')).toBeVisible({ timeout: 20_000 });
    await expectAccessible(page, 'My Activations with a row ready offline');
    await snap(page, 'activations-ready-offline');
    await expect(list.locator('ion-item.activation-row', { hasText: 'Ready offline' }).first()).toBeVisible();

    await context.setOffline(true);
    // Closes sockets opened from now on, so the live channel cannot connect again during the
    // outage.
    await page.routeWebSocket(/socket\.io/, (ws) => void ws.close());
    // The activation, its briefings and its planning are opened here for the first time in this
    // test, so their content can only come from what was fetched ahead.
    await openActivation(page, 'Sunny Dairy Tasting Day');
    const briefings = await openActivationRow(page, 'Briefings');
    await briefings.locator('ion-item', { hasText: 'Product facts' }).click();
    await expect(screen(page, 'page-activation-detail-briefings-detail').getByText('30% less sugar', { exact: false })).toBeVisible();
    await screen(page, 'page-activation-detail-briefings-detail').getByRole('button', { name: 'Back' }).click();
    await screen(page, 'page-activation-detail-briefings').getByRole('button', { name: 'Back' }).click();
    await shown(page, 'page-activation-detail');
    const planning = await openActivationRow(page, 'Planning');
    await expect(planning.getByRole('heading', { name: 'Morning sampling round' })).toBeVisible();
    await expect(planning.locator('list-notice')).toContainText('Offline, shown as of');
  });
});

test.describe('Profile without a network', () => {
  // Position and permission are both granted, so the app has a location setting to report, which
  // the test expects as app_location: true.
  test.use({ geolocation: { latitude: 52.0894, longitude: 5.1101 }, permissions: ['geolocation'] });

  test('opens with the kept record and no settings box; its location setting goes once the network is back', async ({ page, context }) => {
    await signIn(page);
    const name = await screen(page, 'page-profile').locator('.profile-name').innerText();
    await appKeptByWorker(page);

    await context.setOffline(true);
    await page.reload();
    await shown(page, 'page-profile');
    const profile = screen(page, 'page-profile');
    await expect(profile.locator('.profile-name')).toHaveText(name);
    await expect(mark(profile)).toBeVisible();

    // Starts listening before the network returns; the request could otherwise be sent before
    // anyone waits for it. The pattern accepts only a PUT to the user record itself, not to paths
    // below it.
    const sent = page.waitForRequest((r) => r.method() === 'PUT' && /\/user\?/.test(r.url()));
    await context.setOffline(false);
    // toMatchObject ignores other fields in the body, so only the location setting is pinned down.
    expect((await sent).postDataJSON()).toMatchObject({ app_location: true });
    await expect(mark(profile)).toHaveCount(0);
    // Had the setting not waited, the blocking box would be up by now.
    await expect(page.getByText(/Your settings could not be saved/)).toHaveCount(0);
  });
});
