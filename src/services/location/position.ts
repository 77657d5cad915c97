// The phone's position while the app is open, on Android and iOS: expo-location.
import * as Location from 'expo-location';

import type { ForegroundPosition } from './positionTypes';

export type { Position, WatchOptions } from './positionTypes';

export const foregroundPosition: ForegroundPosition = {
  async requestPermission() {
    const { status } = await Location.requestForegroundPermissionsAsync();
    return status === 'granted';
  },
  async getCurrent() {
    const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
  watch(options, onPosition, onError) {
    // The platform hands over its subscription only later, through a promise, while the caller
    // gets its stop function at once; `stopped` covers the time between and also drops late
    // reports and errors.
    let stopped = false;
    let subscription: Location.LocationSubscription | null = null;
    Location.watchPositionAsync(
      {
        accuracy: Location.Accuracy.High,
        timeInterval: options.maximumAgeMs,
        distanceInterval: options.distanceIntervalM,
      },
      ({ coords }) => {
        if (!stopped) onPosition({ latitude: coords.latitude, longitude: coords.longitude });
      },
      (reason) => {
        if (!stopped) onError(new Error(reason));
      },
    ).then(
      (started) => {
        // A stop that came before the watch had started found `subscription` still null, so the
        // subscription is removed on arrival; otherwise it would keep running with nobody left to
        // end it.
        if (stopped) started.remove();
        else subscription = started;
      },
      (error: unknown) => {
        if (!stopped) onError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    // A second call does no harm, since `subscription` is null by then.
    return () => {
      stopped = true;
      subscription?.remove();
      subscription = null;
    };
  },
};
