/*
 * Tests the colleagues screen against mocked services: who sees which button, how rows follow the
 * chicho list, and how checks and calls succeed or fail. The `enter` helper puts an activation in
 * hand, builds the page and enters it; from there a test answers the chicho fetch and settles the
 * checks itself, so it can look at the state in between. The own user is member 4 throughout, and
 * the team is 4, 5 and 6, where 6 has no number.
 */
import { TestBed } from '@angular/core/testing';
import { openedAt } from '../activation-testing';
import { CheckInBackend } from '../check-in-testing';
import { Subject, of, throwError } from 'rxjs';
import { Activation, Chicho, TeamMember } from '../../../models/activation';
import { User } from '../../../models/user';
import { DialerPort } from '../../../platform/dialer';
import { BackendError } from '../../../providers/backend-error';
import { FakeDialer } from '../../../testing/fake-dialer';
import { TestContext, create, flushPromises } from '../../../testing/setup';
import { CHECK_FAILED } from '../../../providers/check-in/check-in-flow';
import {
  ActivationDetailColleaguesPage,
  CANNOT_CALL,
  NOT_SUPPORTED,
  NO_CONSENT,
} from './activation-detail-colleagues.page';
import { memberCheck } from '../../../models/check-in';

/**
 * `cellphone` is unknown and cast below, so that a test can pass null where the model wants a
 * text.
 */
const member = (id: number, cellphone: unknown = '+31 6 2345 6789'): TeamMember => ({
  id,
  firstname: `First${id}`,
  lastname: `Last${id}`,
  role: 'Promoter',
  start: '2026/06/10 09:30:00',
  end: '2026/06/10 17:00:00',
  profile: [{ cellphone: cellphone as string }],
});
/**
 * With `checkout` left at null the person is still in.
 */
const record = (userId: number, checkout: unknown = null): Chicho => ({ user: { id: userId }, checkin: '2026-06-10 09:00:00', checkout });

describe('memberCheck', () => {
  // The first record of the member decides. With 4 in and then 4 out the answer is "Check out";
  // with the same two turned round it is a "Check in" that cannot be used.
  it.each([
    ['an empty list', [], { text: 'Check in', usable: true }],
    ['no record of the member', [record(5)], { text: 'Check in', usable: true }],
    ['a first record still in', [record(4), record(4, '17:00')], { text: 'Check out', usable: true }],
    ['a first record checked out', [record(4, '17:00'), record(4)], { text: 'Check in', usable: false }],
  ])('%s', (_case, list, expected) => {
    expect(memberCheck(list, 4)).toEqual(expected);
  });
});

