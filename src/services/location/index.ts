// Driver position reporting: the background task and the availability subscription.
import { onAuthStateChanged } from 'firebase/auth';

import { auth } from '../../data/backend';
import { mergeUpdate, subscribe } from '../../data/ops';
import { driverActiveStatusPath, locationPath } from '../../data/paths';
import { AvailabilitySwitch } from './availability';
import { backgroundUpdates, defineTask } from './backgroundUpdates';
import { handleLocationTaskCall, type LocationTaskCall } from './locationTask';

export { LOCATION_TASK_NAME } from './backgroundUpdates';

/** The task body: the signed-in driver's `location` gets the batch's last `lat` and `lng`. */
export function runLocationTask(call: LocationTaskCall): Promise<void> {
  return handleLocationTaskCall(call, {
    // A task call can start the app in the background: wait for the stored sign-in.
    currentUid: async () => {
      await auth.authStateReady();
      return auth.currentUser?.uid ?? null;
    },
    writeLocation: (uid, fields) => mergeUpdate(locationPath(uid), fields),
    log: (message) => console.log(message),
  });
}

/** Defines the background task; called once at launch, before the first screen. */
export function defineBackgroundLocationTask(): void {
  defineTask(runLocationTask);
}

/** Asks for the location permission and starts background updates when granted. */
export async function StartBackgroundLocation(): Promise<void> {
  try {
    if (await backgroundUpdates.requestPermission()) await backgroundUpdates.start();
  } catch (error) {
    console.log(`background location not started: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const availability = new AvailabilitySwitch({
  subscribe: (uid, onValue) =>
    subscribe(driverActiveStatusPath(uid), onValue, (error) =>
      console.log(`availability subscription ended: ${error.message}`),
    ),
  updates: backgroundUpdates,
  log: (message) => console.log(message),
});

let signOutWatch: (() => void) | null = null;

/** Follows `users/<uid>/driverActiveStatus`, starting and stopping background updates. */
export function startAvailabilitySubscription(uid: string): void {
  availability.follow(uid);
  // Reporting belongs to the driver who entered: a sign-out (or another account) ends it.
  signOutWatch ??= onAuthStateChanged(auth, (user) => {
    if (availability.uid !== null && user?.uid !== availability.uid) availability.end();
  });
}
