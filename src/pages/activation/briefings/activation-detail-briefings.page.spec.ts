/*
 * Checks the list of an activation's briefings: loading on entry and on a pull, what a failure
 * leaves in place, and which read marks count. Activation 7 is put in hand before the page is
 * created, and each list request is then picked up and answered by hand. The page shares its
 * loading with the other activation lists, so these tests also cover the list loader's rules as
 * seen from a screen. Two further blocks open the page without an activation and render its
 * template.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { Activation, Briefing } from '../../../models/activation';
import { TestContext, create, flushPromises, setUpTestBed } from '../../../testing/setup';
import { ActivationDetailBriefingsPage } from './activation-detail-briefings.page';
import { openedAt } from '../activation-testing';
import { PullEvent } from '../../../platform/pull';

const activation = new Activation(7, 'Tasting day', '2026-06-01 08:00:00', '2026-06-01 18:00:00', 'Mall', 'Main 5, 1000 Town', [], false);
const briefing = (id: number, read: unknown, name = `Briefing ${id}`): Briefing => ({ id, name, content: 'Text', read });

/**
 * A pull stays open until complete is called, so the spy lets a test check that it ended exactly
 * once. Tests that don't count this pass a null target instead.
 */
const pull = () => {
  const complete = vi.fn();
  return { event: { target: { complete } } satisfies PullEvent, complete };
};
const fail = (req: TestRequest) => req.flush('{"reason":"down"}', { status: 500, statusText: 'Server Error' });

describe('ActivationDetailBriefingsPage', () => {
  let ctx: TestContext;
  let page: ActivationDetailBriefingsPage;

  beforeEach(() => {
    // Creating the page comes last because it reads the address and takes the activation in hand
    // in its constructor.
    ctx = setUpTestBed();
    openedAt(ctx, activation, 12);
    page = create(() => new ActivationDetailBriefingsPage());
  });
  afterEach(() => {
    // A request nobody expected, such as a second load on one entry, fails the test here.
    ctx.http.verify();
    TestBed.resetTestingModule();
  });

  // The request leaves after asynchronous steps, hence the flush first. expectOne also takes the
  // request off the open ones, so a later call finds the next load and not this one again.
  async function listRequest(): Promise<TestRequest> {
    await flushPromises();
    return ctx.http.expectOne((r) => r.method === 'GET' && r.url.startsWith('/event/7/briefing?token='));
  }

  it('loads under "Loading briefing(s)...", replaces the list and takes the indicator down, on every entry', async () => {
    page.ionViewWillEnter();
    const indicator = ctx.fakes.dialogs.loadings[0];
    expect(indicator.options.text).toBe('Loading briefing(s)...');
    expect(page.loaded()).toBe(false);
    // The answer is worked in during flush itself: the list and the indicator are checked right
    // after it, with no waiting in between.
    (await listRequest()).flush(JSON.stringify([briefing(1, true), briefing(2, false)]));
    expect(page.addressed.id).toBe(7);
    expect(page.briefings().map((b) => [b.id, page.isRead(b)])).toEqual([[1, true], [2, false]]);
    expect(indicator.open).toBe(false);

    // Back from a confirmed briefing: fetched again, the new read mark shows.
    page.ionViewWillEnter();
    (await listRequest()).flush(JSON.stringify([briefing(1, true), briefing(2, true)]));
    expect(page.briefings().every((b) => page.isRead(b))).toBe(true);
    expect(ctx.fakes.dialogs.loadings.filter((l) => l.open)).toEqual([]);
  });

  it('pushes the briefing screen by the ids of the activation and that briefing', async () => {
    page.ionViewWillEnter();
    (await listRequest()).flush(JSON.stringify([briefing(1, false)]));
    // Ids alone are passed on, not the briefing object: the detail screen looks its briefing up by
    // id, so it can also open from its address.
    page.openBriefing(page.briefings()[0]);
    expect(ctx.fakes.nav.calls).toEqual([
      { op: 'push', name: 'ActivationDetailBriefingsDetailPage', params: { activationId: 7, briefingId: 1 } },
    ]);
  });

  it('a failed load keeps the list, ends indicator and pull, shows the notice, and the next good load clears it', async () => {
    page.ionViewWillEnter();
    // One row to start with, so that the failure below has something it could wrongly clear.
    (await listRequest()).flush(JSON.stringify([briefing(1, false)]));

    const first = pull();
    page.doRefresh(first.event);
    fail(await listRequest());
    expect(first.complete).toHaveBeenCalledTimes(1);
    expect(page.failed()).toBe(true);
    expect(page.briefings()).toHaveLength(1);
    // The failure goes to the error handler as well as to the notice, once.
    expect(ctx.errors.errors).toHaveLength(1);

    // Entering opens an indicator, which a failed load must take down too; otherwise it would
    // cover the screen.
    page.ionViewWillEnter();
    fail(await listRequest());
    expect(ctx.fakes.dialogs.loadings.filter((l) => l.open)).toEqual([]);

    const second = pull();
    page.doRefresh(second.event);
    // An empty list is a good answer, unlike a failure: it replaces the row still shown and clears
    // the notice.
    (await listRequest()).flush('[]');
    expect(second.complete).toHaveBeenCalledTimes(1);
    expect(page.failed()).toBe(false);
    expect(page.briefings()).toEqual([]);
    // Four loads, of which two came from entering.
    expect(ctx.fakes.dialogs.loadings).toHaveLength(2); // a pull shows no indicator
  });

  it('an older answer arriving last does not replace a newer one', async () => {
    page.ionViewWillEnter();
    const older = await listRequest();
    // Starts a second load while the first is still open. The first request was already taken by
    // listRequest, so match finds the newer one alone.
    page.doRefresh(pull().event);
    await flushPromises();
    const [newer] = ctx.http.match((r) => r.url.startsWith('/event/7/briefing?'));
    newer.flush(JSON.stringify([briefing(1, true)]));
    // Answered last, this says unread; the read mark from the newer answer must stay. The entry's
    // indicator still has to close, although the list of its own load is dropped.
    older.flush(JSON.stringify([briefing(1, false)]));
    expect(page.isRead(page.briefings()[0])).toBe(true);
    expect(ctx.fakes.dialogs.loadings[0].open).toBe(false);
  });

  // Truthiness would not do: the texts '0' and 'false' are truthy in JavaScript but count as
  // unread, while a date text counts as read.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    // A flag kept as text, or the moment it was read, is set as well.
    ['true', true],
    ['2026-06-01 10:15:00', true],
    [false, false],
    [null, false],
    [undefined, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['', false],
  ])('counts read %j as %s', (read, expected) => {
    expect(page.isRead(briefing(1, read))).toBe(expected);
  });
});

