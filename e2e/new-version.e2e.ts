import type { BrowserContext, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { appKeptByWorker, expect, expectAccessible, openActivation, openActivationRow, openArea, screen, shown, signIn, snap, test } from './fixtures';

const NOTICE = 'A new version is ready';

/**
 * From now on the worker finds a next version of the build: the same files, but a page with a
 * mark of its own, listed with its hash in the version manifest. Service workers' requests pass
 * through the context's routes.
 */
async function serveNextVersion(context: BrowserContext, origin: string): Promise<void> {
  const page = (await (await fetch(`${origin}/index.html`)).text()).replace('</head>', '<meta name="app-build" content="next"></head>');
  const manifest = (await (await fetch(`${origin}/ngsw.json`)).json()) as { hashTable: Record<string, string> };
  manifest.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
  await context.route(/\/ngsw\.json(\?|$)/, (route) => route.fulfill({ json: manifest, headers: { 'cache-control': 'no-cache' } }));
  await context.route(/\/index\.html(\?|$)/, (route) =>
    route.fulfill({ body: page, contentType: 'text/html; charset=utf-8', headers: { 'cache-control': 'no-cache' } }),
  );
}

/** Has the worker look for a version now, and resolves once it says the next one is ready. */
async function nextVersionReady(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
          if (event.data?.type === 'VERSION_READY') resolve();
        });
        navigator.serviceWorker.controller!.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: -1 });
      }),
  );
}

const notice = (page: Page) => page.locator('ion-toast').filter({ hasText: NOTICE });

/** A notice that should not come: given the time it takes when it does, then looked for. */
async function noNotice(page: Page): Promise<void> {
  await page.waitForTimeout(1000);
  await expect(notice(page)).toHaveCount(0);
}

const textbox = (page: Page) => screen(page, 'page-activation-detail-feedback').getByRole('textbox', { name: 'Your textual feedback' }).first();

async function back(page: Page, from: string, to: string): Promise<void> {
  await screen(page, from).getByRole('button', { name: 'Back', exact: true }).click();
  await shown(page, to);
}

test.describe('a new version', () => {
  test.use({ serviceWorkers: 'allow', viewport: { width: 320, height: 568 } });

  test('waits while a form is open or typed feedback is kept, then is told once; Reload opens it', async ({ page, context }) => {
    await signIn(page);
    await appKeptByWorker(page);
    await openArea(page, 'My Activations');
    await openActivation(page, 'Sunny Dairy Tasting Day');
    await openActivationRow(page, 'Feedback');

    await serveNextVersion(context, new URL(page.url()).origin);
    await nextVersionReady(page);
    await noNotice(page);

    // Typed feedback lives in memory only: a reload would lose it, so the notice still waits.
    await textbox(page).fill('Half written');
    await back(page, 'page-activation-detail-feedback', 'page-activation-detail');
    await noNotice(page);

    await openActivationRow(page, 'Feedback');
    await expect(textbox(page)).toHaveValue('Half written');
    await textbox(page).fill('');
    await back(page, 'page-activation-detail-feedback', 'page-activation-detail');
    await expect(notice(page)).toBeVisible();
    await snap(page, 'new-version-notice-320x568');
    await expectAccessible(page, 'the new version notice');
    expect(await page.locator('meta[name="app-build"]').count()).toBe(0);

    await notice(page).getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('meta[name="app-build"]')).toHaveAttribute('content', 'next');
    await expect(page.locator('.ion-page:not(.ion-page-hidden)').first()).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
  });

  test('shows at once on a list, goes with the next screen and stays gone; the next start takes the version', async ({ page, context }) => {
    await signIn(page);
    await appKeptByWorker(page);
    await serveNextVersion(context, new URL(page.url()).origin);
    await nextVersionReady(page);
    await expect(notice(page)).toBeVisible();

    await openArea(page, 'My Activations');
    await expect(notice(page)).toHaveCount(0);
    await openActivation(page, 'Sunny Dairy Tasting Day');
    await back(page, 'page-activation-detail', 'page-activations');
    await noNotice(page);

    await page.reload();
    await expect(page.locator('meta[name="app-build"]')).toHaveAttribute('content', 'next');
  });
});
