/*
 * Tests how the screen for a new conversation lets colleagues be chosen, sends the first message
 * and closes with the backend's answer. The first suite opens a fresh page before each case,
 * drives its methods and reads the outcome from its signals, the faked dialogs and the captured
 * requests. A send is followed in steps: wait for the request, answer it, then let the pending
 * promises run before looking at the closed modal. The second suite reads the rendered elements
 * instead, so it waits for the fixture to become stable before looking.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { Colleague } from '../../models/conversation';
import { TestContext, flushPromises, setUpTestBed } from '../../testing/setup';
import { CREATE_FAILED_MESSAGE, MessageCreatePage } from './message-create.page';

/**
 * Both suites share these objects, so a page that wrote to them would carry one case's choice into
 * the next.
 */
const colleagues: Colleague[] = [
  { id: '4', name: 'Ben Mulder', checked: false },
  { id: '15', name: 'Sara Bakker', checked: false },
  { id: '21', name: 'Noor Amrani', checked: false },
];

describe('MessageCreatePage', () => {
  let ctx: TestContext;
  let page: MessageCreatePage;

  // The inputs are set before the first change detection, so the page is initialised with them.
  // Each call creates a separate component, which lets a case open the screen a second time.
  function open(list: Colleague[] = colleagues): MessageCreatePage {
    const fixture = TestBed.createComponent(MessageCreatePage);
    fixture.componentRef.setInput('event_id', 5);
    fixture.componentRef.setInput('colleagues', list);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    ctx = setUpTestBed();
    page = open();
  });
  afterEach(() => {
    // Fails a case that leaves a request unanswered. This also catches a request sent where none
    // was expected, as with the one-character message below.
    ctx.http.verify();
    TestBed.resetTestingModule();
  });

  // Holds one result for each closing: undefined for a plain dismissal, the answer's record after
  // a creation.
  const closed = () => ctx.fakes.dialogs.closedModals;
  const names = (list: Colleague[]) => list.map((c) => c.name);
  // Lets pending promises run first, as the request need not be out when `sendMessage` returns.
  // The address is matched only up to the token, whose value does not matter here, and `expectOne`
  // also fails on a duplicate request.
  const createRequest = async (): Promise<TestRequest> => {
    await flushPromises();
    return ctx.http.expectOne((r) => r.method === 'POST' && r.url.startsWith('/event/5/message?token='));
  };

  it('chooses and removes colleagues: chips in the order chosen, a removed one back at the end of the list', () => {
    expect(page.clickedAddBtn()).toBe(false);
    page.openList();
    page.check(colleagues[0]);
    page.check(colleagues[1]);
    expect(page.clickedAddBtn()).toBe(true);
    expect(names(page.checkedColleagues())).toEqual(['Ben Mulder', 'Sara Bakker']);
    // The object passed in still has `checked` false, so the page has to go by its own record of
    // who is chosen, not by this flag.
    page.uncheck(colleagues[0]);
    expect(names(page.checkedColleagues())).toEqual(['Sara Bakker']);
    // Noor was the only one left unchosen; Ben is added after her instead of returning to his
    // first place.
    expect(names(page.uncheckedColleagues())).toEqual(['Noor Amrani', 'Ben Mulder']);
    page.closeList();
    expect(names(page.checkedColleagues())).toEqual(['Sara Bakker']);
    // The list handed in is left as it was.
    expect(colleagues.map((c) => [c.name, c.checked])).toEqual([
      ['Ben Mulder', false],
      ['Sara Bakker', false],
      ['Noor Amrani', false],
    ]);
  });

  it('opening again offers every colleague, none chosen', () => {
    page.check(colleagues[0]);
    page.dismiss();
    expect(closed()).toEqual([undefined]);
    // The second page gets the very same array, so a choice stored in its entries would show up
    // here.
    const again = open();
    expect(names(again.uncheckedColleagues())).toEqual(names(colleagues));
    expect(again.checkedColleagues()).toEqual([]);
    expect(again.clickedAddBtn()).toBe(false);
  });

  it('creates the conversation with the chosen ids as texts and closes with the answer', async () => {
    // Sara is chosen before Ben, so the body must list 15 before 4, although the list handed in
    // has them the other way round.
    page.check(colleagues[1]);
    page.check(colleagues[0]);
    page.onInput('Who brings the cups?');
    page.sendMessage();
    // The field is emptied and the indicator opened at once, before the request has been answered.
    expect(page.chatMsg()).toBe('');
    expect(ctx.fakes.dialogs.loadings[0].options.text).toBe('Creating conversation...');
    const req = await createRequest();
    expect(req.request.body).toEqual({ event_id: 5, users: ['15', '4'], message: 'Who brings the cups?' });
    req.flush('{"status":"success","conversation_id":31}');
    await flushPromises();
    expect(closed()).toEqual([{ status: 'success', conversation_id: 31 }]);
    expect(ctx.fakes.dialogs.loadings[0].open).toBe(false);
  });

  // Two characters are the shortest message that is sent. The field is cleared in both cases, and
  // choosing nobody does not hold the request back: `users` goes out as an empty list.
  it.each([
    ['a', false],
    ['ab', true],
  ])('a first message %j creates a conversation: %s', async (text, sent) => {
    page.onInput(text);
    page.sendMessage();
    expect(page.chatMsg()).toBe('');
    if (sent) {
      const req = await createRequest();
      expect(req.request.body).toEqual({ event_id: 5, users: [], message: 'ab' });
      req.flush('{"status":"success","conversation_id":1}');
    } else {
      await flushPromises();
      expect(ctx.fakes.dialogs.loadings).toEqual([]);
    }
  });

  it('a refused creation stays open, gives the message back and says what did not happen', async () => {
    page.onInput('Hello all');
    page.sendMessage();
    // The checks follow without another wait, so the page has to deal with the refusal while the
    // answer is being delivered.
    (await createRequest()).flush('{"reason":"Please choose at least one colleague."}', { status: 400, statusText: 'Bad Request' });
    expect(closed()).toEqual([]);
    expect(page.chatMsg()).toBe('Hello all');
    expect(ctx.fakes.dialogs.loadings[0].open).toBe(false);
    // The toast joins the fixed text and the backend's reason with a space, so the user learns
    // both what failed and why.
    expect(ctx.fakes.dialogs.toasts[0].message).toBe(`${CREATE_FAILED_MESSAGE} Please choose at least one colleague.`);
  });

  it('takes its indicator down before it closes, so that the two overlays never close at once', async () => {
    page.onInput('Who brings the cups?');
    page.sendMessage();
    const indicator = ctx.fakes.dialogs.loadings[0];
    // Records whether the indicator was open at the moment of closing. At the end both overlays
    // are closed, and their order could no longer be told.
    const openAtClose: boolean[] = [];
    // The real method is taken before the spy replaces it; fetched afterwards, it would be the
    // spy, which would then call itself.
    const close = ctx.fakes.dialogs.closeModal.bind(ctx.fakes.dialogs);
    vi.spyOn(ctx.fakes.dialogs, 'closeModal').mockImplementation((result) => {
      openAtClose.push(indicator.open);
      return close(result);
    });
    (await createRequest()).flush('{"status":"success","conversation_id":31}');
    await flushPromises();
    // A single false proves two things: the modal was closed once, and the indicator was already
    // down by then.
    expect(openAtClose).toEqual([false]);
    expect(closed()).toEqual([{ status: 'success', conversation_id: 31 }]);
    // Closing: a further message creates nothing.
    page.onInput('And the plates?');
    page.sendMessage();
    await flushPromises();
    // The predicate accepts every request, so one to any address would fail the case.
    ctx.http.expectNone(() => true);
  });

  // These answers arrive without an HTTP error, so the page must judge the body itself. A
  // conversation id without the status "success" is not enough, and a body of null must not break
  // the reading of the status.
  it.each([
    ['no status', '{"conversation_id":31}', CREATE_FAILED_MESSAGE],
    ['a status other than "success"', '{"status":"error","reason":"Nobody chosen."}', `${CREATE_FAILED_MESSAGE} Nobody chosen.`],
    ['no record at all', 'null', CREATE_FAILED_MESSAGE],
  ])('an answer with %s is no conversation: the screen stays, with the message, and says so', async (_what, body, toast) => {
    page.onInput('Hello all');
    page.sendMessage();
    (await createRequest()).flush(body);
    await flushPromises();
    expect(closed()).toEqual([]);
    expect(page.chatMsg()).toBe('Hello all');
    expect(ctx.fakes.dialogs.loadings[0].open).toBe(false);
    // Comparing the whole list also rules out a second toast for the same failure.
    expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual([toast]);
    // It can be sent again.
    page.sendMessage();
    (await createRequest()).flush('{"status":"success","conversation_id":32}');
    await flushPromises();
    expect(closed()).toEqual([{ status: 'success', conversation_id: 32 }]);
  });

  it('with no colleagues, shows neither chip nor list, and a message can still be sent', async () => {
    // Builds its own fixture because `open` returns only the page instance, while this case also
    // needs the rendered element.
    const fixture = TestBed.createComponent(MessageCreatePage);
    fixture.componentRef.setInput('event_id', 5);
    fixture.componentRef.setInput('colleagues', []);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // Even when asked to open, the list must stay away, as there is nobody to offer.
    fixture.componentInstance.openList();
    await fixture.whenStable();
    expect(root.querySelector('ion-chip')).toBeNull();
    expect(root.querySelector('ion-list')).toBeNull();
    fixture.componentInstance.onInput('hi');
    fixture.componentInstance.sendMessage();
    (await createRequest()).flush('{"status":"success","conversation_id":2}');
    await flushPromises();
    expect(closed()).toEqual([{ status: 'success', conversation_id: 2 }]);
  });
});

