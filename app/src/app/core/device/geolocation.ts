import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { LatLng } from '../model/position';

export interface PositionRequest {
  /** Milliseconds to wait for the device once the position may be read; past that the request fails. */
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

type Permission = PermissionStatus['location'];

/** The permission as the plugin reports it; a platform that cannot tell counts as granted. */
async function permission(): Promise<Permission> {
  try {
    return (await Geolocation.checkPermissions()).location;
  } catch {
    return 'granted';
  }
}

/** Settles once the browser's own prompt for a running request is answered (or dismissed). */
async function browserPromptAnswered(request: Promise<unknown>): Promise<void> {
  const settled = request.then(
    () => undefined,
    () => undefined,
  );
  const status = await navigator.permissions.query({ name: 'geolocation' });
  const answered = new Promise<void>((resolve) => {
    if (status.state !== 'prompt') resolve();
    else status.addEventListener('change', () => resolve(), { once: true });
  });
  return Promise.race([answered, settled]);
}

/**
 * The device's current position. Fails when it is refused, unavailable or later than the timeout; the
 * timeout counts from the moment the permission is granted, since a rider may take a while to answer.
 */
@Injectable({ providedIn: 'root' })
export class GeolocationAdapter {
  async getCurrentPosition(request: PositionRequest = {}): Promise<LatLng> {
    const state = await permission();
    const asking = state === 'prompt' || state === 'prompt-with-rationale';
    const native = Capacitor.isNativePlatform();
    // A native prompt is answered before the request; the browser prompts for the request itself.
    if (asking && native) await Geolocation.requestPermissions({ permissions: ['location'] });
    const position = Geolocation.getCurrentPosition(request).then(({ coords }) => ({
      lat: coords.latitude,
      lng: coords.longitude,
    }));
    const { timeout } = request;
    if (timeout === undefined) return position;
    if (asking && !native) await browserPromptAnswered(position);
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