describe('ActivationDetailBriefingsPage opened without its activation', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('goes back to the activations list and fetches nothing, nor on a pull, which just ends', async () => {
    // Without openedAt the address has no activationId, so the page is created with an undefined
    // id.
    const ctx = setUpTestBed();
    const page = create(() => new ActivationDetailBriefingsPage());
    page.ionViewWillEnter();
    await flushPromises();
    // Leaving happens in a promise callback, so it shows after the flush. One call means that the
    // list page opened and the fallback to Profile was not needed.
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'ActivationsPage', params: undefined }]);
    expect(ctx.fakes.dialogs.loadings).toHaveLength(0);
    const { event, complete } = pull();
    page.doRefresh(event);
    await flushPromises();
    expect(complete).toHaveBeenCalledTimes(1);
    // Needed here because this block's afterEach does not check for open requests.
    ctx.http.verify();
  });
});

describe('ActivationDetailBriefingsPage view', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the header, a dot per briefing by its read mark, the empty line only after an empty answer, and the notice', async () => {
    const ctx = setUpTestBed();
    openedAt(ctx, activation, 12);
    const fixture = TestBed.createComponent(ActivationDetailBriefingsPage);
    const root = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    await fixture.whenStable();
    expect(root.querySelector('activation-info')?.textContent).toContain('Tasting day');
    // No answer has come yet, so an empty list must not be announced: no rows and no answer are
    // different states.
    expect(root.querySelector('.empty-list')).toBeNull();

    await flushPromises();
    ctx.http.expectOne((r) => r.url.startsWith('/event/7/briefing?')).flush('[]');
    await fixture.whenStable();
    expect(root.querySelector('.empty-list p')?.textContent).toBe('No briefing(s) available.');
    expect(root.querySelector('.empty-list small')?.textContent).toBe('- Pull up to refresh -');

    // The same load as a real pull, with no element to tell that it ended.
    page.doRefresh({ target: null });
    await flushPromises();
    ctx.http
      .expectOne((r) => r.url.startsWith('/event/7/briefing?'))
      .flush(JSON.stringify([briefing(1, true, 'Dress code'), briefing(2, false, '<b>Facts</b>')]));
    await fixture.whenStable();
    const rows = [...root.querySelectorAll('ion-item')];
    // The second name keeps its tags in textContent, which shows it was bound as text; parsed as
    // HTML it would read just 'Facts'.
    expect(rows.map((r) => r.querySelector('ion-label')?.textContent?.trim())).toEqual(['Dress code', '<b>Facts</b>']);
    expect(rows.map((r) => r.querySelector('.read-dot')?.classList.contains('read'))).toEqual([true, false]);
    // The dot's state is given in words too, for screen readers.
    expect(rows[1].querySelector('.read-dot')?.getAttribute('aria-label')).toBe('Not read yet');
    expect(root.querySelector('.empty-list')).toBeNull();

    page.doRefresh({ target: null });
    await flushPromises();
    // After a failure the notice appears beside the two rows loaded before, not in their place.
    fail(ctx.http.expectOne((r) => r.url.startsWith('/event/7/briefing?')));
    await fixture.whenStable();
    expect(root.querySelector('list-notice')?.textContent).toContain('The list could not be loaded. Pull down to try again.');
    expect(root.querySelectorAll('ion-item')).toHaveLength(2);
  });
});
