/*
 * Walks through the side menu, the Profile screen with its sub-screens, and registration, checking
 * texts, accessibility and snapshots along the way. The profile tests each sign in first, while
 * the registration test starts signed out from the Login screen. Accessibility is measured only
 * after loading indicators, dialogs or popovers have reached a steady state, and content security
 * policy violations are collected during every test and fail it at the end.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openConversation, openMenu, openProfileRow, screen, shown, signIn, snap, test } from './fixtures';
import { watchPolicyViolations } from './policy-watch';

// Called at the top level so that its hooks cover the registration test as well as the describe
// block. They run before the test body, hence before the first page load.
watchPolicyViolations(test);

/** The screen's loading indicator has gone: while it fades, its text is measured half-transparent. */
async function settled(page: Page): Promise<void> {
  // A count of 0 means the indicator is out of the DOM, not merely hidden, so no fading text is
  // left when the check on the next line runs.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'the screen after the loading indicator closed');
}

test.describe('profile area', () => {
  test('the side menu lists the four areas with the seeded Open Jobs and My Messages badges', async ({ page }) => {
    await signIn(page);
    const menu = await openMenu(page);
    const areas = menu.getByRole('navigation', { name: 'Areas' });
    // Given a list, toHaveText checks number and order too: a fifth area or two swapped ones would
    // fail.
    await expect(areas.locator('ion-item')).toHaveText([/My Messages/, /Open Jobs/, /My Activations/, /My Profile/]);
    await expect(areas.locator('ion-item', { hasText: 'Open Jobs' }).locator('ion-badge')).toHaveText('3');
    await expect(areas.locator('ion-item', { hasText: 'My Messages' }).locator('ion-badge')).toHaveText('2');
    // A desktop or phone browser never counts unseen activations.
    await expect(areas.locator('ion-item', { hasText: 'My Activations' }).locator('ion-badge')).toHaveCount(0);
    await expect(areas.locator('ion-item.active')).toHaveText(/My Profile/);
    await expectAccessible(page, 'the side menu');
    await snap(page, 'side-menu');
    await menu.getByRole('button', { name: 'Close menu' }).click();
    // The menu is judged by its class, which it carries while open.
    await expect(menu).not.toHaveClass(/show-menu/);
  });

  test('an area picked while the menu is still sliding open is shown, and the menu closes', async ({ page }) => {
    await signIn(page);
    const menu = await openMenu(page);
    // A quick thumb on a slow phone: the tap lands before the menu has come to rest, once the
    // row is half in sight (a tap before that would miss the screen altogether).
    const row = menu.locator('ion-item', { hasText: 'My Messages' });
    await expect(row).toBeInViewport({ ratio: 0.5 });
    // A normal click waits until the element stops moving, which would let the menu finish sliding
    // and lose the case under test. Forcing it skips that wait.
    await row.click({ force: true });
    await shown(page, 'page-messages');
    await expect(menu).not.toHaveClass(/show-menu/);
    // Opening a conversation shows that the screen can really be used, with nothing of the menu
    // left over it to catch taps.
    await openConversation(page);
  });

  test('picking the area already shown keeps the screen pushed in it', async ({ page }) => {
    await signIn(page);
    await openProfileRow(page, 'My Stars');
    // A pushed screen has a back button, not the menu button.
    const menu = await openMenu(page, 'swipe');
    await menu.locator('ion-item', { hasText: 'My Profile' }).click();
    await expect(menu).not.toHaveClass(/show-menu/);
    await shown(page, 'page-my-stars');
    // The address is checked as well as the screen, so a reset of the area's navigation that
    // leaves the old screen standing would be noticed.
    await expect(page).toHaveURL(/#\/overview\/my-stars$/);
  });

  test('Profile leads to My Stars and Privacy and back', async ({ page }) => {
    await signIn(page);
    const profile = screen(page, 'page-profile');
    await expect(profile.getByText('ENABLED', { exact: true })).toBeVisible();
    await expect(profile.getByLabel(/3\.5 out of 5/)).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'Profile');

    const stars = await openProfileRow(page, 'My Stars');
    await expect(stars.getByText('My Stars', { exact: true })).toBeVisible();
    await expect(stars.locator('ion-list ion-item')).toHaveCount(3);
    // Day, month and time are fixed, while the year may be any four digits, so the check does not
    // hang on one particular year.
    await expect(stars.getByText(/^03-02-\d{4} 14:05$/)).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'My Stars');
    await snap(page, 'my-stars');
    await stars.getByRole('button', { name: /back/i }).click();
    await shown(page, 'page-profile');

    const privacy = await openProfileRow(page, 'Privacy');
    await expect(privacy.getByText('Keizersgracht 221')).toBeVisible();
    await expect(privacy.getByText('Amsterdam, North Holland 1016')).toBeVisible();
    await expect(privacy.getByText('privacy@velmora.app')).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'Privacy');
    await snap(page, 'privacy');
    await privacy.getByRole('button', { name: /back/i }).click();
    await shown(page, 'page-profile');
  });
});

