/*
 * Tests the job detail screen as a class and then as rendered HTML, on faked navigation, dialogs
 * and network. A job reaches the page in two ways: handed over through JobServiceProvider before
 * entering, or fetched by the id in the address, with the copy the device kept shown meanwhile.
 * Choices pass through handleChange into the page's lists, and makeChoice sends them as a PUT.
 * Requests wait in the HTTP testing controller until a test answers them, so promises are flushed
 * before a request is looked for.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { Job, JobEvent, JobStatus } from '../../models/job';
import { TestContext, create, flushPromises, setUpTestBed } from '../../testing/setup';
import { JobDetailPage, SEND_FAILED_TOAST } from './job-detail.page';
import { JOB_KEPT, JobServiceProvider } from '../../providers/job-service/job-service';
import { KeptAnswers } from '../../providers/kept-answers/kept-answers';
import { OPEN_FAILED } from '../jobs/jobs.page';
import { SESSION_TOKEN_KEY } from '../../providers/session/session';
import { validToken } from '../../testing/tokens';

/**
 * Start is written with slashes and end with dashes, so showing a day takes both spellings through
 * the date formatting.
 */
const day = (id: number, extra: Partial<JobEvent> = {}): JobEvent => ({
  id,
  start: { date: '2026/07/01 10:00:00' },
  end: { date: '2026-07-01 18:30:00' },
  location: 'Museumplein, Amsterdam',
  ...extra,
});

interface JobParts {
  id?: number;
  selectedEvents?: number[] | null;
  events?: JobEvent[];
  questions?: string[];
  answers?: unknown[] | null;
  status?: JobStatus;
  logo?: string | null;
}

/**
 * For `selectedEvents` and `answers`, null and a left-out value both end as null. The logo is
 * compared with undefined instead, so that a null logo reaches the job as null; `??` would replace
 * it with the default.
 */
const makeJob = (p: JobParts = {}): Job =>
  new Job(
    p.id ?? 31,
    'Frisco Summer Sampling',
    '2026/07/01 09:00:00',
    '2026/07/03 17:00:00',
    p.selectedEvents ?? null,
    p.events ?? [day(12), day(5), day(9)],
    'Hand out samples.',
    p.questions ?? ['Driving licence?', 'Worked before?', 'Lift 15 kg?', 'Hygiene certificate?'],
    p.answers ?? null,
    null,
    p.status ?? 'unknown',
    p.logo === undefined ? '' : p.logo,
  );

/** The address names the job, which the jobs list has fetched and handed over. */
function openedWith(ctx: TestContext, job: Job, keptAt?: number): void {
  // The id is text, as it is when read from an address. The handover must precede
  // ionViewWillEnter, and `keptAt` decides what the job counts as: left out it is fresh, with a
  // time it is the device's copy.
  ctx.fakes.nav.current = { jobId: String(job.id) };
  TestBed.inject(JobServiceProvider).handOver(job.id, { answer: job, keptAt });
}

