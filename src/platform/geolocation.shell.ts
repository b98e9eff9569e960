/*
 * Asks the Capacitor plugin for one fix with the shared options and keeps just the coordinates; a
 * plugin rejection reaches the caller as it is, not wrapped in `PositionError`.
 */
import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { GeolocationPort, POSITION_OPTIONS, Position } from './geolocation';

/** The shell's position plugin. */
@Injectable()
export class ShellGeolocation extends GeolocationPort {
  async currentPosition(): Promise<Position> {
    const position = await Geolocation.getCurrentPosition({ ...POSITION_OPTIONS });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
