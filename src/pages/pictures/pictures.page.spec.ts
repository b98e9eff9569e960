/*
 * Checks the order of the pictures and the screen's loading, removing and uploading. Backend
 * requests are answered through the HTTP test controller, while uploads are held in `uploads`
 * until a test settles them. A test usually loads a list first, then acts and looks at the list,
 * the open indicators and the toasts. Afterwards `endUploadBed` fails the test if a request was
 * left unanswered.
 */
import { TestRequest } from '@angular/common/http/testing';
import { PhotoRef } from '../../models/photo-ref';
import { UploadError } from '../../platform/file-upload';
import { UserServiceProvider } from '../../providers/user-service/user-service';
import { FAKE_DATA_DIR, FakeFiles } from '../../testing/fake-files';
import { TestContext, create, flushPromises } from '../../testing/setup';
import { HeldUpload, endUploadBed, uploadBed, withPicker } from './photo-upload-testing';
import { PicturesPage, picturesFrom } from './pictures.page';

const photo = (n: number): PhotoRef => ({ imagepath: `${FAKE_DATA_DIR}${n}.jpg`, image: `${n}.jpg` });

describe('picturesFrom', () => {
  // Numeric order puts 3 before 12, where text order would do the opposite. Only keys made wholly
  // of digits count as numbered, so "07b", "-2" and "2.5" follow 10 in the order received.
  it.each([
    ['12, 3, 7', '{"12":"c","3":"a","7":"b"}', ['3', '7', '12']],
    ['named keys after the numbered ones, in the order received', '{"main":"m","12":"c","back":"k","3":"a"}', ['3', '12', 'main', 'back']],
    ['keys that only look numbered', '{"07b":"x","-2":"y","2.5":"z","10":"t"}', ['10', '07b', '-2', '2.5']],
  ])('orders %s', (_case, json, ids) => {
    const map = JSON.parse(json) as Record<string, string>;
    const list = picturesFrom(map);
    expect(list.map((p) => p.id)).toEqual(ids);
    expect(list.every((p) => p.image === map[p.id])).toBe(true);
  });
});

