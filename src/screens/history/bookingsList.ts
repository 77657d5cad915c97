// The bookings list's entries from the value of users/<uid>/my_bookings: greatest key first,
// each with its key as `bookingUid`. An entry whose stored value did not change keeps the
// object it had in the previous list, so its row is not drawn again.
import type { RideData } from '../../app/routes';
import { newestFirst, parseDriverBookingEntry } from '@tormalea/tree-records';

export type RideListCache = Map<string, { json: string; entry: RideData }>;

/** The new list, and the cache to hand in with the next value. */
export function buildRideList(
  value: unknown,
  previous: RideListCache,
): { list: RideData[]; cache: RideListCache } {
  const cache: RideListCache = new Map();
  const list = newestFirst(value, parseDriverBookingEntry).map(([bookingUid, parsed]) => {
    const json = JSON.stringify(parsed);
    const known = previous.get(bookingUid);
    const entry = known && known.json === json ? known.entry : { ...parsed, bookingUid };
    cache.set(bookingUid, { json, entry });
    return entry;
  });
  return { list, cache };
}
