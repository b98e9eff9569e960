/*
 * Tests the activation screen: its own check button, its menu rows, and what happens when it opens
 * with an activation the device had kept. Most tests call `enter`, which sets the own record's
 * consent and the activation in hand, builds the page and enters it, and then answer the fetches
 * and checks one by one through `CheckInBackend`. The last block renders the real template with
 * services that answer at once. The own user is member 4 and the activation has id 7.
 */
import { TestBed } from '@angular/core/testing';
import { ActivationResolver } from '../activation-resolver';
import { openedAt } from '../activation-testing';
import { CheckInBackend } from '../check-in-testing';
import { Subject, of, throwError } from 'rxjs';
import { Activation, Chicho, TeamMember } from '../../../models/activation';
import { User } from '../../../models/user';
import { ActivationServiceProvider } from '../../../providers/activation-service/activation-service';
import { BackendError } from '../../../providers/backend-error';
import { UserServiceProvider } from '../../../providers/user-service/user-service';
import { TestContext, create, flushPromises, setUpTestBed } from '../../../testing/setup';
import { ActivationDetailPage, MENU, NO_CONSENT, checkControl } from './activation-detail.page';
import { CHECK_FAILED } from '../../../providers/check-in/check-in-flow';

const member = (id: number): TeamMember => ({
  id,
  firstname: `F${id}`,
  lastname: `L${id}`,
  role: 'Promoter',
  start: '2026-06-10 09:00:00',
  end: '2026-06-10 17:00:00',
  profile: [{ cellphone: '0612345678' }],
});
/**
 * Ids may be numbers or texts here, and the times anything, hence the cast to `Chicho`.
 */
const record = (userId: number | string, checkin: unknown, checkout: unknown): Chicho =>
  ({ user: { id: userId }, checkin, checkout }) as Chicho;

describe('checkControl', () => {
  // Unlike `memberCheck`, an own record with a checkout keeps the text "Check out" and only
  // becomes unusable. Ids match across types, 4 with '4', and of several own records the first
  // decides: in, then out gives a usable "Check out". Records of colleagues count as none.
  it.each([
    ['an empty list', [], { text: 'Check in', usable: true }],
    ["only colleagues' records", [record(5, '09:00', null)], { text: 'Check in', usable: true }],
    ['an own record, in', [record(4, '09:00', null)], { text: 'Check out', usable: true }],
    ['an own record as text id, in', [record('4', '09:00', null)], { text: 'Check out', usable: true }],
    ['an own record, in and out', [record(4, '09:00', '17:00')], { text: 'Check out', usable: false }],
    ['a first own record in, a later one out', [record(4, '09:00', null), record(4, '09:00', '17:00')], { text: 'Check out', usable: true }],
  ])('%s', (_case, list, expected) => {
    expect(checkControl(list as Chicho[], 4)).toEqual(expected);
  });
});

