/*
 * Runs the same four tests at each phone size in PHONES, on the overlays of the message screens:
 * the dialog for a new message, the toasts after a failed send, and a message that stays unsent in
 * its conversation. The openers start from a signed-in page and build on each other, since
 * openCreate needs the list that openActivationMessages leaves on screen. Failures come either
 * from a fault on the backend or from an answer given in the browser, set once the screen under
 * test is open. Where a toast stands is judged from bounding boxes compared by overlap.
 */
import { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, fault, openActivation, openActivationRow, openArea, openConversation, screen, shown, signIn, snap, test } from './fixtures';
import { PHONES } from './phones';

const TOM_AND_MILA = 'Tom de Vries, Mila Jansen';

/** From a signed-in start: the messages of the activation "Sunny Dairy Tasting Day". */
async function openActivationMessages(page: Page): Promise<void> {
  await openArea(page, 'My Activations');
  await openActivation(page, 'Sunny Dairy Tasting Day');
  await openActivationRow(page, 'Messages');
}

/**
 * Needs the list of messages on screen. It returns the dialog only once its title is there, so
 * callers can use its fields straight away.
 */
async function openCreate(page: Page): Promise<Locator> {
  await screen(page, 'page-messages').getByRole('button', { name: 'Create' }).click();
  const modal = page.locator('ion-modal page-message-create');
  await expect(modal.locator('ion-title')).toHaveText('Create a new message');
  return modal;
}

/** The regular conversation of Mila and Tom, from a signed-in start. */
async function openTomAndMila(page: Page): Promise<Locator> {
  await openArea(page, 'My Messages');
  const detail = await openConversation(page, TOM_AND_MILA);
  // Waits for a first message to be visible, so that callers type into a conversation that has
  // loaded.
  await expect(detail.locator('.message .bubble .text').first()).toBeVisible();
  return detail;
}

