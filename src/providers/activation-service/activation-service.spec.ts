import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { Activation, FeedbackRecord } from '../../models/activation';
import { ExpenseRecord } from '../../models/expense';
import { TestContext, flushPromises, setUpTestBed } from '../../testing/setup';
import { validToken } from '../../testing/tokens';
import { Method } from '../api-client';
import { BackendError } from '../backend-error';
import { UPLOAD_DELAY_MS, UserServiceProvider } from '../user-service/user-service';
import { ActivationServiceProvider, HOLD_DELAY_MS } from './activation-service';
import { holdsUnsentInput } from '../unsent-input';
import { expectTokenRequest } from '../../testing/requests';

const detail = {
  id: 999,
  activation: { name: 'Summer tour' },
  start: { date: '2025-06-01 09:00:00' },
  end: { date: '2025-06-01 17:00:00' },
  area: { locations: [{ name: 'Mall', street: 'Main', number: 5, postal: 1000, city: 'Town' }] },
  team: [],
  teamleader: false,
};

const feedback = (expenses: ExpenseRecord[]): FeedbackRecord => ({
  event_id: 12,
  feedback: 'Went well',
  units: 40,
  commuting_distance: 0,
  expenses,
});

describe('ActivationServiceProvider', () => {
  let ctx: TestContext;
  let service: ActivationServiceProvider;

  beforeEach(() => {
    ctx = setUpTestBed();
    service = TestBed.inject(ActivationServiceProvider);
  });
  afterEach(() => {
    vi.useRealTimers();
    // A test that failed with a request still open must not leave the test module behind.
    try {
      ctx.http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  describe('requests', () => {
    const calls: [string, (s: ActivationServiceProvider) => Promise<unknown>, Method, string, unknown][] = [
      ['getActivations', (s) => firstValueFrom(s.getActivations()), 'GET', '/events/', null],
      ['getChichos', (s) => firstValueFrom(s.getChichos(12)), 'GET', '/event/12/chicho', null],
      ['updateChichos', (s) => s.updateChichos(12, 4), 'POST', '/event/12/chicho', { event_id: 12, lat: 52.37, lng: 4.89, user_id: 4 }],
      ['getBriefings', (s) => firstValueFrom(s.getBriefings('a/b')), 'GET', '/event/a%2Fb/briefing', null],
      ['updateBriefing', (s) => s.updateBriefing(12, 3), 'PUT', '/event/12/briefing/3', { event_id: 12, briefing_id: 3, type: 'read' }],
      ['getMedia', (s) => firstValueFrom(s.getMedia(12)), 'GET', '/event/12/media', null],
      ['getPlannings', (s) => firstValueFrom(s.getPlannings(12)), 'GET', '/event/12/planning', null],
      ['updatePlanning', (s) => firstValueFrom(s.updatePlanning(12, 8, 'done')), 'PUT', '/event/12/planning/8', { event_id: 12, planning_id: 8, status: 'done' }],
      ['sendFeedback', (s) => firstValueFrom(s.sendFeedback(feedback([]))), 'POST', '/event/12/feedback', feedback([])],
    ];

    it.each(calls)('%s: %s %s with the stored token and its body in order', (_name, call, method, path, body) =>
      expectTokenRequest(ctx, () => call(service), method, path, body),
    );

    it('carries a second user’s token once the store holds it', async () => {
      const second = validToken({ sub: 2 });
      ctx.fakes.store.data.set('id_token', validToken({ sub: 1 }));
      const first = firstValueFrom(service.getActivations());
      await flushPromises();
      ctx.http.expectOne((r) => r.url.startsWith('/events/?')).flush('[]');
      await first;
      ctx.fakes.store.data.set('id_token', second);
      const next = firstValueFrom(service.getMedia(3));
      await flushPromises();
      const req = ctx.http.expectOne(`/event/3/media?token=${second}`);
      expect(req.request.headers.get('Authorization')).toBe(`Bearer ${second}`);
      req.flush('[]');
      await next;
    });

    it('yields the raw answer of the planning and feedback writes', async () => {
      const planning = firstValueFrom(service.updatePlanning(12, 8, 'open'));
      await flushPromises();
      ctx.http.expectOne((r) => r.url.startsWith('/event/12/planning/8?')).flush('{"status":"success"}');
      expect(await planning).toEqual({ status: 200, body: '{"status":"success"}' });

      const sent = firstValueFrom(service.sendFeedback(feedback([])));
      await flushPromises();
      ctx.http.expectOne((r) => r.url.startsWith('/event/12/feedback?')).flush('', { status: 201, statusText: 'Created' });
      expect(await sent).toEqual({ status: 201, body: '' });
    });
  });

  describe('getActivation', () => {
    it('builds the Activation with the id asked for', async () => {
      const result = firstValueFrom(service.getActivation(12));
      await flushPromises();
      ctx.http.expectOne((r) => r.url.startsWith('/event/12?token=')).flush(JSON.stringify(detail));
      const { answer: activation, keptAt } = await result;
      expect(keptAt).toBeUndefined();
      expect(activation).toBeInstanceOf(Activation);
      expect(activation).toMatchObject({ id: 12, name: 'Summer tour', company: 'Mall', address: 'Main 5, 1000 Town' });
    });

    it('fails the stream when the area has no location', async () => {
      const result = firstValueFrom(service.getActivation(12));
      await flushPromises();
      ctx.http.expectOne((r) => r.url.startsWith('/event/12?')).flush(JSON.stringify({ ...detail, area: { locations: [] } }));
      await expect(result).rejects.toBeInstanceOf(TypeError);
    });
  });

  describe('position and check-in/out', () => {
    it('reads the position as latitude then longitude', async () => {
      ctx.fakes.geolocation.position = { latitude: 51.9, longitude: 4.4 };
      await expect(service.getGeolocation()).resolves.toEqual([51.9, 4.4]);
    });

    it('sends nothing and rejects with the position error when there is no position', async () => {
      const failure = new Error('position unavailable');
      ctx.fakes.geolocation.position = failure;
      await expect(service.updateChichos(12, 4)).rejects.toBe(failure);
      await flushPromises();
      ctx.http.expectNone(() => true);
    });

    it('rejects with the backend error answer, whose body carries the reason', async () => {
      const result = service.updateChichos(12, 4);
      await flushPromises();
      ctx.http
        .expectOne((r) => r.url.startsWith('/event/12/chicho?'))
        .flush('{"reason":"Too far from the venue"}', { status: 422, statusText: 'Unprocessable' });
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BackendError);
      expect((error as BackendError).body).toEqual({ reason: 'Too far from the venue' });
    });

    it('resolves with the parsed answer', async () => {
      const result = service.updateChichos(12, 4);
      await flushPromises();
      ctx.http.expectOne((r) => r.url.startsWith('/event/12/chicho?')).flush('{"status":"success"}');
      await expect(result).resolves.toEqual({ status: 'success' });
    });
  });

  describe('addMedia', () => {
    const photo = { event_id: 12, imagepath: '/data/1700000000000.jpg', image: '1700000000000.jpg' };

    it('uploads after 1000 ms with the token read at the call, and resolves with the local path', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const token = validToken({ sub: 1 });
      ctx.fakes.store.data.set('id_token', token);
      const result = service.addMedia(photo);
      await flushPromises();
      ctx.fakes.store.data.set('id_token', validToken({ sub: 2 }));
      vi.advanceTimersByTime(UPLOAD_DELAY_MS - 1);
      expect(ctx.fakes.upload.uploads).toHaveLength(0);
      vi.advanceTimersByTime(1);
      await expect(result).resolves.toBe(photo.imagepath);
      expect(ctx.fakes.upload.uploads.map((u) => u.options)).toEqual([
        {
          url: `/event/12/media?token=${token}`,
          filePath: photo.imagepath,
          fileKey: 'file',
          fileName: photo.image,
          mimeType: 'image/jpg',
          headers: { Authorization: `Bearer ${token}` },
        },
      ]);
    });

    it('resolves with the error when the upload fails', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const failure = new Error('refused');
      ctx.fakes.upload.failWith = failure;
      const result = service.addMedia(photo);
      await flushPromises();
      vi.advanceTimersByTime(UPLOAD_DELAY_MS);
      await expect(result).resolves.toBe(failure);
    });

    it('resolves with the error, uploading nothing, when the token cannot be read', async () => {
      ctx.fakes.store.failingReads.add('id_token');
      await expect(service.addMedia(photo)).resolves.toEqual(new Error('read of id_token failed'));
      expect(ctx.fakes.upload.uploads).toHaveLength(0);
    });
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
      function restart(): ActivationServiceProvider {
        const { store, answers } = ctx.fakes;
        TestBed.resetTestingModule();
        ctx = setUpTestBed({ store, answers });
        return TestBed.inject(ActivationServiceProvider);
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
