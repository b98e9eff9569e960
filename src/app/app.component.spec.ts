import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MyApp, NOTIFICATION_TOAST_MS, RECONNECT_CLOSE_MS } from './app.component';
import { FakePlatformInfo } from '../testing/fakes';
import { TestContext, create, flushPromises, setUpTestBed } from '../testing/setup';
import { expiredToken, validToken } from '../testing/tokens';

const user = (pushes: unknown) => ({
  id: 7,
  firstname: 'Mila',
  lastname: 'Jansen',
  email: 'demo@velmora.app',
  username: 'mila.j',
  avatar_base64: 'data:image/png;base64,AA==',
  app_location: true,
  app_pushes: pushes,
  profile: null,
});

describe('MyApp start-up', () => {
  let ctx: TestContext;

  function start(kind: 'desktop' | 'mobileweb' | 'shell' | 'other' = 'desktop', stored: Record<string, unknown> = {}, ios = false) {
    ctx = setUpTestBed({ platform: new FakePlatformInfo(kind, ios) });
    for (const [k, v] of Object.entries(stored)) ctx.fakes.store.data.set(k, v);
    const app = create(() => new MyApp());
    app.ngAfterViewInit();
    return app;
  }

  /** Answers the user record request that start-up makes. */
  async function answerUser(pushes: unknown) {
    await flushPromises(30);
    ctx.http.expectOne((r) => new URL(r.url, 'http://x').pathname === '/user').flush(JSON.stringify(user(pushes)));
    await flushPromises();
  }

  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  describe('root screen', () => {
    it('stays on the Login screen on first start', async () => {
      const app = start();
      await flushPromises();
      expect(app.rootPage).toBe('LoginPage');
      expect(ctx.fakes.nav.calls).toEqual([]);
    });

    it('keeps the Login screen when the token has expired, and ends that session as expired: its waiting items stay', async () => {
      const waiting = { items: [{ id: 'x', account: 'sub:1' }] };
      const app = start('desktop', { id_token: expiredToken(), outbox: waiting, seenActivations: [1] });
      await flushPromises(40);
      expect(app.rootPage).toBe('LoginPage');
      expect(ctx.fakes.nav.calls).toEqual([]);
      expect(ctx.fakes.store.data.get('id_token')).toBe('');
      expect(ctx.fakes.store.data.has('seenActivations')).toBe(false);
      expect(ctx.fakes.store.data.get('outbox')).toEqual(waiting);
    });

    it('makes the Overview screen the root when the token is valid, once the first navigation has begun', async () => {
      const app = start('desktop', { id_token: validToken() });
      const firstNavigation = vi.spyOn(TestBed.inject(Router), 'initialNavigation').mockImplementation(() => undefined);
      const setRoot = vi.spyOn(ctx.fakes.nav, 'setRoot');
      await flushPromises();
      expect(app.rootPage).toBe('OverviewPage');
      // The first navigation starts a task after the root component; the Overview root must
      // replace it, not be replaced by it.
      expect(ctx.fakes.nav.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(0);
      expect(ctx.fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'OverviewPage', params: undefined }]);
      expect(firstNavigation).toHaveBeenCalledOnce();
      expect(firstNavigation).toHaveBeenCalledBefore(setRoot);
    });
  });

  describe('network watch', () => {
    it('shows the bar once for two disconnects in the shell; the next connect takes it down 1000 ms later', async () => {
      const app = start('shell');
      await flushPromises();
      expect(app.networkBarShown()).toBe(false);
      ctx.fakes.network.disconnect();
      ctx.fakes.network.disconnect();
      expect(app.networkBarShown()).toBe(true);
      expect(ctx.fakes.dialogs.alerts).toHaveLength(0);
      expect(ctx.fakes.statusBar.styled).toBe(1);
      expect(ctx.fakes.splash.hidden).toBe(1);

      ctx.fakes.network.connect();
      vi.advanceTimersByTime(RECONNECT_CLOSE_MS - 1);
      expect(app.networkBarShown()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(app.networkBarShown()).toBe(false);

      ctx.fakes.network.disconnect();
      expect(app.networkBarShown()).toBe(true);
      expect(ctx.fakes.statusBar.styled).toBe(2);
    });

    it.each(['desktop', 'mobileweb'] as const)('shows the bar in a %s browser too, leaving its status bar alone', async (kind) => {
      const app = start(kind);
      await flushPromises();
      ctx.fakes.network.disconnect();
      expect(app.networkBarShown()).toBe(true);
      expect(ctx.fakes.statusBar.styled).toBe(0);
      expect(ctx.fakes.splash.hidden).toBe(0);
      ctx.fakes.network.connect();
      vi.advanceTimersByTime(RECONNECT_CLOSE_MS);
      expect(app.networkBarShown()).toBe(false);
      expect(ctx.fakes.dialogs.alerts).toHaveLength(0);
    });

    it('keeps the bar when the network drops again within the second after a connect', async () => {
      const app = start('shell');
      await flushPromises();
      ctx.fakes.network.disconnect();
      ctx.fakes.network.connect();
      vi.advanceTimersByTime(RECONNECT_CLOSE_MS / 2);
      ctx.fakes.network.disconnect();
      vi.advanceTimersByTime(RECONNECT_CLOSE_MS * 2);
      expect(app.networkBarShown()).toBe(true);
      // Several connects in a row take it down 1000 ms after the first.
      ctx.fakes.network.connect();
      vi.advanceTimersByTime(RECONNECT_CLOSE_MS / 2);
      ctx.fakes.network.connect();
      vi.advanceTimersByTime(RECONNECT_CLOSE_MS / 2);
      expect(app.networkBarShown()).toBe(false);
    });

    it('shows the bar at once when the app starts without a network', async () => {
      ctx = setUpTestBed({ platform: new FakePlatformInfo('desktop') });
      ctx.fakes.network.online = false;
      const app = create(() => new MyApp());
      await flushPromises();
      expect(app.networkBarShown()).toBe(true);
      ctx.fakes.network.connect();
      vi.advanceTimersByTime(RECONNECT_CLOSE_MS);
      expect(app.networkBarShown()).toBe(false);
    });

    it('does nothing on a connect event when no bar is shown', async () => {
      const app = start('shell');
      await flushPromises();
      ctx.fakes.network.connect();
      vi.advanceTimersByTime(RECONNECT_CLOSE_MS);
      expect(app.networkBarShown()).toBe(false);
      expect(ctx.fakes.dialogs.alerts).toHaveLength(0);
    });

    it('has no push registration and no toasts in a desktop browser', async () => {
      start('desktop', { id_token: validToken() });
      await answerUser(true);
      expect(ctx.fakes.push.tokenAsked).toBe(0);
      expect(ctx.fakes.push.openedListeners).toBe(0);
      expect(ctx.fakes.statusBar.styled).toBe(0);
    });

    it('styles the status bar and hides the splash screen on an unknown platform', async () => {
      start('other');
      await flushPromises();
      expect(ctx.fakes.statusBar.styled).toBe(1);
      expect(ctx.fakes.splash.hidden).toBe(1);
    });
  });

  describe('push set-up', () => {
    it.each([
      ['iOS', true],
      ['Android', false],
    ])('on %s asks to show notifications, then stores the push token under device_id', async (_name, ios) => {
      start('shell', {}, ios);
      await flushPromises();
      expect(ctx.fakes.push.permissionAsked).toBe(1);
      expect(ctx.fakes.push.tokenAsked).toBe(1);
      ctx.fakes.push.token.resolve('push-123');
      await flushPromises();
      expect(ctx.fakes.webStore.getItem('device_id')).toBe('push-123');
      expect(ctx.fakes.log.warnings).toEqual([]);
    });

    it('logs "Error getting token" when no push token can be had', async () => {
      ctx = setUpTestBed({ platform: new FakePlatformInfo('shell') });
      ctx.fakes.webStore.setItem('device_id', 'earlier');
      create(() => new MyApp()).ngAfterViewInit();
      await flushPromises();
      ctx.fakes.push.token.reject(new Error('no registration'));
      await flushPromises();
      expect(ctx.fakes.log.entries[0][0]).toBe('Error getting token');
      expect(ctx.fakes.webStore.getItem('device_id')).toBe('earlier');
    });

    it('registers nothing and asks nothing in a build without push settings, and says why once', async () => {
      ctx = setUpTestBed({ platform: new FakePlatformInfo('shell') });
      ctx.fakes.push.off = 'Push messages are off: no Firebase settings';
      ctx.fakes.webStore.setItem('device_id', 'earlier');
      create(() => new MyApp()).ngAfterViewInit();
      await flushPromises();
      expect(ctx.fakes.push.tokenAsked).toBe(0);
      expect(ctx.fakes.push.permissionAsked).toBe(0);
      expect(ctx.fakes.log.warnings).toEqual(['Push messages are off: no Firebase settings']);
      expect(ctx.fakes.log.entries).toEqual([]);
      expect(ctx.fakes.webStore.getItem('device_id')).toBe('earlier');
    });
  });

  describe('opened notifications', () => {
    it('shows each opened notification for 3000 ms when the user allows pushes', async () => {
      start('shell', { id_token: validToken() });
      await answerUser(true);
      expect(ctx.fakes.push.openedListeners).toBe(1);
      ctx.fakes.push.open({ body: 'New job in Utrecht' });
      ctx.fakes.push.open({ body: 'Briefing updated' });
      expect(ctx.fakes.dialogs.toasts).toEqual([
        { message: 'New job in Utrecht', duration: NOTIFICATION_TOAST_MS },
        { message: 'Briefing updated', duration: NOTIFICATION_TOAST_MS },
      ]);
    });

    it('opens the conversation or job a push names, by its address; after sign-in when signed out meanwhile', async () => {
      start('shell', { id_token: validToken() });
      await answerUser(true);
      ctx.fakes.push.open({ body: 'Tom wrote', data: { conversation_id: 9 } });
      ctx.fakes.push.open({ body: 'New job', data: { job_id: '31' } });
      await vi.waitFor(() =>
        expect(ctx.fakes.nav.calls.filter((c) => c.op === 'openAt')).toEqual([
          { op: 'openAt', name: 'MessageDetailPage', params: { conversationId: '9' } },
          { op: 'openAt', name: 'JobDetailPage', params: { jobId: '31' } },
        ]),
      );
      expect(ctx.fakes.dialogs.toasts).toEqual([]);

      ctx.fakes.store.data.delete('id_token');
      ctx.fakes.push.open({ body: 'Lars wrote', data: { conversation_id: 4, event_id: 15 } });
      await vi.waitFor(() =>
        expect(ctx.fakes.nav.calls.at(-1)).toEqual({
          op: 'openAt',
          name: 'ActivationConversationPage',
          params: { activationId: '15', conversationId: '4' },
          later: true,
        }),
      );
      // A push that names nothing still shows its text.
      ctx.fakes.push.open({ body: 'Hello', data: { kind: 'news' } });
      await vi.waitFor(() => expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual(['Hello']));
    });

    it('shows no toast when the flag is false', async () => {
      start('shell', { id_token: validToken() });
      await answerUser(false);
      expect(ctx.fakes.push.openedListeners).toBe(0);
    });

    it('subscribes once the platform is ready when the flag arrived before', async () => {
      ctx = setUpTestBed({ platform: new FakePlatformInfo('shell', false, false) });
      ctx.fakes.store.data.set('id_token', validToken());
      create(() => new MyApp()).ngAfterViewInit();
      await answerUser(true);
      expect(ctx.fakes.push.openedListeners).toBe(0);
      (ctx.fakes.platform as FakePlatformInfo).readyGate.resolve();
      await flushPromises();
      expect(ctx.fakes.push.openedListeners).toBe(1);
    });

    it('ignores the flag when the token is no longer valid once the record arrives', async () => {
      start('shell', { id_token: validToken() });
      await flushPromises(30);
      const request = ctx.http.expectOne((r) => new URL(r.url, 'http://x').pathname === '/user');
      ctx.fakes.store.data.set('id_token', '');
      request.flush(JSON.stringify(user(true)));
      await flushPromises();
      expect(ctx.fakes.push.openedListeners).toBe(0);
    });

    it('asks nothing without a valid session, so a first start makes no error noise', async () => {
      for (const stored of [{}, { id_token: expiredToken() }, { id_token: 'not-a-token' }]) {
        start('shell', stored);
        await flushPromises();
        ctx.http.expectNone((r) => new URL(r.url, 'http://x').pathname === '/user');
        expect(ctx.errors.errors).toEqual([]);
        TestBed.resetTestingModule();
      }
    });

    it('reports a failed record fetch and shows no toasts', async () => {
      start('shell', { id_token: validToken() });
      await flushPromises(30);
      ctx.http.expectOne((r) => new URL(r.url, 'http://x').pathname === '/user').flush('"nope"', { status: 401, statusText: 'Unauthorized' });
      await flushPromises();
      expect(ctx.errors.errors).toHaveLength(1);
      expect(ctx.fakes.push.openedListeners).toBe(0);
    });
  });
});