describe('ActivationDetailPage', () => {
  let ctx: TestContext;
  let page: ActivationDetailPage;
  const backend = new CheckInBackend();
  // These stay valid from test to test, because `setUp` empties the arrays and resets the mocks
  // without replacing them.
  const { service, users, chichoAnswers, checks } = backend;
  const activation = new Activation(7, 'Sunny', 's', 'e', 'Mall', 'Main 5, 1000 Town', [member(4), member(5)], false);
  const user = (location: unknown) => new User(location, true, '', 'demo@x', 'Mila', 4, 'Jansen', [], 'mila');

  // `location` is the consent in the own record. Without `keptAt` the activation counts as freshly
  // fetched; an empty `params` leaves the address without an activation.
  function enter(location: unknown = true, params: { activation?: Activation; user_id?: number; keptAt?: number } = { activation, user_id: 4 }) {
    users.getUser.mockReturnValue(of(user(location)));
    if (params.activation) openedAt(ctx, params.activation, params.user_id, {}, params.keptAt ?? null);
    else ctx.fakes.nav.current = {};
    // Built only after the address is in place; a page made earlier would belong to the previous
    // one.
    page = create(() => new ActivationDetailPage());
    page.ionViewWillEnter();
  }
  const answerChichos = (list: Chicho[]) => backend.answerChichos(list);

  beforeEach(() => {
    // Resets the mocks, so what a test wants from them has to be set after this, as `enter` does
    // for the user.
    ctx = backend.setUp();
    openedAt(ctx, activation, 4);
    page = create(() => new ActivationDetailPage());
  });
  afterEach(() => TestBed.resetTestingModule());

  it('on entering sets the user, the team and the event, and fetches the chicho list', () => {
    enter();
    expect(page.user_id()).toBe(4);
    expect(page.activation()?.id).toBe(7);
    expect(page.isMember()).toBe(true);
    expect(service.getChichos).toHaveBeenCalledWith(7);
    // Before the list has answered it is empty, which reads as not yet checked in.
    expect(page.control()).toEqual({ text: 'Check in', usable: true });
    answerChichos([record(4, '09:00', null)]);
    expect(page.control()).toEqual({ text: 'Check out', usable: true });
  });

  it('shows no control to someone not on the team, nor while the user is unknown', () => {
    // With the own record failing, the user id is never set, so nobody can be matched with the
    // team although member 4 is on it.
    users.getUser.mockReturnValue(throwError(() => new BackendError(0, undefined, 'offline')));
    openedAt(ctx, activation, 4);
    page.ionViewWillEnter();
    expect(page.isMember()).toBe(false);
    TestBed.resetTestingModule();
    // The test bed can take providers again only after the reset above. `providers()` registers
    // the same mocks without resetting them, and `ctx` must be replaced because `enter` works on
    // its fakes.
    ctx = setUpTestBed({}, backend.providers());
    page = create(() => new ActivationDetailPage());
    // The user is known this time, but the team holds only member 5.
    enter(true, { activation: new Activation(7, 'Sunny', 's', 'e', 'Mall', 'x', [member(5)], false), user_id: 4 });
    expect(page.isMember()).toBe(false);
  });

  it('keeps its activation on a return from a sub-screen, whose back navigation carries none', () => {
    enter();
    // Empties the navigation's current parameters, as a return from a sub-screen does.
    ctx.fakes.nav.current = {};
    page.ionViewWillEnter();
    expect(ctx.fakes.nav.calls).toEqual([]);
    expect(page.activation()?.id).toBe(7);
    // One fetch for each entry: somebody may have checked in while the sub-screen was open.
    expect(service.getChichos).toHaveBeenCalledTimes(2);
  });

  it('goes back to the list when its address names no activation', async () => {
    enter(true, {});
    // The move back to the list is looked for once the pending promises have run.
    await flushPromises();
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'ActivationsPage', params: undefined }]);
    expect(service.getChichos).not.toHaveBeenCalled();
  });

  it('checks in with "Checking in/out...", then fetches the list again and moves to "Check out"', async () => {
    enter();
    answerChichos([]);
    page.updateChicho();
    // Nothing is awaited between the two taps, so the block on a second check has to be in place
    // before the first call returns.
    page.updateChicho(); // a second tap while the first is on its way
    // Entering opens no indicator on this screen, so index 0 belongs to the check.
    const indicator = ctx.fakes.dialogs.loadings[0];
    expect(indicator.options.text).toBe('Checking in/out...');
    expect(service.updateChichos).toHaveBeenCalledTimes(1);
    expect(service.updateChichos).toHaveBeenCalledWith(7, 4);
    checks[0].resolve({ status: 'success' });
    await flushPromises();
    expect(indicator.open).toBe(true); // until the new list is in, so that the button has turned
    // The first fetch came from entering, the second from the finished check.
    expect(service.getChichos).toHaveBeenCalledTimes(2);
    answerChichos([record(4, '09:00', null)]);
    await flushPromises();
    expect(indicator.open).toBe(false);
    expect(page.control().text).toBe('Check out');
    expect(ctx.fakes.dialogs.alerts).toHaveLength(0);
    expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual([expect.stringMatching(/^Checked in at \d/)]);
  });

  it('a check-out says so with the time, also when the list cannot be fetched again', async () => {
    enter();
    answerChichos([record(4, '09:00', null)]);
    page.updateChicho();
    checks[0].resolve({ status: 'success' });
    // Needed before the next line: the second fetch, at index 1, only exists once the check's
    // promise has settled.
    await flushPromises();
    chichoAnswers[1].error(new BackendError(0, undefined, 'offline'));
    await flushPromises();
    expect(ctx.fakes.dialogs.loadings[0].open).toBe(false);
    // The list on screen still shows member 4 as in, yet the check itself went through and is
    // reported as such.
    expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual([expect.stringMatching(/^Checked out at \d/)]);
    // A failed reload must free the button too, or no further check could be sent.
    expect(page.busy()).toBe(false);
  });

  it('"Enable" whose consent was stored but not read back settles with it, and the next tap goes', async () => {
    enter(false);
    // Without consent this tap only opens the alert that "Enable" is tapped in below.
    page.updateChicho();
    users.giveLocationConsent.mockResolvedValue('true');
    ctx.fakes.dialogs.lastAlert()!.tap('Enable');
    await flushPromises();
    expect(ctx.fakes.dialogs.toasts).toHaveLength(0);
    // The mocked own record keeps saying false, so the consent has to come from what the page took
    // over after "Enable".
    page.updateChicho();
    expect(service.updateChichos).toHaveBeenCalledWith(7, 4);
  });

  it('without consent shows "Error!" with "No"/"Enable" and sends nothing; after "Enable" the next tap goes', async () => {
    enter(false);
    page.updateChicho();
    const alert = ctx.fakes.dialogs.lastAlert()!;
    expect(alert.options.title).toBe('Error!');
    expect(alert.options.message).toBe(NO_CONSENT);
    expect(alert.options.buttons?.map((b) => b.text)).toEqual(['No', 'Enable']);
    expect(service.updateChichos).not.toHaveBeenCalled();
    // The consent is looked at before any indicator opens, so none is left to take down.
    expect(ctx.fakes.dialogs.loadings).toHaveLength(0);

    users.giveLocationConsent.mockResolvedValue(true);
    alert.tap('Enable');
    await flushPromises();
    expect(users.giveLocationConsent).toHaveBeenCalledTimes(1);
    // The first tap is not sent by itself after "Enable"; the user has to tap again, which gives
    // exactly one request.
    page.updateChicho();
    expect(service.updateChichos).toHaveBeenCalledTimes(1);
  });

  it('"No" closes the consent alert and changes nothing', () => {
    enter(false);
    page.updateChicho();
    ctx.fakes.dialogs.lastAlert()!.tap('No');
    expect(users.giveLocationConsent).not.toHaveBeenCalled();
    expect(ctx.fakes.dialogs.openAlerts()).toHaveLength(0);
  });

  it('a failed "Enable" keeps the consent off and says so in a toast', async () => {
    enter(false);
    page.updateChicho();
    // Saving the consent fails, so the page must not behave as if it had been given.
    users.giveLocationConsent.mockRejectedValue(new BackendError(0, undefined, 'offline'));
    ctx.fakes.dialogs.lastAlert()!.tap('Enable');
    await flushPromises();
    expect(ctx.fakes.dialogs.toasts).toHaveLength(1);
    // Tapped again to show that the consent is still off: no request goes out.
    page.updateChicho();
    expect(service.updateChichos).not.toHaveBeenCalled();
  });

  // Only a backend error whose body has a `reason` leads to an alert. The last row has a body, but
  // with `error` instead, and so ends in the general toast like a lost connection or a missing
  // position.
  it.each([
    ['a refusal with a reason shows it in "Error!" with "Alright"', new BackendError(409, { reason: 'You have already checked in and out for this event.' }, 'x'), 'alert'],
    ['no connection shows the toast', new BackendError(0, undefined, 'offline'), 'toast'],
    ['no position fix shows the toast', new Error('Timeout expired'), 'toast'],
    ['a JSON body without a reason shows the toast', new BackendError(500, { error: 'x' }, 'x'), 'toast'],
  ])('%s, ends the indicator and does not fetch again', async (_case, error, shown) => {
    enter();
    answerChichos([]);
    page.updateChicho();
    checks[0].reject(error);
    await flushPromises();
    expect(ctx.fakes.dialogs.loadings[0].open).toBe(false);
    // Still the one fetch of entering, since a failed check changes nothing in the list.
    expect(service.getChichos).toHaveBeenCalledTimes(1);
    if (shown === 'alert') {
      const alert = ctx.fakes.dialogs.lastAlert()!;
      // Consent is on here and the title is "Error!", whereas the colleagues screen shows
      // "Error!!" in that case.
      expect([alert.options.title, alert.options.message]).toEqual(['Error!', 'You have already checked in and out for this event.']);
      expect(alert.options.buttons?.map((b) => b.text)).toEqual(['Alright']);
      expect(ctx.fakes.dialogs.toasts).toHaveLength(0);
    } else {
      expect(ctx.fakes.dialogs.alerts).toHaveLength(0);
      expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual([CHECK_FAILED]);
    }
    // A second request proves that the failure has released the button.
    page.updateChicho();
    expect(service.updateChichos).toHaveBeenCalledTimes(2);
  });

  it('a failed chicho fetch keeps the previous list', () => {
    enter();
    answerChichos([record(4, '09:00', '17:00')]);
    page.ionViewWillEnter();
    // Index 1 is the fetch of the second entry; the record from the first answer has to survive
    // its failure.
    chichoAnswers[1].error(new BackendError(0, undefined, 'offline'));
    expect(page.control()).toEqual({ text: 'Check out', usable: false });
  });

  // The address carries just the id, 7. The activation itself and the user id travel through the
  // resolver, where the next screen finds them without a fetch.
  it('pushes each row by the activation id, with the activation and the user id in hand', () => {
    enter();
    expect(MENU.map((r) => r.text)).toEqual(['Colleagues', 'Briefings', 'Messages', 'Media', 'Feedback', 'Planning']);
    for (const row of MENU) page.openPage(row);
    const pushed = ctx.fakes.nav.calls.filter((c) => c.op === 'push');
    expect(pushed.map((c) => c.name)).toEqual(MENU.map((r) => r.page));
    for (const call of pushed) expect(call.params).toEqual({ activationId: 7 });
    expect(TestBed.inject(ActivationResolver).inHand(7)).toEqual({
      activation,
      userId: 4,
      keptAt: null,
    });
  });

  it('a row tapped before the user has answered hands on the id the list gave, so the header finds the shift', () => {
    // A subject that never answers keeps the own record on its way for the whole test.
    users.getUser.mockReturnValue(new Subject<User>());
    openedAt(ctx, activation, 4);
    page = create(() => new ActivationDetailPage());
    page.ionViewWillEnter();
    expect(page.isMember()).toBe(false); // no control until the user is known
    page.openPage(MENU[0]);
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'push', name: MENU[0].page, params: { activationId: 7 } }]);
    // The 4 can only come from `openedAt`, as the own record has not told it yet.
    expect(TestBed.inject(ActivationResolver).inHand(7)?.userId).toBe(4);
  });
  // A number in `keptAt` marks an activation as coming from the device's store; null marks it as
  // fresh.
  describe('opened with the activation the device kept', () => {
    /** The backend's own detail of activation 7, moved to another hall. */
    const fresh = {
      activation: { name: 'Sunny (moved)' },
      start: { date: 's' },
      end: { date: 'e' },
      area: { locations: [{ name: 'Hall', street: 'Side', number: 1, postal: '1000', city: 'Town' }] },
      team: [member(4)],
      teamleader: false,
    };
    // A function, so that the failing answer is made where a test asks for it.
    const offline = () => throwError(() => new BackendError(0, undefined, 'offline'));

    it('replaces it with the fresh one at once, showing no mark', async () => {
      // `of` answers while it is being subscribed to, so the replacement is done when `enter`
      // returns and no flush is needed.
      service.rawActivation.mockReturnValue(of(fresh));
      enter(true, { activation, user_id: 4, keptAt: 1000 });
      expect(service.rawActivation).toHaveBeenCalledWith(7);
      expect(page.activation()?.name).toBe('Sunny (moved)');
      expect(page.team()).toEqual([member(4)]);
      expect([page.keptAt(), page.stale()]).toEqual([null, false]);
      // The resolver has to be updated as well, or the sub-screens would still open with the kept
      // activation.
      expect(TestBed.inject(ActivationResolver).inHand(7)).toMatchObject({ activation: { name: 'Sunny (moved)' }, keptAt: null });
      // Who checked in is asked for once: the fresh activation does not change it.
      expect(service.getChichos).toHaveBeenCalledTimes(1);
    });

    it('marks it while the network is away, and replaces it once the network is back', () => {
      // The request fails, which is what turns `stale` on; the kept activation stays on screen.
      service.rawActivation.mockReturnValue(offline());
      enter(true, { activation, user_id: 4, keptAt: 1000 });
      expect([page.keptAt(), page.stale()]).toEqual([1000, true]);
      expect(page.activation()).toBe(activation);
      // Set before `connect`, because the reconnection itself sends the request again.
      service.rawActivation.mockReturnValue(of(fresh));
      ctx.fakes.network.connect();
      expect(page.activation()?.name).toBe('Sunny (moved)');
      // The return of the network asks for the list once more, next to the fetch of entering.
      expect(service.getChichos).toHaveBeenCalledTimes(2);
      expect([page.keptAt(), page.stale()]).toEqual([null, false]);
    });

    it('shows no mark while the backend is being asked', () => {
      service.rawActivation.mockReturnValue(new Subject());
      enter(true, { activation, user_id: 4, keptAt: 1000 });
      // `keptAt` is already known, but `stale` waits for the request to fail, so the mark does not
      // flash up during a normal load.
      expect([page.keptAt(), page.stale()]).toEqual([1000, false]);
    });

    it('asks nothing more of an activation that came fresh', () => {
      enter();
      // Even a reconnection must not lead to a request when `keptAt` is null.
      ctx.fakes.network.connect();
      expect(service.rawActivation).not.toHaveBeenCalled();
    });
  });
});

