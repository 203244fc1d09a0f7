import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { LatLng } from '../model/position';

export interface PositionRequest {
  /** Milliseconds to wait for the device; past that the request fails. */
  timeout?: number;
  enableHighAccuracy?: boolean;
  /** Milliseconds a cached position may be old. */
  maximumAge?: number;
}

export class PositionTimeoutError extends Error {
  constructor(timeout: number) {
    super(`No position within ${timeout} ms`);
    this.name = 'PositionTimeoutError';
  }
}

/** The device's current position. Fails when it is refused, unavailable or later than the timeout. */
@Injectable({ providedIn: 'root' })
export class GeolocationAdapter {
  getCurrentPosition(request: PositionRequest = {}): Promise<LatLng> {
    const position = Geolocation.getCurrentPosition(request).then(({ coords }) => ({
      lat: coords.latitude,
      lng: coords.longitude,
    }));
    const { timeout } = request;
    if (timeout === undefined) return position;
    // The device may never answer at all, whatever it was told: our own timer settles the request.
    return new Promise<LatLng>((resolve, reject) => {
      const timer = setTimeout(() => reject(new PositionTimeoutError(timeout)), timeout);
      position.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
