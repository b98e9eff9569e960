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
