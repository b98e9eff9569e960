/*
 * Loads the app with no token, an expired one and a valid one, and checks what the browser's
 * console then says. Each test starts listening before the load it judges. The list is read once
 * the network is idle, so that messages from late requests count too.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, shown, signIn, storeToken, test, tokenWithExp } from './fixtures';

/** Every console message and page error of the page, with the address the browser gives it. */
function listen(page: Page): string[] {
  // The handlers go on filling this same array after it is returned.
  const heard: string[] = [];
  page.on('console', (m: ConsoleMessage) => heard.push(`${m.type()}: ${m.text()} @ ${m.location().url}`));
  page.on('pageerror', (e) => heard.push(`pageerror: ${e.message}`));
  return heard;
}

test.describe('a start without a valid session', () => {
  const starts = [
    { name: 'nothing stored', token: undefined },
    { name: 'an expired token', token: tokenWithExp(Math.floor(Date.now() / 1000) - 60) },
  ];
  for (const start of starts) {
    test(`makes no error noise: ${start.name}`, async ({ page }) => {
      if (start.token) await storeToken(page, start.token);
      const heard = listen(page);
      await page.goto('/');
      await shown(page, 'page-login');
      await page.waitForLoadState('networkidle');
      expect(heard.filter((line) => /^(error|warning|pageerror)/.test(line))).toEqual([]);
      expect(heard.filter((line) => line.includes('token='))).toEqual([]);
    });
  }
});

test('a start with a valid session writes no address with a token to the console', async ({ page }) => {
  await signIn(page);
  // Listening begins after the sign-in, so only the reload is judged. Unlike a start without a
  // session, this one may log warnings.
  const heard = listen(page);
  await page.reload();
  await shown(page, 'page-profile');
  await page.waitForLoadState('networkidle');
  expect(heard.filter((line) => line.includes('token='))).toEqual([]);
  expect(heard.filter((line) => /^(error|pageerror)/.test(line))).toEqual([]);
});
