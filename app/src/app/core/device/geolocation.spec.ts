import { GeolocationAdapter, PositionTimeoutError } from './geolocation';

/** The browser's geolocation, which the web implementation of the plugin drives. */
function deviceAnswering(answer: (ok: PositionCallback) => void) {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition: (ok: PositionCallback) => answer(ok) },
  });
}

describe('GeolocationAdapter', () => {
  afterEach(() => vi.useRealTimers());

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
});
