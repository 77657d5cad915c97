// Who a signed-in account is to one booking, as the shared booking names its parties.
import { asStoredBooking } from './phases';

/**
 * - `rider`: the booking's `customer`, who created it.
 * - `offered`: a driver its `requestedDriver` lists, while no driver holds it.
 * - `holder`: the driver its `driver` names, from his claim on.
 * - `operator`: the administration console's account (the `admin` claim); it may take every
 *   step and write every field, and is not told apart by uid.
 */
export type Party = 'rider' | 'offered' | 'holder' | 'operator';

/**
 * The most drivers one booking is offered to. The access rules look for a driver among the
 * first this many entries of `requestedDriver` (the rules language has no search of a list),
 * and refuse a longer list; the console offers a booking to at most this many.
 */
export const MAX_OFFERED_DRIVERS = 50;

/**
 * The uids `requestedDriver` lists (a list, or the object the tree stores a list as), in
 * order; only those at the places the rules look at (indexes below MAX_OFFERED_DRIVERS).
 */
export function offeredDrivers(stored: unknown): string[] {
  const list = asStoredBooking(stored)?.requestedDriver;
  let entries: [number, unknown][];
  if (Array.isArray(list)) entries = list.map((v, i) => [i, v]);
  else {
    const obj = asStoredBooking(list);
    if (!obj) return [];
    entries = Object.keys(obj)
      .filter((k) => /^(0|[1-9][0-9]*)$/.test(k))
      .map((k): [number, unknown] => [Number(k), obj[k]])
      .sort((a, b) => a[0] - b[0]);
  }
  return entries
    .filter(([i, v]) => i < MAX_OFFERED_DRIVERS && typeof v === 'string' && v !== '')
    .map(([, v]) => v as string);
}

/** The parties `uid` is to the stored booking (none for a value that is no booking). */
export function partiesOf(stored: unknown, uid: string): Party[] {
  const b = asStoredBooking(stored);
  if (!b || typeof uid !== 'string' || uid === '') return [];
  const parties: Party[] = [];
  if (b.customer === uid) parties.push('rider');
  const held = typeof b.driver === 'string' && b.driver !== '';
  if (held && b.driver === uid) parties.push('holder');
  if (!held && offeredDrivers(b).includes(uid)) parties.push('offered');
  return parties;
}