/** Whether two boxes share any area. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  // The comparisons are strict, so boxes that only touch do not overlap. A toast from y 640 with
  // height 60 ends at 700, and against a footer starting at 700 the test 700 < 700 is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

// The phone's name goes into the titles and the snapshot names, so each entry needs its own, or
// titles would clash and pictures overwrite one another.
for (const phone of PHONES) {
  test.describe(`Messages' overlays at ${phone.name}`, () => {
    test.use({ viewport: phone.viewport });

    test('a conversation created from "Create" leaves every control of the list to screen readers', async ({ page }) => {
      await signIn(page);
      await openActivationMessages(page);
      const modal = await openCreate(page);
      await modal.getByRole('button', { name: 'Add a colleague' }).click();
      await modal.locator('.choices ion-list ion-checkbox').filter({ hasText: 'Sara Bakker' }).click();
      await modal.getByRole('textbox', { name: 'First message' }).fill('Sara, the banner please.');
      await modal.getByRole('button', { name: 'Send', exact: true }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      const list = screen(page, 'page-messages');
      // The new conversation has to be at the top of the list, with the text just sent as its last
      // message.
      await expect(list.locator('ion-item.conversation').first().locator('.last')).toHaveText('Sara, the banner please.');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, 'Messages of an activation after a conversation was created');
      // Found by role, which a page hidden from screen readers would not be.
      await expect(list.getByRole('button', { name: 'Back' })).toBeVisible();
      await expect(list.getByRole('button', { name: 'Create' })).toBeVisible();
      await snap(page, `message-created-${phone.name}`);
    });

    test('an answer that does not say "success" creates nothing: the screen stays with the message, and a toast above its footer says so', async ({ page }) => {
      await signIn(page);
      await openActivationMessages(page);
      const modal = await openCreate(page);
      // The answer has status 200, the default of fulfill, so only its body tells the app that
      // nothing was created. Requests other than POST go on to the server, and the pattern needs a
      // numeric id and a query string to match.
      await page.route(/\/event\/\d+\/message\?/, (route) =>
        route.request().method() === 'POST' ? route.fulfill({ contentType: 'application/json', body: '{"status":"error"}' }) : route.continue(),
      );
      const input = modal.getByRole('textbox', { name: 'First message' });
      await input.fill('Anyone free at noon?');
      await modal.getByRole('button', { name: 'Send', exact: true }).click();
      const toast = page.locator('ion-toast');
      await expect(toast).toContainText('The conversation could not be created.');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(modal).toBeVisible();
      await expect(input).toHaveValue('Anyone free at noon?');
      // The toast covers neither the header's close button and title nor the composer.
      await expect.poll(async () => (await toast.locator('.toast-wrapper').boundingBox())?.height ?? 0).toBeGreaterThan(0);
      // boundingBox gives null for an element that is not visible. The poll before this waits for
      // a real height, so there is a box to compare.
      const box = (await toast.locator('.toast-wrapper').boundingBox())!;
      for (const control of [modal.locator('ion-header'), modal.locator('ion-footer')]) {
        // The tag name is the message of the assertion, so a failure says whether the header or
        // the footer was covered.
        expect(overlap(box, (await control.boundingBox())!), await control.evaluate((e) => e.tagName)).toBe(false);
      }
      await snap(page, `message-create-not-created-${phone.name}`);
      await expectAccessible(page, 'New message after an answer without success');
      await modal.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // A toast that starts fading out while the check reads its colours would fail it at random.
      await expect(toast).toHaveCount(0);
      await expectAccessible(page, 'Messages of an activation after the new message screen closed');
    });

    test('a toast covers no control: it stands above the footer, clear of the header', async ({ page, backend }) => {
      await signIn(page);
      await openActivationMessages(page);
      const modal = await openCreate(page);
      // Set after the list and the dialog are open, because the path '/event/' could match their
      // own requests as well; this way the fault meets the send.
      await fault(backend, { fail: { path: '/event/', status: 503 } });
      await modal.getByRole('textbox', { name: 'First message' }).fill('Anyone free at noon?');
      await modal.getByRole('button', { name: 'Send', exact: true }).click();
      const wrapper = page.locator('ion-toast .toast-wrapper');
      await expect(page.locator('ion-toast')).toContainText('The conversation could not be created.');
      await expect.poll(async () => (await wrapper.boundingBox())?.height ?? 0).toBeGreaterThan(0);
      // Settled where the toolkit puts it once its entrance is over.
      await page.waitForTimeout(400);
      const box = (await wrapper.boundingBox())!;
      const header = (await modal.locator('ion-header').boundingBox())!;
      const footer = (await modal.locator('ion-footer').boundingBox())!;
      expect(overlap(box, header), 'over the header').toBe(false);
      expect(overlap(box, footer), 'over the footer').toBe(false);
      // No overlap would also be true of a toast below the footer. This line asks for its lower
      // edge to be at the footer's top or higher, give or take a pixel.
      expect(box.y + box.height).toBeLessThanOrEqual(footer.y + 1);
    });

    test('a message not sent is still there, to be tapped, after leaving the conversation and coming back', async ({ page, backend }) => {
      await signIn(page);
      let detail = await openTomAndMila(page);
      // A refusal that will not change (a busy 5xx would be waited for instead).
      await fault(backend, { fail: { path: '/conversation/', status: 403 } });
      await detail.getByRole('textbox', { name: 'Message' }).fill('Kept for later');
      await detail.getByRole('button', { name: 'Send', exact: true }).click();
      // A function, so the same search can be repeated on whichever visit to the conversation is
      // on screen. The button's name must hold both the text and the note that it was not sent.
      const failed = () => screen(page, 'page-message-detail').getByRole('button', { name: /Kept for later.*Not sent\. Tap to send again\./ });
      await expect(failed()).toBeVisible();
      await detail.getByRole('button', { name: 'Back' }).click();
      await shown(page, 'page-messages');
      // Lifted before the conversation is opened again, so that opening it and the later tap both
      // reach a working backend.
      await backend.delete('/__test/faults');
      detail = await openConversation(page, TOM_AND_MILA);
      // The message was never accepted by the server, so finding it on the second visit means the
      // app kept it itself.
      await expect(failed()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await snap(page, `message-detail-kept-${phone.name}`);
      await expectAccessible(page, 'Conversation with a message kept from the last visit');
      await failed().click();
      await expect(detail.locator('.not-sent')).toHaveCount(0);
      await expect(detail.locator('.sending')).toHaveCount(0);
      // One bubble exactly: the kept message has to become the sent one, not stand beside it.
      await expect(detail.locator('.message .bubble .text').getByText('Kept for later', { exact: true })).toHaveCount(1);
      // The count is repeated after a pause, because a second copy arriving a moment later would
      // slip past the first check.
      await page.waitForTimeout(600);
      await expect(detail.locator('.message .bubble .text').getByText('Kept for later', { exact: true })).toHaveCount(1);
    });
  });
}
