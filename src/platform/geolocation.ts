import { Injectable, inject } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { PlatformInfo } from './platform-info';

export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * How a check-in/out reads the position: on site a fix to a few metres matters, a read must not
 * hang on a phone that cannot get a fix indoors, and a fix from the last half minute is as good
 * as a new one.
 */
export const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 30_000 } as const;

/** The phone's current position (the browser's geolocation on the web). */
export abstract class GeolocationPort {
  /** One current-position request; rejects with the position service's error. */
  abstract currentPosition(): Promise<Position>;
}

/** A position error of the browser, kept as an Error so that it reaches the reporter readable. */
export class PositionError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** The Capacitor plugin inside the app shell; the browser's own geolocation elsewhere. */
@Injectable()
export class CapacitorGeolocation extends GeolocationPort {
  private readonly platform = inject(PlatformInfo);

  async currentPosition(): Promise<Position> {
    if (!this.platform.isAppShell()) return browserPosition();
    const position = await Geolocation.getCurrentPosition({ ...POSITION_OPTIONS });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}

function browserPosition(): Promise<Position> {
  const geo = globalThis.navigator?.geolocation;
  if (!geo) return Promise.reject(new PositionError('The position service is not available here', 2));
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(new PositionError(error.message || 'The position could not be read', error.code)),
      { ...POSITION_OPTIONS },
    ),
  );
}
