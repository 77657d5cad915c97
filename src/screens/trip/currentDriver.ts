// The signed-in driver, for the trip screens.
import { auth } from '../../data/backend';

/** The signed-in driver's uid, null when nobody is signed in. */
export function currentDriverUid(): string | null {
  return auth.currentUser?.uid ?? null;
}
