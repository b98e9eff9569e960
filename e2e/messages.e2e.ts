import { Browser, Page, devices } from '@playwright/test';
import { LEAD, expect, expectAccessible, fault, openActivation, openActivationRow, openArea, openConversation, openMenu, screen, shown, signIn, snap, pullToRefresh, test } from './fixtures';

function bubbles(page: Page) {
  return screen(page, 'page-message-detail').locator('.message .bubble .text');
}

/** Types a message and sends it with the button or the Enter key. */
async function send(page: Page, text: string, how: 'button' | 'enter' = 'button'): Promise<void> {
  const detail = screen(page, 'page-message-detail');
  const input = detail.getByRole('textbox', { name: 'Message' });
  await input.fill(text);
  if (how === 'enter') await input.press('Enter');
  else await detail.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(input).toHaveValue('');
}

/** Each text is shown exactly once in the conversation (and stays so for a moment). */
async function expectEachOnce(page: Page, texts: string[]): Promise<void> {
  for (const text of texts) await expect(bubbles(page).getByText(text, { exact: true })).toHaveCount(1);
  await page.waitForTimeout(600);
  const shown = await bubbles(page).allTextContents();
  for (const text of texts) expect(shown.filter((t) => t === text), text).toHaveLength(1);
}

/** A second phone, signed in as the team leader, in the same conversation. */
async function leadPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  const page = await context.newPage();
  await signIn(page, LEAD.email, LEAD.password);
  return page;
}

const TOM_AND_MILA = 'Tom de Vries, Mila Jansen';

