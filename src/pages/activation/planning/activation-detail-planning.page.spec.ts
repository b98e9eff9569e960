/*
 * Drives an activation's planning screen against faked HTTP, dialogs, network and calendar, and
 * checks its two pure rules and its rendered template. Most specs enter the page, answer the list
 * request, then act and answer the requests that follow in the order the page sends them. A mark
 * travels from the page through the outbox to a PUT; once that is accepted, the list is fetched
 * again, so an accepted mark needs two answers. Requests left unclaimed by a page spec fail it in
 * the shared teardown, which is how "nothing more was sent" is checked without saying so.
 */
import { TestBed } from '@angular/core/testing';
import { openedAt } from '../activation-testing';
import { TestRequest } from '@angular/common/http/testing';
import { Activation, PlanningItem } from '../../../models/activation';
import { CalendarPort } from '../../../platform/calendar';
import { FakeCalendar } from '../../../testing/fake-calendar';
import { TestContext, create, flushPromises, setUpTestBed } from '../../../testing/setup';
import { validToken } from '../../../testing/tokens';
import { Session } from '../../../providers/session/session';
import {
  ActivationDetailPlanningPage,
  NO_TIMES_MESSAGE,
  UPDATE_FAILED_MESSAGE,
  calendarTime,
  nextStatus,
} from './activation-detail-planning.page';

/**
 * The id 7 reappears in the request paths and in the request body, and the address is what a
 * calendar event gets as its location.
 */
const activation = new Activation(7, 'Tasting day', '2026-01-05 08:00:00', '2026-01-05 18:00:00', 'Mall', 'Main 5, 1000 Town', [], false);
/**
 * The default start carries 45 seconds so that specs can show them being dropped. The changes are
 * spread last, so they replace any default, even with an empty text.
 */
const task = (id: number, status: string, changes: Partial<PlanningItem> = {}): PlanningItem => ({
  id,
  title: `Task ${id}`,
  description: 'Fill the coolers, then the price cards.',
  start: '2026-01-05 09:30:45',
  end: '2026-01-05 17:00:00',
  status,
  ...changes,
});
/**
 * Answers with a server error. For the list this is a failed load; for a mark it means "try again
 * later", not a refusal.
 */
const fail = (req: TestRequest) => req.flush('{"reason":"down"}', { status: 500, statusText: 'Server Error' });

