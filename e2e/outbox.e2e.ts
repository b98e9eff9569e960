/*
 * Drives the app in a browser to check that messages, planning ticks and briefing confirmations
 * made without a network show as waiting and go out once it returns. The message tests call
 * network() before the chat opens, write while offline, then compare two views: what the page
 * shows or keeps in its stores, and what the backend holds, read by storedCount over separate
 * requests. The tests for planning and briefings need no routed live channel and switch the
 * browser context offline directly. Screens are always loaded before the network goes, because the
 * helpers that open them need it.
 */
import type { APIRequestContext, BrowserContext, Page, Request, Route, WebSocketRoute } from '@playwright/test';
import { DEMO, expect, expectAccessible, openActivation, openActivationRow, openArea, openConversation, screen, shown, signIn, snap, test } from './fixtures';
import { PHONES } from './phones';

const TOM_AND_MILA = 'Tom de Vries, Mila Jansen';
const TODAY = 'Sunny Dairy Tasting Day';

const detail = (page: Page) => screen(page, 'page-message-detail');
const bubbles = (page: Page) => detail(page).locator('.message .bubble .text');
/**
 * Matches by substring, so it also finds a bubble whose text carries a status next to the message;
 * exact counts go through bubbles() instead.
 */
const ownMessage = (page: Page, text: string) => detail(page).locator('.message.own', { hasText: text });

/** Types a message and sends it with the button. */
async function send(page: Page, text: string): Promise<void> {
  const input = detail(page).getByRole('textbox', { name: 'Message' });
  await input.fill(text);
  await detail(page).getByRole('button', { name: 'Send', exact: true }).click();
  // The emptied field is the sign that the page has taken the message. Without this wait a second
  // send() right after could have its text wiped by the clearing of the first.
  await expect(input).toHaveValue('');
}

/**
 * Takes the network away and gives it back. The live channel is routed through the test, so that
 * its attempts to connect without a network end quietly: a browser's own failed connection is
 * logged with its address, which carries the session token.
 */
async function network(page: Page, context: BrowserContext): Promise<{ off(): Promise<void>; on(): Promise<void> }> {
  let down = false;
  // Sockets let through so far. off() empties the list as it closes them, so a second off() does
  // not close the same ones again.
  const open: WebSocketRoute[] = [];
  // A route only catches sockets created after it is set, so network() has to run before the page
  // connects, that is before openChat().
  await page.routeWebSocket(/socket\.io/, (ws) => {
    if (down) return void ws.close();
    open.push(ws);
    ws.connectToServer();
  });
  return {
    async off() {
      // Set before anything is closed: a page that reconnects as soon as its socket drops already
      // meets the closed door in the handler above.
      down = true;
      await context.setOffline(true);
      // These sockets run through the test rather than straight from the browser, so they are
      // closed by hand instead of relying on the offline switch to end them.
      for (const ws of open.splice(0)) await ws.close();
    },
    async on() {
      // Cleared first, so that a reconnect triggered by the network's return is passed on to the
      // server.
      down = false;
      await context.setOffline(false);
    },
  };
}

/** Signs in and opens the conversation with Tom, once its messages are shown. */
async function openChat(page: Page): Promise<void> {
  // The live channel's connection error comes as a message box while offline.
  page.on('dialog', (dialog) => void dialog.dismiss());
  await signIn(page);
  await openArea(page, 'My Messages');
  await openConversation(page, TOM_AND_MILA);
  // Waiting for a loaded message matters to callers that go offline next: from then on the
  // conversation could no longer be fetched.
  await expect(bubbles(page).first()).toBeVisible();
}