test.describe('My Messages', () => {
  test('the list shows the conversations latest first, read ones dimmed, and opens one on its last message', async ({ page }) => {
    await signIn(page);
    await openArea(page, 'My Messages');
    const list = screen(page, 'page-messages');
    const rows = list.locator('ion-item.conversation');
    await expect(rows.first()).toBeVisible();
    await expect(list.locator('ion-title')).toHaveText('Messages');
    await snap(page, 'messages-list');
    await expectAccessible(page, 'Messages list');
    const headings = await rows.locator('h2').allTextContents();
    expect(headings.length).toBeGreaterThanOrEqual(3);
    // Every row's time has the list's pattern, e.g. "23/12 3:05 PM".
    for (const time of await rows.locator('.time').allTextContents()) expect(time).toMatch(/^\d{1,2}\/\d{2} \d{1,2}:\d{2} (AM|PM)$/);
    await expect(list.locator('ion-item.conversation.read').first()).toBeVisible();

    const detail = await openConversation(page);
    await expect(bubbles(page).last()).toBeInViewport();
    await expect(detail.locator('.time').first()).toHaveText(/^\d{1,2}-\d{2}-\d{2}, \d{1,2}:\d{2} (AM|PM)$/);
    // Titled like every other screen of the app.
    await expect(detail.locator('ion-title')).toHaveCSS('text-align', 'center');
    await snap(page, 'message-detail');
    await expectAccessible(page, 'Conversation');
  });

  test('an empty list says so; a list that fails to load keeps its rows under the notice until a good load', async ({ page, backend }) => {
    // The staff member's first answer holds no conversation yet.
    const empty = /\/conversation\?/;
    await page.route(empty, (route) => route.fulfill({ contentType: 'application/json', body: '{}' }));
    await signIn(page);
    await openArea(page, 'My Messages');
    const list = screen(page, 'page-messages');
    await expect(list.getByText('There are no conversations yet.', { exact: true })).toBeVisible();
    await expect(list.getByText('- Pull up to refresh -')).toBeVisible();
    await expect(list.locator('ion-item.conversation')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'Messages list, empty');
    await snap(page, 'messages-empty');

    await page.unroute(empty);
    await pullToRefresh(page, 'page-messages');
    const rows = list.locator('ion-item.conversation');
    await expect(rows).toHaveCount(3);
    await expect(list.getByText('There are no conversations yet.')).toHaveCount(0);

    await fault(backend, { fail: { path: '/conversation', status: 503 } });
    await pullToRefresh(page, 'page-messages');
    const notice = list.getByText('The list could not be loaded. Pull down to try again.');
    await expect(notice).toBeVisible();
    await expect(rows).toHaveCount(3);
    await expect(list.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expectAccessible(page, 'Messages list with the notice');
    await snap(page, 'messages-failed');

    await backend.delete('/__test/faults');
    await pullToRefresh(page, 'page-messages');
    await expect(notice).toHaveCount(0);
    await expect(rows).toHaveCount(3);
  });

  test('two phones write to each other live and each sees every message exactly once', async ({ page, browser, server }) => {
    const lead = await leadPhone(browser, server.url);
    try {
      await signIn(page);
      await openArea(page, 'My Messages');
      await openConversation(page, TOM_AND_MILA);
      await openArea(lead, 'My Messages');
      await openConversation(lead, TOM_AND_MILA);
      await expect(screen(page, 'page-message-detail').locator('ion-title')).toHaveText(TOM_AND_MILA);

      await send(page, 'I am at the stand.');
      await expect(bubbles(lead).getByText('I am at the stand.', { exact: true })).toHaveCount(1);
      await send(lead, 'Great, coming over.', 'enter');
      await expect(bubbles(page).getByText('Great, coming over.', { exact: true })).toHaveCount(1);
      // Two quick ones in a row with the same text.
      await send(page, 'See you!');
      await send(page, 'See you!');
      await expect(bubbles(lead).getByText('See you!', { exact: true })).toHaveCount(2);

      for (const phone of [page, lead]) await expectEachOnce(phone, ['I am at the stand.', 'Great, coming over.']);
      await expect(bubbles(page).getByText('See you!', { exact: true })).toHaveCount(2);
      // Own messages on the right, the other's on the left; nothing is left sending.
      const detail = screen(page, 'page-message-detail');
      await expect(detail.locator('.message.own', { hasText: 'I am at the stand.' })).toHaveCount(1);
      await expect(detail.locator('.message:not(.own)', { hasText: 'Great, coming over.' })).toHaveCount(1);
      await expect(detail.locator('.sending')).toHaveCount(0);
      await snap(page, 'message-detail-live');
    } finally {
      await lead.context().close();
    }
  });

  test('channels dropped again and again while both write: afterwards every message is there exactly once', async ({ page, browser, server, backend }) => {
    const lead = await leadPhone(browser, server.url);
    try {
      await signIn(page);
      await openArea(page, 'My Messages');
      await openConversation(page, TOM_AND_MILA);
      await openArea(lead, 'My Messages');
      await openConversation(lead, TOM_AND_MILA);
      const sent: string[] = [];
      for (let round = 1; round <= 3; round++) {
        await fault(backend, { dropSockets: true });
        const mine = `Mila, round ${round}`;
        const theirs = `Tom, round ${round}`;
        await Promise.all([send(page, mine), send(lead, theirs)]);
        sent.push(mine, theirs);
        await page.waitForTimeout(300);
      }
      for (const phone of [page, lead]) {
        await expectEachOnce(phone, sent);
        await expect(screen(phone, 'page-message-detail').locator('.sending, .not-sent')).toHaveCount(0);
      }
      // The connection error is shown once per outage at most (the channel came back each time).
      await snap(lead, 'message-detail-after-drops');
    } finally {
      await lead.context().close();
    }
  });

  test('a message the backend did not take says so, and a tap sends it once', async ({ page, backend }) => {
    await signIn(page);
    await openArea(page, 'My Messages');
    await openConversation(page, TOM_AND_MILA);
    await expect(bubbles(page).first()).toBeVisible();
    // A refusal that will not change (a busy 5xx is waited for instead); its reason shows with it.
    await fault(backend, { fail: { path: '/conversation/', status: 403, body: { reason: 'You cannot write here now.' } } });
    await send(page, 'Is anyone there?');
    const failed = screen(page, 'page-message-detail').getByRole('button', { name: /Is anyone there\?.*Not sent\. Tap to send again\..*You cannot write here now\./ });
    await expect(failed).toBeVisible();
    await snap(page, 'message-detail-not-sent');
    await expectAccessible(page, 'Conversation with a message not sent');
    await backend.delete('/__test/faults');
    await failed.click();
    await expect(screen(page, 'page-message-detail').locator('.not-sent')).toHaveCount(0);
    await expectEachOnce(page, ['Is anyone there?']);
    await expect(screen(page, 'page-message-detail').locator('.sending')).toHaveCount(0);
  });

  test('a conversation of 10,000 messages opens on its last one and keeps a window of them while scrolling up', async ({ page }) => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      id: i + 1,
      content: `Message number ${i + 1}`,
      created_at: '2026-12-01 10:00:00',
      user: { id: i % 3 === 0 ? 1 : 2, avatar_base64: '', username: i % 3 === 0 ? 'mila.j' : 'tom.dv' },
    }));
    await signIn(page);
    await openArea(page, 'My Messages');
    await page.route(/\/conversation\/\d+\?/, (route) =>
      route.request().method() === 'GET' ? route.fulfill({ contentType: 'application/json', body: JSON.stringify(many) }) : route.continue(),
    );
    // The own record comes after the messages: they wait for it, then open on the last one.
    await page.route(/\/user\?/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
    await openConversation(page, TOM_AND_MILA);
    const detail = screen(page, 'page-message-detail');
    await expect(bubbles(page).last()).toHaveText('Message number 10000');
    await expect(bubbles(page).last()).toBeInViewport();
    const count = () => detail.locator('.message').count();
    expect(await count()).toBeLessThanOrEqual(200);

    // Scroll to the top of what is in the page: earlier messages come in, and the one that was
    // at the top stays where it was.
    const scroller = detail.locator('ion-content');
    for (let step = 0; step < 4; step++) {
      const top = bubbles(page).first();
      const text = await top.textContent();
      await scroller.evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        (await el.getScrollElement()).scrollTop = 0;
      });
      await expect(bubbles(page).first()).not.toHaveText(text!);
      await expect(bubbles(page).getByText(text!, { exact: true })).toBeInViewport();
      expect(await count()).toBeLessThanOrEqual(200);
    }
    await expect(bubbles(page).first()).toHaveText('Message number 9501');
    await snap(page, 'message-detail-long');
  });

  test('an activation conversation created from "Create", and all messages one tap away', async ({ page }) => {
    await signIn(page);
    await openArea(page, 'My Activations');
    await openActivation(page, 'Sunny Dairy Tasting Day');
    await openActivationRow(page, 'Messages');
    const list = screen(page, 'page-messages');
    await expect(list.locator('activation-info')).toContainText('Sunny Dairy Tasting Day');
    await expect(list.locator('ion-item.conversation')).toHaveCount(2);
    await expect(list.locator('ion-footer')).toContainText('Current viewing messages related to this activation');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'messages-activation');
    await expectAccessible(page, 'Messages of an activation');

    await list.getByRole('button', { name: 'Create' }).click();
    const modal = page.locator('ion-modal page-message-create');
    await expect(modal.locator('ion-title')).toHaveText('Create a new message');
    await expect(modal.locator('ion-title')).toHaveCSS('text-align', 'center');
    await modal.getByRole('button', { name: 'Add a colleague' }).click();
    const choices = modal.locator('.choices ion-list ion-checkbox');
    await expect(choices).toHaveText(['Tom de Vries', 'Sara Bakker', 'Ben Mulder']);
    await snap(page, 'message-create-choices');
    await expectAccessible(page, 'New message with the choice list');
    await choices.filter({ hasText: 'Sara Bakker' }).click();
    await choices.filter({ hasText: 'Ben Mulder' }).click();
    await expect(modal.locator('ion-chip.chosen')).toHaveText(['Sara Bakker', 'Ben Mulder']);
    await expect(choices).toHaveText(['Tom de Vries']);
    await modal.getByRole('button', { name: 'Remove Ben Mulder' }).click();
    await modal.getByRole('button', { name: 'Cancel' }).click();
    await expect(modal.locator('ion-chip.chosen')).toHaveText(['Sara Bakker']);
    await modal.getByRole('textbox', { name: 'First message' }).fill('Sara, can you bring the banner?');
    await snap(page, 'message-create');
    await expectAccessible(page, 'New message');
    await modal.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectAccessible(page, 'Messages of an activation after the new message screen closed');

    const created = list.locator('ion-item.conversation').first();
    await expect(created.locator('h2')).toHaveText('Mila Jansen, Sara Bakker');
    await expect(created.locator('.last')).toHaveText('Sara, can you bring the banner?');
    await expect(list.locator('ion-item.conversation')).toHaveCount(3);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'Messages of an activation after its loading indicator closed');

    await openConversation(page, 'Mila Jansen, Sara Bakker');
    await expectEachOnce(page, ['Sara, can you bring the banner?']);
    await screen(page, 'page-message-detail').getByRole('button', { name: 'Back' }).click();
    await shown(page, 'page-messages');

    await screen(page, 'page-messages').getByRole('button', { name: /View all messages/ }).click();
    await expect(page.locator('page-messages:not(.ion-page-hidden) activation-info')).toHaveCount(0);
    const all = page.locator('page-messages:not(.ion-page-hidden)');
    await expect(all.locator('ion-item.conversation')).toHaveCount(3);
    await all.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-messages:not(.ion-page-hidden) activation-info')).toHaveCount(1);
    await expect(page.locator('page-messages:not(.ion-page-hidden) ion-item.conversation')).toHaveCount(3);

    // The side menu (opened as a swipe from the edge would) leads from the activation's list to
    // the regular one.
    const menu = await openMenu(page, 'swipe');
    await menu.locator('ion-item', { hasText: 'My Messages' }).click();
    await expect(page.locator('page-messages:not(.ion-page-hidden) activation-info')).toHaveCount(0);
    await expect(page.locator('page-messages:not(.ion-page-hidden) ion-item.conversation')).not.toHaveCount(0);
    await expect(page).toHaveURL(/#\/overview\/messages$/);
  });

  test('a new conversation the backend does not create: the screen stays open, with the message, and says so', async ({ page, backend }) => {
    await signIn(page);
    await openArea(page, 'My Activations');
    await openActivation(page, 'Sunny Dairy Tasting Day');
    await openActivationRow(page, 'Messages');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'Messages of an activation after its loading indicator closed');
    await screen(page, 'page-messages').getByRole('button', { name: 'Create' }).click();
    const modal = page.locator('ion-modal page-message-create');
    await expect(modal.locator('ion-title')).toHaveText('Create a new message');

    await fault(backend, { fail: { path: '/event/', status: 503 } });
    const input = modal.getByRole('textbox', { name: 'First message' });
    await input.fill('Anyone free at noon?');
    await input.press('Enter');
    await expect(page.locator('ion-toast')).toContainText('The conversation could not be created.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(modal).toBeVisible();
    await expect(input).toHaveValue('Anyone free at noon?');
    await expectAccessible(page, 'New message with the toast');
    await snap(page, 'message-create-failed');
  });

  test('an outage: the connection error is shown once, and what was written meanwhile comes in on reconnecting', async ({ page, backend }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // While "down", every attempt to reach the messaging server is answered with garbage, which
    // the client takes for a failed connection and tries again a few seconds later.
    let down = false;
    await page.routeWebSocket(/socket\.io/, (ws) => {
      if (down) ws.send('garbage');
      else ws.connectToServer();
    });
    await signIn(page);
    await openArea(page, 'My Messages');
    await openConversation(page, TOM_AND_MILA);
    await expect(bubbles(page).first()).toBeVisible();
    await page.waitForTimeout(500); // connected

    down = true;
    await fault(backend, { dropSockets: true });
    await expect.poll(() => dialogs.length, { timeout: 10_000 }).toBe(1);
    // The client keeps trying; the message box stays a single one.
    await page.waitForTimeout(7000);
    expect(dialogs).toHaveLength(1);

    // Meanwhile the team leader writes.
    const token = (await (await backend.post('/get_token', { data: { email: LEAD.email, password: LEAD.password } })).json()) as string;
    const auth = { Authorization: `Bearer ${token}` };
    const list = (await (await backend.get(`/conversation?token=${token}`, { headers: auth })).json()) as Record<string, { id: number; users: { username: string }[] }>;
    const shared = Object.values(list).find((c) => c.users.length === 2 && c.users.some((u) => u.username === 'mila.j'))!;
    const put = await backend.put(`/conversation/${shared.id}?token=${token}`, {
      headers: auth,
      data: { conversation_id: shared.id, message: 'Written while you were away' },
    });
    expect(put.ok()).toBe(true);
    await page.waitForTimeout(500);
    await expect(bubbles(page).getByText('Written while you were away')).toHaveCount(0);

    down = false;
    await expect(bubbles(page).getByText('Written while you were away', { exact: true })).toHaveCount(1, { timeout: 15_000 });
    await send(page, 'Back again.');
    await expectEachOnce(page, ['Written while you were away', 'Back again.']);
    expect(dialogs).toHaveLength(1);
  });
});
