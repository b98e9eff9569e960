/*
 * Checks the photo screen of an activation: loading its list after a delay, and uploading picked
 * photos in batches. Time is faked, so the delay passes when a test advances the clock. Uploads
 * are held open until a test settles them, which lets it choose the order in which a batch
 * finishes. List requests are answered by hand, and the dialog fake tells which loading indicators
 * are showing.
 */
import { TestRequest } from '@angular/common/http/testing';
import { Activation } from '../../../models/activation';
import { PhotoRef } from '../../../models/photo-ref';
import { ActivationServiceProvider, EventPhoto } from '../../../providers/activation-service/activation-service';
import { FAKE_DATA_DIR, FakeFiles } from '../../../testing/fake-files';
import { TestContext, create, flushPromises } from '../../../testing/setup';
import { HeldUpload, endUploadBed, uploadBed, withPicker } from '../../pictures/photo-upload-testing';
import { ActivationDetailMediaPage, MEDIA_REQUEST_DELAY_MS } from './activation-detail-media.page';
import { openedAt } from '../activation-testing';

const activation = new Activation(12, 'Summer tour', '', '', 'Mall', 'Main 5, 1000 Town', [], false);
const photo = (n: number): PhotoRef => ({ imagepath: `${FAKE_DATA_DIR}${n}.jpg`, image: `${n}.jpg` });
/**
 * An entry as the backend lists it; the number makes entries distinguishable, so the order can be
 * compared.
 */
const media = (n: number) => ({ url_base64: `data:image/png;base64,${n}` });

