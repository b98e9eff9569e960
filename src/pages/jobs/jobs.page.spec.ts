/*
 * Tests the job list screen against a faked backend: how entries are split by status, what
 * survives a failed fetch, how a tap opens a job, and what the template renders. The first suite
 * builds the page without its template and calls its methods directly; the second renders it and
 * reads the DOM. In both, a page method starts the work, pending promises are flushed, and the
 * test then catches the request and answers it by hand. Expectations read the page's signals or
 * the DOM, and in the first suite also the dialogs, navigation calls and errors recorded by the
 * fakes.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { Job, JobEntry } from '../../models/job';
import { TestContext, create, flushPromises, setUpTestBed } from '../../testing/setup';
import { Deferred } from '../../testing/fakes';
import { JobsPage, OPEN_FAILED } from './jobs.page';
import { PullEvent } from '../../platform/pull';
import { JobServiceProvider } from '../../providers/job-service/job-service';

/**
 * The start uses slashes and the end dashes, so a rendered row covers both spellings of a date.
 * The cast lets the object leave out the other fields of a JobEntry.
 */
const entry = (id: number, status: string, name = `Job ${id}`): JobEntry =>
  ({ id, status, activation: { name, start: '2026/07/01 09:00:00', end: '2026-07-03 17:00:00' } }) as JobEntry;

/**
 * Body of a single job's answer, with the name and dates nested under activation. An answer
 * without that part does not open, as the test with '{"id":7}' shows.
 */
const single = (id: number) => ({
  id,
  briefing: 'b',
  questions: [],
  answers: null,
  events: null,
  interested: null,
  status: 'unknown',
  activation: { name: 'Summer tour', start: '2026-07-01 09:00:00', end: '2026-07-03 17:00:00', events: [] },
});

