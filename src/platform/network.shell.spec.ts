import type { ConnectionStatus } from '@capacitor/network';
import { Deferred } from '../testing/deferred';
import { flushPromises } from '../testing/setup';
import { ShellNetwork } from './network.shell';

/** A Network plugin whose first status answer and later changes the test gives. */
function withPlugin() {
  const listeners: ((status: ConnectionStatus) => void)[] = [];
  const status = new Deferred<ConnectionStatus>();
  const plugin = {
    addListener: vi.fn((_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void) => {
      listeners.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    getStatus: vi.fn(() => status.promise),
  };
  const network = new ShellNetwork();
  // Must come before the listeners below: the first `onConnect` starts the port, which subscribes
  // to the plugin and asks for its status.
  network.plugin = plugin;
  const heard: string[] = [];
  network.onConnect(() => heard.push('connect'));
  network.onDisconnect(() => heard.push('disconnect'));
  // Calls the plugin listeners directly, so state and `heard` are up to date when `change`
  // returns.
  const change = (connected: boolean) => listeners.forEach((l) => l({ connected, connectionType: connected ? 'cellular' : 'none' }));
  return { network, plugin, status, heard, change };
}

describe('ShellNetwork', () => {
  it('tells connects from disconnects in the plugin\'s changes and keeps the state they give', async () => {
    const { network, plugin, status, heard, change } = withPlugin();
    status.resolve({ connected: true, connectionType: 'wifi' });
    await flushPromises();
    expect(network.isConnected()).toBe(true);
    change(false);
    expect(network.isConnected()).toBe(false);
    change(true);
    // A repeated state is passed on, not filtered: false, true, true gives one disconnect and two
    // connects. The first answer, being connected, adds none.
    change(true);
    expect(heard).toEqual(['disconnect', 'connect', 'connect']);
    expect(network.isConnected()).toBe(true);
    // One plugin listener and one status read, however many listeners the app adds.
    expect(plugin.addListener).toHaveBeenCalledOnce();
    expect(plugin.getStatus).toHaveBeenCalledOnce();
  });

  it('counts a phone found without a network at start as a disconnect', async () => {
    const { network, status, heard } = withPlugin();
    // No answer has come yet, so this is the initial assumption of being connected.
    expect(network.isConnected()).toBe(true);
    status.resolve({ connected: false, connectionType: 'none' });
    await flushPromises();
    expect(network.isConnected()).toBe(false);
    expect(heard).toEqual(['disconnect']);
  });

  it('lets a change that came before the first answer win, and stays connected when the state cannot be read', async () => {
    const first = withPlugin();
    // The change marks the status answer as outdated, so the later "not connected" neither alters
    // the state nor calls a listener.
    first.change(true);
    first.status.resolve({ connected: false, connectionType: 'none' });
    await flushPromises();
    expect(first.network.isConnected()).toBe(true);
    expect(first.heard).toEqual(['connect']);

    const failing = withPlugin();
    failing.status.reject(new Error('plugin missing'));
    await flushPromises();
    expect(failing.network.isConnected()).toBe(true);
    expect(failing.heard).toEqual([]);
  });
});
