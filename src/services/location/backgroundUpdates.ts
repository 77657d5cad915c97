// Background position updates on Android and iOS: the named task of expo-task-manager,
// fed by expo-location with high accuracy and no other option.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundUpdates } from './availability';
import type { LocationTaskCall } from './locationTask';

export const LOCATION_TASK_NAME = 'background-location-task';

/** Registers the task body; must run at launch, before the first screen. */
export function defineTask(run: (call: LocationTaskCall) => Promise<void>): void {
  if (TaskManager.isTaskDefined(LOCATION_TASK_NAME)) return;
  TaskManager.defineTask(LOCATION_TASK_NAME, ({ data, error }) => run({ data, error }));
}

export const backgroundUpdates: BackgroundUpdates = {
  async requestPermission() {
    const foreground = await Location.requestForegroundPermissionsAsync();
    if (foreground.status !== 'granted') return false;
    const background = await Location.requestBackgroundPermissionsAsync();
    return background.status === 'granted';
  },
  async start() {
    await Location.startLocationUpdatesAsync(LOCATION_TASK_NAME, { accuracy: Location.Accuracy.High });
  },
  async stop() {
    if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK_NAME)) {
      await Location.stopLocationUpdatesAsync(LOCATION_TASK_NAME);
    }
  },
};
