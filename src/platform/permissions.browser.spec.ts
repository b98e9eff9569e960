/*
 * Replaces `navigator.geolocation` to play a position, a refusal, a time-out and a missing
 * service, and checks the answer `BrowserPermissions` gives for each. The property is global, so
 * it is put back after each test.
 */
import { BrowserPermissions } from './permissions.browser';

describe('BrowserPermissions', () => {
  // Undefined when `navigator` has no such property of its own, as when it is inherited from the
  // prototype; deleting the test's property then uncovers the inherited one.
  const original = Object.getOwnPropertyDescriptor(globalThis.navigator, 'geolocation');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis.navigator, 'geolocation', original);
    else delete (globalThis.navigator as unknown as Record<string, unknown>)['geolocation'];
  });

  // The constants are needed because the code compares `code` with the error's own
  // `PERMISSION_DENIED`: 1 equals 1 and gives DENIED, 3 does not and gives GRANTED.
  const positionError = (code: number) =>
    ({ code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;

  it.each<[string, Geolocation['getCurrentPosition'], string]>([
    ['a position', (done) => done({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition), 'GRANTED'],
    ['a refusal', (_done, fail) => fail?.(positionError(1)), 'DENIED'],
    // Allowed, only no fix yet: the permission itself is given.
    ['a time-out', (_done, fail) => fail?.(positionError(3)), 'GRANTED'],
  ])('the position permission after %s is %s', async (_case, getCurrentPosition, answer) => {
    Object.defineProperty(globalThis.navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
    expect(await new BrowserPermissions().requestLocation()).toBe(answer);
  });

  it('fails as a missing service without a position service, for notifications and for the settings page', async () => {
    // `configurable` lets the property be redefined or deleted afterwards.
    Object.defineProperty(globalThis.navigator, 'geolocation', { configurable: true, value: undefined });
    const permissions = new BrowserPermissions();
    await expect(permissions.requestLocation()).rejects.toThrow('not available here');
    await expect(permissions.remoteNotificationsEnabled()).rejects.toThrow('not available here');
    await expect(permissions.openAppSettings()).rejects.toThrow('not available here');
  });
});