describe('PicturesPage', () => {
  let ctx: TestContext;
  let page: PicturesPage;
  let files: FakeFiles;
  let uploads: HeldUpload<PhotoRef>[];

  beforeEach(() => {
    // The bed comes first: the page injects its services on construction, and `addMedia` must be
    // held by then.
    ({ ctx, files, uploads } = uploadBed(UserServiceProvider));
    page = create(() => new PicturesPage());
  });
  afterEach(() => endUploadBed(ctx));

  // The request leaves only after some promises have run, hence the flush. `expectOne` also fails
  // on a second match, so each use proves that a single load went out.
  async function picturesRequest(): Promise<TestRequest> {
    await flushPromises();
    return ctx.http.expectOne((r) => r.method === 'GET' && r.url.startsWith('/user/picture?token='));
  }
  const open = () => ctx.fakes.dialogs.loadings.filter((l) => l.open).map((l) => l.options.text);
  const loadWith = async (json: string) => {
    page.ionViewWillEnter();
    expect(open()).toContain('Loading photo(s)...');
    (await picturesRequest()).flush(json);
  };

  it('asks at once and shows the pictures; an answer without the map keeps the list', async () => {
    await loadWith('{"pictures_base64":{"12":"data:c","3":"data:a"}}');
    expect(page.pictures()).toEqual([{ id: '3', image: 'data:a' }, { id: '12', image: 'data:c' }]);
    expect(open()).toEqual([]);
    // No map in the answer means "unknown" and keeps both pictures; the empty map further down is
    // a real answer and clears the list.
    await loadWith('{"status":"odd"}');
    expect(page.pictures()).toHaveLength(2);
    await loadWith('{"pictures_base64":{}}');
    expect(page.pictures()).toEqual([]);
  });

  it('a failed load keeps the list, ends indicator and pull, and shows the notice', async () => {
    await loadWith('{"pictures_base64":{"3":"data:a"}}');
    const complete = vi.fn();
    page.doRefresh({ target: { complete } });
    (await picturesRequest()).flush('{}', { status: 502, statusText: 'Bad Gateway' });
    expect(complete).toHaveBeenCalledTimes(1);
    expect(open()).toEqual([]);
    expect(page.failed()).toBe(true);
    expect(page.pictures()).toHaveLength(1);
  });

  describe('removing', () => {
    beforeEach(() => loadWith('{"pictures_base64":{"3":"data:a","7":"data:b","12":"data:c"}}'));

    it('takes the picture off before the backend answers, with "Removing photo..."', async () => {
      // Pass the object held in the list itself: removal filters by identity, so an equal copy
      // would take nothing off. Index 1 is id 7.
      page.removePicture(page.pictures()[1]);
      expect(page.pictures().map((p) => p.id)).toEqual(['3', '12']);
      expect(open()).toEqual(['Removing photo...']);
      const req = await (async () => {
        await flushPromises();
        return ctx.http.expectOne((r) => r.method === 'DELETE');
      })();
      expect(req.request.url).toMatch(/^\/user\/picture\/7\?token=/);
      req.flush('{"status":"success"}');
      expect(open()).toEqual([]);
    });

    it('a refused removal says so and loads the list again, so the picture comes back', async () => {
      page.removePicture(page.pictures()[0]);
      await flushPromises();
      // The refusal triggers both the toast and a new GET, which has to be answered before the
      // list is whole again.
      ctx.http.expectOne((r) => r.method === 'DELETE').flush('{"reason":"no"}', { status: 404, statusText: 'Not Found' });
      expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual(['The picture could not be removed.']);
      (await picturesRequest()).flush('{"pictures_base64":{"3":"data:a","7":"data:b","12":"data:c"}}');
      expect(page.pictures()).toHaveLength(3);
      expect(open()).toEqual([]);
    });
  });

  it('a batch of two starts two uploads together and reloads once, when the second settles; a failed copy stays', async () => {
    await loadWith('{"pictures_base64":{}}');
    page.upload([photo(1), photo(2)]);
    expect(uploads.map((u) => u.photo)).toEqual([photo(1), photo(2)]);
    expect(open()).toEqual(['Adding photo(s)...']);

    // The second photo settles first. That alone ends the "Adding" indicator and starts the
    // reload, although the first upload is still running.
    uploads[1].done.resolve({ responseCode: 200, response: '{"status":"success"}' });
    await flushPromises();
    expect(open()).toEqual(['Loading photo(s)...']);
    (await picturesRequest()).flush('{"pictures_base64":{"20":"data:new"}}');
    expect(page.pictures()).toEqual([{ id: '20', image: 'data:new' }]);

    // A refused upload resolves with an error object instead of rejecting; having no numeric
    // `responseCode`, it counts as a failure. It causes no second reload, its copy stays on the
    // device, and the toast comes now that both are settled.
    uploads[0].done.resolve(new UploadError('Upload refused (413)', 413));
    await flushPromises();
    ctx.http.expectNone(() => true);
    expect(files.removed).toEqual([photo(2).imagepath]);
    expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual(['A photo could not be uploaded.']);
  });

  it('a batch that ends after the screen was left reloads nothing there', async () => {
    await loadWith('{"pictures_base64":{}}');
    page.upload([photo(1)]);
    // Leaving does not cancel an upload already started: it still settles and closes its
    // indicator, but the reload is skipped.
    page.ionViewWillLeave();
    uploads[0].done.resolve({ responseCode: 200, response: '{"status":"success"}' });
    await flushPromises();
    ctx.http.expectNone(() => true);
    expect(open()).toEqual([]);
  });

  it("uploads its own picker's batch; one still being copied when the screen is left is dropped", async () => {
    // This needs the rendered screen, because the page built in `beforeEach` has no view and so no
    // picker to drop a batch from.
    const { fixture, pick } = withPicker(ctx, files, PicturesPage);
    const shown = fixture.componentInstance;

    await pick();
    files.copies[0].gate.resolve();
    await flushPromises();
    expect(uploads.map((u) => u.photo.image)).toEqual([files.copies[0].newName]);

    await pick();
    // The screen is left while the second copy is still held, so finishing that copy afterwards
    // must add no upload to the first.
    shown.ionViewWillLeave();
    files.copies[1].gate.resolve();
    await flushPromises();
    expect(uploads).toHaveLength(1);
  });
});
