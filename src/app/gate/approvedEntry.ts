// What every approved entry starts, wherever the driver enters from (the gate, or registration
// without approval): a new entry, the display currency from the build's setting into the
// device store, the push registration (not awaited) and the availability subscription, in
// that order, before the move into the drawer.
import { buildCurrency } from '../../data/buildCurrency';
import { setCurrency } from '../../data/deviceStore';
import { beginEntry } from '../../data/entrySession';
import { startAvailabilitySubscription } from '../../services/location';
import { registerPushToken } from '../../services/push';

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function runApprovedEntry(uid: string): void {
  beginEntry(uid);
  const currency = buildCurrency();
  if (currency) {
    setCurrency(currency).catch((error: unknown) =>
      console.warn(`the currency was not stored: ${describe(error)}`),
    );
  }
  registerPushToken().catch((error: unknown) => console.warn(`push registration failed: ${describe(error)}`));
  startAvailabilitySubscription(uid);
}