describe('JobDetailPage', () => {
  let ctx: TestContext;

  beforeEach(() => {
    ctx = setUpTestBed();
  });
  afterEach(() => {
    // verify() throws when a request was sent that no test step claimed. The finally block resets
    // TestBed even then, so one failing test does not spoil the next.
    try {
      ctx.http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  function enter(job: Job): JobDetailPage {
    openedWith(ctx, job);
    const page = create(() => new JobDetailPage());
    page.ionViewWillEnter();
    return page;
  }
  async function answerRequest(id = 31): Promise<TestRequest> {
    await flushPromises();
    // expectOne fails on two matches as well as on none, so each use also checks that the answer
    // was not sent twice.
    return ctx.http.expectOne((r) => r.method === 'PUT' && r.url.startsWith(`/user/job/${id}?token=`));
  }

  describe('entering', () => {
    // The list is filled up with false to the number of questions but is not cut down or
    // converted. With three questions [true] becomes true, false, false; with one question [true,
    // false, true] stays as it came, and values such as null and 'yes' keep their form.
    it.each([
      ['null, two questions', null, 2, [false, false]],
      ['shorter than the questions', [true], 3, [true, false, false]],
      ['longer than the questions', [true, false, true], 1, [true, false, true]],
      ['null values kept', [null, 'yes'], 3, [null, 'yes', false]],
    ])('answers %s', (_case, answers, count, expected) => {
      // The answers are copied because the page edits the job's list in place, and padding the
      // table's own array would change the case itself.
      const job = makeJob({ answers: answers === null ? null : [...answers], questions: Array.from({ length: count }, (_, i) => `Q${i}`) });
      const page = enter(job);
      expect(page.answers).toEqual(expected);
      // The job's own list is edited in place; without one the screen starts a list of its own.
      if (answers === null) expect(job.answers).toBeNull();
      else expect(page.answers).toBe(job.answers);
    });

    it.each([
      ['unknown', '', false, false],
      ['accepted', 'data:image/png;base64,AA', true, true],
      ['rejected', null, true, true],
    ] as const)('status %s with logo %j: read-only %s, logo shown %s', (status, logo, disabled, hasLogo) => {
      const page = enter(makeJob({ status, logo }));
      expect(page.disabled()).toBe(disabled);
      expect(page.hasLogo()).toBe(hasLogo);
    });

    it('starts the switches from the job, and a missing question list counts as none', () => {
      const job = makeJob({ selectedEvents: [9], answers: [1, 0] });
      // The type does not allow a missing list, so a cast is needed to set one up.
      (job as { questions: unknown }).questions = undefined;
      const page = enter(job);
      expect(page.questions()).toEqual([]);
      expect(page.selectedEvents).toBe(job.selectedEvents);
      expect([page.eventOn(day(9)), page.eventOn(day(5))]).toEqual([true, false]);
      // Answers need not be booleans: 1 counts as on and 0 as off.
      expect([page.answerOn(0), page.answerOn(1)]).toEqual([true, false]);
    });

    it('goes back to the jobs list when its address names no job', () => {
      ctx.fakes.nav.current = {};
      const page = create(() => new JobDetailPage());
      page.ionViewWillEnter();
      expect(page.job).toBeUndefined();
      expect(ctx.fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'JobsPage', params: undefined }]);
      // With no job there is nothing to answer, so the call has to return before it raises an
      // indicator.
      page.makeChoice(false);
      expect(ctx.fakes.dialogs.loadings).toHaveLength(0);
    });
  });

  describe('opened with the job the device kept', () => {
    /** The backend's own copy of job 31: day 9 no longer offered, day 5 chosen on another phone. */
    const fresh = (status: JobStatus, events: number[] | null) =>
      JSON.stringify({
        id: 31,
        status,
        events,
        briefing: 'Hand out samples.',
        questions: ['Driving licence?'],
        answers: null,
        activation: { name: 'Frisco Summer Sampling (moved)', start: '2026/07/01 09:00:00', end: '2026/07/03 17:00:00', events: [day(12), day(5)] },
      });
    function enterKept(): JobDetailPage {
      // The choice starts empty, so whatever `selectedEvents` holds later comes from a switch or
      // from the backend. The time 1000 is the mark that must go once a fresh copy is in.
      openedWith(ctx, makeJob({ selectedEvents: [] }), 1000);
      const page = create(() => new JobDetailPage());
      page.ionViewWillEnter();
      return page;
    }
    async function answerWith(body: string): Promise<void> {
      await flushPromises();
      ctx.http.expectOne((r) => r.method === 'GET' && r.url.startsWith('/user/job/31?token=')).flush(body);
      await flushPromises();
    }

    // The result depends on whether the user has switched anything and whether the job is still
    // open. Untouched, the backend's [5] is taken. After 12 and 9 were switched on, a job that now
    // offers 12 and 5 leaves [12], and the backend's 5 is not mixed in. Once the status is
    // accepted, the backend's [5] replaces the choices made here.
    it.each([
      ['untouched, still open: the backend copy with its choices', false, 'unknown', [5], [5]],
      ['switched here, still open: the choices made here, without the day gone', true, 'unknown', [5], [12]],
      ['switched here, answered meanwhile: read-only with the answer given', true, 'accepted', [5], [5]],
    ] as const)('the network back, %s', async (_case, touched, status, freshEvents, expected) => {
      const page = enterKept();
      if (touched) for (const id of [12, 9]) page.handleChange(true, id, 'event');
      ctx.fakes.network.connect();
      await answerWith(fresh(status, [...freshEvents]));
      expect(page.keptAt()).toBeNull();
      expect(page.job?.name).toBe('Frisco Summer Sampling (moved)');
      expect(page.selectedEvents).toEqual(expected);
      expect(page.disabled()).toBe(status !== 'unknown');
    });

    it('a job loaded fresh asks nothing when the network comes back', async () => {
      enter(makeJob());
      ctx.fakes.network.connect();
      await flushPromises();
      // Without `keptAt` the job counts as fresh, so the returning network gives no reason to ask
      // again.
      ctx.http.expectNone((r) => r.method === 'GET');
    });

    it('a refresh that fails leaves the kept job and its mark', async () => {
      const page = enterKept();
      ctx.fakes.network.connect();
      // The response has a success status but is no JSON, so the failure arises in reading it. The
      // usable kept job must survive that, with its name and the time 1000.
      await answerWith('<html>');
      expect(page.keptAt()).toBe(1000);
      expect(page.job?.name).toBe('Frisco Summer Sampling');
    });
  });

  describe('opened by its address', () => {
    // The backend's shape, with name and dates nested under `activation`, unlike the Job model
    // that makeJob builds.
    const raw = (name: string) => ({
      id: 31,
      status: 'unknown',
      events: null,
      briefing: 'Hand out samples.',
      questions: [],
      answers: null,
      activation: { name, start: '2026/07/01 09:00:00', end: '2026/07/03 17:00:00', events: [day(12)] },
    });
    // Status 0 means that no answer came at all, which the page must tell apart from a 404, where
    // the backend did answer.
    const noAnswer = (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    const answerFresh = (r: TestRequest) => r.flush(JSON.stringify(raw('Fresh')));
    const refuse = (r: TestRequest) => r.flush('{"reason":"No such job"}', { status: 404, statusText: 'Not Found' });
    const leftForTheList = [{ op: 'setRoot', name: 'JobsPage', params: undefined }];

    // A kept job covers for a silent backend but not for a refusal: after a 404 the user goes back
    // to the list even though a copy is there. With nothing kept, silence leads back to the list
    // too.
    it.each([
      ['kept, then answered: the backend job replaces the kept one', true, answerFresh, 'Fresh', false, []],
      ['kept, no answer: the kept job stays, marked', true, noAnswer, 'Kept', true, []],
      ['kept, refused: back to the list', true, refuse, 'Kept', true, leftForTheList],
      ['nothing kept, no answer: back to the list', false, noAnswer, undefined, false, leftForTheList],
    ] as const)('%s', async (_case, kept, respond, name, marked, calls) => {
      ctx.fakes.store.data.set(SESSION_TOKEN_KEY, validToken({ sub: 1 }));
      const answers = TestBed.inject(KeptAnswers);
      // The kept record has to be in place before the page is entered, because it is shown while
      // the request is still open.
      if (kept) await answers.put(JOB_KEPT.job(31), raw('Kept'), answers.askedBy());
      ctx.fakes.nav.current = { jobId: '31' };
      const page = create(() => new JobDetailPage());
      page.ionViewWillEnter();
      await flushPromises(40);
      // What the device kept shows while the backend is asked, without a mark yet.
      expect([page.job?.name, page.keptAt() !== null, page.stale()]).toEqual(kept ? ['Kept', true, false] : [undefined, false, false]);
      respond(ctx.http.expectOne((r) => r.method === 'GET' && r.url.startsWith('/user/job/31?token=')));
      await flushPromises(40);
      expect(page.job?.name).toBe(name);
      // `keptAt` is set as soon as the kept copy shows, but `stale` turns true only after the
      // backend failed to replace it, so no mark appears while the request is under way.
      expect(page.stale()).toBe(marked);
      expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual(calls.length ? [OPEN_FAILED] : []);
      expect(ctx.fakes.nav.calls).toEqual(calls);
      // The fresh answer also replaces the device's record, so a later opening does not start from
      // 'Kept' again.
      if (name === 'Fresh') expect(JSON.parse(ctx.fakes.answers.records.get(JOB_KEPT.job(31))!.text).activation.name).toBe('Fresh');
    });
  });

  describe('handleChange', () => {
    it('keeps the chosen days in ascending order in the job own list, and removes only the first occurrence', () => {
      const job = makeJob({ selectedEvents: [] });
      const page = enter(job);
      // Switched on as 12, 5, 9 and held as 5, 9, 12. Switching 9 on again gives 5, 9, 9, 12, so
      // switching it off once still leaves one 9 behind.
      for (const id of [12, 5, 9]) page.handleChange(true, id, 'event');
      expect(job.selectedEvents).toEqual([5, 9, 12]);
      page.handleChange(true, 9, 'event');
      page.handleChange(false, 9, 'event');
      expect(job.selectedEvents).toEqual([5, 9, 12]);
      // Day 40 is not in the list and must remove nothing. A search result of -1 handed straight
      // to splice would take out the last day, 12.
      page.handleChange(false, 40, 'event');
      expect(job.selectedEvents).toEqual([5, 9, 12]);
      page.handleChange(false, 5, 'event');
      expect(page.selectedEvents).toEqual([9, 12]);
    });

    it('sorts a received list by number on the first change', () => {
      const page = enter(makeJob({ selectedEvents: [12, 5] }));
      // JavaScript's default sort compares as text and would give 100, 12, 5, so the ids have to
      // be compared as numbers.
      page.handleChange(true, 100, 'event');
      expect(page.selectedEvents).toEqual([5, 12, 100]);
    });

    it('answers a question by its position, so equal texts keep separate answers', () => {
      const page = enter(makeJob({ questions: ['Same?', 'Same?'] }));
      // Looking the question up by its text would find the first 'Same?' and switch answer 0
      // instead of answer 1.
      page.handleChange(true, 1, 'question');
      expect(page.answers).toEqual([false, true]);
      page.handleChange(false, 1, 'question');
      expect(page.answers).toEqual([false, false]);
    });
  });

  describe('makeChoice', () => {
    it('interested without a day shows the error alert and sends nothing', async () => {
      const page = enter(makeJob());
      // Switching 5 on and off leaves an empty list where there was null before, so a check for a
      // missing list alone would let this through.
      page.handleChange(true, 5, 'event');
      page.handleChange(false, 5, 'event');
      page.makeChoice(true);
      await flushPromises();
      const alert = ctx.fakes.dialogs.lastAlert()!;
      expect(alert.options).toEqual({
        title: 'Almost there...',
        message: 'Please select minimum one event',
        buttons: [{ text: 'Alright', role: 'cancel' }],
      });
      alert.tap('Alright');
      await flushPromises();
      expect(ctx.fakes.dialogs.loadings).toHaveLength(0);
      expect(ctx.fakes.nav.calls).toEqual([]);
    });

    it('a job with no open days always ends in the error alert', async () => {
      const page = enter(makeJob({ events: [] }));
      page.makeChoice(true);
      await flushPromises();
      expect(ctx.fakes.dialogs.lastAlert()?.options.message).toBe('Please select minimum one event');
    });

    // Answers go out as question1 to question3 by position, and a key is sent only for a question
    // that exists. With switches 0 and 3 on, question1 is true and the fourth answer is left out.
    // A null held in the list goes out as null and is not turned into false.
    it.each([
      ['four questions, two switched on: only the first three go', ['a', 'b', 'c', 'd'], null, [0, 3], { question1: true, question2: false, question3: false }],
      ['one question: question1 only', ['a'], null, [], { question1: false }],
      ['no questions: none', [], null, [], {}],
      ['a held null answer goes as it is', ['a', 'b'], [null, true], [], { question1: null, question2: true }],
    ])('interested, %s', async (_case, questions, answers, switchedOn, expected) => {
      const page = enter(makeJob({ questions, answers }));
      for (const i of switchedOn) page.handleChange(true, i, 'question');
      for (const id of [12, 5, 9]) page.handleChange(true, id, 'event');
      page.makeChoice(true);
      expect(ctx.fakes.dialogs.loadings[0]!.options.text).toBe('Sending answer...');
      const req = await answerRequest();
      expect(req.request.body).toEqual({ job_id: 31, interested: true, events: [5, 9, 12], ...expected });
      req.flush('{"status":"success"}');
      await flushPromises();
      expect(ctx.fakes.dialogs.loadings[0]!.open).toBe(false);
      expect(ctx.fakes.dialogs.lastAlert()!.options).toMatchObject({ title: 'Success!', message: 'Your interest has been noted.' });
    });

    it('"No thanks" sends only the job id and false, whatever was switched on, and pops after the alert', async () => {
      const page = enter(makeJob({ selectedEvents: [5], answers: [true] }));
      page.handleChange(true, 9, 'event');
      page.makeChoice(false);
      const req = await answerRequest();
      // The job holds days 5 and 9 and an answer by now, yet the body has no events and no
      // question keys.
      expect(req.request.body).toEqual({ job_id: 31, interested: false });
      req.flush('{"status":"success"}');
      await flushPromises();
      const alert = ctx.fakes.dialogs.lastAlert()!;
      expect(alert.options).toEqual({ title: 'Success!', message: 'Thanks for reading anyway.', buttons: [{ text: 'Alright', role: 'cancel' }] });
      // Nothing is popped while the alert is open, so the user can read the confirmation before
      // the screen goes.
      expect(ctx.fakes.nav.calls).toEqual([]);
      // A tap beside it closes it as the button does: either way the screen is popped once.
      void alert.dismiss();
      await flushPromises();
      expect(ctx.fakes.nav.calls).toEqual([{ op: 'pop' }]);
    });

    it('sends one answer at a time, and none after one has gone through', async () => {
      const page = enter(makeJob({ selectedEvents: [5] }));
      // Both taps come before any promise runs, so the first has to block the second
      // synchronously. The body sent shows that the first choice won.
      page.makeChoice(true);
      page.makeChoice(false);
      const req = await answerRequest();
      expect(req.request.body).toMatchObject({ interested: true });
      req.flush('{"status":"success"}');
      await flushPromises();
      // After a success the block stays, and the single indicator counted below shows that this
      // tap did not even raise one. After a failure a new tap is let through.
      page.makeChoice(false);
      await flushPromises();
      ctx.http.expectNone(() => true);
      expect(ctx.fakes.dialogs.loadings).toHaveLength(1);
    });

    it.each(['accepted', 'rejected'] as const)('does nothing for a job that is %s', async (status) => {
      // A day is selected, so the missing-day alert cannot be what stops the first call; the
      // status has to do it.
      const page = enter(makeJob({ status, selectedEvents: [5] }));
      page.makeChoice(true);
      page.makeChoice(false);
      await flushPromises();
      expect(ctx.fakes.dialogs.alerts).toHaveLength(0);
      expect(ctx.fakes.dialogs.loadings).toHaveLength(0);
    });

    it('a failed answer ends the indicator, shows the toast and leaves the screen as it was', async () => {
      const job = makeJob();
      const page = enter(job);
      page.handleChange(true, 9, 'event');
      page.handleChange(true, 0, 'question');
      page.makeChoice(true);
      // The choices must survive the failure, since the second tap at the end sends from the same
      // lists.
      (await answerRequest()).flush('{"reason":"closed"}', { status: 409, statusText: 'Conflict' });
      await flushPromises();
      expect(ctx.fakes.dialogs.loadings[0]!.open).toBe(false);
      expect(ctx.fakes.dialogs.toasts).toEqual([{ message: SEND_FAILED_TOAST, duration: 3000 }]);
      expect(ctx.fakes.dialogs.alerts).toHaveLength(0);
      expect(ctx.fakes.nav.calls).toEqual([]);
      expect(page.selectedEvents).toEqual([9]);
      expect(page.answers).toEqual([true, false, false, false]);
      expect(page.disabled()).toBe(false);

      // Nothing is retried by itself; a second tap sends the same answer again.
      ctx.http.expectNone(() => true);
      page.makeChoice(true);
      (await answerRequest()).flush('{"status":"success"}');
    });
  });
});

describe('JobDetailPage view', () => {
  let ctx: TestContext;
  afterEach(() => TestBed.resetTestingModule());

  async function render(job: Job) {
    // The set-up is done inside render because the job has to be handed over after it and before
    // the component is entered.
    ctx = setUpTestBed();
    openedWith(ctx, job);
    const fixture = TestBed.createComponent(JobDetailPage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }
  const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());

  it('shows the dates, briefing, questions and days with their demands, the logo only when there is one', async () => {
    const job = makeJob({
      logo: 'data:image/png;base64,AA',
      questions: ['Same?', 'Same?'],
      answers: [false, 1],
      selectedEvents: [9],
      events: [
        day(12, { demands: [{ role: 'Sampler', start: '2026/07/01 10:00:00', end: '2026/07/01 15:00:00' }] }),
        day(9, { demands: [] }),
      ],
    });
    (job as { briefing: string }).briefing = 'Smile <b>first</b>.';
    const root = await render(job);
    expect(root.querySelector('ion-title')?.textContent).toBe('Frisco Summer Sampling');
    expect(root.querySelector('.dates')?.textContent).toBe('01-07-2026 > 03-07-2026');
    expect(root.querySelector('.job-logo')?.getAttribute('src')).toBe('data:image/png;base64,AA');
    // The markup must come out as text: the tags are read back literally and no b element exists,
    // which would not hold if the briefing were bound as HTML.
    expect(root.querySelector('.briefing')?.textContent).toBe('Smile <b>first</b>.');
    expect(root.querySelector('.briefing b')).toBeNull();
    expect(texts(root, 'ion-toggle.question')).toEqual(['Same?', 'Same?']);
    expect([...root.querySelectorAll('ion-toggle.question')].map((t) => (t as HTMLIonToggleElement).checked)).toEqual([false, true]);
    const days = root.querySelectorAll('ion-item.event');
    expect(texts(days[0] as HTMLElement, '.event-time')).toEqual(['From: 01-07-2026 10:00', 'Until: 01-07-2026 18:30']);
    expect(texts(days[0] as HTMLElement, '.demands li')).toEqual(['Sampler: 10:00 - 15:00']);
    // Day 9 has an empty demands list, which has to leave out the whole block and not draw an
    // empty one.
    expect(days[1]!.querySelector('.demands')).toBeNull();
    expect(days[1]!.querySelector('.location')?.textContent).toBe('Museumplein, Amsterdam');
    // Days appear in the job's order, 12 before 9, and only 9 was selected.
    expect([...days].map((d) => (d.querySelector('ion-toggle') as HTMLIonToggleElement).checked)).toEqual([false, true]);
  });

  it('a read-only job without logo, questions or open days', async () => {
    const root = await render(makeJob({ status: 'accepted', questions: [], events: [] }));
    // Each empty part has to disappear or be replaced: no heading without questions, and a
    // sentence where the days would be. The buttons stay but are disabled, as the job is already
    // accepted.
    expect(root.querySelector('.job-logo')).toBeNull();
    expect(root.textContent).not.toContain('Questions?');
    expect(root.querySelector('.no-days')?.textContent).toBe('No jobs available (anymore).');
    const buttons = [...root.querySelectorAll('ion-footer ion-button')] as HTMLIonButtonElement[];
    expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([
      ['I am interested!', true],
      ['No thanks', true],
    ]);
  });

  it('disables every switch of an answered job', async () => {
    const root = await render(makeJob({ status: 'rejected', questions: ['a'] }));
    const toggles = [...root.querySelectorAll('ion-toggle')] as HTMLIonToggleElement[];
    // One question and the three default days of makeJob make four. The count matters because
    // `every` is true for an empty list.
    expect(toggles).toHaveLength(4);
    expect(toggles.every((t) => t.disabled)).toBe(true);
  });
});
