// Driver position reporting: the background task and the availability subscription.

export const LOCATION_TASK_NAME = 'background-location-task';

/** Defines the background task; called once at launch, before the first screen. */
export function defineBackgroundLocationTask(): void {}

/** Asks for the location permission and starts background updates when granted. */
export async function StartBackgroundLocation(): Promise<void> {}

/** Follows `users/<uid>/driverActiveStatus`, starting and stopping background updates. */
export function startAvailabilitySubscription(_uid: string): void {}
