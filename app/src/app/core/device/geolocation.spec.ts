import { GeolocationAdapter, PositionTimeoutError } from './geolocation';

/** The browser's geolocation, which the web implementation of the plugin drives. */
function deviceAnswering(answer: (ok: PositionCallback) => void) {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition: (ok: PositionCallback) => answer(ok) },
  });
}

/** The browser's permission, answered by the rider after `answerMs` (its prompt opens on the request). */
function permissionAnsweredAfter(answerMs: number) {
  const status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState });
  setTimeout(() => {
    status.state = 'granted';
    status.dispatchEvent(new Event('change'));
  }, answerMs);
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => status },
  });
}

describe('GeolocationAdapter', () => {
  afterEach(() => {
    vi.useRealTimers();
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: undefined });
  });

  it('gives the position in degrees', async () => {
    deviceAnswering((ok) =>
      ok({
        timestamp: 0,
        coords: { latitude: 48.85, longitude: 2.2, accuracy: 5 },
      } as GeolocationPosition),
    );
    await expect(new GeolocationAdapter().getCurrentPosition({ timeout: 1000 })).resolves.toEqual({
      lat: 48.85,
      lng: 2.2,
    });
  });

  it('fails once the timeout has passed when the device never answers', async () => {
    vi.useFakeTimers();
    deviceAnswering(() => undefined);
    const position = new GeolocationAdapter().getCurrentPosition({ timeout: 5000 });
    const outcome = expect(position).rejects.toBeInstanceOf(PositionTimeoutError);
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
  });

  it('starts the timeout once the rider has granted the permission, however long the prompt stayed open', async () => {
    vi.useFakeTimers();
    permissionAnsweredAfter(15_000);
    let answer: PositionCallback | undefined;
    deviceAnswering((ok) => (answer = ok));
    const position = new GeolocationAdapter().getCurrentPosition({ timeout: 10_000 });
    await vi.advanceTimersByTimeAsync(15_000 + 9_000);
    answer?.({ timestamp: 0, coords: { latitude: 45.7, longitude: 4.8 } } as GeolocationPosition);
    await expect(position).resolves.toEqual({ lat: 45.7, lng: 4.8 });

    const late = new GeolocationAdapter().getCurrentPosition({ timeout: 10_000 });
    const outcome = expect(late).rejects.toBeInstanceOf(PositionTimeoutError);
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });
});
