/*
 * Drives the app in a browser through an activation's photos, the profile pictures and the
 * feedback form with its expenses. The pictures it uploads are built in memory: photo assembles a
 * PNG from chunks, file names it, and pickPhotos goes through the consent alert and the source
 * sheet to the file chooser. Tests that need a failing server set a fault on the backend, or
 * answer the request in the browser, and lift a backend fault before the step that has to succeed.
 * Two tests also read the browser's IndexedDB to see which photo copies the app still holds.
 * Snapshots and accessibility checks come after the awaited state, so that they see a settled
 * screen.
 */
import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { type ActivationGroup, expect, expectAccessible, fault, openActivation, openActivationRow, openArea, openProfileRow, screen, shown, signIn, snap, pullToRefresh, test } from './fixtures';

/**
 * Opened under the group 'TODAY', and expected to start with three photos.
 */
const TODAY = 'Sunny Dairy Tasting Day';
/**
 * Opened under the group 'UPCOMING', and expected to start with no photos, so the count after an
 * upload is the number of files picked.
 */
const LUMO = 'Lumo Energy Festival Tour';
/**
 * Both the activation's photos and the profile pictures must show this same text after a load
 * answered with 503.
 */
const NOTICE = 'The list could not be loaded. Pull down to try again.';

/**
 * The CRC-32 table that PNG chunks need, built once when the module loads. Entry n is what the
 * byte n contributes after its eight bits are shifted out, so chunk can work a byte at a time.
 */
const CRC = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // A set low bit is shifted out and the constant mixed in; a clear one is only shifted out. For
    // n = 128, seven shifts bring c down to 1, and the eighth leaves exactly 0xedb88320 in
    // table[128].
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Frames one PNG chunk: four bytes of length, four of type, the data, four of checksum. The length
 * counts the data alone, while the checksum covers type and data but not the length. The empty
 * IEND chunk therefore takes 12 bytes, and the 13-byte IHDR takes 25.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  let c = 0xffffffff;
  // The mask keeps the index between 0 and 255, so an entry is always found and the fallback to 0
  // only satisfies the type checker. The unsigned shift matters because c turns into a signed
  // number after an XOR.
  for (const byte of typed) c = (CRC[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  const crc = Buffer.alloc(4);
  // The final XOR inverts all the bits and can give a negative number. The shift by 0 makes it
  // unsigned, without which writeUInt32BE would throw a range error.
  crc.writeUInt32BE((c ^ 0xffffffff) >>> 0);
  return Buffer.concat([length, typed, crc]);
}

/** A real PNG of one colour, as a phone's photo would be a real image. */
function photo(rgb: [number, number, number], size = 48): Buffer {
  // A scan line starts with its filter byte, 0 for unfiltered, followed by three bytes per pixel.
  // At the default size that is 1 + 48 * 3 = 145 bytes, and for [200, 40, 40] the line reads 0,
  // 200, 40, 40, 200, 40, 40 and so on.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).map((_, i) => rgb[i % 3])]);
  // Zero-filled, so the last three bytes (compression, filter and interlace method) already hold
  // the 0 they need. Width and height are both size, which makes the image square.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per sample and colour type 2, which is RGB without alpha or palette. Both must
  // agree with the three bytes per pixel written in each row, or the image would not decode.
  header[8] = 8;
  header[9] = 2;
  // The order is fixed by the format: signature, header, pixels, end. The one row is repeated size
  // times before compression, which makes 48 * 145 = 6960 bytes at the default size.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The in-memory form that setFiles accepts, so no image has to exist on disk. The type is
 * image/png whatever the name says, which is why tests look for a PNG data URL afterwards.
 */
const file = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: photo(rgb) });

/** The real way in: sign in, "My Activations" in the side menu, the activation, then its row. */
async function openActivationScreen(page: Page, activation: string, group: ActivationGroup, row: 'Media' | 'Feedback'): Promise<void> {
  await signIn(page);
  await openArea(page, 'My Activations');
  await openActivation(page, activation, { group });
  await openActivationRow(page, row);
}

/**
 * Waits until no loading indicator is left in the page, then checks the accessibility of what it
 * uncovered. It passes at once when there is no indicator yet, so what a load brought has to be
 * asserted separately.
 */
async function noIndicator(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'the screen after the loading indicator closed');
}

