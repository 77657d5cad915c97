// What every approved entry starts, wherever the driver enters from (the gate, or registration
// without approval): a new entry, the push registration (not awaited) and the availability
// subscription, in that order, before the move into the drawer.
import { beginEntry } from '../../data/entrySession';
import { startAvailabilitySubscription } from '../../services/location';
import { registerPushToken } from '../../services/push';

export function runApprovedEntry(uid: string): void {
  beginEntry(uid);
  registerPushToken().catch((error: unknown) =>
    console.warn(`push registration failed: ${error instanceof Error ? error.message : String(error)}`),
  );
  startAvailabilitySubscription(uid);
}
