import { firstValueFrom } from 'rxjs';
import { Activation } from '../../models/activation';
import { TestContext, eachTestWith, flushPromises } from '../../testing/setup';
import { validToken } from '../../testing/tokens';
import { Method } from '../api-client';
import { BackendError } from '../backend-error';
import { UPLOAD_DELAY_MS } from '../user-service/user-service';
import { ActivationServiceProvider } from './activation-service';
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

describe('ActivationServiceProvider', () => {
  let ctx: TestContext;
  let service: ActivationServiceProvider;
  eachTestWith(ActivationServiceProvider, (bed, activations) => {
    ctx = bed;
    service = activations;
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

    it('yields the raw answer of the planning write', async () => {
      const planning = firstValueFrom(service.updatePlanning(12, 8, 'open'));
      await flushPromises();
      ctx.http.expectOne((r) => r.url.startsWith('/event/12/planning/8?')).flush('{"status":"success"}');
      expect(await planning).toEqual({ status: 200, body: '{"status":"success"}' });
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

});