describe('ActivationDetailColleaguesPage', () => {
  let ctx: TestContext;
  let page: ActivationDetailColleaguesPage;
  let dialer: FakeDialer;
  const backend = new CheckInBackend();
  // Taken out once for the whole block. This holds because `setUp` empties the array and resets
  // the mocks in place instead of making new ones.
  const { service, users, checks } = backend;
  const team = [member(4), member(5), member(6, null)];
  const activationOf = (teamleader: unknown) => new Activation(7, 'Sunny', 's', 'e', 'Mall', 'Main 5', team, teamleader);
  const user = (location: unknown) => new User(location, true, '', 'x@y', 'Mila', 4, 'Jansen', [], 'mila');

  beforeEach(() => {
    dialer = new FakeDialer();
    ctx = backend.setUp([{ provide: DialerPort, useValue: dialer }]);
    // Has to follow `setUp`, which resets this mock along with the others.
    users.getUser.mockReturnValue(of(user(true)));
    page = create(() => new ActivationDetailColleaguesPage());
  });
  afterEach(() => TestBed.resetTestingModule());

  function enter(teamleader: unknown = false) {
    // Must come before `create`: the page reads its address once, while it is being constructed,
    // so the page made in `beforeEach` would not see this activation.
    openedAt(ctx, activationOf(teamleader), 4);
    page = create(() => new ActivationDetailColleaguesPage());
    page.ionViewWillEnter();
  }
  const answerChichos = (list: Chicho[]) => backend.answerChichos(list);

  it('shows "Loading colleague(s)..." until the user answers, without waiting for the list', () => {
    // A subject that has not answered keeps the own record on its way until the test emits.
    const pending = new Subject<User>();
    users.getUser.mockReturnValue(pending);
    enter();
    const indicator = ctx.fakes.dialogs.loadings[0];
    expect(indicator.options.text).toBe('Loading colleague(s)...');
    // Already called while the user is pending, which shows that the two requests do not wait for
    // each other.
    expect(service.getChichos).toHaveBeenCalledWith(7);
    pending.next(user(true));
    expect(indicator.open).toBe(false);
    expect(page.user_id()).toBe(4);
  });

  it('takes the indicator down when the user cannot be fetched', () => {
    // `throwError` fails as soon as it is subscribed to, so the indicator is down by the time
    // `enter` returns.
    users.getUser.mockReturnValue(throwError(() => new BackendError(0, undefined, 'offline')));
    enter();
    expect(ctx.fakes.dialogs.loadings[0].open).toBe(false);
  });

  // The columns stand for members 4, 5 and 6. Only the check buttons depend on the team leader
  // flag; `isSelf`, which decides about "Call", gives the same answer in both cases.
  it.each([
    ['a staff member', false, [true, false, false]],
    ['the team leader', true, [true, true, true]],
  ])('%s sees check buttons on %j rows; "Call" on every row but the own', (_case, leader, checkRows) => {
    enter(leader);
    expect(team.map((m) => page.showsCheck(m))).toEqual(checkRows);
    expect(team.map((m) => page.isSelf(m))).toEqual([true, false, false]);
  });

  it('dots and buttons follow the list: all red and "Check in" while empty', () => {
    enter(true);
    // An empty list needs its own guard in `isIn`: a check is still possible then, yet nobody is
    // in.
    expect(team.map((m) => page.isIn(m))).toEqual([false, false, false]);
    expect(team.map((m) => page.check(m).text)).toEqual(['Check in', 'Check in', 'Check in']);
    answerChichos([record(5), record(6, '2026-06-10 13:00:00')]);
    expect(team.map((m) => page.isIn(m))).toEqual([false, true, false]);
    // Member 4 has no record, 5 is in, and 6 is in and out, so 6 gets a button that cannot be
    // used.
    expect(team.map((m) => page.check(m))).toEqual([
      { text: 'Check in', usable: true },
      { text: 'Check out', usable: true },
      { text: 'Check in', usable: false },
    ]);
    expect(page.shift(team[0])).toBe('09:30 - 17:00');
  });

  it('a team leader checks a colleague in with "Checking in...", and the row follows the new list', async () => {
    enter(true);
    answerChichos([]);
    page.updateChicho(5);
    // Index 0 is the indicator the screen opened on entering; the check opens the second one.
    const indicator = ctx.fakes.dialogs.loadings[1];
    expect(indicator.options.text).toBe('Checking in...');
    expect(service.updateChichos).toHaveBeenCalledWith(7, 5);
    checks[0].resolve({ status: 'success' });
    await flushPromises();
    expect(indicator.open).toBe(true); // until the new list is in
    answerChichos([record(5)]);
    await flushPromises();
    expect(indicator.open).toBe(false);
    expect(page.isIn(team[1])).toBe(true);
    // The time is that of the clock at the moment of the test, so only the start of the text and a
    // digit are matched.
    expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual([expect.stringMatching(/^Checked in at \d/)]);
  });

  it('"Enable" whose consent was stored but not read back settles with it, so that the check goes on', async () => {
    users.getUser.mockReturnValue(of(user(false)));
    enter(true);
    // This tap sends nothing; it only brings up the consent alert.
    page.updateChicho(5);
    users.giveLocationConsent.mockResolvedValue('true');
    ctx.fakes.dialogs.lastAlert()!.tap('Enable');
    await flushPromises();
    // The own record still says false and is not read again, so this tap passes only because
    // "Enable" changed the `location` the page holds.
    page.updateChicho(5);
    expect(service.updateChichos).toHaveBeenCalledWith(7, 5);
  });

  it('without consent: "Error!" with "No"/"Enable", no request and no indicator', () => {
    users.getUser.mockReturnValue(of(user(false)));
    enter();
    page.updateChicho(4);
    const alert = ctx.fakes.dialogs.lastAlert()!;
    expect([alert.options.title, alert.options.message]).toEqual(['Error!', NO_CONSENT]);
    expect(alert.options.buttons?.map((b) => b.text)).toEqual(['No', 'Enable']);
    expect(service.updateChichos).not.toHaveBeenCalled();
    expect(ctx.fakes.dialogs.loadings).toHaveLength(1); // only the screen's own
  });

  // The second row uses the text 'false', which is truthy in JavaScript but has to count as no
  // consent.
  it.each([
    ['with consent: "Error!!" and "Alright"', true, 'Error!!', ['Alright']],
    ['without consent: "Error!" with "No" and "Enable"', 'false', 'Error!', ['No', 'Enable']],
  ])('a refusal shows its reason %s', async (_case, location, title, buttons) => {
    users.getUser.mockReturnValue(of(user(true)));
    enter(true);
    answerChichos([]);
    page.updateChicho(5);
    // The same signal the check control reads, so the alert's title and buttons follow the consent
    // at the time of the refusal, not at the time of the tap.
    page.location.set(location); // consent withdrawn while the request ran
    checks[0].reject(new BackendError(403, { reason: 'This person is not on the team of this event.' }, 'x'));
    await flushPromises();
    const alert = ctx.fakes.dialogs.lastAlert()!;
    expect([alert.options.title, alert.options.message]).toEqual([title, 'This person is not on the team of this event.']);
    expect(alert.options.buttons?.map((b) => b.text)).toEqual(buttons);
    // The one fetch is that of entering: a refused check does not load the list again.
    expect(service.getChichos).toHaveBeenCalledTimes(1);
    expect(ctx.fakes.dialogs.loadings.every((l) => !l.open)).toBe(true);
  });

  it('a failure without a reason ends the indicator and shows the toast, no alert', async () => {
    enter();
    page.updateChicho(4);
    // A plain `Error` carries no backend reason, so there is nothing to put in an alert.
    checks[0].reject(new Error('position unavailable'));
    await flushPromises();
    expect(ctx.fakes.dialogs.alerts).toHaveLength(0);
    expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual([CHECK_FAILED]);
    expect(ctx.fakes.dialogs.loadings.every((l) => !l.open)).toBe(true);
  });

  describe('calling', () => {
    it("dials the colleague's number at once", async () => {
      enter();
      await page.call(team[1]);
      expect(dialer.called).toEqual(['+31 6 2345 6789']);
      expect(ctx.fakes.dialogs.alerts).toHaveLength(0);
    });

    // The members come from functions because `dialer` is only assigned in `beforeEach`, after
    // this table is built. The last two rows use a comma expression: it first changes the fake
    // dialer, then gives member 5, whose number is fine, so that the dialer alone is the cause.
    it.each([
      ['no number', () => member(6, null), NOT_SUPPORTED],
      ['an empty number', () => member(6, ''), NOT_SUPPORTED],
      ['no profile', () => ({ ...member(6), profile: [] }), NOT_SUPPORTED],
      ['a phone that cannot call', () => ((dialer.canCall = false), member(5)), NOT_SUPPORTED],
      ['a failing dialer', () => ((dialer.failWith = new Error('no')), member(5)), CANNOT_CALL],
    ])('with %s shows "Error!!" with its message and dials nothing', async (_case, make, message) => {
      enter();
      await page.call(make());
      expect(dialer.called).toEqual([]);
      const alert = ctx.fakes.dialogs.lastAlert()!;
      expect([alert.options.title, alert.options.message]).toEqual(['Error!!', message]);
    });

    it('a call failure without consent still offers "Enable", which records it', async () => {
      users.getUser.mockReturnValue(of(user(false)));
      users.giveLocationConsent.mockResolvedValue(true);
      enter();
      // A null number fails before the dialer is asked, and the alert it raises is the same
      // consent-aware one the checks use.
      await page.call(member(6, null));
      const alert = ctx.fakes.dialogs.lastAlert()!;
      expect(alert.options.title).toBe('Error!');
      alert.tap('Enable');
      await flushPromises();
      expect(users.giveLocationConsent).toHaveBeenCalledTimes(1);
      // The page takes over the consent at once, without reading the own record again.
      expect(page.location()).toBe(true);
    });
  });
});