describe('ActivationDetailMediaPage', () => {
  let ctx: TestContext;
  let page: ActivationDetailMediaPage;
  let files: FakeFiles;
  let uploads: HeldUpload<EventPhoto>[];

  beforeEach(() => {
    // Fake timers come before the bed and the page, so that timers started by either run on the
    // fake clock. The address is set before the page is created, as the page belongs to one
    // activation.
    vi.useFakeTimers();
    ({ ctx, files, uploads } = uploadBed(ActivationServiceProvider));
    openedAt(ctx, activation, 4);
    page = create(() => new ActivationDetailMediaPage());
  });
  afterEach(() => endUploadBed(ctx));

  // Moves the clock by the full delay before it looks for the request, so a test that awaits this
  // also lets other timers due in that span fire.
  async function mediaRequest(): Promise<TestRequest> {
    await vi.advanceTimersByTimeAsync(MEDIA_REQUEST_DELAY_MS);
    await flushPromises();
    return ctx.http.expectOne((r) => r.method === 'GET' && r.url.startsWith('/event/12/media?token='));
  }
  // Texts of the indicators now showing, or of those already closed when called with false.
  const open = (loading = true) => ctx.fakes.dialogs.loadings.filter((l) => l.open === loading).map((l) => l.options.text);

  describe('the list', () => {
    it('shows "Loading photo(s)...", asks only after 500 ms, and shows the photos in the order received', async () => {
      page.ionViewWillEnter();
      expect(open()).toEqual(['Loading photo(s)...']);
      // One millisecond short of the delay nothing may have gone out yet; `mediaRequest` then
      // advances past it.
      await vi.advanceTimersByTimeAsync(MEDIA_REQUEST_DELAY_MS - 1);
      ctx.http.expectNone(() => true);
      (await mediaRequest()).flush(JSON.stringify([media(2), media(1)]));
      expect(page.photos()).toEqual([media(2), media(1)]);
      expect(open()).toEqual([]);
      expect(page.loaded()).toBe(true);
    });

    // The answer is valid JSON but an object, so the list must come out empty instead of failing.
    it('an answer that is not a list shows no photos', async () => {
      page.ionViewWillEnter();
      (await mediaRequest()).flush('{"status":"none"}');
      expect(page.photos()).toEqual([]);
    });

    it('a failed load keeps the photos, ends the indicator and the pull, shows the notice until the next good load', async () => {
      page.ionViewWillEnter();
      (await mediaRequest()).flush(JSON.stringify([media(1)]));
      const complete = vi.fn();
      page.doRefresh({ target: { complete } });
      expect(open()).toEqual([]); // the pull shows the loading itself
      (await mediaRequest()).flush('{"reason":"down"}', { status: 500, statusText: 'Server Error' });
      // The pull control has to be completed after a failure too, or it would keep spinning. The
      // error is also reported once, while the photo from the first load stays.
      expect(complete).toHaveBeenCalledTimes(1);
      expect(page.photos()).toEqual([media(1)]);
      expect(page.failed()).toBe(true);
      expect(ctx.errors.errors).toHaveLength(1);

      page.doRefresh({ target: { complete } });
      (await mediaRequest()).flush(JSON.stringify([media(1), media(2)]));
      expect(page.failed()).toBe(false);
      expect(page.photos()).toHaveLength(2);
    });
  });

  it('opened without an activation goes back to the activations list and asks for nothing', async () => {
    // The page from the outer setup was never entered, so a request or an indicator here could
    // come only from the orphan.
    ctx.fakes.nav.current = {};
    const orphan = create(() => new ActivationDetailMediaPage());
    orphan.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(MEDIA_REQUEST_DELAY_MS);
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'ActivationsPage', params: undefined }]);
    expect(open()).toEqual([]);
  });

  describe('adding photos', () => {
    // The first load is answered with an empty list beforehand, so its request and indicator do
    // not mix with those of the uploads.
    beforeEach(async () => {
      page.ionViewWillEnter();
      (await mediaRequest()).flush('[]');
    });

    it('uploads a batch side by side; the indicator ends with the first upload, the list reloads once, with the last entry', async () => {
      const batch = [photo(1), photo(2), photo(3)];
      page.upload(batch);
      expect(uploads.map((u) => u.photo)).toEqual(batch.map((p) => ({ event_id: 12, ...p })));
      expect(open()).toEqual(['Adding photo(s)...']);

      // The second of three entries settles first: that closes the upload indicator, but starts no
      // reload yet.
      uploads[1].done.resolve(photo(2).imagepath);
      await flushPromises();
      expect(open()).toEqual([]);
      // A refused upload resolves with an Error value instead of rejecting, so a failed entry
      // counts as settled like the others.
      uploads[2].done.resolve(new Error('upload refused')); // the last entry, failed: reload all the same
      await flushPromises();
      expect(open()).toEqual(['Loading photo(s)...']);
      (await mediaRequest()).flush(JSON.stringify([media(2)]));
      expect(page.photos()).toEqual([media(2)]);

      uploads[0].done.resolve(photo(1).imagepath);
      await vi.advanceTimersByTimeAsync(MEDIA_REQUEST_DELAY_MS);
      ctx.http.expectNone(() => true); // the first entry's late settlement reloads nothing
      // Uploaded copies go, the failed one stays; one short notice says what did not arrive.
      expect(files.removed).toEqual([photo(2).imagepath, photo(1).imagepath]);
      expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual(['A photo could not be uploaded.']);
    });

    it('a batch that ends after the screen was left reloads nothing there', async () => {
      page.upload([photo(1)]);
      // Leaving comes before the upload settles. The late result may then start neither a reload
      // nor an indicator, and the list is fetched again on the next entry.
      page.ionViewWillLeave();
      uploads[0].done.resolve(photo(1).imagepath);
      await vi.advanceTimersByTimeAsync(MEDIA_REQUEST_DELAY_MS);
      ctx.http.expectNone(() => true);
      expect(open()).toEqual([]);
      page.ionViewWillEnter(); // back again: the list comes anew
      (await mediaRequest()).flush(JSON.stringify([media(1)]));
      expect(page.photos()).toEqual([media(1)]);
    });

    it('an empty batch shows nothing and uploads nothing', () => {
      page.upload([]);
      expect(uploads).toEqual([]);
      expect(open()).toEqual([]);
    });

    it("uploads only its own picker's latest batch, once; none still being copied when the screen is left", async () => {
      const { fixture, pick } = withPicker(ctx, files, ActivationDetailMediaPage);

      await pick();
      await pick(); // the second tap replaces the first
      // The copies finish in reverse order: the newer pick is released first, the replaced one
      // after it. A single upload with the second copy's name shows that the late first copy is
      // dropped.
      files.copies[1].gate.resolve();
      files.copies[0].gate.resolve();
      await flushPromises();
      expect(uploads.map((u) => u.photo.image)).toEqual([files.copies[1].newName]);

      await pick();
      // The third copy is still running when the screen is left, so its release adds no upload and
      // the count stays at 1.
      fixture.componentInstance.ionViewWillLeave();
      files.copies[2].gate.resolve();
      await flushPromises();
      expect(uploads).toHaveLength(1);
    });
  });
});
