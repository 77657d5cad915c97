// The phone's position while the app is open, in a browser: the Geolocation API. The
// browser asks the driver itself on the first read; it has no distance filter, so the
// least movement between reports is applied here. In a `demo-` project a drive run of the
// local cloud (./drivenPosition.ts) takes the browser's place while it lasts.
import { drivenPositions } from './drivenPositionSource.web';
import { minimumMovement, type ForegroundPosition, type Position } from './positionTypes';

export type { Position, WatchOptions } from './positionTypes';

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;
/** A watch's report this recent stands in for a fresh fix that the browser does not give in time. */
const RECENT_FIX_MS = 60_000;

/** The last report of any position watch of this page, with the moment it came. */
let lastWatched: { position: Position; at: number } | null = null;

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
    if (drivenPositions && (await drivenPositions.current())) return true;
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
    const driven = drivenPositions ? await drivenPositions.current() : null;
    if (driven) return driven;
    try {
      return fromBrowser(await currentFix({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }));
    } catch (error) {
      // Some browsers answer a fresh read only while no watch runs: the watch's last report,
      // or the fix the browser holds, is then the phone's position.
      if ((error as { code?: number }).code !== TIMEOUT) throw error;
      if (lastWatched && Date.now() - lastWatched.at < RECENT_FIX_MS) return lastWatched.position;
      return fromBrowser(await currentFix({ enableHighAccuracy: true, timeout: 2000, maximumAge: Infinity }));
    }
  },
  watch(options, onPosition, onError) {
    let stopped = false;
    const pass = minimumMovement(options.distanceIntervalM, onPosition);
    // While a drive run lasts its positions are the device's, and the browser's are dropped.
    const stopDriven = drivenPositions?.subscribe((position) => {
      if (!stopped && position) pass(position);
    });
    const driven = () => drivenPositions?.active === true;
    const geo = geolocation();
    if (!geo) {
      if (!stopDriven) onError(new Error('This browser gives no position.'));
      return () => {
        stopped = true;
        stopDriven?.();
      };
    }
    const id = geo.watchPosition(
      (position) => {
        if (stopped || driven()) return;
        lastWatched = { position: fromBrowser(position), at: Date.now() };
        pass(lastWatched.position);
      },
      (failure) => {
        if (!stopped && !driven()) onError(new Error(failure.message));
      },
      { enableHighAccuracy: true, timeout: options.timeoutMs, maximumAge: options.maximumAgeMs },
    );
    return () => {
      stopped = true;
      stopDriven?.();
      geo.clearWatch(id);
    };
  },
};
