/* eslint-disable @typescript-eslint/no-require-imports */
// The browser adapter's current fix when the browser gives no fresh one in time (Chromium
// does so while a position watch runs): the watch's last report stands in.
jest.mock('../drivenPositionSource.web', () => ({ drivenPositions: null }));

type Success = (p: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (f: { code: number; message: string }) => void;

/**
 * Installs a fake geolocation whose answers a test sets by hand. fresh is a newly measured fix,
 * held is one the browser already has, and both start as null so that a read fails.
 */
function browserGeolocation() {
  const watchers = new Map<number, Success>();
  let next = 1;
  const geo = {
    fresh: null as { latitude: number; longitude: number } | null,
    held: null as { latitude: number; longitude: number } | null,
    getCurrentPosition(ok: Success, fail: Failure, options: PositionOptions) {
      // The held fix is given only to a request that accepts any age; other requests see fresh
      // alone, and with null there they fail with code 3, the standard timeout code.
      const fix = options.maximumAge === Infinity ? (geo.held ?? geo.fresh) : geo.fresh;
      if (fix) ok({ coords: fix });
      else fail({ code: 3, message: 'Timeout expired' });
    },
    watchPosition(ok: Success) {
      watchers.set(next, ok);
      return next++;
    },
    clearWatch(id: number) {
      watchers.delete(id);
    },
    // Reaches the watches that are still registered, so nothing arrives after clearWatch.
    report(latitude: number, longitude: number) {
      for (const ok of watchers.values()) ok({ coords: { latitude, longitude } });
    },
  };
  // Without configurable, the next test's call would throw when it redefines the property.
  Object.defineProperty(global, 'navigator', { value: { geolocation: geo }, configurable: true });
  return geo;
}

describe('the current fix in a browser', () => {
  // Each test requires the adapter anew after this reset, so a position remembered from one test's
  // watch cannot answer a read in another.
  beforeEach(() => jest.resetModules());

  it('is the fresh fix when the browser gives one', async () => {
    const geo = browserGeolocation();
    geo.fresh = { latitude: 43.73, longitude: 7.42 };
    const { foregroundPosition } = require('../position.web') as typeof import('../position.web');
    await expect(foregroundPosition.getCurrent()).resolves.toEqual({ latitude: 43.73, longitude: 7.42 });
  });

  it("is the watch's last report when a fresh read times out", async () => {
    const geo = browserGeolocation();
    const { foregroundPosition } = require('../position.web') as typeof import('../position.web');
    const stop = foregroundPosition.watch(
      {},
      () => {},
      () => {},
    );
    // Both fresh and held stay null, so each direct read fails and these coordinates can only come
    // from the watch.
    geo.report(43.734, 7.419);
    await expect(foregroundPosition.getCurrent()).resolves.toEqual({ latitude: 43.734, longitude: 7.419 });
    stop();
  });

  it('is the fix the browser holds without any watch, and fails when there is none', async () => {
    const geo = browserGeolocation();
    const { foregroundPosition } = require('../position.web') as typeof import('../position.web');
    await expect(foregroundPosition.getCurrent()).rejects.toThrow('Timeout expired');
    // fresh is still null and no watch was started, so the read succeeds only if the adapter also
    // asks with an unlimited maximumAge.
    geo.held = { latitude: 43.74, longitude: 7.43 };
    await expect(foregroundPosition.getCurrent()).resolves.toEqual({ latitude: 43.74, longitude: 7.43 });
  });
});
