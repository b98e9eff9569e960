/*
 * Checks both routes of the shell dialer: through the app launcher when the plugin is available,
 * and through a clicked tel: link when it is not. Link clicks are recorded for all tests, so a
 * launcher test can also prove that no link was followed.
 */
import { Capacitor } from '@capacitor/core';
import { ShellDialer } from './dialer.shell';

describe('ShellDialer', () => {
  let followed: string[];
  beforeEach(() => {
    followed = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.getAttribute('href') ?? '');
    });
  });
  afterEach(() => vi.restoreAllMocks());

  function dialerWithLauncher(canOpen: boolean, completed: boolean) {
    // Availability is asked anew on each call, so this answer has to hold for the whole test.
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(true);
    const dialer = new ShellDialer();
    const launcher = {
      canOpenUrl: vi.fn(async () => ({ value: canOpen })),
      openUrl: vi.fn(async () => ({ completed })),
    };
    // Replaces the registered plugin before any call is made.
    dialer.launcher = launcher;
    return { dialer, launcher };
  }

  it('asks the app launcher whether tel: opens, and opens the cleaned number with it', async () => {
    const { dialer, launcher } = dialerWithLauncher(false, true);
    expect(await dialer.canPlaceCalls()).toBe(false);
    expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url: 'tel:' });
    // Placing the call does not consult canPlaceCalls, so the number is still opened after the
    // launcher answered false.
    await dialer.call('(020) 555-0101');
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'tel:0205550101' });
    expect(followed).toEqual([]);
  });

  it('rejects when the dialer did not open, and a text that is no number never reaches the launcher', async () => {
    const { dialer, launcher } = dialerWithLauncher(true, false);
    await expect(dialer.call('0612345678')).rejects.toThrow('The dialer did not open');
    await expect(dialer.call('javascript:alert(1)')).rejects.toThrow('Not a phone number');
    // The one opening is that of 0612345678; the second text is refused while its URL is being
    // made.
    expect(launcher.openUrl).toHaveBeenCalledTimes(1);
  });

  it('a shell built without the launcher follows a tel: link, as a browser does', async () => {
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(false);
    const dialer = new ShellDialer();
    expect(await dialer.canPlaceCalls()).toBe(true);
    await dialer.call('+31 6 1234 5678');
    expect(followed).toEqual(['tel:+31612345678']);
  });
});