describe('ActivationDetailPage view', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Renders the page for user 4 with the given team and chicho list. Both services answer at once,
  // so the data is in before the view settles.
  async function render(teamIds: number[], chichos: Chicho[]) {
    const activation = new Activation(7, 'Sunny', 's', 'e', 'Mall', 'Main 5, 1000 Town', teamIds.map(member), false);
    const ctx = setUpTestBed({}, [
      { provide: ActivationServiceProvider, useValue: { getChichos: () => of(chichos) } },
      { provide: UserServiceProvider, useValue: { getUser: () => of(new User(true, true, '', 'x', 'Mila', 4, 'J', [], 'm')) } },
    ]);
    openedAt(ctx, activation, 4);
    const fixture = TestBed.createComponent(ActivationDetailPage);
    // Called by hand, since no Ionic navigation runs here to call it.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the header, the six rows (those not built yet disabled) and the own control', async () => {
    // Member 4 is in and out, which gives "Check out" as text and a disabled button.
    const root = await render([4, 5], [record(4, '09:00', '17:00')]);
    expect(root.querySelector('activation-info h2')?.textContent).toBe('Sunny');
    const rows = [...root.querySelectorAll('.activation-menu ion-item')];
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['Colleagues', 'Briefings', 'Messages', 'Media', 'Feedback', 'Planning']);
    // An attribute `disabled="false"` also means enabled, so its presence alone does not tell.
    expect(rows[0].hasAttribute('disabled') && rows[0].getAttribute('disabled') !== 'false').toBe(false);
    const control = root.querySelector('.check-control')!;
    expect(control.textContent?.trim()).toBe('Check out');
    // Read as a property of the element, not as an attribute.
    expect((control as HTMLElement & { disabled: boolean }).disabled).toBe(true);
  });

  it('shows no control to someone not on the team', async () => {
    const root = await render([5, 6], []);
    expect(root.querySelector('.check-control')).toBeNull();
    // The footer has to go together with the button, so that no empty bar remains.
    expect(root.querySelector('ion-footer')).toBeNull();
  });

});
