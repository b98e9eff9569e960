/*
 * Drives the app in a browser set to Dutch or German and checks that screens, amounts, times and
 * alerts follow that language. The staff journey is one test body run over a table of words, so a
 * language is added as data; the other groups cover the German screens, a language picked by hand,
 * a failed start and a start without a network. Controls are found by their translated accessible
 * names, so a missing translation makes a step fail at its locator. Each test sets its locale
 * through test.use before the page opens, and waits for a screen to be shown and the loading
 * overlay to go before touching what lies beneath.
 */
import type { Page } from '@playwright/test';
import { PHONES } from './phones';
import { DEMO, appKeptByWorker, expect, expectAccessible, screen, shown, snap, test } from './fixtures';

/**
 * Starts from the root address, so it can be called again when the Login screen is already open,
 * as the German test does. The labels must be those of the language on screen, or the fills find
 * no field. It returns once Profile is shown and no loading overlay is left to catch the caller's
 * next click.
 */
async function signInAs(page: Page, labels: { email: string; password: string; login: string }): Promise<void> {
  await page.goto('/');
  await shown(page, 'page-login');
  await page.getByRole('textbox', { name: labels.email }).fill(DEMO.email);
  await page.getByRole('textbox', { name: labels.password }).fill(DEMO.password);
  await page.getByRole('button', { name: labels.login }).click();
  await shown(page, 'page-profile');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Role names match without regard to case and by substring, so the e-mail label alone would not
 * tell Dutch from German; the password and button labels do.
 */
const DUTCH = { email: 'E-mail', password: 'Wachtwoord', login: 'Inloggen' };
const GERMAN = { email: 'E-Mail', password: 'Passwort', login: 'Anmelden' };

/** The words of one journey in a language: the screens' names as a staff member sees them. */
interface Words {
  /**
   * Sets the browser's language and also goes into the test title and the snapshot names, so it
   * must differ between journeys.
   */
  locale: string;
  /** German, whose words run longest, on the smallest phone. */
  viewport?: { width: number; height: number };
  labels: typeof DUTCH;
  openMenu: string;
  areas: string;
  activations: string;
  today: string;
  activation: string;
  feedbackRow: string;
  feedbackText: string;
  samples: string;
  kilometres: string;
  /**
   * Opens the expense dialog from the feedback form, while addButton confirms inside the dialog.
   * In Dutch both carry the same text, so each must be looked up within its own screen.
   */
  addExpense: string;
  description: string;
  amount: string;
  addButton: string;
  /**
   * The \s also accepts a no-break space between the sign and the number. The sign comes before
   * the amount in Dutch and after it in German; the description is typed by the test and so stays
   * the same in both.
   */
  amountShown: RegExp;
  total: RegExp;
  send: string;
  success: string;
  received: string;
  alright: string;
}

const JOURNEYS: Words[] = [
  {
    locale: 'nl-NL',
    labels: DUTCH,
    openMenu: 'Menu openen',
    areas: 'Onderdelen',
    activations: 'Mijn activaties',
    today: 'VANDAAG',
    activation: 'Activatie',
    feedbackRow: 'Feedback',
    feedbackText: 'Je feedback in woorden',
    samples: 'Aantal uitgedeelde samples',
    kilometres: 'Aantal gereden kilometers',
    addExpense: 'Onkosten toevoegen',
    description: 'Omschrijving van de onkosten',
    amount: 'Bedrag in €',
    addButton: 'Onkosten toevoegen',
    amountShown: /Parkeren - €\s7,50/,
    total: /Totaal: €\s7,50/,
    send: 'Versturen naar TALVO',
    success: 'Gelukt!',
    received: 'We hebben je feedback ontvangen.',
    alright: 'Oké',
  },
  {
    locale: 'de-DE',
    viewport: PHONES[1].viewport,
    labels: GERMAN,
    openMenu: 'Menü öffnen',
    areas: 'Bereiche',
    activations: 'Meine Einsätze',
    today: 'HEUTE',
    activation: 'Einsatz',
    feedbackRow: 'Feedback',
    feedbackText: 'Dein Feedback in Worten',
    samples: 'Anzahl verteilter Proben',
    kilometres: 'Anzahl gefahrener Kilometer',
    addExpense: 'Neue Auslage',
    description: 'Beschreibung der Auslage',
    amount: 'Betrag in €',
    addButton: 'Auslage hinzufügen',
    amountShown: /Parkeren - 7,50\s€/,
    total: /Gesamt: 7,50\s€/,
    send: 'An TALVO senden',
    success: 'Erfolgreich!',
    received: 'Wir haben dein Feedback erhalten.',
    alright: 'Okay',
  },
];

for (const words of JOURNEYS) {
  test.describe(`a journey in ${words.locale}`, () => {
    // Spreading an undefined viewport adds nothing, so a journey without one keeps the configured
    // size.
    test.use({ locale: words.locale, ...(words.viewport && { viewport: words.viewport }) });

    test('sign-in, an activation, feedback with an amount and its alert', async ({ page }) => {
      await signInAs(page, words.labels);
      await screen(page, 'page-profile').getByRole('button', { name: words.openMenu }).click();
      const menu = page.locator('ion-menu');
      // Waits for the menu to be marked as open before an entry in it is clicked.
      await expect(menu).toHaveClass(/show-menu/);
      await menu.getByRole('navigation', { name: words.areas }).locator('ion-item', { hasText: words.activations }).click();
      await shown(page, 'page-activations');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Without exact, a region whose name merely contains the word for today would match too. The
      // activation's name is data and is not translated.
      await screen(page, 'page-activations').getByRole('region', { name: words.today, exact: true }).locator('ion-item.activation-row', { hasText: 'Sunny Dairy Tasting Day' }).first().click();
      await shown(page, 'page-activation-detail');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const detail = screen(page, 'page-activation-detail');
      await expect(detail.locator('ion-title')).toHaveText(words.activation);
      await detail.locator('.activation-menu ion-item', { hasText: words.feedbackRow }).click();
      await shown(page, 'page-activation-detail-feedback');
      const form = screen(page, 'page-activation-detail-feedback');
      await form.getByRole('textbox', { name: words.feedbackText }).first().fill('Goed verlopen.');
      await form.getByRole('textbox', { name: words.samples }).first().fill('120');
      // Typed with a decimal comma, and expected in the request below as the number 35.5.
      await form.getByRole('textbox', { name: words.kilometres }).first().fill('35,5');

      await form.getByRole('button', { name: words.addExpense }).click();
      const modal = screen(page, 'page-activation-detail-feedback-expenses');
      await modal.getByRole('textbox', { name: words.description }).first().fill('Parkeren');
      // Both decimal marks are taken, whatever the language.
      await modal.getByRole('textbox', { name: words.amount }).first().fill('7,5');
      await modal.getByRole('button', { name: words.addButton }).click();
      // The dialog must be gone before the form behind it is read and used.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // A single pattern needs a single matching element, so a second expense row would fail here
      // too. The typed 7,5 must appear with two decimals, as 7,50.
      await expect(form.locator('ion-item.expense')).toHaveText(words.amountShown);
      await expect(form.locator('.total')).toHaveText(words.total);
      await expectAccessible(page, `Feedback in ${words.locale}`);
      await snap(page, `journey-${words.locale}-feedback`);

      // The wait starts before the click and is not awaited yet: awaited here it would block the
      // click, and started afterwards it could miss the request. The pattern needs a query string
      // after the path.
      const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/feedback\?/.test(r.url()));
      await form.getByRole('button', { name: words.send }).click();
      // Extra fields in the body are allowed, but the expenses array must hold exactly one entry.
      // The distance is sent as a number, the expense amount as a string with a point: 7,5 becomes
      // '7.5'.
      expect((await sent).postDataJSON()).toMatchObject({ units: 120, commuting_distance: 35.5, expenses: [{ description: 'Parkeren', amount: '7.5' }] });
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText(words.success);
      await expect(alert).toContainText(words.received);
      await snap(page, `journey-${words.locale}-alert`);
      // Closing the alert leads back to the activation, not to the form.
      await alert.getByRole('button', { name: words.alright }).click();
      await shown(page, 'page-activation-detail');
    });
  });
}

