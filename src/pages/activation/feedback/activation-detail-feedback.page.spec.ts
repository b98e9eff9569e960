/*
 * Checks how feedback on an activation becomes a request body, and how its screen collects, sends
 * and keeps that feedback. The body builder is tested as a plain function; the screen runs on a
 * test bed set up anew for each test, with fake storage, dialogs, navigation and network. Spec and
 * screen share one service instance, so an expense added through the service appears in the
 * screen's rows, and the basket can be read back there after a send. HTTP answers are flushed by
 * hand, and pending promises must then settle before dialogs or navigation are checked.
 */
import { TestBed } from '@angular/core/testing';
import { openedAt } from '../activation-testing';
import { TestRequest } from '@angular/common/http/testing';
import { Activation } from '../../../models/activation';
import { ActivationFeedback } from '../../../providers/activation-service/activation-feedback';
import { TestContext, create, flushPromises, setUpTestBed } from '../../../testing/setup';
import { validToken } from '../../../testing/tokens';
import { ActivationDetailFeedbackExpensesPage } from '../feedback-expenses/activation-detail-feedback-expenses.page';
import { ActivationDetailFeedbackPage, FEEDBACK_NEEDS_CONNECTION, FEEDBACK_NOT_SENT, feedbackBody } from './activation-detail-feedback.page';

const activation = new Activation(12, 'Summer tour', '', '', 'Mall', 'Main 5, 1000 Town', [], false);

describe('feedbackBody', () => {
  const taxi = { description: 'Taxi', amount: '10' };
  // Rows hold the entered values, the expenses and the expected part of the body. In the fourth
  // row the text '1000' becomes 1000 and '35,5' becomes 35.5, while a blank or null count in the
  // first row becomes 0.
  it.each([
    ['text only', { units: '', commuting_distance: null }, [], { units: 0, commuting_distance: 0, expenses: [] }],
    ['numbers as entered', { units: 240, commuting_distance: 0 }, [taxi], { units: 240, commuting_distance: 0, expenses: [taxi] }],
    ['no event id', { event_id: undefined, units: 3, commuting_distance: 4 }, [], { event_id: 0, units: 3, commuting_distance: 4 }],
    ['counts as typed', { units: '1000', commuting_distance: '35,5' }, [], { units: 1000, commuting_distance: 35.5 }],
    ['a point as decimal mark', { units: '0', commuting_distance: '.5' }, [], { units: 0, commuting_distance: 0.5 }],
  ])('%s', (_case, values, expenses, expected) => {
    // The row's values are spread last, so an explicit `event_id: undefined` replaces the 12 and
    // reaches the fallback that writes 0.
    const body = feedbackBody({ event_id: 12, feedback: 'Busy day', ...values }, expenses);
    expect(body).toEqual({ event_id: 12, feedback: 'Busy day', expenses, ...expected });
  });
});

