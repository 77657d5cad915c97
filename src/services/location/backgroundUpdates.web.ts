// Position updates in a browser, while the page is open: the browser's position watch
// feeds the same task body that the phones' background task runs.
import type { BackgroundUpdates } from './availability';
import type { LocationTaskCall } from './locationTask';

export const LOCATION_TASK_NAME = 'background-location-task';

const PERMISSION_DENIED = 1;

let task: ((call: LocationTaskCall) => Promise<void>) | null = null;
let watchId: number | null = null;

export function defineTask(run: (call: LocationTaskCall) => Promise<void>): void {
  task = run;
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function clearWatch(): void {
  if (watchId !== null) geolocation()?.clearWatch(watchId);
  watchId = null;
}

export const backgroundUpdates: BackgroundUpdates = {
  // The browser asks the driver itself when the watch starts; a refusal ends the watch.
  async requestPermission() {
    return geolocation() !== null;
  },
  async start() {
    const geo = geolocation();
    if (!geo) return;
    clearWatch();
    const id = geo.watchPosition(
      (position) => {
        if (watchId !== id) return;
        const { latitude, longitude, accuracy, altitude, altitudeAccuracy, heading, speed } = position.coords;
        void task?.({
          data: {
            locations: [
              {
                coords: { latitude, longitude, accuracy, altitude, altitudeAccuracy, heading, speed },
                timestamp: position.timestamp,
              },
            ],
          },
          error: null,
        });
      },
      (failure) => {
        if (watchId !== id) return;
        if (failure.code === PERMISSION_DENIED) {
          clearWatch();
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
