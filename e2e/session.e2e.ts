/*
 * Drives the staff app in a browser through first start, sign-in, logout, addresses without a
 * hash, an expired token and password reset. The first-frame tests then compare the static markup
 * of index.html with the Login screen that replaces it, and check the brand pages on disk against
 * their template without opening a browser page. Browser steps wait with shown for a screen before
 * reading plain values from it, since those reads do not retry. The closing test attempts a
 * connection the page's policy refuses and reads the record kept by the watch registered at the
 * top.
 */
import { DEMO, expect, expectAccessible, screen, shown, signIn, snap, storeToken, test, tokenWithExp } from './fixtures';
import { devices, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ENV as KQ } from '../src/environments/environment.kq';
import { ENV as RB } from '../src/environments/environment.rb';
import { ENV as VM } from '../src/environments/environment.vm';
import { takePolicyViolations, watchPolicyViolations } from './policy-watch';

/**
 * Keyed by the names that the brand test below also uses for its colours and, apart from vm, for
 * the build configurations in angular.json. A further brand needs an entry here, in themes and in
 * that test's loop.
 */
const BRANDS = { vm: VM, kq: KQ, rb: RB };

watchPolicyViolations(test);

test.describe('session', () => {
  test('first start shows the Login screen', async ({ page }) => {
    await page.goto('/');
    await shown(page, 'page-login');
    await expect(page.getByRole('img', { name: 'Velmora logo' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeDisabled();
    await expect(page.getByText('Join Velmora')).toBeVisible();
    // The first frame of index.html has handed over to the app.
    await expect(page.locator('#first-frame')).toHaveCount(0);
    await expectAccessible(page, 'Login');
    await snap(page, 'login');
  });

  test('a refused sign-in shows the backend message and keeps what was typed', async ({ page }) => {
    await page.goto('/');
    await shown(page, 'page-login');
    await page.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
    // The address is a known one and just the password is wrong, yet the expected message names
    // both, so it does not tell which of them failed.
    await page.getByRole('textbox', { name: 'Password' }).fill('wrong-password');
    await page.getByRole('button', { name: 'Login' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Error');
    await expect(alert).toContainText('Invalid e-mail address or password.');
    await expectAccessible(page, 'the sign-in error alert');
    await snap(page, 'login-refused');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(DEMO.email);
  });

  test('signing in lands on the Profile screen; a reload with the valid token opens the Overview directly', async ({ page }) => {
    await signIn(page);
    await expect(screen(page, 'page-profile').getByRole('heading', { name: 'Mila Jansen' })).toBeVisible();
    await expect(page.getByText('Approved, welcome to Velmora')).toBeVisible();
    await expectAccessible(page, 'Overview with the Profile screen');
    await snap(page, 'profile');
    await page.reload();
    await shown(page, 'page-profile');
    // A count of zero is stricter than hidden: the Login screen must not be in the document at
    // all, not even underneath the Profile screen.
    await expect(page.locator('page-login')).toHaveCount(0);
    await expect(page.locator('#first-frame')).toHaveCount(0);
  });

  test('an address without the hash opens the screen it names, and the session rules still hold', async ({ page }) => {
    await page.goto('/overview/my-stars');
    await shown(page, 'page-login');
    // page.url() is read once without retrying, so the wait for the screen has to come first.
    expect(new URL(page.url()).pathname).toBe('/');
    await signIn(page);
    // Signed in, as the same address with the hash: the screen it names, above its Profile root.
    await page.goto('/overview/my-stars');
    await shown(page, 'page-my-stars');
    const url = new URL(page.url());
    expect(url.pathname).toBe('/');
    expect(url.hash).toBe('#/overview/my-stars');
    // The screen was opened by its address, so Back can reach Profile only if the app placed that
    // root beneath it. With exact, a button whose name merely contains the word does not match.
    await screen(page, 'page-my-stars').getByRole('button', { name: 'Back', exact: true }).click();
    await shown(page, 'page-profile');
  });

  test('a start with an expired token shows the Login screen', async ({ page }) => {
    // The exp claim counts seconds while Date.now() gives milliseconds: 1700000000500 becomes
    // 1700000000, less 60 is 1699999940, a minute in the past. The token is stored before the
    // visit so that the app finds it as it starts.
    await storeToken(page, tokenWithExp(Math.floor(Date.now() / 1000) - 60));
    await page.goto('/#/overview/profile');
    await shown(page, 'page-login');
  });

  test('logout returns to the Login screen, and a reload stays there', async ({ page }) => {
    await signIn(page);
    await screen(page, 'page-profile').getByText('Logout').click();
    await shown(page, 'page-login');
    // The next person finds an empty form.
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('');
    await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Login' })).toBeDisabled();
    // Had logout left a valid token in storage, this reload would open the Profile screen again,
    // as it does in the sign-in test.
    await page.reload();
    await shown(page, 'page-login');
    await expect(page.locator('page-profile')).toHaveCount(0);
  });

  test('password reset: a known address succeeds, an unknown one shows the backend message', async ({ page }) => {
    await page.goto('/');
    await shown(page, 'page-login');
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Please provide your e-mail address.');
    await expectAccessible(page, 'the password reset alert');
    await dialog.getByRole('textbox').fill('nobody@velmora.app');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    // Accepts any of three wordings in either case. The dialog has to stay open after the failure,
    // because the next step fills the same text box again.
    await expect(dialog).toContainText(/no account|could not find|unknown/i);
    await snap(page, 'reset-failure');
    await dialog.getByRole('textbox').fill(DEMO.email);
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog).toBeHidden();
    await expectAccessible(page, 'the screen after the alert closed');
  });
});

test.describe('first frame', () => {
  // Measures the first match. boundingBox() gives null for an element that is not visible, so the
  // check fails with the selector's name before the non-null assertion is reached.
  const box = async (page: Page, selector: string) => {
    const found = await page.locator(selector).first().boundingBox();
    expect(found, selector).not.toBeNull();
    return found!;
  };

  test("index.html paints the Login look before any script runs, and the app's Login screen takes its place", async ({ browser, baseURL }) => {
    // With scripts off the app cannot start, so the frame stays up to be measured. The later page
    // uses the same device, as boxes from different viewports could not be compared.
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, javaScriptEnabled: false });
    const still = await context.newPage();
    await still.goto('/');
    const frame = still.locator('#first-frame');
    await expect(frame).toBeVisible();
    // Its texts are generated content, so that only the app's screen answers a search for them.
    expect(await frame.locator('.ff-join b').evaluate((b) => getComputedStyle(b, '::after').content)).toBe('"Join Velmora"');
    await expect(still.getByText('Join Velmora')).toHaveCount(0);
    await expect(frame.locator('.ff-logo')).toHaveAttribute('src', 'assets/imgs/vm/logo.jpg');
    // naturalWidth is 0 for an image that failed to load, which the src check alone would not
    // reveal.
    expect(await frame.locator('.ff-logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await snap(still, 'first-frame');
    const before = {
      logo: await box(still, '#first-frame .ff-logo'),
      fields: await box(still, '#first-frame .ff-list'),
      login: await box(still, '#first-frame .ff-login'),
      join: await box(still, '#first-frame .ff-join b'),
    };
    await context.close();

    const page = await browser.newPage({ ...devices['Pixel 7'], baseURL });
    // The screen is built in steps under the frame: at the moment the frame comes down, every
    // part of the form must be there.
    await page.addInitScript(() => {
      // The observer starts before the page's markup is parsed, when there is no frame yet.
      // Without this flag that early absence would pass for the hand-over.
      let seen = false;
      new MutationObserver((_, observer) => {
        if (document.getElementById('first-frame')) seen = true;
        if (!seen || document.getElementById('first-frame')) return;
        // Stops at the first removal, so parts added by later changes cannot shorten the list of
        // missing ones.
        observer.disconnect();
        const parts = ['ion-input[type=email]', 'ion-input[type=password]', '.login-button', '.join-link'];
        (window as unknown as { missingAtHandOver: string[] }).missingAtHandOver = parts.filter((part) => !document.querySelector(`page-login ${part}`));
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await shown(page, 'page-login');
    await expect(page.locator('#first-frame')).toHaveCount(0);
    // An empty list means that all four parts were present. If the observer never saw a hand-over
    // the value is undefined, which fails here too.
    expect(await page.evaluate(() => (window as unknown as { missingAtHandOver?: string[] }).missingAtHandOver)).toEqual([]);
    const after = {
      logo: await box(page, 'page-login img.logo'),
      fields: await box(page, 'page-login ion-list'),
      login: await box(page, 'page-login .login-button'),
      join: await box(page, 'page-login .join-link'),
    };
    await page.close();
    // The same places, to the pixel: the hand-over shows no jump.
    for (const part of Object.keys(before) as (keyof typeof before)[]) {
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        // Boxes can have fractional values, so a difference of up to one pixel passes: 24.4
        // against 25.1 is accepted, 48 against 50 is not.
        expect(Math.abs(before[part][side] - after[part][side]), `${part} ${side}`).toBeLessThanOrEqual(1);
      }
    }
  });

  test("every brand's first frame is the one page with that brand's name, logo and colour", async () => {
    const root = join(__dirname, '..');
    const { TEMPLATE, brandPage, pagePath } = (await import('../scripts/brand-pages.mjs')) as typeof import('../scripts/brand-pages.mjs');
    const { brandSettings } = (await import('../scripts/phone-brands.mjs')) as typeof import('../scripts/phone-brands.mjs');
    const build = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects['staff-app'].architect.build as {
      options: { index: { input: string } };
      configurations: Record<string, { index?: { input: string } }>;
    };
    const template = readFileSync(TEMPLATE, 'utf8');
    // The colour is the fallback inside var(), which applies while --ion-color-primary is not set.
    const themes = { vm: '#0b5e55', kq: '#1f3f8f', rb: '#a3121f' };
    for (const brand of ['vm', 'kq', 'rb'] as const) {
      const env = BRANDS[brand];
      // vm is built from the default options, the other two from the index override in their own
      // configuration. Optional chaining lets a brand without an entry reach the next assertion,
      // whose message names the brand.
      const input = (brand === 'vm' ? build.options.index : build.configurations[brand]?.index)?.input;
      expect(join(root, input ?? ''), `the ${brand} build's index`).toBe(pagePath(brand));
      const page = brandPage(template, brandSettings(brand));
      // The expected name and logo come from the app's environments, while the page is made from
      // brandSettings, so this also fails when those two sources disagree.
      for (const value of [`<title>${env.company_name} Staff</title>`, `src="${env.logo_path}"`, `content: 'Join ${env.company_name}';`, `var(--ion-color-primary, ${themes[brand]})`]) {
        expect(page, brand).toContain(value);
      }
      // The page the build reads is written from the template as it is now.
      expect(readFileSync(pagePath(brand), 'utf8'), `${pagePath(brand)} is current`).toBe(page);
    }
    // A name is text in the page, never markup or the end of a CSS string.
    const odd = brandPage(template, { ...brandSettings('vm'), companyName: "O'Neil </style><b>", appName: 'A & B <i>' });
    expect(odd).toContain('<title>A &amp; B &lt;i&gt;</title>');
    // In CSS a backslash with hex digits stands for a character: 27 is the apostrophe, 3c the
    // less-than sign. The space after the digits ends the escape; without it, the b of the tag
    // would be read as a further hex digit. Escaping the less-than sign keeps the name from
    // closing the style element.
    expect(odd).toContain("content: 'Join O\\27 Neil \\3c /style>\\3c b>';");
  });
});

test('the page connects only to its own origin and the live channel: its policy refuses any other address', async ({ page }) => {
  await page.goto('/');
  await shown(page, 'page-login');
  // Both outcomes become strings, because a rejected promise would make evaluate itself throw.
  const outcome = await page.evaluate(() =>
    fetch('http://127.0.0.2:9/elsewhere').then(
      () => 'sent',
      () => 'refused',
    ),
  );
  expect(outcome).toBe('refused');
  // A rejected fetch alone proves little, since an address where nothing listens rejects as well.
  // The recorded connect-src violation shows that the policy stopped the request.
  const violations = takePolicyViolations(page);
  expect(violations.some((v) => v.startsWith('connect-src refused http://127.0.0.2:9'))).toBe(true);
});