/** How many messages of the conversation with Tom the backend stores with this text. */
async function storedCount(backend: APIRequestContext, text: string): Promise<number> {
  // Signs in anew on each call and asks the backend directly, so the answer depends neither on the
  // page's session nor on routes set on the page.
  const token = (await (await backend.post('/get_token', { data: { email: DEMO.email, password: DEMO.password } })).json()) as string;
  const auth = { Authorization: `Bearer ${token}` };
  const list = (await (await backend.get(`/conversation?token=${token}`, { headers: auth })).json()) as Record<string, { id: number; users: { username: string }[] }>;
  // Exactly two users, one of them tom.dv, keeps larger groups with Tom out. The conversation must
  // exist; without it the next line throws on shared.id.
  const shared = Object.values(list).find((c) => c.users.length === 2 && c.users.some((u) => u.username === 'tom.dv'))!;
  const messages = (await (await backend.get(`/conversation/${shared.id}?token=${token}`, { headers: auth })).json()) as { content: string }[];
  // Compares the whole text, so a message sent twice counts as 2 and a longer message containing
  // the text counts as 0.
  return messages.filter((m) => m.content === text).length;
}

/** Whether a text is in the outbox's entry of the device store. */
function waitsInOutbox(page: Page, text: string): Promise<boolean> {
  // The function runs inside the page and cannot see this file's variables, which is why the text
  // is handed over as an argument. Only the end of the key is compared, so whatever precedes
  // "outbox" in it does not matter.
  return page.evaluate(
    (needle) => Object.keys(localStorage).some((key) => key.endsWith('outbox') && (localStorage.getItem(key) ?? '').includes(needle)),
    text,
  );
}

/** Whether a text is anywhere the page can keep something: local and session storage, every IndexedDB store. */
function keptAnywhere(page: Page, text: string): Promise<boolean> {
  return page.evaluate(async (needle) => {
    // Key and value are joined into one string, so a text used as part of a key is found too.
    const storages = [localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => `${k}=${s.getItem(k)}`));
    if (storages.some((entry) => entry.includes(needle))) return true;
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opened without a version number, an existing database comes up at its current version and
      // no upgrade is triggered.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        // Records that are not strings are searched as JSON, so the text should hold no quotes or
        // line breaks, which JSON escapes. JSON.stringify gives undefined for an undefined value,
        // hence the empty fallback, and throws on cyclic ones, which count as not containing the
        // text.
        const seen = values.some((v) => {
          try {
            return (typeof v === 'string' ? v : JSON.stringify(v) ?? '').includes(needle);
          } catch {
            return false;
          }
        });
        if (seen) {
          // Closed on both ways out, since a connection left open would block the app from later
          // upgrading or deleting the database.
          db.close();
          return true;
        }
      }
      db.close();
    }
    return false;
  }, text);
}

// The viewport is set per describe block, so the loop registers one block for each size, with the
// size's name in titles and snapshots to keep them apart.
for (const phone of PHONES) {
  test.describe(`a message written offline at ${phone.name}`, () => {
    test.use({ viewport: phone.viewport });

    test('shows at once as waiting, can be deleted from the keyboard, and the rest is sent once when the network returns', async ({ page, context, backend }) => {
      const net = await network(page, context);
      await openChat(page);
      await net.off();
      // Two messages wait side by side: the first is to be sent, the second deleted, which shows
      // that deleting one leaves the other in place.
      await send(page, 'Written without a network');
      await send(page, 'Never mind this one');
      for (const text of ['Written without a network', 'Never mind this one']) {
        await expect(ownMessage(page, text).getByText('Waiting for network')).toBeVisible();
        await expect(ownMessage(page, text).getByRole('button', { name: 'Delete waiting message' })).toBeVisible();
      }
      await expectAccessible(page, 'a conversation with messages waiting for the network');
      await snap(page, `outbox-waiting-${phone.name}`);

      const remove = ownMessage(page, 'Never mind this one').getByRole('button', { name: 'Delete waiting message' });
      await remove.focus();
      await page.keyboard.press('Enter');
      await expect(bubbles(page).getByText('Never mind this one', { exact: true })).toHaveCount(0);

      await net.on();
      await expect(detail(page).getByText('Waiting for network')).toHaveCount(0);
      // Sent once and shown once: its live copy took the bubble that waited.
      await expect.poll(() => storedCount(backend, 'Written without a network')).toBe(1);
      // The poll above stops at the first count of 1 and would miss a second copy arriving later.
      // The pause gives such a copy time to turn up before the bubble and the backend are counted
      // again.
      await page.waitForTimeout(800);
      await expect(bubbles(page).getByText('Written without a network', { exact: true })).toHaveCount(1);
      await expect(detail(page).locator('.sending, .not-sent')).toHaveCount(0);
      expect(await storedCount(backend, 'Written without a network')).toBe(1);
      expect(await storedCount(backend, 'Never mind this one')).toBe(0);
    });
  });
}

