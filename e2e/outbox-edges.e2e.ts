import type { APIRequestContext, BrowserContext, Locator, Page, Request, Route } from '@playwright/test';
import { DEMO, LEAD, expect, expectAccessible, fault, openActivation, openActivationRow, openArea, openConversation, screen, shown, signIn, snap, test } from './fixtures';

const TOM_AND_MILA = 'Tom de Vries, Mila Jansen';
const TODAY = 'Sunny Dairy Tasting Day';
const TOKEN_KEY = 'CapacitorStorage.id_token';

const detail = (page: Page) => screen(page, 'page-message-detail');
const ownMessage = (page: Page, text: string) => detail(page).locator('.message.own', { hasText: text });

async function send(page: Page, text: string): Promise<void> {
  const input = detail(page).getByRole('textbox', { name: 'Message' });
  await input.fill(text);
  await detail(page).getByRole('button', { name: 'Send', exact: true }).click();
  await expect(input).toHaveValue('');
}

/** Offline for the page's context; the live channel's tries end quietly (its address carries the token). */
async function offline(context: BrowserContext, page: Page, down: boolean): Promise<void> {
  await context.setOffline(down);
  if (down) await page.routeWebSocket(/socket\.io/, (ws) => void ws.close());
  else await page.unrouteAll({ behavior: 'ignoreErrors' });
}

async function openChat(page: Page, email = DEMO.email): Promise<void> {
  page.on('dialog', (dialog) => void dialog.dismiss());
  await signIn(page, email);
  await openArea(page, 'My Messages');
  await openConversation(page, TOM_AND_MILA);
  await expect(detail(page).locator('.message .bubble .text').first()).toBeVisible();
}

/** The messages the backend stores in the conversation of Tom and Mila with this text, by author. */
async function authorsOf(backend: APIRequestContext, text: string): Promise<string[]> {
  const token = (await (await backend.post('/get_token', { data: { email: DEMO.email, password: DEMO.password } })).json()) as string;
  const auth = { Authorization: `Bearer ${token}` };
  const list = (await (await backend.get(`/conversation?token=${token}`, { headers: auth })).json()) as Record<string, { id: number; users: { username: string }[] }>;
  const shared = Object.values(list).find((c) => c.users.length === 2 && c.users.some((u) => u.username === 'tom.dv'))!;
  const messages = (await (await backend.get(`/conversation/${shared.id}?token=${token}`, { headers: auth })).json()) as { content: string; user: { username: string } }[];
  return messages.filter((m) => m.content === text).map((m) => m.user.username);
}

