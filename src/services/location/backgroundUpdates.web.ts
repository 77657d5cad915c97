// Position updates in a browser, while the page is open: the browser's position watch
// feeds the same task body that the phones' background task runs. In a `demo-` project a
// drive run of the local cloud (./drivenPosition.ts) feeds it instead while the run lasts.
import type { BackgroundUpdates } from './availability';
import { drivenPositions } from './drivenPositionSource.web';
import type { LocationTaskCall } from './locationTask';

export const LOCATION_TASK_NAME = 'background-location-task';

const PERMISSION_DENIED = 1;

let task: ((call: LocationTaskCall) => Promise<void>) | null = null;
let watchId: number | null = null;
let stopDriven: (() => void) | null = null;

export function defineTask(run: (call: LocationTaskCall) => Promise<void>): void {
  task = run;
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function clearBrowserWatch(): void {
  if (watchId !== null) geolocation()?.clearWatch(watchId);
  watchId = null;
}

function clearWatch(): void {
  clearBrowserWatch();
  stopDriven?.();
  stopDriven = null;
}

function report(
  latitude: number,
  longitude: number,
  extra: Partial<GeolocationCoordinates>,
  timestamp: number,
): void {
  const { accuracy = null, altitude = null, altitudeAccuracy = null, heading = null, speed = null } = extra;
  void task?.({
    data: {
      locations: [
        { coords: { latitude, longitude, accuracy, altitude, altitudeAccuracy, heading, speed }, timestamp },
      ],
    },
    error: null,
  });
}

export const backgroundUpdates: BackgroundUpdates = {
  // The browser asks the driver itself when the watch starts; a refusal ends the watch.
  async requestPermission() {
    return geolocation() !== null || drivenPositions !== null;
  },
  async start() {
    clearWatch();
    if (drivenPositions) {
      stopDriven = drivenPositions.subscribe((position) => {
        if (position) report(position.latitude, position.longitude, {}, Date.now());
      });
    }
    const geo = geolocation();
    if (!geo) return;
    const driven = () => drivenPositions?.active === true;
    const id = geo.watchPosition(
      (position) => {
        if (watchId !== id || driven()) return;
        const { latitude, longitude } = position.coords;
        report(latitude, longitude, position.coords, position.timestamp);
      },
      (failure) => {
        if (watchId !== id || driven()) return;
        if (failure.code === PERMISSION_DENIED) {
          clearBrowserWatch();
          return;
        }
        void task?.({ error: { message: failure.message } });
      },
      { enableHighAccuracy: true },
    );
    watchId = id;
  },
  async stop() {
    clearWatch();
  },
};
