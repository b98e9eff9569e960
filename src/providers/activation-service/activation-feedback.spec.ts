import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FeedbackRecord } from '../../models/activation';
import { ExpenseRecord } from '../../models/expense';
import { TestContext, eachTestWith, flushPromises, setUpTestBed } from '../../testing/setup';
import { validToken } from '../../testing/tokens';
import { BackendError } from '../backend-error';
import { UserServiceProvider } from '../user-service/user-service';
import { ActivationFeedback, HOLD_DELAY_MS } from './activation-feedback';
import { holdsUnsentInput } from '../unsent-input';
import { expectTokenRequest } from '../../testing/requests';

const feedback = (expenses: ExpenseRecord[]): FeedbackRecord => ({
  event_id: 12,
  feedback: 'Went well',
  units: 40,
  commuting_distance: 0,
  expenses,
});

describe('ActivationFeedback', () => {
  let ctx: TestContext;
  let service: ActivationFeedback;
  eachTestWith(ActivationFeedback, (bed, feedbacks) => {
    ctx = bed;
    service = feedbacks;
  });

  it('sendFeedback: POST /event/12/feedback with the stored token and its body in order', () =>
    expectTokenRequest(ctx, () => firstValueFrom(service.sendFeedback(feedback([]))), 'POST', '/event/12/feedback', feedback([])),
  );

  it('yields the raw answer of the feedback write', async () => {
    const sent = firstValueFrom(service.sendFeedback(feedback([])));
    await flushPromises();
    ctx.http.expectOne((r) => r.url.startsWith('/event/12/feedback?')).flush('', { status: 201, statusText: 'Created' });
    expect(await sent).toEqual({ status: 201, body: '' });
  });

  describe('expenses basket', () => {
    const taxi = (): ExpenseRecord => ({ description: 'Taxi', amount: '12.50' });
    const gum = (): ExpenseRecord => ({ description: 'Gum', amount: '' });

    it('hands out its own list, so that a removal there changes the total', () => {
      const a = taxi();
      expect(service.addExpense(12, a)).toBe(true);
      expect(service.addExpense(12, gum())).toBe(true);
      expect(service.total).toBe(12.5);
      const list = service.getExpenses(12);
      expect(list).toBe(service.getExpenses(12));
      list.splice(0, 1);
      expect(service.getExpensesTotal(12)).toBe(0);
      expect(service.total).toBe(0);
    });

    it('gives not a number for an amount with a decimal comma', () => {
      service.addExpense(12, taxi());
      service.addExpense(12, { description: 'Parking', amount: '12,50' });
      expect(service.getExpensesTotal(12)).toBeNaN();
    });

    it('replaces by identity, in place, and leaves the basket alone for a record not in it', async () => {
      const a = taxi();
      const b = gum();
      service.addExpense(12, a);
      service.addExpense(12, b);
      await expect(service.updateExpense(12, { ...a }, { description: 'Copy', amount: '100' })).resolves.toBe(12.5);
      expect(service.getExpenses(12)).toEqual([a, b]);

      const replacement = { description: 'Train', amount: '3', image: 'data:image/jpeg;base64,AA' };
      await expect(service.updateExpense(12, a, replacement)).resolves.toBe(3);
      expect(service.getExpenses(12)[0]).toBe(replacement);
      expect(service.getExpenses(12)[1]).toBe(b);
    });

    it('keeps the basket as it was when the feedback is refused', async () => {
      const a = taxi();
      service.addExpense(12, a);
      const list = service.getExpenses(12);
      const sent = firstValueFrom(service.sendFeedback(feedback(list)));
      await flushPromises();
      const req = ctx.http.expectOne((r) => r.url.startsWith('/event/12/feedback?'));
      expect(req.request.body.expenses).toEqual([a]);
      req.flush('{"reason":"Feedback closed"}', { status: 422, statusText: 'Unprocessable' });
      await expect(sent).rejects.toMatchObject({ body: { reason: 'Feedback closed' } });
      expect(service.getExpenses(12)).toBe(list);
      expect(service.getExpenses(12)).toEqual([a]);
      expect(service.getExpensesTotal(12)).toBe(12.5);
    });

    it('empties the basket once the feedback is accepted; a list handed out before keeps its entries', async () => {
      const a = taxi();
      service.addExpense(12, a);
      const list = service.getExpenses(12);
      const sent = firstValueFrom(service.sendFeedback(feedback(list)));
      await flushPromises();
      expect(service.getExpenses(12)).toEqual([a]);
      ctx.http.expectOne((r) => r.url.startsWith('/event/12/feedback?')).flush('{"status":"success"}');
      await sent;
      expect(service.getExpenses(12)).toEqual([]);
      expect(service.getExpenses(12)).not.toBe(list);
      expect(service.total).toBe(0);
      expect(list).toEqual([a]);
    });

    it('keeps each expense with its activation: listed, totalled and sent with that one only', async () => {
      const a = taxi();
      const b = { description: 'Parking', amount: '4' };
      service.addExpense(12, a);
      service.addExpense(7, b);
      expect(service.getExpenses(12)).toEqual([a]);
      expect(service.getExpenses('7')).toEqual([b]);
      expect(service.getExpensesTotal(7)).toBe(4);
      expect(service.getExpensesTotal(99)).toBe(0);
      // A record of another activation is not this one's to replace.
      await expect(service.updateExpense(7, a, gum())).resolves.toBe(4);
      expect(service.getExpenses(12)).toEqual([a]);

      const sent = firstValueFrom(service.sendFeedback(feedback(service.getExpenses(12))));
      await flushPromises();
      ctx.http.expectOne((r) => r.url.startsWith('/event/12/feedback?')).flush('{"status":"success"}');
      await sent;
      expect(service.getExpenses(12)).toEqual([]);
      expect(service.getExpenses(7)).toEqual([b]);
    });

    it('keeps each activation\'s form draft until that feedback is accepted; a refused send keeps it', async () => {
      service.keepFeedbackDraft(12, { feedback: 'Went well', units: '40' });
      service.keepFeedbackDraft('7', { feedback: 'Cold day' });
      expect(service.feedbackDraft('12')).toEqual({ feedback: 'Went well', units: '40' });

      const refused = firstValueFrom(service.sendFeedback(feedback([])));
      await flushPromises();
      ctx.http.expectOne((r) => r.url.startsWith('/event/12/feedback?')).flush('{"reason":"Closed"}', { status: 422, statusText: 'Refused' });
      await expect(refused).rejects.toBeInstanceOf(BackendError);
      expect(service.feedbackDraft(12)).toEqual({ feedback: 'Went well', units: '40' });

      const accepted = firstValueFrom(service.sendFeedback(feedback([])));
      await flushPromises();
      ctx.http.expectOne((r) => r.url.startsWith('/event/12/feedback?')).flush('{"status":"success"}');
      await accepted;
      expect(service.feedbackDraft(12)).toBeUndefined();
      expect(service.feedbackDraft(7)).toEqual({ feedback: 'Cold day' });
    });

    it('holds unsent feedback while an expense or a typed value is kept, and no longer once accepted', async () => {
      expect(service.holdsUnsentFeedback()).toBe(false);
      service.keepFeedbackDraft(12, { event_id: 12, feedback: '', units: null, commuting_distance: '' });
      expect(service.holdsUnsentFeedback()).toBe(false);
      service.keepFeedbackDraft(12, { event_id: 12, feedback: '', units: 0, commuting_distance: '' });
      expect(service.holdsUnsentFeedback()).toBe(true);
      service.keepFeedbackDraft(12, { event_id: 12, feedback: '' });
      service.addExpense(7, taxi());
      expect(service.holdsUnsentFeedback()).toBe(true);
      expect(holdsUnsentInput()).toBe(true);

      const sent = firstValueFrom(service.sendFeedback({ ...feedback([]), event_id: 7 }));
      await flushPromises();
      ctx.http.expectOne((r) => r.url.startsWith('/event/7/feedback?')).flush('{"status":"success"}');
      await sent;
      expect(service.holdsUnsentFeedback()).toBe(false);
      expect(holdsUnsentInput()).toBe(false);
    });

    describe('kept on the device', () => {
      const receipt = 'data:image/jpeg;base64,' + 'A'.repeat(4000);
      /** The app starts again (a reload, the phone closing it for the camera): memory is gone, the device store stays. */
      function restart(): ActivationFeedback {
        const { store, answers } = ctx.fakes;
        TestBed.resetTestingModule();
        ctx = setUpTestBed({ store, answers });
        return TestBed.inject(ActivationFeedback);
      }
      const settle = async () => {
        await vi.advanceTimersByTimeAsync(HOLD_DELAY_MS + 10);
        await flushPromises(60);
      };
      beforeEach(() => {
        vi.useFakeTimers();
        ctx.fakes.store.data.set('id_token', validToken());
      });
      afterEach(() => vi.useRealTimers());

      it('brings back the expenses with their receipts and the draft after a restart, for the same account only', async () => {
        service.addExpense(12, { description: 'Taxi', amount: '12.50', image: receipt });
        service.keepFeedbackDraft(12, { event_id: 12, feedback: 'Busy morning' });
        await settle();
        service = restart();
        ctx.fakes.store.data.set('id_token', validToken());
        expect(await service.restoreFeedback(12)).toBe(true);
        expect(service.getExpenses(12)).toEqual([{ description: 'Taxi', amount: '12.50', image: receipt }]);
        expect(service.feedbackDraft(12)).toEqual({ event_id: 12, feedback: 'Busy morning' });
        expect(await service.restoreFeedback(7)).toBe(false);
        // Someone else on the phone finds none of it.
        service = restart();
        ctx.fakes.store.data.set('id_token', validToken({ sub: 2 }));
        expect(await service.restoreFeedback(12)).toBe(false);
        expect(service.getExpenses(12)).toEqual([]);
      });

      it('lets go once the feedback is accepted, and at sign-out', async () => {
        service.addExpense(12, { description: 'Taxi', amount: '12.50', image: receipt });
        service.addExpense(7, { description: 'Gum', amount: '1' });
        await settle();
        const sent = firstValueFrom(service.sendFeedback({ event_id: 12 } as FeedbackRecord));
        await flushPromises(20);
        ctx.http.expectOne((r) => r.url.startsWith('/event/12/feedback?')).flush('{"status":"success"}');
        await sent;
        await settle();
        service = restart();
        ctx.fakes.store.data.set('id_token', validToken());
        expect(await service.restoreFeedback(12)).toBe(false);
        expect(await service.restoreFeedback(7)).toBe(true);
        TestBed.inject(UserServiceProvider).logout();
        await settle();
        ctx.fakes.store.data.set('id_token', validToken());
        service = restart();
        ctx.fakes.store.data.set('id_token', validToken());
        expect(await service.restoreFeedback(7)).toBe(false);
      });
    });

    it('empties every activation\'s basket and draft at sign-out', () => {
      service.addExpense(12, taxi());
      service.addExpense(7, gum());
      service.keepFeedbackDraft(7, { feedback: 'Cold day' });
      const list = service.getExpenses(12);
      TestBed.inject(UserServiceProvider).logout();
      expect(service.feedbackDraft(7)).toBeUndefined();
      expect(service.getExpenses(12)).toEqual([]);
      expect(service.getExpenses(7)).toEqual([]);
      expect(service.getExpenses(12)).not.toBe(list);
      expect(service.total).toBe(0);
    });
  });
});