test.describe('the outbox', () => {
  test('a message written offline is sent once when the app is started again with a network', async ({ page, context, backend }) => {
    const net = await network(page, context);
    await openChat(page);
    await net.off();
    await send(page, 'Sent after the page came back');
    await expect(ownMessage(page, 'Sent after the page came back').getByText('Waiting for network')).toBeVisible();
    // Leaving the page drops everything held in memory, so the message must have reached a store
    // before the page goes.
    await expect.poll(() => keptAnywhere(page, 'Sent after the page came back')).toBe(true);
    // The page goes while the message waits, and comes back once the network has.
    await page.goto('about:blank');
    // Switched on while the blank page is shown, so no running app can react to it; the sending
    // has to come from the fresh start below.
    await net.on();
    await page.goto('/');
    await shown(page, 'page-profile');
    // Checked before any conversation is opened, which shows that sending does not depend on
    // visiting the chat.
    await expect.poll(() => storedCount(backend, 'Sent after the page came back')).toBe(1);

    await openArea(page, 'My Messages');
    await openConversation(page, TOM_AND_MILA);
    await expect(bubbles(page).getByText('Sent after the page came back', { exact: true })).toHaveCount(1);
    await expect(detail(page).getByText('Waiting for network')).toHaveCount(0);
    await page.waitForTimeout(800);
    expect(await storedCount(backend, 'Sent after the page came back')).toBe(1);
    // Sent, it waits no more; the conversation's kept list holds it as it holds every message seen.
    expect(await waitsInOutbox(page, 'Sent after the page came back')).toBe(false);
  });

  test('sign-out asks first with a message waiting; signed out anyway, it leaves it in no store, and nothing of it is sent later', async ({ page, context, backend }) => {
    const net = await network(page, context);
    await openChat(page);
    await net.off();
    await send(page, 'Words for nobody else');
    await expect.poll(() => keptAnywhere(page, 'Words for nobody else')).toBe(true);
    // The network returns, but the message finds no way through: it still waits when the staff
    // member signs out (the Profile screen needs the network to offer "Logout").
    const blocked = (route: Route) => (route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.fallback());
    // In place before the network returns, or the waiting message would slip out. Only PUT
    // requests fail; reading the conversation still works.
    await page.route(/\/conversation\/\d+\?/, blocked);
    await net.on();

    await detail(page).getByRole('button', { name: 'Back' }).click();
    await shown(page, 'page-messages');
    await openArea(page, 'My Profile', { menu: 'swipe' });
    expect(await keptAnywhere(page, 'Words for nobody else')).toBe(true);
    // Logout asks first, naming what has not gone; Cancel changes nothing.
    await screen(page, 'page-profile').getByText('Logout').click();
    const ask = page.getByRole('alertdialog');
    await expect(ask).toContainText('1 message has not been sent yet. Signing out deletes it.');
    await expectAccessible(page, 'Logout asking about a message not sent yet');
    await snap(page, 'outbox-logout-asks');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    await shown(page, 'page-profile');
    expect(await keptAnywhere(page, 'Words for nobody else')).toBe(true);
    await screen(page, 'page-profile').getByText('Logout').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
    await shown(page, 'page-login');
    // Polled, to allow for clearing that ends after the Login screen appears.
    await expect.poll(() => keptAnywhere(page, 'Words for nobody else')).toBe(false);

    // Lifted before signing in again: with the block still on, a leftover message could not get
    // through and the count of 0 below would prove nothing.
    await page.unroute(/\/conversation\/\d+\?/, blocked);
    await signIn(page);
    // Absence cannot be polled for, as a count of 0 would pass at once; a leftover message gets
    // this time to be sent.
    await page.waitForTimeout(1500);
    expect(await storedCount(backend, 'Words for nobody else')).toBe(0);
  });
});