/**
 * Taps "Add a picture" in the given area, gives the camera consent when asked, picks the source
 * on the sheet and hands the file chooser the files.
 */
async function pickPhotos(
  page: Page,
  area: ReturnType<typeof screen>,
  source: 'Camera' | 'Photo album',
  files: ReturnType<typeof file>[],
  options: { consent?: boolean; check?: string } = {},
): Promise<void> {
  await area.getByRole('button', { name: 'Add a picture' }).click();
  // With consent set the alert is required: if the app does not ask, the step fails. The sheet
  // below opens only after "Enable" has been tapped.
  if (options.consent) {
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Error!');
    await expect(alert).toContainText('Time to enable your camera');
    // The value of check is a prefix for snapshot names and labels: 'media' gives media-consent
    // and media-sheet. Without it those two stops are skipped, but the accessibility check at the
    // end still runs.
    if (options.check) {
      await snap(page, `${options.check}-consent`); // also lets the alert finish coming in
      await expectAccessible(page, `${options.check}: camera consent`);
    }
    await alert.getByRole('button', { name: 'Enable' }).click();
  }
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Where is the picture?');
  // A list of texts asks for exactly these three buttons in this order, so an added or moved
  // choice fails here.
  await expect(sheet.getByRole('button')).toHaveText(['Camera', 'Photo album', 'Cancel']);
  if (options.check) {
    await snap(page, `${options.check}-sheet`);
    await expectAccessible(page, `${options.check}: picture source sheet`);
  }
  // The wait starts before the click and is not awaited yet. The click is what opens the chooser,
  // and a wait begun after it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: source }).click();
  const picked = await chooser;
  // The album must accept several files and the camera just one. Callers therefore pass a single
  // file with 'Camera', as a chooser for one file does not take two.
  expect(picked.isMultiple()).toBe(source === 'Photo album');
  await picked.setFiles(files);
  await expect(sheet).toHaveCount(0);
  await expectAccessible(page, 'the screen after the action sheet closed');
}