/** The stored token, made expired (the same account: its `sub` stays). The app reads `exp` only. */
function expireStoredToken(page: Page): Promise<void> {
  return page.evaluate((key) => {
    const token = JSON.parse(localStorage.getItem(key) ?? '""') as string;
    const [head, payload, signature] = token.split('.');
    const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as Record<string, unknown>;
    claims['exp'] = Math.floor(Date.now() / 1000) - 60;
    const body = btoa(JSON.stringify(claims)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    localStorage.setItem(key, JSON.stringify(`${head}.${body}.${signature}`));
  }, TOKEN_KEY);
}

function waitsInOutbox(page: Page, text: string): Promise<boolean> {
  return page.evaluate((needle) => (localStorage.getItem('CapacitorStorage.outbox') ?? '').includes(needle), text);
}

test.describe('waiting items belong to the account that wrote them', () => {
  test('a session run out overnight keeps its message; another person signing in neither sees nor sends it; it goes at the writer\'s next sign-in', async ({ page, context, backend }) => {
    const text = 'Written by Mila before her session ran out';
    await openChat(page);
    await offline(context, page, true);
    await send(page, text);
    await expect(ownMessage(page, text).getByText('Waiting for network')).toBeVisible();
    await expect.poll(() => waitsInOutbox(page, text)).toBe(true);

    // The morning: the token has run out and the conversation is opened again at its address.
    await expireStoredToken(page);
    await page.reload();
    await shown(page, 'page-login');
    expect(await waitsInOutbox(page, text)).toBe(true);

    // Tom signs in on the same phone, with a network: nothing of Mila's goes under his token.
    const puts: Request[] = [];
    page.on('request', (r) => r.method() === 'PUT' && r.postData()?.includes(text) && puts.push(r));
    await offline(context, page, false);
    await page.getByRole('textbox', { name: 'Email' }).fill(LEAD.email);
    await page.getByRole('textbox', { name: 'Password' }).fill(LEAD.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await shown(page, 'page-profile');
    await openArea(page, 'My Messages');
    await openConversation(page, TOM_AND_MILA);
    await expect(detail(page).locator('.message .bubble .text').first()).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(detail(page).getByText(text)).toHaveCount(0);
    expect(puts).toEqual([]);
    expect(await authorsOf(backend, text)).toEqual([]);

    // Tom signs out (nothing of his waits: no question), Mila signs in: her message goes, as hers, once.
    await detail(page).getByRole('button', { name: 'Back' }).click();
    await shown(page, 'page-messages');
    await openArea(page, 'My Profile', { menu: 'swipe' });
    await screen(page, 'page-profile').getByText('Logout').click();
    await shown(page, 'page-login');
    expect(await waitsInOutbox(page, text)).toBe(true);
    await signIn(page);
    await expect.poll(() => authorsOf(backend, text)).toEqual(['mila.j']);
    expect(puts).toHaveLength(1);
    await expect.poll(() => waitsInOutbox(page, text)).toBe(false);
  });
});

/** Signed in, today's planning with its morning task. */
async function openMorningTask(page: Page): Promise<{ planning: Locator; task: Locator }> {
  await signIn(page);
  await openArea(page, 'My Activations');
  await openActivation(page, TODAY);
  await openActivationRow(page, 'Planning');
  const planning = screen(page, 'page-activation-detail-planning');
  return { planning, task: planning.locator('ion-item.task', { hasText: 'Morning sampling round' }) };
}

test.describe('busy answers are waited for', () => {
  test('a mark answered 503 waits on its task with "Send now", and arrives once the backend is back', async ({ page, backend }) => {
    const { planning, task } = await openMorningTask(page);
    const answers: number[] = [];
    page.on('response', (r) => r.request().method() === 'PUT' && /\/planning\/\d+\?/.test(r.url()) && answers.push(r.status()));
    await fault(backend, { fail: { path: '/event/', status: 503 } });
    await planning.getByRole('button', { name: 'Mark as done: Morning sampling round' }).click();
    await expect(task.getByText('Waiting for network')).toBeVisible();
    await expect(planning.getByRole('button', { name: 'Mark as undone: Morning sampling round' })).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expectAccessible(page, 'Planning with a mark waiting for a busy backend');
    await snap(page, 'outbox-planning-busy');

    // "Send now" tries at once; still busy, it keeps waiting.
    const tried = answers.length;
    await task.getByRole('button', { name: 'Send now: Morning sampling round' }).click();
    await expect.poll(() => answers.length).toBeGreaterThan(tried);
    await expect(task.getByText('Waiting for network')).toBeVisible();
    // The backend is back: the mark goes by itself (the wait between tries is 30 s at most), once.
    await backend.delete('/__test/faults');
    await expect(task.getByText('Waiting for network')).toHaveCount(0, { timeout: 35_000 });
    await page.waitForTimeout(1000);
    expect(answers.filter((s) => s === 200)).toHaveLength(1);
    expect(answers.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    await expect(planning.getByRole('button', { name: 'Mark as undone: Morning sampling round' })).toBeVisible();
  });

  test('a refused mark stays on its task with the reason until dismissed', async ({ page, backend }) => {
    const { planning, task } = await openMorningTask(page);
    await fault(backend, { fail: { path: '/event/', status: 403, body: { reason: 'This task is closed.' } } });
    await planning.getByRole('button', { name: 'Mark as done: Morning sampling round' }).click();
    await expect(task.getByText('Not recorded: This task is closed.')).toBeVisible();
    await expect(planning.getByRole('button', { name: 'Mark as done: Morning sampling round' })).toBeVisible();
    await expectAccessible(page, 'Planning with a refused mark');
    await snap(page, 'outbox-planning-refused');
    await backend.delete('/__test/faults');
    await task.getByRole('button', { name: 'Dismiss: Morning sampling round' }).click();
    await expect(task.getByText('Not recorded')).toHaveCount(0);
  });

  test('a message whose answer is cut on the way back is sent again and stored once', async ({ page, backend }) => {
    const text = 'Stored once although the answer got lost';
    await openChat(page);
    let cut = 0;
    await page.route(/\/conversation\/\d+\?/, async (route: Route) => {
      if (route.request().method() !== 'PUT' || cut > 0) return route.fallback();
      cut++;
      // The backend takes it; its answer never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await send(page, text);
    await expect.poll(() => authorsOf(backend, text)).toEqual(['mila.j']);
    // Without an answer it is sent again by itself, with its client id: the backend keeps the first.
    await expect.poll(() => waitsInOutbox(page, text), { timeout: 15_000 }).toBe(false);
    await page.waitForTimeout(800);
    expect(await authorsOf(backend, text)).toEqual(['mila.j']);
    await expect(detail(page).locator('.message .bubble .text').getByText(text, { exact: true })).toHaveCount(1);
  });
});

test.describe('two windows', () => {
  test('share one queue: what each wrote offline is sent once, none erased by the other', async ({ page, context, backend }) => {
    await openChat(page);
    const other = await context.newPage();
    other.on('dialog', (dialog) => void dialog.dismiss());
    await other.goto('/');
    await shown(other, 'page-profile');
    await openArea(other, 'My Messages');
    await openConversation(other, TOM_AND_MILA);
    await expect(detail(other).locator('.message .bubble .text').first()).toBeVisible();

    await context.setOffline(true);
    await page.routeWebSocket(/socket\.io/, (ws) => void ws.close());
    await other.routeWebSocket(/socket\.io/, (ws) => void ws.close());
    await send(page, 'From the first window');
    await send(other, 'From the second window');
    await expect.poll(() => waitsInOutbox(page, 'From the first window')).toBe(true);
    await expect.poll(() => waitsInOutbox(page, 'From the second window')).toBe(true);

    await context.setOffline(false);
    await expect.poll(() => authorsOf(backend, 'From the first window')).toEqual(['mila.j']);
    await expect.poll(() => authorsOf(backend, 'From the second window')).toEqual(['mila.j']);
    await page.waitForTimeout(1500);
    expect(await authorsOf(backend, 'From the first window')).toEqual(['mila.j']);
    expect(await authorsOf(backend, 'From the second window')).toEqual(['mila.j']);
    await expect.poll(() => waitsInOutbox(page, 'From the')).toBe(false);
  });
});
