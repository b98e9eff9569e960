import { Capacitor } from '@capacitor/core';
import { flushPromises } from '../testing/setup';
import { PUSH_META } from './push';
import { ShellPush } from './push.shell';

type Listener = (value: unknown) => void;

/** A push plugin that records its listeners and registrations; the test plays its answers. */
function withPlugin() {
  const listeners = new Map<string, Listener[]>();
  const removed: string[] = [];
  const plugin = {
    addListener: vi.fn((event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return Promise.resolve({ remove: () => (removed.push(event), Promise.resolve()) });
    }),
    register: vi.fn(() => Promise.resolve()),
    requestPermissions: vi.fn(() => Promise.resolve({ receive: 'granted' as const })),
  };
  const push = new ShellPush();
  push.plugin = plugin as unknown as ShellPush['plugin'];
  const emit = (event: string, value: unknown) => (listeners.get(event) ?? []).forEach((l) => l(value));
  return { push, plugin, emit, removed };
}

describe('ShellPush', () => {
  afterEach(() => {
    document.querySelectorAll(`meta[name="${PUSH_META}"]`).forEach((m) => m.remove());
    vi.restoreAllMocks();
  });

  function flag(content: string) {
    const meta = document.createElement('meta');
    meta.name = PUSH_META;
    meta.content = content;
    document.head.append(meta);
  }

  it.each([
    ['android', 'off', /google-services\.json/],
    ['ios', 'off', /Push Notifications capability/],
    ['android', 'missing', /google-services\.json/],
    ['ios', 'on', undefined],
    ['android', 'on', undefined],
  ])('on %s with the sync\'s flag %s gives the reason push is off', (platform, content, reason) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    if (content !== 'missing') flag(content);
    const { push } = withPlugin();
    if (reason) expect(push.offReason()).toMatch(reason);
    else expect(push.offReason()).toBeUndefined();
  });

  it('registers once its listeners are in place, resolves with the token and drops its listeners', async () => {
    const { push, plugin, emit, removed } = withPlugin();
    const token = push.getToken();
    await flushPromises();
    expect(plugin.register).toHaveBeenCalledOnce();
    expect(plugin.addListener.mock.invocationCallOrder[1]).toBeLessThan(plugin.register.mock.invocationCallOrder[0]);
    emit('registration', { value: 'push-123' });
    await expect(token).resolves.toBe('push-123');
    await flushPromises();
    expect(removed.sort()).toEqual(['registration', 'registrationError']);
  });

  it('rejects with the plugin\'s registration error', async () => {
    const { push, emit } = withPlugin();
    const token = push.getToken();
    await flushPromises();
    emit('registrationError', { error: 'no valid aps-environment' });
    await expect(token).rejects.toEqual({ error: 'no valid aps-environment' });
  });

  it('hands on the title, text and data of an opened notification', () => {
    const { push, emit } = withPlugin();
    const opened: unknown[] = [];
    push.onNotificationOpened((n) => opened.push(n));
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', title: 'Jobs', body: 'New job in Utrecht', data: { job_id: '31' } } });
    expect(opened).toEqual([{ title: 'Jobs', body: 'New job in Utrecht', data: { job_id: '31' } }]);
  });
});
