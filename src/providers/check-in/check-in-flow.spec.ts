/*
 * Drives CheckInFlow through its send and enableLocation methods with both backend services
 * replaced by stubs. The stubbed updateChichos hands out the promise of the current `check`, so a
 * test settles `check` to play the backend's answer or refusal. What the flow then does is read
 * from the context's fakes: loading indicators and toasts, the network switch and the reported
 * errors. Context, flow and `check` are made anew before each test, so nothing recorded carries
 * over.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { Chicho } from '../../models/activation';
import { ActivationServiceProvider } from '../activation-service/activation-service';
import { BackendError } from '../backend-error';
import { UserServiceProvider } from '../user-service/user-service';
import { Deferred } from '../../testing/fakes';
import { TestContext, flushPromises, setUpTestBed } from '../../testing/setup';
import { CHECK_FAILED, CONSENT_NOT_SAVED, CheckInFlow, NEEDS_CONNECTION } from './check-in-flow';

const record = (userId: number, checkin: unknown, checkout: unknown): Chicho => ({ user: { id: userId }, checkin, checkout }) as Chicho;

describe('CheckInFlow', () => {
  let ctx: TestContext;
  let flow: CheckInFlow;
  let check: Deferred<unknown>;
  const consent = vi.fn();
  // Reads `check` when it is called, not when it is defined. A test that sends twice must
  // therefore assign a new Deferred before the second send.
  const updateChichos = vi.fn(() => check.promise);

  beforeEach(() => {
    check = new Deferred<unknown>();
    consent.mockReset();
    // Clears only the recorded calls; the implementation that returns the promise of `check` has
    // to stay.
    updateChichos.mockClear();
    ctx = setUpTestBed({}, [
      { provide: ActivationServiceProvider, useValue: { updateChichos, getChichos: () => new Subject() } },
      { provide: UserServiceProvider, useValue: { giveLocationConsent: consent } },
    ]);
    flow = TestBed.inject(CheckInFlow);
  });
  afterEach(() => TestBed.resetTestingModule());

  const send = (reload: () => Promise<Chicho[] | undefined>, tapped: 'Check in' | 'Check out' = 'Check in') =>
    flow.send({ eventId: 7, memberId: 4, loadingText: 'Checking in/out...', tapped, reload });

  it('confirms a check that went through with its time, once the list is in', async () => {
    const list = new Deferred<Chicho[] | undefined>();
    const done = send(() => list.promise);
    check.resolve({ checkin: '2026-06-10 08:52:00', checkout: null });
    await flushPromises();
    // The backend has answered but the reload is still pending. `send` awaits the list before it
    // dismisses the indicator, and toasts only after that.
    expect(ctx.fakes.dialogs.loadings[0].open).toBe(true);
    expect(ctx.fakes.dialogs.toasts).toHaveLength(0);
    list.resolve([record(4, 'a', null)]);
    await expect(done).resolves.toEqual({});
    expect(ctx.fakes.dialogs.loadings[0].open).toBe(false);
    // The time is taken from the clock when the answer arrives, so only the shape of the text can
    // be matched.
    expect(ctx.fakes.dialogs.toasts).toEqual([{ message: expect.stringMatching(/^Checked in at \d/), duration: 4000 }]);
  });

  it('hands a refusal\'s reason back for the screen\'s alert; says in a toast what had none', async () => {
    const refused = send(() => Promise.resolve([]));
    check.reject(new BackendError(409, { reason: 'Too far away.' }, 'x'));
    await expect(refused).resolves.toEqual({ refused: 'Too far away.' });
    expect(ctx.fakes.dialogs.toasts).toHaveLength(0);

    // The first Deferred is already rejected; without a new one the second send would fail with
    // the old refusal.
    check = new Deferred<unknown>();
    const failed = send(() => Promise.resolve([]));
    check.reject(new Error('position unavailable'));
    await expect(failed).resolves.toEqual({});
    expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual([CHECK_FAILED]);
    // Covers both sends: the indicator is dismissed before the flow decides between handing back a
    // reason and showing a toast.
    expect(ctx.fakes.dialogs.loadings.every((l) => !l.open)).toBe(true);
  });

  it('sends nothing without a network, says so for the direction tapped, and sends nothing once back online', async () => {
    ctx.fakes.network.disconnect();
    const reload = vi.fn(() => Promise.resolve([]));
    await expect(send(reload, 'Check in')).resolves.toEqual({});
    await expect(send(reload, 'Check out')).resolves.toEqual({});
    expect(ctx.fakes.dialogs.toasts).toEqual([
      { message: 'Checking in needs a connection. Try again once you are online.', duration: 4000 },
      { message: NEEDS_CONNECTION['Check out'], duration: 4000 },
    ]);
    // The network is asked before the indicator is opened, so an offline tap never shows one.
    expect(ctx.fakes.dialogs.loadings).toHaveLength(0);
    ctx.fakes.network.connect();
    await flushPromises();
    expect(updateChichos).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();

    // Not awaited, because `check` stays unsettled in this test and the send would never resolve.
    void send(reload);
    await flushPromises();
    expect(updateChichos).toHaveBeenCalledOnce();
  });

  it('"Enable" settles with the consent given, or with nothing and a toast when it was not stored', async () => {
    consent.mockResolvedValueOnce('true');
    await expect(flow.enableLocation()).resolves.toEqual({ location: 'true' });
    consent.mockRejectedValueOnce(new BackendError(0, undefined, 'offline'));
    await expect(flow.enableLocation()).resolves.toBeUndefined();
    expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual([CONSENT_NOT_SAVED]);
    // Only the rejected call is reported; the toast does not replace the report to the error
    // handler.
    expect(ctx.errors.errors).toHaveLength(1);
  });
});
