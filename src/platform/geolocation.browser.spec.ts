/*
 * Runs `BrowserGeolocation` against a fake `navigator.geolocation`, covering a fix, a refusal and
 * an absent service. Each test replaces the property on the shared navigator, and `afterEach` puts
 * it back.
 */
import { POSITION_OPTIONS, PositionError } from './geolocation';
import { BrowserGeolocation } from './geolocation.browser';

describe('BrowserGeolocation', () => {
  // Undefined when the navigator has no such property of its own, for example when it is
  // inherited; cleanup then deletes the fake instead of restoring a descriptor.
  const original = Object.getOwnPropertyDescriptor(globalThis.navigator, 'geolocation');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis.navigator, 'geolocation', original);
    else delete (globalThis.navigator as unknown as Record<string, unknown>)['geolocation'];
  });

  function withBrowserGeolocation(getCurrentPosition: Geolocation['getCurrentPosition']): BrowserGeolocation {
    // Without `configurable`, the cleanup could neither redefine nor delete the property, and the
    // next test could not replace it.
    Object.defineProperty(globalThis.navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
    return new BrowserGeolocation();
  }

  it('asks the browser once with high accuracy, a 10 s limit and a fix of at most 30 s', async () => {
    const ask = vi.fn<Geolocation['getCurrentPosition']>((done) =>
      done({ coords: { latitude: 52.09, longitude: 5.11 } } as GeolocationPosition),
    );
    const geo = withBrowserGeolocation(ask);
    expect(await geo.currentPosition()).toEqual({ latitude: 52.09, longitude: 5.11 });
    expect(ask).toHaveBeenCalledTimes(1);
    // The third argument of the first call holds the options.
    expect(ask.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 30_000 });
    expect(POSITION_OPTIONS.timeout).toBe(10_000);
  });

  it('rejects with a readable error when the browser refuses or times out', async () => {
    const geo = withBrowserGeolocation((_done, fail) =>
      fail?.({ code: 3, message: 'Timeout expired', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError),
    );
    // Turning the rejection into a value lets both its class and its fields be checked.
    const error = await geo.currentPosition().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PositionError);
    expect(error).toMatchObject({ code: 3, message: 'Timeout expired' });
  });

  it('rejects when the browser has no position service', async () => {
    // An own property set to undefined also hides an inherited service.
    Object.defineProperty(globalThis.navigator, 'geolocation', { configurable: true, value: undefined });
    await expect(new BrowserGeolocation().currentPosition()).rejects.toBeInstanceOf(PositionError);
  });
});