describe('ActivationDetailFeedbackPage', () => {
  let ctx: TestContext;
  let page: ActivationDetailFeedbackPage;
  let service: ActivationFeedback;

  beforeEach(() => {
    ctx = setUpTestBed();
    ctx.fakes.store.data.set('id_token', validToken());
    // The address must be in place before the page is created: the page reads the activation id
    // once, in a field initialiser, and takes its basket and draft by that id in the same step.
    openedAt(ctx, activation, 4);
    service = TestBed.inject(ActivationFeedback);
    page = create(() => new ActivationDetailFeedbackPage());
    page.ionViewWillEnter();
  });
  afterEach(() => {
    // The test bed is reset even when `verify()` throws over an unanswered request, so one failing
    // test does not carry its state into the next.
    try {
      ctx.http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  // Lets pending promises settle, then insists on exactly one matching POST; `expectOne` throws on
  // none and on two, so a double send would fail here as well.
  async function feedbackRequest(): Promise<TestRequest> {
    await flushPromises();
    return ctx.http.expectOne((r) => r.method === 'POST' && r.url.startsWith('/event/12/feedback?token='));
  }
  const lastModal = () => ctx.fakes.dialogs.modals.at(-1)!;
  // Plays the part of the Expenses screen. `presentModal` stays pending until the modal's result
  // resolves, so its promise is awaited last: the expense goes into the basket first, then the new
  // total is handed back, and after that the page has taken the total over.
  async function addThroughModal(description: string, amount: string): Promise<void> {
    const opened = page.presentModal('add', '');
    expect(lastModal()).toMatchObject({ component: ActivationDetailFeedbackExpensesPage, props: { type: 'add', expense: '', eventId: 12 } });
    service.addExpense(12, { description, amount });
    lastModal().result.resolve(service.getExpensesTotal(12));
    await opened;
  }

  it('starts with the activation id, an invalid form and an empty total', () => {
    expect(page.feedback.getRawValue()).toEqual({ feedback: '', units: '', commuting_distance: '' });
    expect(page.total()).toBe('');
    // One character is below the minimum length of two, 'ok' just reaches it. The counts are still
    // blank here, so a blank count does not make the form invalid.
    page.feedback.controls.feedback.setValue('x');
    expect(page.feedback.valid).toBe(false);
    page.feedback.controls.feedback.setValue('ok');
    expect(page.feedback.valid).toBe(true);
  });

  it('the rows are the basket itself; totals are written with two decimals and follow removals', async () => {
    await addThroughModal('Taxi', '10');
    await addThroughModal('Gum', '2.5');
    // Identity matters, not equal content: `removeExpense` splices the page's list in place, and
    // that reaches the service because both hold the same array.
    expect(page.rows()).toBe(service.getExpenses(12));
    expect(page.rows()).toHaveLength(2);
    expect(page.total()).toBe('12.50');

    page.removeExpense(page.rows()[0]);
    expect(service.getExpenses(12)).toEqual([{ description: 'Gum', amount: '2.5' }]);
    expect(page.total()).toBe('2.50');
  });

  // In floating point 0.1 + 0.2 gives 0.30000000000000004; `toFixed(2)` turns it into '0.30'.
  it('0.1 and 0.2 total 0.30; a modal closed without a value leaves the total', async () => {
    await addThroughModal('A', '0.1');
    await addThroughModal('B', '0.2');
    expect(page.total()).toBe('0.30');
    const opened = page.presentModal('detail', page.rows()[0]);
    expect(lastModal().props).toEqual({ type: 'detail', expense: page.rows()[0], eventId: 12 });
    // `presentModal` sets the total when it gets a number back, so undefined leaves the earlier
    // '0.30' standing.
    lastModal().result.resolve(undefined);
    await opened;
    expect(page.total()).toBe('0.30');
  });

  it('sends text only with zeros and an empty list, says "Success!" and goes back; the basket is emptied', async () => {
    // Added after the page was entered, yet it is part of the body below, because the page holds
    // the service's own list and not a copy.
    service.addExpense(12, { description: 'Taxi', amount: '10' });
    page.feedback.controls.feedback.setValue('Went well');
    page.send();
    // `send()` opens the indicator synchronously, before the request is looked for, so no promise
    // has to settle first.
    expect(ctx.fakes.dialogs.loadings[0].options.text).toBe('Sending feedback...');
    const req = await feedbackRequest();
    expect(req.request.body).toEqual({
      event_id: 12,
      feedback: 'Went well',
      units: 0,
      commuting_distance: 0,
      expenses: [{ description: 'Taxi', amount: '10' }],
    });
    req.flush('{"status":"success"}');
    await flushPromises();
    expect(ctx.fakes.dialogs.loadings[0].open).toBe(false);
    expect(ctx.fakes.dialogs.lastAlert()!.options).toEqual({
      title: 'Success!',
      message: 'We have received your feedback.',
      buttons: [{ text: 'Alright', role: 'cancel' }],
    });
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'pop' }]);
    expect(service.getExpenses(12)).toEqual([]);
  });

  it('does not send an invalid form', async () => {
    page.feedback.controls.feedback.setValue('x');
    page.send();
    await flushPromises();
    // `send()` returns on an invalid form before it looks at the network, so there is neither a
    // request nor an indicator.
    ctx.http.expectNone(() => true);
    expect(ctx.fakes.dialogs.loadings).toEqual([]);
  });

  // An HTML body carries no `reason`, and status 0 stands for a request that got no answer; both
  // end in the general message.
  it.each([
    ['the backend reason', { body: '{"reason":"The event is closed."}', status: 400 }, 'The event is closed.'],
    ['the general message without a reason', { body: '<html>oops', status: 502 }, FEEDBACK_NOT_SENT],
    ['the general message when offline', { body: '', status: 0 }, FEEDBACK_NOT_SENT],
  ])('a refused send shows "Error!" with %s, keeps the basket and the text, and can be sent again', async (_case, answer, message) => {
    service.addExpense(12, { description: 'Taxi', amount: '10' });
    page.feedback.patchValue({ feedback: 'Went well', units: 30 });
    page.send();
    const req = await feedbackRequest();
    // A lost connection is a network error event, not a response, hence `error()` here in place of
    // `flush()`.
    if (answer.status === 0) req.error(new ProgressEvent('error'));
    else req.flush(answer.body, { status: answer.status, statusText: 'Refused' });
    await flushPromises();
    expect(ctx.fakes.dialogs.loadings[0].open).toBe(false);
    expect(ctx.fakes.dialogs.lastAlert()!.options).toEqual({ title: 'Error!', message, buttons: [{ text: 'Alright' }] });
    expect(ctx.fakes.nav.calls).toEqual([]);
    expect(service.getExpenses(12)).toEqual([{ description: 'Taxi', amount: '10' }]);
    expect(page.feedback.getRawValue()).toMatchObject({ feedback: 'Went well', units: 30 });

    // The second send gets through because the error handler has set `sending` back to false;
    // while it is true, `send()` returns at once.
    page.send();
    (await feedbackRequest()).flush('{"status":"success"}');
    await flushPromises();
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('offline, Send sends nothing, says so in a toast and keeps the form; the network coming back sends nothing by itself', async () => {
    service.addExpense(12, { description: 'Taxi', amount: '10' });
    page.feedback.patchValue({ feedback: 'Went well', units: '30', commuting_distance: '12,5' });
    ctx.fakes.network.disconnect();
    page.send();
    await flushPromises();
    ctx.http.expectNone(() => true);
    expect(ctx.fakes.dialogs.toasts).toEqual([{ message: FEEDBACK_NEEDS_CONNECTION, duration: 5000 }]);
    expect(ctx.fakes.dialogs.loadings).toEqual([]);
    expect(ctx.fakes.dialogs.alerts).toEqual([]);
    expect(page.sending()).toBe(false);
    expect(page.feedback.getRawValue()).toEqual({ feedback: 'Went well', units: '30', commuting_distance: '12,5' });
    expect(page.rows()).toEqual([{ description: 'Taxi', amount: '10' }]);

    // Reconnecting by itself must not trigger a request; the POST further down comes from the
    // second press of Send.
    ctx.fakes.network.connect();
    await flushPromises();
    ctx.http.expectNone(() => true);
    page.send();
    (await feedbackRequest()).flush('{"status":"success"}');
    await flushPromises();
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it("what was typed comes back on the next visit of the same activation's screen only, until it is accepted", async () => {
    page.feedback.patchValue({ feedback: 'Half written', units: '7' });
    // A new page instance stands for the next visit: its constructor reads the kept draft, so what
    // it shows comes from the service and not from the earlier form.
    const again = () => {
      const screen = create(() => new ActivationDetailFeedbackPage());
      screen.ionViewWillEnter();
      return screen;
    };
    expect(again().feedback.getRawValue()).toEqual({ feedback: 'Half written', units: '7', commuting_distance: '' });

    openedAt(
      ctx,
      new Activation(7, 'Winter tour', '', '', 'Hall', 'Side 1, 2000 City', [], false),
      4,
    );
    // The draft is kept by activation id, so activation 7 starts with a blank form while the one
    // for 12 waits.
    expect(again().feedback.getRawValue()).toEqual({ feedback: '', units: '', commuting_distance: '' });

    openedAt(ctx, activation, 4);
    const back = again();
    // Changing the units stores the draft again. The text 'Half written' came back with the draft,
    // so the form is valid and can be sent; once the answer is a success, a further visit finds
    // the fields blank.
    back.feedback.controls.units.setValue('8');
    back.send();
    (await feedbackRequest()).flush('{"status":"success"}');
    await flushPromises();
    expect(again().feedback.getRawValue()).toEqual({ feedback: '', units: '', commuting_distance: '' });
  });

  it('opened by an address without an activation goes back to the activations list', async () => {
    // An empty navigation state gives the page no activation id, so `ionViewWillEnter` returns
    // before it touches a basket.
    ctx.fakes.nav.current = {};
    create(() => new ActivationDetailFeedbackPage()).ionViewWillEnter();
    await flushPromises();
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'ActivationsPage', params: undefined }]);
  });

  it('a second screen shows the kept basket with its total', () => {
    service.addExpense(12, { description: 'Taxi', amount: '10' });
    const again = create(() => new ActivationDetailFeedbackPage());
    // A new page starts with an empty total. Entering it computes the sum from the kept basket,
    // here 10 written as '10.00'.
    again.ionViewWillEnter();
    expect(again.rows()).toHaveLength(1);
    expect(again.total()).toBe('10.00');
  });

  it("another activation's screen lists, totals and sends only its own expenses; the kept ones wait", async () => {
    service.addExpense(12, { description: 'Taxi', amount: '10' });
    openedAt(
      ctx,
      new Activation(7, 'Winter tour', '', '', 'Hall', 'Side 1, 2000 City', [], false),
      4,
    );
    const other = create(() => new ActivationDetailFeedbackPage());
    other.ionViewWillEnter();
    expect(other.rows()).toEqual([]);
    expect(other.total()).toBe('');
    service.addExpense(7, { description: 'Parking', amount: '3' });
    other.feedback.controls.feedback.setValue('Cold day');
    other.send();
    await flushPromises();
    const req = ctx.http.expectOne((r) => r.method === 'POST' && r.url.startsWith('/event/7/feedback?token='));
    expect(req.request.body.expenses).toEqual([{ description: 'Parking', amount: '3' }]);
    req.flush('{"status":"success"}');
    await flushPromises();
    expect(service.getExpenses(7)).toEqual([]);
    // The first page took id 12 when it was created, so it still shows the basket of 12 although
    // the address now names 7.
    page.ionViewWillEnter();
    expect(page.rows()).toEqual([{ description: 'Taxi', amount: '10' }]);
    expect(page.total()).toBe('10.00');
  });

  it('a count whose text is no number shows its message and blocks "Send"; counts typed as the phone writes them go out as typed', async () => {
    page.feedback.controls.feedback.setValue('Went well');
    // Each pair has one bad count and leaves the other blank, so the message must show at the bad
    // field and not at the blank one. A point followed by three digits, as in '1.000', is refused
    // in both fields, and units also refuse the fraction '12.5'.
    for (const [units, distance] of [['1.000', ''], ['-3', ''], ['12.5', ''], ['', '-1'], ['', '1.000'], ['', 'abc']]) {
      page.feedback.patchValue({ units, commuting_distance: distance });
      expect(page.feedback.valid).toBe(false);
      expect(page.showsCountError(units === '' ? 'commuting_distance' : 'units')).toBe(true);
      expect(page.showsCountError(units === '' ? 'units' : 'commuting_distance')).toBe(false);
      page.send();
      await flushPromises();
      ctx.http.expectNone(() => true);
    }

    // Spaces around a count are accepted: ' 240 ' goes out as 240, and the comma in '35,5' as a
    // decimal mark, giving 35.5.
    page.feedback.patchValue({ units: ' 240 ', commuting_distance: '35,5' });
    expect(page.feedback.valid).toBe(true);
    page.send();
    const req = await feedbackRequest();
    expect(req.request.body).toMatchObject({ units: 240, commuting_distance: 35.5 });
    req.flush('{"status":"success"}');
    await flushPromises();
  });
});
