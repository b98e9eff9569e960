import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The phone's current position (the browser's geolocation on the web). */
export abstract class GeolocationPort {
  /** One current-position request with the service's defaults; rejects with its error. */
  abstract currentPosition(): Promise<Position>;
}

@Injectable()
export class CapacitorGeolocation extends GeolocationPort {
  async currentPosition(): Promise<Position> {
    const position = await Geolocation.getCurrentPosition();
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
