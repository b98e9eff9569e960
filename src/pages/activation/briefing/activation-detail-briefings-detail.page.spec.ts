/*
 * Checks the screen of one briefing: confirming it through the outbox, and how it is rendered. The
 * address names activation 7 and briefing 3, the activation is already in hand, and the resolver's
 * briefing lookup is replaced by a spy, so the requests seen are the confirmations. The first
 * block drives the page class alone and answers those requests by hand as accepted, refused, busy
 * or unanswered. The second renders the template and looks at the text and the button.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { Activation, Briefing } from '../../../models/activation';
import { TestContext, create, flushPromises, setUpTestBed } from '../../../testing/setup';
import { validToken } from '../../../testing/tokens';
import { Session } from '../../../providers/session/session';
import { openedAt } from '../activation-testing';
import { ActivationResolver } from '../activation-resolver';
import { ActivationDetailBriefingsDetailPage, CONFIRM_FAILED_MESSAGE } from './activation-detail-briefings-detail.page';

const activation = new Activation(7, 'Tasting day', '2026-06-01 08:00:00', '2026-06-01 18:00:00', 'Mall', 'Main 5, 1000 Town', [], false);
/**
 * Holds tags, a line break and a web address: shown as HTML, or with links made from addresses, it
 * would produce elements, which the view test looks for.
 */
const MARKUP = 'Tip: <b>smile</b> first.\n<img src=x onerror=alert(1)> More on https://www.example.test/oat';
const briefing = (read: unknown, content = MARKUP): Briefing => ({ id: 3, name: 'Product facts', content, read });

describe('ActivationDetailBriefingsDetailPage', () => {
  let ctx: TestContext;
  let page: ActivationDetailBriefingsDetailPage;

  // The order matters: the page reads its address and the activation in hand while it is created,
  // so both are set before that, and the spy must be in place before entering asks for the
  // briefing. After the flush the briefing signal is set.
  async function open(read: unknown): Promise<void> {
    ctx = setUpTestBed();
    // A confirmation is kept and sent within a valid session only (the guard sees to one).
    ctx.fakes.store.data.set('id_token', validToken());
    openedAt(ctx, activation, 12, { briefingId: '3' });
    vi.spyOn(TestBed.inject(ActivationResolver), 'briefing').mockResolvedValue(briefing(read));
    page = create(() => new ActivationDetailBriefingsDetailPage());
    page.ionViewWillEnter();
    await flushPromises();
  }
  afterEach(() => {
    // Fails a test that leaves a request unanswered. The tests that expect nothing to be sent rely
    // on this.
    ctx.http.verify();
    TestBed.resetTestingModule();
  });

  // The outbox sends after asynchronous steps, so the queue is flushed before looking. expectOne
  // fails on none and on two alike, so each use also proves that the confirmation went out once.
  async function confirmRequest(): Promise<TestRequest> {
    await flushPromises(200);
    return ctx.http.expectOne((r) => r.url.startsWith('/event/7/briefing/3?token='));
  }

  it('confirms under "Updating briefing...", then "Success!"; the button stays usable and a second tap sends again', async () => {
    await open(false);
    expect([page.addressed.id, page.briefing()?.id, page.read()]).toEqual([7, 3, false]);
    for (const round of [1, 2]) {
      // Not awaited yet: it settles after the request is answered, which happens further down. The
      // indicator is there at once because it is opened before the first await.
      const done = page.readBriefing();
      const indicator = ctx.fakes.dialogs.loadings[round - 1];
      expect(indicator.options.text).toBe('Updating briefing...');
      const req = await confirmRequest();
      expect(req.request.method).toBe('PUT');
      // Compared as text, so the order of the keys counts as well.
      expect(JSON.stringify(req.request.body)).toBe('{"event_id":7,"briefing_id":3,"type":"read"}');
      req.flush('{"status":"success"}');
      await done;
      expect(indicator.open).toBe(false);
      const alert = ctx.fakes.dialogs.alerts[round - 1];
      expect(alert.options).toEqual({ title: 'Success!', message: 'Thank you for understanding this briefing.', buttons: [{ text: 'Alright' }] });
      alert.tap('Alright');
      // An accepted confirmation leaves the briefing as it was loaded, and nothing waits any more,
      // so the second round passes the same checks at the start of readBriefing.
      expect(page.read()).toBe(false);
    }
  });

  it('a refused confirmation stays on the screen, with the reason, until dismissed or confirmed again', async () => {
    await open(false);
    const done = page.readBriefing();
    // A 410 is final for the outbox: the confirmation is neither waiting nor accepted, so there is
    // no thank-you, and the backend's reason is kept for the screen.
    (await confirmRequest()).flush('{"reason":"This briefing was withdrawn."}', { status: 410, statusText: 'Gone' });
    await done;
    expect(ctx.fakes.dialogs.loadings[0].open).toBe(false);
    expect(ctx.fakes.dialogs.alerts).toEqual([]);
    expect(page.waiting()).toBe(false);
    expect(page.refused()?.reason).toBe('This briefing was withdrawn.');
    // "I Understand" again sends it again, once.
    const again = page.readBriefing();
    // The old refusal is removed before the new one is sent, so after this answer none is left to
    // show.
    (await confirmRequest()).flush('{"status":"success"}');
    await again;
    expect(page.refused()).toBeUndefined();
    expect(ctx.fakes.dialogs.alerts).toHaveLength(1);
  });

  it('a confirmation the device cannot keep (no session any more) says so in a toast and sends nothing', async () => {
    await open(false);
    // The session ends after the briefing was loaded, so the confirmation itself is what fails,
    // with the result 'not kept'. The indicator must come down on this path too.
    TestBed.inject(Session).end();
    await page.readBriefing();
    expect(ctx.fakes.dialogs.toasts).toEqual([{ message: CONFIRM_FAILED_MESSAGE, duration: 3000 }]);
    expect(ctx.fakes.dialogs.loadings.filter((l) => l.open)).toEqual([]);
    expect(page.waiting()).toBe(false);
  });

  it('a busy backend is waited for, and "Send now" tries at once', async () => {
    await open(false);
    const done = page.readBriefing();
    // Busy is not a refusal: readBriefing settles while the confirmation stays in the outbox. With
    // 600 seconds asked for, a request seen right after sendNow cannot come from the wait having
    // run out.
    (await confirmRequest()).flush('', { status: 503, statusText: 'Busy', headers: { 'Retry-After': '600' } });
    await done;
    expect(ctx.fakes.dialogs.loadings[0].open).toBe(false);
    expect(page.waiting()).toBe(true);
    expect(ctx.fakes.dialogs.toasts).toEqual([]);
    page.sendNow();
    // A body that is not JSON is enough for success here; the confirmation leaves the outbox.
    (await confirmRequest()).flush('OK');
    await flushPromises(200);
    expect(page.waiting()).toBe(false);
  });

  // Each row has a label, what happens before the tap, and whether a request goes out at first.
  // Offline none does; in the other row one goes out and comes back with status 0, which counts as
  // no answer rather than a refusal.
  it.each([
    ['offline', (c: TestContext) => c.fakes.network.disconnect(), false],
    ['without an answer', () => undefined, true],
  ])('confirmed %s, it waits for the network, shown at once, and goes once when the network returns', async (_, before, asked) => {
    await open(false);
    before(ctx);
    const done = page.readBriefing();
    if (asked) (await confirmRequest()).flush('', { status: 0, statusText: 'Unknown Error' });
    await done;
    await flushPromises(200);
    expect(page.waiting()).toBe(true);
    expect(ctx.fakes.dialogs.toasts).toEqual([]);
    // Nothing may be open at this point: without a network event the confirmation is not sent
    // again straight away.
    expect(ctx.http.match(() => true)).toEqual([]);
    // A second tap adds nothing: one confirmation waits.
    await page.readBriefing();
    // In the second row the network was never taken down, yet its return is what the resend is
    // expected to follow there as well.
    ctx.fakes.network.connect();
    const sent = await confirmRequest();
    expect(sent.request.body).toEqual({ event_id: 7, briefing_id: 3, type: 'read' });
    sent.flush('{"status":"success"}');
    await flushPromises(200);
    expect(page.waiting()).toBe(false);
    expect(ctx.http.match(() => true)).toEqual([]);
  });

  // The backend may give the read mark as a flag, a number, text or a moment; each of them stops
  // readBriefing before it opens an indicator or reaches the outbox.
  it.each([true, 1, 'true', '2026-06-01 10:15:00'])('a briefing already read (%j) sends nothing', async (read) => {
      await open(read);
    expect(page.read()).toBe(true);
    await page.readBriefing();
    expect(ctx.fakes.dialogs.loadings).toHaveLength(0);
  });
});