describe('MessageCreatePage view', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the chip "Add a colleague", then the list with "Cancel", and neither once all are chosen', async () => {
    setUpTestBed();
    const fixture = TestBed.createComponent(MessageCreatePage);
    fixture.componentRef.setInput('event_id', 5);
    // Two colleagues are enough to reach the state in which everyone is chosen.
    fixture.componentRef.setInput('colleagues', colleagues.slice(0, 2));
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // The chip for adding and the chips of chosen colleagues match the same selector, so this one
    // array shows which of them are on screen.
    const chipLabels = () => [...root.querySelectorAll('ion-chip ion-label')].map((e) => e.textContent?.trim());
    expect(root.querySelector('ion-title')?.textContent).toBe('Create a new message');
    expect(chipLabels()).toEqual(['Add a colleague']);
    const page = fixture.componentInstance;
    page.openList();
    await fixture.whenStable();
    // The open list takes the place of the chip for adding, and nobody is chosen yet, so no chip
    // is left.
    expect(chipLabels()).toEqual([]);
    expect(root.querySelector('ion-list-header ion-button')?.textContent?.trim()).toBe('Cancel');
    expect([...root.querySelectorAll('ion-checkbox')].map((e) => e.textContent?.trim())).toEqual(['Ben Mulder', 'Sara Bakker']);
    page.check(colleagues[0]);
    page.check(colleagues[1]);
    await fixture.whenStable();
    expect(chipLabels()).toEqual(['Ben Mulder', 'Sara Bakker']);
    // With nobody left to choose, the list goes although it was not closed, and the chip for
    // adding does not come back either.
    expect(root.querySelector('ion-list')).toBeNull();
    page.uncheck(colleagues[0]);
    await fixture.whenStable();
    // The list was open before: it comes back, not the chip.
    expect(chipLabels()).toEqual(['Sara Bakker']);
    expect([...root.querySelectorAll('ion-checkbox')].map((e) => e.textContent?.trim())).toEqual(['Ben Mulder']);
  });
});
