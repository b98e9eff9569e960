import type { ConnectionStatus } from '@capacitor/network';
import { ShellNetwork } from './network.shell';

/** A Network plugin whose status changes the test makes. */
function fakePlugin() {
  const listeners: ((status: ConnectionStatus) => void)[] = [];
  const plugin = {
    status: Promise.resolve<ConnectionStatus>({ connected: true, connectionType: 'wifi' }),
    addListener: vi.fn((_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void) => {
      listeners.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    getStatus: vi.fn(() => plugin.status),
    change: (connected: boolean) => listeners.forEach((l) => l({ connected, connectionType: connected ? 'cellular' : 'none' })),
  };
  return plugin;
}

describe('ShellNetwork', () => {
  it('tells connects from disconnects in the plugin\'s status changes', () => {
    const network = new ShellNetwork();
    const plugin = fakePlugin();
    network.plugin = plugin;
    const heard: string[] = [];
    network.onConnect(() => heard.push('connect'));
    network.onDisconnect(() => heard.push('disconnect'));
    plugin.change(false);
    plugin.change(true);
    plugin.change(true);
    expect(heard).toEqual(['disconnect', 'connect', 'connect']);
    expect(plugin.addListener).toHaveBeenCalledWith('networkStatusChange', expect.any(Function));
  });

  it('answers the plugin\'s current state, and yes when the state cannot be read', async () => {
    const network = new ShellNetwork();
    const plugin = fakePlugin();
    network.plugin = plugin;
    plugin.status = Promise.resolve({ connected: false, connectionType: 'none' });
    expect(await network.connected()).toBe(false);
    plugin.status = Promise.reject(new Error('plugin missing'));
    expect(await network.connected()).toBe(true);
  });
});