test.describe('activation media', () => {
  test('the photos of today; a failed reload keeps them; a cancelled sheet and refused consent add nothing', async ({ page, backend }) => {
    await openActivationScreen(page, TODAY, 'TODAY', 'Media');
    const media = screen(page, 'page-activation-detail-media');
    await expect(media.locator('ion-title')).toHaveText('Media');
    await expect(media.locator('activation-info')).toContainText(TODAY);
    // Waiting for the three photos first means that the snapshot and the accessibility check below
    // see the loaded list.
    await expect(media.locator('.photos img')).toHaveCount(3);
    await noIndicator(page);
    await snap(page, 'media-today');
    await expectAccessible(page, 'Media');

    // A failed reload keeps the photos shown and says so; the next good one clears the notice.
    await fault(backend, { fail: { path: '/event/', status: 503 } });
    await pullToRefresh(page, 'page-activation-detail-media');
    await expect(media.getByText(NOTICE)).toBeVisible();
    // Three photos were there before the pull as well, so this count says something only because
    // the notice was awaited first: by then the failed reload has been handled.
    await expect(media.locator('.photos img')).toHaveCount(3);
    // The refresher has to leave its refreshing state after a failure too, or its spinner would
    // stay above the photos.
    await expect(media.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await snap(page, 'media-failed');
    await expectAccessible(page, 'Media, failed load');
    // The fault is lifted before the second pull, which has to load normally for the notice to
    // disappear.
    await backend.delete('/__test/faults');
    await pullToRefresh(page, 'page-activation-detail-media');
    await expect(media.getByText(NOTICE)).toHaveCount(0);

    await media.getByRole('button', { name: 'Add a picture' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alert).toHaveCount(0);
    await expectAccessible(page, 'the screen after the alert closed');
    // An absent sheet passes this at once, so the closing of the alert is awaited first. Only
    // after the "No" has been handled does the absence show that refusing leads no further.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the action sheet closed');

    await media.getByRole('button', { name: 'Back' }).click();
    await shown(page, 'page-activation-detail');
    await expect(screen(page, 'page-activation-detail').locator('activation-info')).toContainText(TODAY);
  });

  test('two photos from the album are uploaded and listed', async ({ page }) => {
    await openActivationScreen(page, LUMO, 'UPCOMING', 'Media');
    const media = screen(page, 'page-activation-detail-media');
    await expect(media.getByText('No photo(s) available.')).toBeVisible();
    await expect(media.getByText('- Pull up to refresh -')).toBeVisible();
    await noIndicator(page);
    await snap(page, 'media-empty');
    await expectAccessible(page, 'Media, empty');

    // Two files in one go, which only the album's chooser takes. The activation began empty, so
    // the count expected next is exactly 2.
    await pickPhotos(page, media, 'Photo album', [file('stand.png', [200, 40, 40]), file('crowd.png', [40, 40, 200])], {
      consent: true,
      check: 'media',
    });
    // The longer timeout leaves room for both uploads and for the list to show their results.
    await expect(media.locator('.photos img')).toHaveCount(2, { timeout: 15_000 });
    await noIndicator(page);
    await expect(media.getByText('No photo(s) available.')).toHaveCount(0);
    // all() takes the images present at that moment without waiting, so the count of 2 has to be
    // settled beforehand or the loop could run over fewer.
    for (const img of await media.locator('.photos img').all()) {
      await expect(img).toHaveAttribute('src', /^data:image\/png;base64,/);
    }
    await snap(page, 'media-added');
    await expectAccessible(page, 'Media with new photos');

    // The uploaded copies are gone from the app's store; the consent is remembered.
    const left = await page.evaluate(async () => {
      // This function runs inside the page, so it cannot use the test's variables and hands its
      // result back as plain strings.
      const names: string[] = [];
      await new Promise<void>((done) => {
        const open = indexedDB.open('Disc');
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, and a transaction on a
          // store that is not there throws. A missing store therefore ends the search with an
          // empty list.
          if (!db.objectStoreNames.contains('FileStorage')) return done();
          const all = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          all.onsuccess = () => {
            // IndexedDB keys need not be strings, so each is converted before its ending is
            // compared. Entries that do not end in .jpg are ignored.
            names.push(...all.result.map(String).filter((k) => k.endsWith('.jpg')));
            done();
          };
        };
      });
      return names;
    });
    // The store is read once, without polling, so the copies must already be gone when the photos
    // are listed and the indicator has closed.
    expect(left).toEqual([]);
  });
});

test.describe('profile pictures', () => {
  test('a failed load shows the notice; a pull brings the pictures and clears it', async ({ page, backend }) => {
    await signIn(page);
    // Set after signing in and before the screen opens, so that the very first load of the
    // pictures is the one that fails.
    await fault(backend, { fail: { path: '/user/picture', status: 503 } });
    await openProfileRow(page, 'Pictures');
    const pictures = screen(page, 'page-pictures');
    await expect(pictures.getByText(NOTICE)).toBeVisible();
    // Nothing has been read, so the screen does not claim there are no pictures.
    await expect(pictures.getByText('No picture(s) available.')).toHaveCount(0);
    await noIndicator(page);
    await snap(page, 'pictures-failed');
    await expectAccessible(page, 'Pictures, failed load');
    await backend.delete('/__test/faults');
    await pullToRefresh(page, 'page-pictures');
    // Nothing was listed before this pull, so the three pictures can only come from the load that
    // followed the lifted fault.
    await expect(pictures.locator('.pictures img')).toHaveCount(3);
    await expect(pictures.getByText('The list could not be loaded. Pull down to try again.')).toHaveCount(0);
    await expect(pictures.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });

  test('a picture taken is added; one removed leaves at once and stays gone', async ({ page }) => {
    await signIn(page);
    await openProfileRow(page, 'Pictures');
    const pictures = screen(page, 'page-pictures');
    await expect(pictures.locator('ion-title')).toHaveText('Pictures');
    await expect(pictures.locator('.pictures img')).toHaveCount(3);
    await noIndicator(page);
    await snap(page, 'pictures');
    await expectAccessible(page, 'Pictures');

    await pickPhotos(page, pictures, 'Camera', [file('me.png', [30, 160, 90])], { consent: true, check: 'pictures' });
    await expect(pictures.locator('.pictures img')).toHaveCount(4, { timeout: 15_000 });
    await noIndicator(page);
    // The new picture is expected at the end of the list. Its source is kept to recognise it by,
    // since the counts alone cannot tell one picture from another.
    const added = await pictures.locator('.pictures img').last().getAttribute('src');
    expect(added).toMatch(/^data:image\/png;base64,/);

    // Removes the first picture, not the one just added: the count goes from 3 to 4 and back to 3,
    // with the added one still last.
    await pictures.getByRole('button', { name: 'Remove picture 1' }).click();
    await expect(pictures.locator('.pictures img')).toHaveCount(3);
    await noIndicator(page);
    await snap(page, 'pictures-removed');

    await pictures.getByRole('button', { name: 'Back' }).click();
    await shown(page, 'page-profile');
    await openProfileRow(page, 'Pictures');
    await noIndicator(page);
    // Opening the screen again shows whether both changes lasted. A count of 3 would also fit the
    // original set, so the last source is compared too: it must be the added picture, with one of
    // the older ones gone.
    await expect(screen(page, 'page-pictures').locator('.pictures img')).toHaveCount(3);
    await expect(screen(page, 'page-pictures').locator('.pictures img').last()).toHaveAttribute('src', added!);
  });
});

/** The names of the photo copies in the app's data directory (the filesystem's own IndexedDB store in a browser). */
function copiesOnDevice(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Looking the name up first avoids creating the database just by opening it. No database
    // counts as no copies.
    if (!(await indexedDB.databases()).some((db) => db.name === 'Disc')) return [];
    // Turns IndexedDB's events into a promise. An error rejects it, which fails the test instead
    // of leaving it waiting.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('Disc');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const names: string[] = [];
    for (const store of [...db.objectStoreNames]) {
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const all = db.transaction(store).objectStore(store).getAllKeys();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      });
      // Only what follows the last slash is returned, so 'a/b.jpg' gives 'b.jpg' and the test can
      // match the bare file name.
      for (const key of keys) if (/\.jpg$/.test(String(key))) names.push(String(key).split('/').pop()!);
    }
    // This is called repeatedly while polling. A connection left open could hold up a later
    // upgrade or deletion of the database by the app.
    db.close();
    return names;
  });
}

