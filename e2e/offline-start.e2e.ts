import { appKeptByWorker, expect, screen, shown, signIn, snap, test } from './fixtures';

test.describe('a start without a network, after one visit', () => {
  test.use({ serviceWorkers: 'allow' });

  test('opens the Login screen, which says the server cannot be reached', async ({ page, context }) => {
    await page.goto('/');
    await shown(page, 'page-login');
    await appKeptByWorker(page);

    await context.setOffline(true);
    await page.reload();
    await shown(page, 'page-login');
    const logo = screen(page, 'page-login').locator('img').first();
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.getByRole('textbox', { name: 'Email' }).fill('demo@velmora.app');
    await page.getByRole('textbox', { name: 'Password' }).fill('anything');
    await page.getByRole('button', { name: 'Login' }).click();
    // The sign-in request meets no network (the worker leaves it alone), not a refusal.
    await expect(page.getByText('The server could not be reached. Check your internet connection and try again.')).toBeVisible();
    await snap(page, 'offline-login');
    await page.getByRole('button', { name: 'Ok' }).click();

    await context.setOffline(false);
    await page.getByRole('textbox', { name: 'Password' }).fill('velmora-demo');
    await page.getByRole('button', { name: 'Login' }).click();
    await shown(page, 'page-profile');
  });

  test('with a session, opens the Overview, and screens never opened before open too', async ({ page, context }) => {
    await signIn(page);
    await appKeptByWorker(page);

    await context.setOffline(true);
    await page.reload();
    await shown(page, 'page-profile');
    await expect(page).toHaveURL(/#\/overview\/profile$/);
    await snap(page, 'offline-overview');
    await page.evaluate(() => (window.location.hash = '#/overview/privacy'));
    await shown(page, 'page-privacy');
    await snap(page, 'offline-privacy');
  });
});

test.describe('a screen whose code was never fetched', () => {
  // Without the worker (a first visit that has not kept the app yet), the screen's code is not
  // on the device.
  test.use({ serviceWorkers: 'block' });

  test('says so when opened without a network, and opens once the network is back', async ({ page, context }) => {
    await signIn(page);
    await context.setOffline(true);
    const profile = screen(page, 'page-profile');
    await profile.getByText('Privacy').click();
    await expect(page.getByText('This screen could not be opened without a network.')).toBeVisible();
    await snap(page, 'screen-not-fetched');
    await expect(profile).toBeVisible();
    await expect(page.locator('page-privacy')).toHaveCount(0);

    await context.setOffline(false);
    await profile.getByText('Privacy').click();
    await shown(page, 'page-privacy');
  });
});

test('the page names a web manifest the browser can install the app from', async ({ page }) => {
  await page.goto('/');
  await shown(page, 'page-login');
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    const answer = await fetch(link.href);
    const body = (await answer.json()) as { icons: { src: string; sizes: string }[] } & Record<string, unknown>;
    const icons = await Promise.all(
      body.icons.map(
        (icon) =>
          new Promise<string>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(`${icon.sizes} ${img.naturalWidth}x${img.naturalHeight}`);
            img.onerror = () => resolve(`${icon.sizes} missing`);
            img.src = new URL(icon.src, link.href).href;
          }),
      ),
    );
    return { type: answer.headers.get('content-type'), body, icons, primary: getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim() };
  });
  expect(manifest.type).toMatch(/manifest\+json|json/);
  expect(manifest.body).toMatchObject({ name: 'Velmora Staff', short_name: 'Velmora', display: 'standalone', theme_color: manifest.primary });
  expect(new Set(manifest.icons)).toEqual(new Set(['192x192 192x192', '512x512 512x512']));
});
