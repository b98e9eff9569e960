import type { Page } from '@playwright/test';
import { DEMO, appKeptByWorker, expect, expectAccessible, screen, shown, snap, test } from './fixtures';

async function signInAs(page: Page, labels: { email: string; password: string; login: string }): Promise<void> {
  await page.goto('/');
  await shown(page, 'page-login');
  await page.getByRole('textbox', { name: labels.email }).fill(DEMO.email);
  await page.getByRole('textbox', { name: labels.password }).fill(DEMO.password);
  await page.getByRole('button', { name: labels.login }).click();
  await shown(page, 'page-profile');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

const DUTCH = { email: 'E-mail', password: 'Wachtwoord', login: 'Inloggen' };
const GERMAN = { email: 'E-Mail', password: 'Passwort', login: 'Anmelden' };

test.describe('in German', () => {
  test.use({ locale: 'de-DE' });

  test('the app follows the browser, and the screens pass the accessibility check in it', async ({ page }) => {
    await page.goto('/');
    await shown(page, 'page-login');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await expect(page).toHaveTitle('Velmora Staff');
    await expectAccessible(page, 'Login in German');
    await snap(page, 'de-login');
    await signInAs(page, GERMAN);
    const profile = screen(page, 'page-profile');
    await expect(profile.locator('ion-title')).toHaveText('Profil');
    await expectAccessible(page, 'Profile in German');
    await snap(page, 'de-profile');
    await profile.getByRole('button', { name: 'Menü öffnen' }).click();
    const menu = page.locator('ion-menu');
    await expect(menu).toHaveClass(/show-menu/);
    await expectAccessible(page, 'the side menu in German');
    await menu.getByRole('navigation', { name: 'Bereiche' }).locator('ion-item', { hasText: 'Meine Einsätze' }).click();
    await shown(page, 'page-activations');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen(page, 'page-activations').getByRole('region', { name: 'HEUTE', exact: true })).toBeVisible();
    await expectAccessible(page, 'My Activations in German');
    await snap(page, 'de-activations');
  });
});

test.describe('the Language row', () => {
  test.use({ locale: 'de-DE' });

  test('switches the app at once and stays chosen after sign-out', async ({ page }) => {
    await signInAs(page, GERMAN);
    const profile = screen(page, 'page-profile');
    await profile.locator('ion-select').click();
    const choice = page.locator('ion-popover');
    await expect(choice).toBeVisible();
    await expectAccessible(page, 'the language choice');
    await choice.getByRole('radio', { name: 'Nederlands' }).click();
    // The app starts again in the chosen language, on the screen it showed.
    await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
    await shown(page, 'page-profile');
    await expect(screen(page, 'page-profile').locator('ion-title')).toHaveText('Profiel');
    await snap(page, 'nl-profile-chosen');

    await screen(page, 'page-profile').getByText('Uitloggen').click();
    await shown(page, 'page-login');
    await expect(page.getByRole('button', { name: 'Inloggen' })).toBeVisible();
    await page.reload();
    await shown(page, 'page-login');
    await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
    await expect(page.getByRole('textbox', { name: 'Wachtwoord' })).toBeVisible();
  });
});

test.describe('the first frame in Dutch', () => {
  test.use({ locale: 'nl-NL' });

  test('looks like the Dutch Login screen, and says so in Dutch when the app cannot load', async ({ page }) => {
    await page.route(/\/main-[A-Z0-9]+\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const frame = page.locator('#first-frame');
    await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
    const label = (selector: string) => frame.locator(selector).evaluate((el) => getComputedStyle(el, '::after').content);
    expect(await label('.ff-password')).toBe('"Wachtwoord"');
    const notice = page.getByRole('alert').filter({ hasText: 'De app kon niet worden geladen.' });
    await expect(notice).toBeVisible();
    await expect(notice.getByRole('button', { name: 'Opnieuw proberen' })).toBeFocused();
    await snap(page, 'nl-start-failed');
  });
});

test.describe('in Dutch, without a network after one visit', () => {
  test.use({ locale: 'nl-NL', serviceWorkers: 'allow' });

  test('the app opens in Dutch', async ({ page, context }) => {
    await page.goto('/');
    await shown(page, 'page-login');
    await appKeptByWorker(page);
    await context.setOffline(true);
    await page.reload();
    await shown(page, 'page-login');
    await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
    await expect(page.getByRole('button', { name: 'Inloggen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Wachtwoord vergeten' })).toBeVisible();
    await expect(page.getByText('Je hebt internet nodig om verder te gaan.')).toBeVisible();
    await snap(page, 'nl-offline-login');
  });
});

export { DUTCH, signInAs };