test('the copy of a photo whose upload failed stays on the device until its person signs out', async ({ page }) => {
  await signIn(page);
  await openProfileRow(page, 'Pictures');
  const pictures = screen(page, 'page-pictures');
  await expect(pictures.locator('.pictures img')).toHaveCount(3);
  await noIndicator(page);
  // Only the upload, a POST, is answered with 500. Other requests to the same address fall through
  // to their usual handling, so pictures can still be read.
  await page.route('**/user/picture**', (route) => (route.request().method() === 'POST' ? route.fulfill({ status: 500, body: '' }) : route.fallback()));
  await pickPhotos(page, pictures, 'Camera', [file('kept.png', [200, 40, 40])], { consent: true });
  await expect(page.getByText('A photo could not be uploaded.')).toBeVisible({ timeout: 15_000 });
  const kept = await copiesOnDevice(page);
  expect(kept).toHaveLength(1);
  // The copy does not carry the picked name, kept.png: it is a p, eight hexadecimal digits, a
  // dash, a number and .jpg, as in p0a1b2c3d-17.jpg.
  expect(kept[0]).toMatch(/^p[0-9a-f]{8}-\d+\.jpg$/);

  await pictures.getByRole('button', { name: 'Back' }).click();
  await shown(page, 'page-profile');
  await screen(page, 'page-profile').getByText('Logout', { exact: true }).click();
  await shown(page, 'page-login');
  // Polled because the login page can appear before the removal of the copies has finished.
  await expect.poll(() => copiesOnDevice(page)).toEqual([]);
});

