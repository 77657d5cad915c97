// The phone's position while the app is open, in a browser: the Geolocation API. The
// browser asks the driver itself on the first read; it has no distance filter, so the
// least movement between reports is applied here.
import { minimumMovement, type ForegroundPosition, type Position } from './positionTypes';

export type { Position, WatchOptions } from './positionTypes';

const PERMISSION_DENIED = 1;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

const fromBrowser = (position: GeolocationPosition): Position => ({
  latitude: position.coords.latitude,
  longitude: position.coords.longitude,
});

function currentFix(options: PositionOptions): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error('This browser gives no position.'));
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(
      resolve,
      (failure) => reject(Object.assign(new Error(failure.message), { code: failure.code })),
      options,
    ),
  );
}

export const foregroundPosition: ForegroundPosition = {
  async requestPermission() {
    if (!geolocation()) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // No permissions API: ask through a read below.
    }
    try {
      await currentFix({ enableHighAccuracy: true, timeout: 20000, maximumAge: Infinity });
      return true;
    } catch (error) {
      return (error as { code?: number }).code !== PERMISSION_DENIED;
    }
  },
  async getCurrent() {
    return fromBrowser(await currentFix({ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }));
  },
  watch(options, onPosition, onError) {
    const geo = geolocation();
    if (!geo) {
      onError(new Error('This browser gives no position.'));
      return () => {};
    }
    let stopped = false;
    const pass = minimumMovement(options.distanceIntervalM, onPosition);
    const id = geo.watchPosition(
      (position) => {
        if (!stopped) pass(fromBrowser(position));
      },
      (failure) => {
        if (!stopped) onError(new Error(failure.message));
      },
      { enableHighAccuracy: true, timeout: options.timeoutMs, maximumAge: options.maximumAgeMs },
    );
    return () => {
      stopped = true;
      geo.clearWatch(id);
    };
  },
};