describe('ActivationDetailPlanningPage', () => {
  let ctx: TestContext;
  let calendar: FakeCalendar;
  let page: ActivationDetailPlanningPage;

  beforeEach(() => {
    calendar = new FakeCalendar();
    ctx = setUpTestBed({}, [{ provide: CalendarPort, useValue: calendar }]);
    // A mark is kept and sent within a valid session only (the guard sees to one).
    ctx.fakes.store.data.set('id_token', validToken());
    // Has to come before the page is created: the page reads the activation id from its address
    // once, while its fields are initialised, and without an id neither marking nor the outbox
    // subscription does anything.
    openedAt(ctx, activation, 12);
    // The page calls inject and takeUntilDestroyed while it is constructed, and both need an
    // injection context, so it is built through the helper instead of with a bare new.
    page = create(() => new ActivationDetailPlanningPage());
  });
  afterEach(() => {
    // verify throws when a request was left unclaimed; the finally still resets the test module,
    // so one failing spec does not spoil the next.
    try {
      ctx.http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  // Lets pending asynchronous work run first, because the request does not go out in the same turn
  // as the call that causes it. expectOne throws on none and on two, so each use also proves that
  // the list was fetched just once.
  async function listRequest(): Promise<TestRequest> {
    await flushPromises(200);
    return ctx.http.expectOne((r) => r.method === 'GET' && r.url.startsWith('/event/7/planning?token='));
  }
  async function updateRequest(id: number): Promise<TestRequest> {
    await flushPromises(200);
    return ctx.http.expectOne((r) => r.method === 'PUT' && r.url.startsWith(`/event/7/planning/${id}?token=`));
  }
  // Entering opens the first loading indicator, so a spec that enters first finds the indicator of
  // its own action at loadings[1], while one that skips this finds it at loadings[0].
  async function enterWith(tasks: PlanningItem[]): Promise<void> {
    page.ionViewWillEnter();
    (await listRequest()).flush(JSON.stringify(tasks));
  }

  it('loads under "Loading planning(s)..." and shows each span as DD-MM-YYYY HH:mm', async () => {
    page.ionViewWillEnter();
    const indicator = ctx.fakes.dialogs.loadings[0];
    expect(indicator.options.text).toBe('Loading planning(s)...');
    // The start uses slashes and a one-digit hour on purpose: "2026/01/05 9:30:45" must still come
    // out as "05-01-2026 09:30".
    (await listRequest()).flush(JSON.stringify([task(1, 'open', { start: '2026/01/05 9:30:45', end: '2026-01-05 17:00:00' })]));
    expect(indicator.open).toBe(false);
    expect(page.addressed.id).toBe(7);
    expect(page.spanOf(page.plannings()[0])).toBe('05-01-2026 09:30 > 05-01-2026 17:00');
  });

  describe('marking a task', () => {
    // The in_progress row holds the rule that whatever is not open goes back to open; only an open
    // task becomes done.
    it.each([
      ['open', 'done', 'This task is done!'],
      ['done', 'open', 'This task is undone!'],
      ['in_progress', 'open', 'This task is undone!'],
    ])('a %s task is sent as %s; after the fetch that follows, "%s"', async (from, sent, message) => {
      // The task to mark sits at index 1 but has id 2, so sending the index in place of the id
      // would ask for the wrong path and fail.
      await enterWith([task(1, 'done'), task(2, from)]);
      // Not awaited: markAs settles only after the PUT and the list fetch are answered, which
      // happens further down, so awaiting it here would hang.
      page.markAs(1);
      const indicator = ctx.fakes.dialogs.loadings[1];
      expect(indicator.options.text).toBe('Updating planning...');
      const put = await updateRequest(2);
      // Comparing the serialised text pins the order of the keys as well as their values.
      expect(JSON.stringify(put.request.body)).toBe(`{"event_id":7,"planning_id":2,"status":"${sent}"}`);
      expect(page.status).toBe(sent);
      put.flush('{"status":"success"}');
      const list = await listRequest();
      expect(indicator.open).toBe(false);
      expect(ctx.fakes.dialogs.alerts).toEqual([]); // not before the list is fetched again
      list.flush(JSON.stringify([task(1, 'done'), task(2, sent)]));
      expect(page.plannings()[1].status).toBe(sent);
      await flushPromises(200);
      expect(ctx.fakes.dialogs.alerts.map((a) => a.options)).toEqual([{ title: 'Success!', message, buttons: [{ text: 'Alright' }] }]);
      expect(ctx.fakes.dialogs.loadings).toHaveLength(2); // the fetch after an update has no indicator of its own
    });

    // These answers all arrive with HTTP status 200, so it is the body that decides: without a
    // status of success the mark is refused, and a missing reason gets a general text. No list
    // request is answered here, since a refusal does not fetch the list again.
    it.each([
      ['another status', '{"status":"failed","reason":"The task is closed."}', 'The task is closed.'],
      ['no status', '{}', 'The server did not take it.'],
      ['a body that is not JSON', 'OK', 'The server did not take it.'],
      ['an empty body', '', 'The server did not take it.'],
    ])('an answer with %s is a refusal: shown on the task until dismissed, and told', async (_case, body, reason) => {
      await enterWith([task(1, 'open')]);
      void page.markAs(0);
      (await updateRequest(1)).flush(body);
      await flushPromises(200);
      expect(page.plannings()[0].status).toBe('open');
      expect(page.isOpen(page.plannings()[0])).toBe(true);
      expect(page.refusedOf(page.plannings()[0])?.reason).toBe(reason);
      expect(ctx.fakes.dialogs.alerts).toEqual([]);
      // The page itself raises a toast only for a mark that could not be kept, so this one, naming
      // the task, comes from outside it.
      expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual(['The task "Task 1" was not updated.']);
      expect(ctx.fakes.dialogs.loadings.filter((l) => l.open)).toEqual([]);
      page.dismissRefused(page.plannings()[0]);
      expect(page.refusedOf(page.plannings()[0])).toBeUndefined();
    });

    it('a mark the device cannot keep (no session any more) says so in a toast and sends nothing', async () => {
      TestBed.inject(Session).end();
      await enterWith([task(1, 'open')]);
      // This call can be awaited, because a mark that is not kept settles without any HTTP answer.
      await page.markAs(0);
      expect(ctx.fakes.dialogs.toasts).toEqual([{ message: UPDATE_FAILED_MESSAGE, duration: 3000 }]);
      expect(page.isWaiting(page.plannings()[0])).toBe(false);
    });

    it('a busy backend keeps the mark waiting on the task, without a toast; it goes by itself once the backend is back', async () => {
      await enterWith([task(1, 'open')]);
      void page.markAs(0);
      fail(await updateRequest(1));
      await flushPromises(200);
      expect(ctx.fakes.dialogs.loadings.filter((l) => l.open)).toEqual([]);
      expect(ctx.fakes.dialogs.toasts).toEqual([]);
      // The list still says open, but a waiting mark wins over it: the status shown is done, so
      // isOpen is false while isWaiting is true.
      expect([page.isOpen(page.plannings()[0]), page.isWaiting(page.plannings()[0])]).toEqual([false, true]);
      page.sendNow();
      // The markAs call has ended by now, so this success reaches the page through its
      // subscription to the outbox results, and that is what fetches the list.
      (await updateRequest(1)).flush('{"status":"success"}');
      (await listRequest()).flush(JSON.stringify([task(1, 'done')]));
      await flushPromises(200);
      expect(page.isWaiting(page.plannings()[0])).toBe(false);
      expect(page.isOpen(page.plannings()[0])).toBe(false);
    });

    it('offline, marks wait and show at once; only the last state a task was left in goes, and the list is fetched after it', async () => {
      ctx.fakes.store.data.set('id_token', validToken());
      await enterWith([task(1, 'open'), task(2, 'open')]);
      ctx.fakes.network.disconnect();
      // Each tap starts from the status shown, waiting mark included, so three taps go open to
      // done, done to open, open to done. One PUT with done is expected at the end.
      page.markAs(0);
      page.markAs(0);
      page.markAs(0);
      // Nothing is flushed between the taps and this check, so a waiting mark must be readable as
      // soon as it is handed to the outbox.
      expect([page.isOpen(page.plannings()[0]), page.isWaiting(page.plannings()[0]), page.isWaiting(page.plannings()[1])]).toEqual([false, true, false]);
      expect(ctx.fakes.dialogs.loadings.filter((l) => l.open)).toEqual([]);
      await flushPromises(200);
      expect(ctx.http.match(() => true)).toEqual([]);

      ctx.fakes.network.connect();
      const put = await updateRequest(1);
      expect(put.request.body).toEqual({ event_id: 7, planning_id: 1, status: 'done' });
      put.flush('{"status":"success"}');
      await flushPromises(200);
      // Until the list shows it, the task keeps the state it was left in.
      expect([page.isOpen(page.plannings()[0]), page.isWaiting(page.plannings()[0])]).toEqual([false, false]);
      (await listRequest()).flush(JSON.stringify([task(1, 'done'), task(2, 'open')]));
      await flushPromises(200);
      expect(page.isOpen(page.plannings()[0])).toBe(false);
      // The success alert belongs to marks sent under an indicator; one made offline had none, so
      // its later acceptance stays silent.
      expect(ctx.fakes.dialogs.alerts).toEqual([]);
    });

    it('a mark that got no answer waits instead of failing', async () => {
      ctx.fakes.store.data.set('id_token', validToken());
      await enterWith([task(1, 'open')]);
      page.markAs(0);
      // Status 0 is how HttpClient reports a request that got no response. The backend may or may
      // not have seen the mark, so it is kept for another try.
      (await updateRequest(1)).flush('', { status: 0, statusText: 'Unknown Error' });
      await flushPromises(200);
      expect(ctx.fakes.dialogs.toasts).toEqual([]);
      expect(page.isWaiting(page.plannings()[0])).toBe(true);
      ctx.fakes.network.connect();
      (await updateRequest(1)).flush('{"status":"success"}');
      (await listRequest()).flush(JSON.stringify([task(1, 'done')]));
      await flushPromises(200);
      expect(page.isWaiting(page.plannings()[0])).toBe(false);
    });

    it('when the fetch after a successful update fails, the notice shows and the change is still reported', async () => {
      await enterWith([task(1, 'open')]);
      page.markAs(0);
      (await updateRequest(1)).flush('{"status":"success"}');
      // The alert waits for this fetch to settle, so a failed reload must still resolve; if it
      // rejected, markAs would stop before the alert.
      fail(await listRequest());
      await flushPromises();
      expect(page.failed()).toBe(true);
      // This reads the list's own status, which a failed fetch leaves as it was, and not the
      // status shown through isOpen.
      expect(page.plannings()[0].status).toBe('open');
      expect(ctx.fakes.dialogs.alerts[0].options.message).toBe('This task is done!');
    });
  });

  describe('adding a task to the calendar', () => {
    const add = (t: PlanningItem) => page.addToCalendar(t.title, t.description, t.start, t.end);

    it('adds the task from 09:30:00 to 17:00:00 local time at the activation address, then "Added to your calender!"', async () => {
      // Entering is not needed to add a task, as addToCalendar takes the texts themselves; here it
      // also puts the loading indicator ahead of the calendar's.
      await enterWith([task(1, 'open')]);
      await add(page.plannings()[0]);
      expect(calendar.events).toEqual([
        {
          title: 'Task 1',
          location: 'Main 5, 1000 Town',
          notes: 'Fill the coolers, then the price cards.',
          start: new Date(2026, 0, 5, 9, 30, 0, 0),
          end: new Date(2026, 0, 5, 17, 0, 0, 0),
        },
      ]);
      expect(ctx.fakes.dialogs.loadings[1].options.text).toBe('Adding to calendar...');
      expect(ctx.fakes.dialogs.loadings[1].open).toBe(false);
      expect(ctx.fakes.dialogs.alerts.map((a) => a.options)).toEqual([
        { title: 'Success!', message: 'Added to your calender!', buttons: [{ text: 'Alright' }] },
      ]);
      await add(page.plannings()[0]);
      expect(calendar.events).toHaveLength(2); // every tap adds one
    });

    // The indicator opens only after the permission and the times have been checked, hence no
    // loadings on the first tap. That call ends once access was asked for, so the task needs a
    // second tap.
    it('without write access asks for it and adds nothing; the next tap adds', async () => {
      calendar.mayWrite = false;
      await add(task(1, 'open'));
      expect(calendar.permissionRequests).toBe(1);
      expect(calendar.events).toEqual([]);
      expect(ctx.fakes.dialogs.loadings).toHaveLength(0);
      expect(ctx.fakes.dialogs.alerts).toEqual([]);
      await add(task(1, 'open'));
      expect(calendar.events).toHaveLength(1);
    });

    // One row for each way the text is found: the message of an Error, the message of any other
    // object that has one, and otherwise the value turned into text.
    it.each([
      ['an Error', new Error('Calendar is read-only'), 'Calendar is read-only'],
      ['a plugin error object', { message: 'Permission revoked', code: 'DENIED' }, 'Permission revoked'],
      ['a bare text', 'busy', 'busy'],
    ])("shows the calendar's error (%s) in the system message box", async (_case, error, shown) => {
      calendar.failWith = error;
      await add(task(1, 'open'));
      expect(ctx.fakes.dialogs.loadings[0].open).toBe(false);
      expect(ctx.fakes.messageBox.messages).toEqual([shown]);
      expect(ctx.fakes.dialogs.alerts).toEqual([]);
    });

    it('a task whose times cannot be read is not added, and the message box says so', async () => {
      // An empty end gives no date, and one unreadable time is enough to stop before createEvent.
      await add(task(1, 'open', { end: '' }));
      expect(calendar.events).toEqual([]);
      expect(ctx.fakes.messageBox.messages).toEqual([NO_TIMES_MESSAGE]);
    });
  });

  it('a failed load keeps the tasks, ends the pull and shows the notice until the next good load', async () => {
    await enterWith([task(1, 'open')]);
    const complete = vi.fn();
    page.doRefresh({ target: { complete } });
    fail(await listRequest());
    // The pull must be completed on failure too, exactly once, or the refresher would keep
    // spinning.
    expect([page.failed(), page.plannings().length, complete.mock.calls.length]).toEqual([true, 1, 1]);
    page.ionViewWillEnter();
    // A good but empty answer does replace the tasks, unlike the failed one before it, and clears
    // the notice.
    (await listRequest()).flush('[]');
    expect([page.failed(), page.plannings().length]).toEqual([false, 0]);
    expect(ctx.fakes.dialogs.loadings.filter((l) => l.open)).toEqual([]);
  });
});

describe('planning rules', () => {
  it.each([
    ['open', 'done'],
    ['done', 'open'],
    ['in_progress', 'open'],
    [undefined, 'open'],
  ])('a task with status %j is sent as %j', (status, sent) => {
    expect(nextStatus(status)).toBe(sent);
  });

  it('reads a task time leniently as local time with seconds and milliseconds 0', () => {
    const time = calendarTime('2026-01-05 09:30:45')!;
    expect([time.getFullYear(), time.getMonth(), time.getDate(), time.getHours(), time.getMinutes(), time.getSeconds(), time.getMilliseconds()])
      .toEqual([2026, 0, 5, 9, 30, 0, 0]);
    // The seconds are cut off, not rounded: 23:59:59 stays in hour 23 instead of moving into the
    // next day.
    expect(calendarTime('2026/01/05 23:59:59')?.getHours()).toBe(23);
    expect(calendarTime('')).toBeNull();
  });
});

describe('ActivationDetailPlanningPage view', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows each task with its span, description and buttons, and the empty line only after an empty answer', async () => {
    const ctx = setUpTestBed({}, [{ provide: CalendarPort, useValue: new FakeCalendar() }]);
    openedAt(ctx, activation, 12);
    const fixture = TestBed.createComponent(ActivationDetailPlanningPage);
    const root = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    // Ionic's router outlet normally calls this hook; a component made by TestBed has no outlet,
    // so the spec calls it by hand.
    page.ionViewWillEnter();
    await fixture.whenStable();
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Planning');
    // Before the first answer the list is empty too, so the empty line must depend on the list
    // being loaded and not on its length alone.
    expect(root.querySelector('.empty-list')).toBeNull();
    await flushPromises();
    ctx.http.expectOne((r) => r.url.startsWith('/event/7/planning?')).flush('[]');
    await fixture.whenStable();
    expect(root.querySelector('.empty-list p')?.textContent).toBe('No planning(s) available.');
    expect(root.querySelector('.empty-list small')?.textContent).toBe('- Pull up to refresh -');

    // A pull event without a target must still reload the list.
    page.doRefresh({ target: null });
    await flushPromises();
    // The second title contains markup and is expected back as literal text, which shows that the
    // template does not render titles as HTML.
    ctx.http.expectOne((r) => r.url.startsWith('/event/7/planning?')).flush(JSON.stringify([task(1, 'open'), task(2, 'done', { title: '<i>Count</i>' })]));
    await fixture.whenStable();
    const rows = [...root.querySelectorAll('ion-item.task')];
    expect(rows.map((r) => r.querySelector('.task-title')?.textContent)).toEqual(['Task 1', '<i>Count</i>']);
    expect(rows[0].querySelector('.task-span')?.textContent).toBe('05-01-2026 09:30 > 05-01-2026 17:00');
    expect(rows[0].querySelector('.task-description')?.textContent).toBe('Fill the coolers, then the price cards.');
    const mark = rows.map((r) => r.querySelector('ion-button.mark')!);
    // What shows, and what a screen reader reads with the task's title after it.
    const shownText = (b: Element) => [...b.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE || (n instanceof HTMLElement && !n.classList.contains('for-screen-readers'))).map((n) => n.textContent).join('');
    expect(mark.map((b) => shownText(b).replace(/\s+/g, ' ').trim())).toEqual(['Mark as done', 'Mark as undone']);
    expect(mark.map((b) => b.querySelector('.for-screen-readers')?.textContent)).toEqual(['Mark as done: Task 1', 'Mark as undone: <i>Count</i>']);
    expect(rows[0].querySelector('ion-button.add-to-calendar .for-screen-readers')?.textContent).toBe('Add to calendar: Task 1');
    expect(mark.map((b) => b.querySelector('.state')?.className)).toEqual(['state done', 'state undone']);
    expect(rows[0].querySelector('ion-button.add-to-calendar ion-icon')?.getAttribute('name')).toBe('calendar-outline');
    expect(root.querySelector('.empty-list')).toBeNull();
  });
});
