import { APIRequestContext, Page, expect, test as base } from '@playwright/test';

export const DEMO = { email: 'demo@velmora.app', password: process.env['DEMO_PASSWORD'] ?? 'velmora-demo' };

/** Every test starts from a freshly seeded database and an empty browser store. */
export const test = base.extend<{ backend: APIRequestContext }>({
  backend: async ({ request }, use) => {
    const reset = await request.post('/__test/reset');
    expect(reset.ok()).toBe(true);
    await request.delete('/__test/faults');
    await use(request);
  },
  page: async ({ page, backend }, use) => {
    void backend;
    await use(page);
  },
});

export { expect };

/** The screen currently shown: Ionic keeps the previous one hidden in the page for a moment. */
export function screen(page: Page, selector: string) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** Waits until the screen is shown and no other screen of its stack is still transitioning. */
export async function shown(page: Page, selector: string): Promise<void> {
  await expect(screen(page, selector)).toBeVisible();
  await expect(page.locator('.ion-page.ion-page-invisible')).toHaveCount(0);
}

export async function signIn(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  await page.goto('/');
  await shown(page, 'page-login');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await shown(page, 'page-profile');
}

/** Stores a session token the way the app does (Capacitor Preferences in the browser). */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => {
    window.localStorage.setItem('CapacitorStorage.id_token', JSON.stringify(value));
  }, token);
}

export function tokenWithExp(exp: number): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ sub: 1, exp })}.c2ln`;
}

/** Saves a screenshot for a person to look at (not compared). */
export async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // let the toolkit's transition settle
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