test.describe('in German', () => {
  test.use({ locale: 'de-DE' });

  test('the app follows the browser, and the screens pass the accessibility check in it', async ({ page }) => {
    await page.goto('/');
    await shown(page, 'page-login');
    // The page carries the bare language, de, though the browser's locale is de-DE.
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

    // Times on the 24-hour clock, the date as everywhere.
    await screen(page, 'page-activations').getByRole('button', { name: 'Menü öffnen' }).click();
    // The locator is looked up afresh at each use, so the one made on Profile also serves for the
    // menu opened here.
    await expect(menu).toHaveClass(/show-menu/);
    await menu.getByRole('navigation', { name: 'Bereiche' }).locator('ion-item', { hasText: 'Meine Nachrichten' }).click();
    await shown(page, 'page-messages');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const times = screen(page, 'page-messages').locator('ion-item.conversation .time');
    // Takes a text such as 5/03 14:30 and nothing around it, so an added AM or PM fails. This
    // check retries until a first time is there, which the one below relies on.
    await expect(times.first()).toHaveText(/^\d{1,2}\/\d{2} \d{2}:\d{2}$/);
    // Reads all the times once, without retrying. An empty list would pass, but the line above has
    // already found at least one.
    expect((await times.allTextContents()).filter((t) => /AM|PM/.test(t))).toEqual([]);
    await expectAccessible(page, 'My Messages in German');
  });
});