test.describe('marks that wait for the network', () => {
  async function openTodaysRow(page: Page, row: 'Briefings' | 'Planning'): Promise<void> {
    await signIn(page);
    await openArea(page, 'My Activations');
    await openActivation(page, TODAY);
    await openActivationRow(page, row);
  }

  test('a planning task ticked and unticked offline shows its state at once and sends only the last one', async ({ page, context }) => {
    await openTodaysRow(page, 'Planning');
    const planning = screen(page, 'page-activation-detail-planning');
    // The button names the state a click leads to, so a visible "Mark as undone" means the task is
    // shown as done.
    const mark = (state: string) => planning.getByRole('button', { name: `Mark as ${state}: Morning sampling round` });
    const task = planning.locator('ion-item.task', { hasText: 'Morning sampling round' });
    const puts: Request[] = [];
    // The event fires when a request is issued, even if it then fails, so attempts made while
    // offline would be listed as well.
    page.on('request', (r) => r.method() === 'PUT' && /\/planning\/\d+\?/.test(r.url()) && puts.push(r));

    await context.setOffline(true);
    await mark('done').click();
    await expect(mark('undone')).toBeVisible();
    await mark('undone').click();
    await mark('done').focus();
    await page.keyboard.press('Enter');
    await expect(mark('undone')).toBeVisible();
    await expect(task.getByText('Waiting for network')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'Planning with a mark waiting for the network');
    await snap(page, 'outbox-planning-390x844');
    await page.setViewportSize(PHONES[1].viewport);
    await task.getByText('Waiting for network').scrollIntoViewIfNeeded();
    await snap(page, 'outbox-planning-320x568');

    await context.setOffline(false);
    await expect(task.getByText('Waiting for network')).toHaveCount(0);
    await expect(mark('undone')).toBeVisible();
    // The clicks were done, undone, done, and just one PUT with "done" may appear: the earlier two
    // were replaced while waiting. The label's disappearance above ensures the request has been
    // made by now.
    expect(puts.map((r) => (r.postDataJSON() as { status: string }).status)).toEqual(['done']);
    // What the backend holds, read anew.
    await screen(page, 'page-activation-detail-planning').getByRole('button', { name: 'Back' }).click();
    await shown(page, 'page-activation-detail');
    await openActivationRow(page, 'Planning');
    await expect(mark('undone')).toBeVisible();
  });

  test('a briefing confirmed offline waits quietly and is confirmed once the network returns', async ({ page, context }) => {
    await openTodaysRow(page, 'Briefings');
    await screen(page, 'page-activation-detail-briefings').locator('ion-item', { hasText: 'Product facts' }).click();
    await shown(page, 'page-activation-detail-briefings-detail');
    const briefing = screen(page, 'page-activation-detail-briefings-detail');
    await context.setOffline(true);
    await briefing.getByRole('button', { name: 'I Understand' }).click();
    await expect(briefing.getByText('Waiting for network')).toBeVisible();
    // Disabled while it waits, so the same briefing cannot be confirmed a second time.
    await expect(briefing.getByRole('button', { name: 'I Understand' })).toBeDisabled();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expectAccessible(page, 'a briefing whose confirmation waits for the network');
    await snap(page, 'outbox-briefing');

    await context.setOffline(false);
    await expect(briefing.getByText('Waiting for network')).toHaveCount(0);
    await briefing.getByRole('button', { name: 'Back' }).click();
    await shown(page, 'page-activation-detail-briefings');
    const row = screen(page, 'page-activation-detail-briefings').locator('ion-item', { hasText: 'Product facts' });
    // Looks for "read" as a class of its own. A plain /read/ would also match "read-dot", which
    // the element has in either state: "read-dot read" passes, "read-dot" alone does not.
    await expect(row.locator('.read-dot')).toHaveClass(/(^|\s)read(\s|$)/);
  });
});