describe('ActivationDetailBriefingsDetailPage view', () => {
  afterEach(() => TestBed.resetTestingModule());

  // No navigation runs in the test, so the entry hook is called by hand. The flush lets the
  // briefing arrive, and whenStable waits until the template shows it.
  async function render(read: unknown): Promise<HTMLElement> {
    const ctx = setUpTestBed();
    openedAt(ctx, activation, 12, { briefingId: '3' });
    vi.spyOn(TestBed.inject(ActivationResolver), 'briefing').mockResolvedValue(briefing(read));
    const fixture = TestBed.createComponent(ActivationDetailBriefingsDetailPage);
    fixture.componentInstance.ionViewWillEnter();
    await flushPromises();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the name as title, the header, and the content as plain text: markup as written, no link', async () => {
    const root = await render(false);
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Product facts');
    expect(root.querySelector('activation-info')?.textContent).toContain('Main 5, 1000 Town');
    const content = root.querySelector('.briefing-content')!;
    // Equal to the last character, line break included, and without child elements: the content
    // was bound as text. The query below widens this to the whole briefing block.
    expect(content.textContent).toBe(MARKUP);
    expect(content.children).toHaveLength(0);
    expect(root.querySelector('.briefing a, .briefing img, .briefing b')).toBeNull();
    expect(root.querySelector('ion-footer ion-button')?.hasAttribute('disabled')).toBe(false);
  });

  // The button follows the read mark the briefing was loaded with, the same value that makes
  // readBriefing return early.
  it.each([
    [true, true],
    [false, false],
  ])('"I Understand" with read %s is disabled: %s', async (read, disabled) => {
    const root = await render(read);
    const button = root.querySelector('ion-footer ion-button')!;
    expect(button.textContent?.trim()).toBe('I Understand');
    expect((button as HTMLElement & { disabled: boolean }).disabled).toBe(disabled);
  });
});