test.describe('the Language row', () => {
  // The browser stays German for the whole test, so Dutch on screen can come only from the choice
  // made in the app.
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
    // A reload drops whatever the page held in memory, so Dutch after it shows that the choice was
    // stored, outlives the session and wins over the browser's German.
    await page.reload();
    await shown(page, 'page-login');
    await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
    await expect(page.getByRole('textbox', { name: 'Wachtwoord' })).toBeVisible();
  });
});

test.describe('the first frame in Dutch', () => {
  test.use({ locale: 'nl-NL' });

  test('looks like the Dutch Login screen, and says so in Dutch when the app cannot load', async ({ page }) => {
    // Must be set before the page opens. It fails the main script, whose name is main- followed by
    // capitals or digits, as in main-X7Q2.js, so what is checked below has to work without it.
    await page.route(/\/main-[A-Z0-9]+\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const frame = page.locator('#first-frame');
    await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
    // The label is drawn by a pseudo-element, which text locators do not see, so its computed
    // content is read. That value includes its quotation marks, hence the doubled quotes in the
    // expected text.
    const label = (selector: string) => frame.locator(selector).evaluate((el) => getComputedStyle(el, '::after').content);
    expect(await label('.ff-password')).toBe('"Wachtwoord"');
    const notice = page.getByRole('alert').filter({ hasText: 'De app kon niet worden geladen.' });
    await expect(notice).toBeVisible();
    // Focus on the retry button lets a keyboard user try again at once.
    await expect(notice.getByRole('button', { name: 'Opnieuw proberen' })).toBeFocused();
    await snap(page, 'nl-start-failed');
  });
});

test.describe('in Dutch, without a network after one visit', () => {
  // Opening without a network depends on a service worker, so workers are explicitly allowed here.
  test.use({ locale: 'nl-NL', serviceWorkers: 'allow' });

  test('the app opens in Dutch', async ({ page, context }) => {
    await page.goto('/');
    await shown(page, 'page-login');
    // Has to come before the network is cut: the reload afterwards can be answered only from what
    // the first visit left in the browser.
    await appKeptByWorker(page);
    await context.setOffline(true);
    await page.reload();
    await shown(page, 'page-login');
    await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
    await expect(page.getByRole('button', { name: 'Inloggen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Wachtwoord vergeten' })).toBeVisible();
    // Being offline is told on the Login screen itself, in Dutch, next to the usual buttons.
    await expect(page.getByText('Je hebt internet nodig om verder te gaan.')).toBeVisible();
    await snap(page, 'nl-offline-login');
  });
});