test.describe('feedback', () => {
  test('an expense with its receipt and the feedback typed survive a reload', async ({ page }) => {
    await openActivationScreen(page, TODAY, 'TODAY', 'Feedback');
    let form = screen(page, 'page-activation-detail-feedback');
    await form.getByRole('textbox', { name: 'Your textual feedback' }).first().fill('Typed before the camera closed the app');
    await form.getByRole('button', { name: 'Add a new expense' }).click();
    const modal = screen(page, 'page-activation-detail-feedback-expenses');
    await modal.getByRole('textbox', { name: 'Expense description' }).first().fill('Taxi to the venue');
    await modal.getByRole('textbox', { name: 'Amount in €' }).first().fill('10');
    await pickPhotos(page, modal, 'Photo album', [file('receipt.png', [250, 250, 250])], { consent: true });
    await modal.getByRole('button', { name: 'Add Expense' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(form.locator('ion-item.expense')).toHaveText([/Taxi to the venue - €10/]);
    await page.waitForTimeout(600); // the device's copy is written shortly after the last change

    await page.reload();
    // The reload opens the screen it was on, from its address, with what was typed.
    await shown(page, 'page-activation-detail-feedback');
    form = screen(page, 'page-activation-detail-feedback');
    await expect(form.locator('ion-item.expense')).toHaveText([/Taxi to the venue - €10/]);
    await expect(form.getByText('Total: €10.00')).toBeVisible();
    await expect(form.getByRole('textbox', { name: 'Your textual feedback' }).first()).toHaveValue('Typed before the camera closed the app');
    await form.locator('ion-item.expense').first().getByRole('button', { name: 'View Taxi to the venue' }).click();
    // A data URL here means the receipt's picture itself came back after the reload, along with
    // the expense's text and amount.
    await expect(screen(page, 'page-activation-detail-feedback-expenses').getByRole('img', { name: 'Receipt' })).toHaveAttribute('src', /^data:image\/png;base64,/);
    await snap(page, 'expense-after-reload');
  });

  test('two expenses, one with a receipt; refused once with the expenses kept, then accepted', async ({ page, backend }) => {
    await openActivationScreen(page, TODAY, 'TODAY', 'Feedback');
    const form = screen(page, 'page-activation-detail-feedback');
    await expect(form.locator('ion-title')).toHaveText('Feedback');
    await expect(form.locator('activation-info')).toContainText(TODAY);
    await expect(form.getByText('Your feedback is very important to us!', { exact: false })).toBeVisible();
    const send = form.getByRole('button', { name: 'Send to TALVO' });
    await expect(send).toBeDisabled();
    await snap(page, 'feedback-empty');
    await expectAccessible(page, 'Feedback');

    const text = form.getByRole('textbox', { name: 'Your textual feedback' }).first();
    await text.fill('Busy morning, the oat flavour ran out by noon.\nRestocked at 13:00.\nGreat crowd.');
    await form.getByRole('textbox', { name: '# of samples handed out' }).first().fill('240');
    await form.getByRole('textbox', { name: '# of kilometers driven' }).first().fill('34');
    // The button was disabled on the empty form and is enabled once the text and both numbers are
    // filled in; an expense is not needed for it.
    await expect(send).toBeEnabled();

    // First expense, with a receipt.
    await form.getByRole('button', { name: 'Add a new expense' }).click();
    let modal = screen(page, 'page-activation-detail-feedback-expenses');
    await expect(modal.locator('ion-title')).toHaveText('Add an expense');
    const addButton = modal.getByRole('button', { name: 'Add Expense' });
    await expect(addButton).toBeDisabled();
    // The toolkit briefly clones a focused input while it scrolls it into view.
    const description = modal.getByRole('textbox', { name: 'Expense description' }).first();
    // A single letter is too short for a description and brings up the message, which the full
    // text then clears.
    await description.fill('T');
    await expect(modal.getByText('Please provide a description')).toBeVisible();
    await description.fill('Taxi to the venue');
    await expect(modal.getByText('Please provide a description')).toHaveCount(0);
    const amount = modal.getByRole('textbox', { name: 'Amount in €' }).first();
    // Three digits after the comma are refused, while '2,5' is accepted for the second expense
    // further down.
    await amount.fill('12,345');
    await expect(modal.getByText('Please provide a valid amount')).toBeVisible();
    await expect(addButton).toBeDisabled();
    await snap(page, 'expense-invalid');
    await amount.fill('10');
    await expect(addButton).toBeEnabled();
    await expectAccessible(page, 'Expenses modal');
    await pickPhotos(page, modal, 'Photo album', [file('receipt.png', [250, 250, 250])], { consent: true, check: 'expenses' });
    await expect(modal.getByRole('img', { name: 'Receipt' })).toHaveAttribute('src', /^data:image\/png;base64,/);
    // The button goes once a receipt is attached, so an expense holds one picture.
    await expect(modal.getByRole('button', { name: 'Add a picture' })).toHaveCount(0);
    await noIndicator(page);
    await snap(page, 'expense-receipt');
    await expectAccessible(page, 'Expenses modal with receipt');
    await addButton.click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the modal closed');

    // Second expense, without one.
    await form.getByRole('button', { name: 'Add a new expense' }).click();
    modal = screen(page, 'page-activation-detail-feedback-expenses');
    await modal.getByRole('textbox', { name: 'Expense description' }).first().fill('Parking');
    await modal.getByRole('textbox', { name: 'Amount in €' }).first().fill('2,5'); // the comma of a Dutch keyboard
    await modal.getByRole('button', { name: 'Add Expense' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the modal closed');

    const rows = form.locator('ion-item.expense');
    // The rows keep the order of adding, and '2,5' is shown with a point as €2.5.
    await expect(rows).toHaveText([/Taxi to the venue - €10/, /Parking - €2\.5/]);
    await expect(form.locator('.expenses-head ion-badge')).toHaveText('2');
    // 10 + 2.5 = 12.50, which shows that the comma was read as a decimal sign. The total has two
    // decimals although the rows do not.
    await expect(form.getByText('Total: €12.50')).toBeVisible();

    // "View" shows the record with its receipt; closing with the cross changes nothing.
    await rows.first().getByRole('button', { name: 'View Taxi to the venue' }).click();
    modal = screen(page, 'page-activation-detail-feedback-expenses');
    await expect(modal.locator('ion-title')).toHaveText('Taxi to the venue');
    await expect(modal.getByRole('img', { name: 'Receipt' })).toBeVisible();
    await expect(modal.getByRole('button', { name: 'Save' })).toBeVisible();
    await snap(page, 'expense-detail');
    await expectAccessible(page, 'Expenses modal, detail');
    // "Save" takes no amount the total cannot read.
    await modal.getByRole('textbox', { name: 'Amount in €' }).first().fill('10,0,0');
    await modal.getByRole('button', { name: 'Save' }).click();
    await expect(modal.getByText('Please provide a valid amount')).toBeVisible();
    // The dialog stays open after the refused "Save", and the total still reads €12.50 once it is
    // closed with the cross, so the bad amount never reached the list.
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectAccessible(page, 'the screen after the modal closed');
    await expect(form.getByText('Total: €12.50')).toBeVisible();
    await snap(page, 'feedback-filled');

    // Refused once: the alert gives the reason, the screen stays with everything on it.
    await fault(backend, { fail: { path: '/event/', status: 400, body: { reason: 'Feedback for this event is closed.' } } });
    await send.click();
    let alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Error!');
    await expect(alert).toContainText('Feedback for this event is closed.');
    await snap(page, 'feedback-refused');
    await expectAccessible(page, 'Feedback refused alert');
    // Lifted while the alert is still open, so that the second tap on the send button reaches a
    // backend that accepts it.
    await backend.delete('/__test/faults');
    await alert.getByRole('button', { name: 'Alright' }).click();
    await expect(alert).toHaveCount(0);
    await expectAccessible(page, 'the screen after the alert closed');
    await shown(page, 'page-activation-detail-feedback');
    // The expenses, their total and the text are each checked after the refusal, because the
    // second attempt sends the form as it stands, with nothing typed again.
    await expect(rows).toHaveCount(2);
    await expect(form.getByText('Total: €12.50')).toBeVisible();
    await expect(text).toHaveValue(/Busy morning/);

    // Then accepted: "Success!" and back to the activation.
    await send.click();
    alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Success!');
    await expect(alert).toContainText('We have received your feedback.');
    await snap(page, 'feedback-sent');
    await expectAccessible(page, 'Feedback sent alert');
    await alert.getByRole('button', { name: 'Alright' }).click();
    await expect(alert).toHaveCount(0);
    await expectAccessible(page, 'the screen after the alert closed');
    await shown(page, 'page-activation-detail');

    // The basket went with the feedback: a new Feedback screen lists no expenses.
    await openActivationRow(page, 'Feedback');
    // The badge is read before the rows are counted: a list that is not drawn yet would also have
    // no rows, but it would not show a 0.
    await expect(screen(page, 'page-activation-detail-feedback').locator('.expenses-head ion-badge')).toHaveText('0');
    await expect(screen(page, 'page-activation-detail-feedback').locator('ion-item.expense')).toHaveCount(0);
  });
});
