// On entry (a reload, a restart after the phone killed the app), the booking this driver
// has not finished reopens its screen: the pickup for an accepted booking, the trip for a
// started one, while his `queue` says he is engaged.
import { asMap, asObject, compareTreeKeys, parseDriverBookingEntry, readFlag } from '@tormalea/tree-records';

import type { BookingDetails } from '../../app/routes';
import { placeOf } from '../../data/bookingChains';

export type Unfinished = { route: 'DriverTripStart' | 'DriverTripComplete'; allDetails: BookingDetails };

/** The newest of the driver's bookings that is accepted or started, when `queue` is true; else null. */
export function unfinishedBooking(record: unknown, driverUid: string): Unfinished | null {
  const user = asObject(record);
  if (!user || !readFlag(user.queue)) return null;
  const bookings = asMap(user.my_bookings) ?? {};
  const keys = Object.keys(bookings).sort(compareTreeKeys).reverse();
  for (const bookingId of keys) {
    const raw = asObject(bookings[bookingId]);
    if (!raw || (raw.driver !== undefined && raw.driver !== driverUid)) continue;
    const place = placeOf({ driver: driverUid, ...raw });
    if (place !== 'pickup' && place !== 'trip') continue;
    const entry = parseDriverBookingEntry(raw);
    if (!entry) continue;
    return {
      route: place === 'pickup' ? 'DriverTripStart' : 'DriverTripComplete',
      allDetails: { ...entry, bookingId } as BookingDetails,
    };
  }
  return null;
}

/** Drivers whose entry was already looked at in this run: the list reopens a booking once. */
const looked = new Set<string>();

/** Whether this run has yet to look for the driver's unfinished booking (and marks it looked at). */
export function firstLookAt(driverUid: string): boolean {
  if (looked.has(driverUid)) return false;
  looked.add(driverUid);
  return true;
}
