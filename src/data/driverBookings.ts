// The shared bookings that one driver accepted, read once for his earnings. The database is
// asked for them by the `driver` field, so only his bookings travel (not every rider's).
import { readWhereChildEquals } from './ops';
import { BOOKINGS } from './paths';
import { mapEntries, parseBookingRecord, type BookingRecord } from '@tormalea/tree-records';

/** The driver's bookings under `bookings`, keyed by booking id; malformed ones left out. */
export async function readDriverBookings(driverUid: string): Promise<[string, BookingRecord][]> {
  const value = await readWhereChildEquals(BOOKINGS, 'driver', driverUid);
  // The query already filters; the check keeps the result exact whatever answered it.
  return mapEntries(value, parseBookingRecord).filter(([, booking]) => booking.driver === driverUid);
}