test('registration: rules keep "Join" disabled, and a sent application shows "Success!" over the Login screen', async ({ page }) => {
  await page.goto('/');
  await shown(page, 'page-login');
  await page.getByText('Join Velmora').click();
  await shown(page, 'page-register');
  const form = screen(page, 'page-register');
  await expect(form.getByText('Join Velmora').first()).toBeVisible();
  await expectAccessible(page, 'Registration');
  // Exact, because a name is otherwise matched by substring and "Join" would also fit longer
  // button names.
  const join = form.getByRole('button', { name: 'Join', exact: true });

  // One letter is refused and two are accepted: "J" brings up the message, "Jo" takes it away
  // again without submitting the form.
  await form.getByRole('textbox', { name: 'First Name' }).fill('J');
  await form.getByRole('textbox', { name: 'Last Name' }).fill('Doe');
  await expect(form.getByText('Please provide a valid first name.')).toBeVisible();
  await form.getByRole('textbox', { name: 'First Name' }).fill('Jo');
  await expect(form.getByText('Please provide a valid first name.')).toBeHidden();
  // Both values are too short on purpose: 123 and 12345 each bring up a message and help keep
  // "Join" disabled. Further down, 1234 is accepted as a postal code.
  await form.getByLabel('Postal Code').fill('123');
  await form.getByLabel('Phone Number').fill('12345');
  await form.getByRole('textbox', { name: 'E-mailaddress' }).fill('jo.doe@example.com');
  await form.getByLabel('Password').fill('secret');
  await expect(form.getByText('Please provide a valid postal code.')).toBeVisible();
  await expect(form.getByText('Please provide a valid cellphone number.')).toBeVisible();
  await expect(join).toBeDisabled();
  await expectAccessible(page, 'Registration with its field messages');
  await snap(page, 'register-invalid');

  await form.getByText('Birth Date').click();
  // The dialog's name sits on the toolkit's inner dialog element; the picker is slotted into it.
  await expect(page.getByRole('dialog', { name: 'Birth Date' })).toBeVisible();
  const picker = page.locator('ion-modal.birth-date-modal');
  await expect(picker.locator('ion-datetime')).toBeVisible();
  await expectAccessible(page, 'the birth date picker');
  await snap(page, 'register-birth-date');
  // Leaves without confirming a date, yet "Join" becomes enabled further down, so the form does
  // not insist on picking one.
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(picker).toBeHidden();
  // Run after the picker is hidden, to see that the form behind it is accessible again.
  await expectAccessible(page, 'the screen after the modal closed');

  await form.locator('ion-select').click();
  const genders = page.locator('ion-popover');
  await expect(genders.getByRole('radio', { name: 'Female' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Gender' })).toBeVisible();
  await expectAccessible(page, 'the gender choice');
  await snap(page, 'register-gender');
  // Picking an option closes the popover by itself; there is no confirm button to press.
  await genders.getByRole('radio', { name: 'Female' }).click();
  await expect(genders).toBeHidden();

  await form.getByLabel('Postal Code').fill('1234');
  // Emptied rather than corrected: a phone number may be left out, but one that is given has to be
  // valid.
  await form.getByLabel('Phone Number').fill('');
  await expect(join).toBeEnabled();
  await join.click();

  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Success!');
  await expect(alert).toContainText('We succesfully received your registration! We will contact you if your account is activated.');
  // The Login screen is already showing while the alert is still open, so the change of screen
  // does not wait for "Alright".
  await shown(page, 'page-login');
  await expectAccessible(page, 'the registration success alert');
  await snap(page, 'register-success');
  await alert.getByRole('button', { name: 'Alright' }).click();
  await expect(alert).toBeHidden();
  await expectAccessible(page, 'the screen after the alert closed');
});