describe('JobsPage', () => {
  let ctx: TestContext;
  let page: JobsPage;

  // Each test gets its own context, so loadings[0] is the first indicator that this test opened.
  beforeEach(() => {
    ctx = setUpTestBed();
    page = create(() => new JobsPage());
  });
  afterEach(() => {
    // verify throws when a request was left unanswered; the finally still resets the test bed, so
    // one failing test does not spoil the next.
    try {
      ctx.http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  // The URL is matched up to "?token=", which keeps a request for one job, such as
  // /user/job/7?token=, from counting as the list. expectOne throws on no match and also on more
  // than one.
  async function listRequest(): Promise<TestRequest> {
    await flushPromises();
    return ctx.http.expectOne((r) => r.method === 'GET' && r.url.startsWith('/user/job?token='));
  }
  const fail = (req: TestRequest) => req.flush('{"reason":"down"}', { status: 503, statusText: 'Unavailable' });
  const pull = () => {
    const complete = vi.fn();
    return { event: { target: { complete } } satisfies PullEvent, complete };
  };
  // Reads the signals at the moment of the call, so it has to be called after the list has been
  // flushed.
  const groups = () => ({
    unknown: page.unknown().map((j) => j.id),
    accepted: page.accepted().map((j) => j.id),
    rejected: page.rejected().map((j) => j.id),
  });

  // The status must match exactly. An entry with any other status still counts in page.jobs(), yet
  // appears in none of the three groups.
  it.each([
    ['all three states, in list order', [entry(1, 'rejected'), entry(2, 'unknown'), entry(3, 'accepted'), entry(4, 'unknown')], { unknown: [2, 4], accepted: [3], rejected: [1] }],
    ['another status, counted nowhere', [entry(1, 'pending'), entry(2, 'accepted')], { unknown: [], accepted: [2], rejected: [] }],
    ['a status that differs only in case', [entry(1, 'Accepted')], { unknown: [], accepted: [], rejected: [] }],
    ['an empty list', [], { unknown: [], accepted: [], rejected: [] }],
  ])('groups %s', async (_case, list, expected) => {
    page.ionViewWillEnter();
    // Read before any await: the indicator must be up as soon as the screen is entered, not once
    // the request goes out.
    const indicator = ctx.fakes.dialogs.loadings[0];
    expect(indicator.options.text).toBe('Loading job(s)...');
    (await listRequest()).flush(JSON.stringify(list));
    expect(page.jobs()).toEqual(list);
    expect(groups()).toEqual(expected);
    expect(indicator.open).toBe(false);
  });

  // Job 1 moves from unknown to rejected between the two lists. Groups that were added to instead
  // of rebuilt would still hold 1 under unknown.
  it('rebuilds the groups from each new list, so an emptied group is empty again', async () => {
    page.ionViewWillEnter();
    (await listRequest()).flush(JSON.stringify([entry(1, 'unknown'), entry(2, 'accepted')]));
    page.ionViewWillEnter();
    (await listRequest()).flush(JSON.stringify([entry(1, 'rejected'), entry(2, 'accepted')]));
    expect(groups()).toEqual({ unknown: [], accepted: [2], rejected: [1] });
  });

  it('keeps the list after a failed fetch, ends the indicator and shows the notice until a good load', async () => {
    page.ionViewWillEnter();
    (await listRequest()).flush(JSON.stringify([entry(1, 'unknown')]));
    page.ionViewWillEnter();
    fail(await listRequest());
    // One indicator per entry of the screen: the first ended by the good answer, the second by the
    // failed one.
    expect(ctx.fakes.dialogs.loadings.map((l) => l.open)).toEqual([false, false]);
    expect(page.failed()).toBe(true);
    expect(page.jobs().map((j) => j.id)).toEqual([1]);
    expect(groups().unknown).toEqual([1]);
    expect(ctx.errors.errors).toHaveLength(1);
    expect(ctx.fakes.dialogs.alerts).toHaveLength(0);

    // An empty list is a good load too: it clears the failure and replaces the kept job 1, where
    // the failed fetch left it in place.
    const { event, complete } = pull();
    page.doRefresh(event);
    (await listRequest()).flush('[]');
    expect(complete).toHaveBeenCalledTimes(1);
    expect(page.failed()).toBe(false);
    expect(page.jobs()).toEqual([]);
  });

  it('refreshes without an indicator and ends the pull, also when the fetch fails', async () => {
    const first = pull();
    page.doRefresh(first.event);
    (await listRequest()).flush(JSON.stringify([entry(5, 'accepted')]));
    expect(ctx.fakes.dialogs.loadings).toHaveLength(0);
    expect(first.complete).toHaveBeenCalledTimes(1);
    expect(groups().accepted).toEqual([5]);

    const second = pull();
    page.doRefresh(second.event);
    fail(await listRequest());
    expect(second.complete).toHaveBeenCalledTimes(1);
    expect(page.failed()).toBe(true);
    expect(groups().accepted).toEqual([5]);
  });

  it('a tap shows "Loading job detail..." and pushes the detail by its id, handing over the Job it fetched', async () => {
    // Holds the navigation open, so the test can look at the indicator between the push and the
    // arrival of the detail screen.
    const pushed = new Deferred<boolean>();
    // The mock replaces the fake's own push, so it has to record the call itself for the
    // expectations below.
    vi.spyOn(ctx.fakes.nav, 'push').mockImplementation((name, params) => {
      ctx.fakes.nav.calls.push({ op: 'push', name, params });
      return pushed.promise;
    });
    page.viewJob(7);
    const indicator = ctx.fakes.dialogs.loadings[0];
    expect(indicator.options).toEqual({ text: 'Loading job detail...', closeOnScreenChange: true });
    await flushPromises();
    ctx.http.expectOne((r) => r.method === 'GET' && r.url.startsWith('/user/job/7?token=')).flush(JSON.stringify(single(7)));
    const [call] = ctx.fakes.nav.calls;
    expect(call).toMatchObject({ op: 'push', name: 'JobDetailPage' });
    // Only the id travels as a parameter. The fetched Job waits in the service, where the detail
    // screen collects it with takeHandedOver under the same id.
    expect(call!.params).toEqual({ jobId: 7 });
    const handed = TestBed.inject(JobServiceProvider).takeHandedOver(7);
    expect(handed?.answer).toBeInstanceOf(Job);
    expect(handed?.answer.id).toBe(7);
    // Still up while the detail screen comes in.
    expect(indicator.open).toBe(true);
    pushed.resolve(true);
    await flushPromises();
    expect(indicator.open).toBe(false);
  });

  // Two ways to fail: an error status, and a successful answer whose body cannot be made into a
  // job.
  it.each([
    ['the job cannot be fetched', (req: TestRequest) => fail(req)],
    ['the answer has no activation', (req: TestRequest) => req.flush('{"id":7}')],
  ])('ends the indicator and stays on the list when %s', async (_case, answer) => {
    page.ionViewWillEnter();
    (await listRequest()).flush(JSON.stringify([entry(7, 'unknown')]));
    page.viewJob(7);
    await flushPromises();
    answer(ctx.http.expectOne((r) => r.url.startsWith('/user/job/7?')));
    // Index 1, because loadings[0] belongs to the list fetch that came first.
    expect(ctx.fakes.dialogs.loadings[1]!.open).toBe(false);
    expect(ctx.fakes.nav.calls).toEqual([]);
    expect(page.jobs().map((j) => j.id)).toEqual([7]);
    // The failure notice is about the list alone, so a job that does not open leaves it off.
    expect(page.failed()).toBe(false);
    // The tap did not go unanswered: a short toast says the job did not open.
    expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual([OPEN_FAILED]);
  });

  // The tap on 8 is dropped, not queued: a queued one would make a second request for 8 and break
  // the later expectOne. The flush after the first answer lets the push settle, which is what
  // allows the next tap.
  it('a second tap while a job loads opens nothing more, and a tap after it does', async () => {
    page.viewJob(7);
    page.viewJob(8);
    await flushPromises();
    ctx.http.expectOne((r) => r.url.startsWith('/user/job/7?')).flush(JSON.stringify(single(7)));
    ctx.http.expectNone((r) => r.url.startsWith('/user/job/8?'));
    await flushPromises();
    page.viewJob(8);
    await flushPromises();
    ctx.http.expectOne((r) => r.url.startsWith('/user/job/8?')).flush(JSON.stringify(single(8)));
    await flushPromises();
    expect(ctx.fakes.nav.calls.map((c) => c.params!['jobId'])).toEqual([7, 8]);
  });

  // Here the job arrives and the navigation itself rejects, so the indicator must end on that path
  // too and the error reach the error handler.
  it('ends the indicator when the detail screen cannot be shown', async () => {
    vi.spyOn(ctx.fakes.nav, 'push').mockRejectedValue(new Error('no route'));
    page.viewJob(7);
    await flushPromises();
    ctx.http.expectOne((r) => r.url.startsWith('/user/job/7?')).flush(JSON.stringify(single(7)));
    await flushPromises();
    expect(ctx.fakes.dialogs.loadings[0]!.open).toBe(false);
    expect(ctx.errors.errors).toHaveLength(1);
  });

  // Slashes, dashes and dots are all accepted. The second row lies a minute either side of
  // midnight, so a shift by time zone would show up as a wrong day.
  it.each([
    ['2026/07/01 09:00:00', '2026/07/03 17:00:00', '01-07-2026 > 03-07-2026'],
    ['2026-07-01 23:59:00', '2026.07.02 00:00:00', '01-07-2026 > 02-07-2026'],
  ])('shows %j and %j as %j', (start, end, shown) => {
    expect(page.datesOf({ ...entry(1, 'unknown'), activation: { name: 'x', start, end } })).toBe(shown);
  });
});

describe('JobsPage view', () => {
  let ctx: TestContext;
  afterEach(() => TestBed.resetTestingModule());

  // Renders the page and answers its first list request. An Error as the list stands for a failed
  // fetch: it is answered with status 500, and its message is not used.
  async function render(list: unknown) {
    ctx = setUpTestBed();
    const fixture = TestBed.createComponent(JobsPage);
    const root = fixture.nativeElement as HTMLElement;
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    await flushPromises();
    const req = ctx.http.expectOne((r) => r.url.startsWith('/user/job?'));
    if (list instanceof Error) req.flush('{}', { status: 500, statusText: 'Error' });
    else req.flush(JSON.stringify(list));
    // The template follows the signals only after another round of change detection, so the
    // sections are read after this wait.
    await fixture.whenStable();
    const sections = [...root.querySelectorAll('section.job-section')].map((s) => ({
      title: s.querySelector('h2')?.textContent,
      rows: [...s.querySelectorAll('ion-item h3')].map((h) => h.textContent),
      empty: s.querySelector('.empty-group')?.textContent?.trim() ?? null,
    }));
    return { root, sections };
  }

  it('shows the three sections in order, each with its rows or its empty text', async () => {
    const { root, sections } = await render([entry(1, 'accepted', 'Lumo'), entry(2, 'accepted', 'Kade'), entry(3, 'pending', 'Odd')]);
    expect(sections).toEqual([
      { title: 'Unanswered', rows: [], empty: 'No unanswered jobs available.' },
      { title: 'Accepted', rows: ['Lumo', 'Kade'], empty: null },
      { title: 'Rejected', rows: [], empty: 'No rejected jobs at the moment.' },
    ]);
    // Unanswered has no rows here, so the first match is Lumo, the first accepted job.
    const row = root.querySelector('section.job-section ion-item[button]')!;
    expect(row.querySelector('.job-dates')?.textContent).toBe('01-07-2026 > 03-07-2026');
    expect(row.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/status-job-accepted.jpg');
    expect(root.querySelector('.empty-list')).toBeNull();
    expect(root.querySelector('.list-notice')).toBeNull();
  });

  // The list is not empty, so the sections stay, each with its own empty text, instead of the
  // single line for an empty list.
  it('shows an entry of another status alone as three empty sections', async () => {
    const { sections } = await render([entry(3, 'pending')]);
    expect(sections.map((s) => [s.title, s.rows.length, s.empty])).toEqual([
      ['Unanswered', 0, 'No unanswered jobs available.'],
      ['Accepted', 0, 'No accepted jobs at the moment.'],
      ['Rejected', 0, 'No rejected jobs at the moment.'],
    ]);
  });

  it('shows only the empty line for an empty list', async () => {
    const { root, sections } = await render([]);
    expect(sections).toEqual([]);
    expect(root.querySelector('.empty-list p')?.textContent).toBe('No job(s) available.');
    expect(root.querySelector('.empty-list small')?.textContent).toBe('- Pull up to refresh -');
  });

  // With nothing loaded, the list is empty but unknown; the screen must not claim that there are
  // no jobs.
  it('shows the notice, and no empty line, when the first fetch fails', async () => {
    const { root } = await render(new Error('down'));
    expect(root.querySelector('.list-notice')?.textContent).toBe('The list could not be loaded. Pull down to try again.');
    expect(root.querySelector('.empty-list')).toBeNull();
  });
});
