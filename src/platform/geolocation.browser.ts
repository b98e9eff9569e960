/*
 * Wraps the callback-style browser API in a promise, reducing a fix to two coordinates and an
 * error to a `PositionError`.
 */
import { Injectable } from '@angular/core';
import { GeolocationPort, POSITION_OPTIONS, Position, PositionError } from './geolocation';

/** The browser's own geolocation. */
@Injectable()
export class BrowserGeolocation extends GeolocationPort {
  currentPosition(): Promise<Position> {
    const geo = globalThis.navigator?.geolocation;
    // Code 2 is the standard's POSITION_UNAVAILABLE, so callers see the same codes whether the
    // service is absent or fails.
    if (!geo) return Promise.reject(new PositionError('The position service is not available here', 2));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new PositionError(error.message || 'The position could not be read', error.code)),
        { ...POSITION_OPTIONS },
      ),
    );
  }
}
