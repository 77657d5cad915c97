// Reading and following one booking across its copies: the shared booking, the rider's copy
// and, once a driver accepted, the driver's copy.
import type { Database } from 'firebase/database';

import { ConsoleError } from './errors.ts';
import {
  parseBookingRecord,
  parseDriverBookingEntry,
  parseRiderBookingEntry,
  paths,
  type BookingRecord,
  type DriverBookingEntry,
  type RiderBookingEntry,
} from './records.ts';
import { readOnce, watch } from './tree.ts';

/**
 * Gathers the up to three copies of one booking, either once (`readCopies`) or continuously
 * (`followCopies`), and flattens booking records into plain lines for display. The shared booking
 * comes first in both cases, since its `customer` and `driver` fields tell under which user the
 * other two copies lie. A copy is null while its user is not known or its record does not parse.
 */
export type BookingCopies = {
  id: string;
  booking: BookingRecord;
  rider: RiderBookingEntry | null;
  driver: DriverBookingEntry | null;
};

/**
 * A booking with no optional fields: missing texts become '', missing amounts and points null, and
 * a missing driver list [].
 */
export type BookingLine = {
  id: string;
  status: string;
  payment_status: string;
  carType: string;
  customer: string;
  customer_name: string;
  driver: string;
  driver_name: string;
  pickup: string;
  drop: string;
  tripdate: string;
  estimate: number | string | null;
  trip_cost: number | string | null;
  requestedDriver: string[];
  current: { lat: number; lng: number } | null;
  pickupAt: { lat: number; lng: number } | null;
  dropAt: { lat: number; lng: number } | null;
};

/** The shared booking, or `unknown-booking`. */
export async function readBooking(db: Database, id: string): Promise<BookingRecord> {
  let path: string;
  try {
    // Building the path throws for an id that can't be a key, which is reported under the same
    // code as a booking that does not exist.
    path = paths.bookingPath(id);
  } catch {
    throw new ConsoleError('unknown-booking', `"${id}" is not a booking id.`);
  }
  const booking = parseBookingRecord(await readOnce(db, path));
  if (!booking) throw new ConsoleError('unknown-booking', `No booking ${id}.`);
  return booking;
}

/** All three copies as they are now. */
export async function readCopies(db: Database, id: string): Promise<BookingCopies> {
  const booking = await readBooking(db, id);
  const rider = booking.customer ? parseRiderBookingEntry(await readOnce(db, paths.riderBookingPath(booking.customer, id))) : null;
  const driver = booking.driver ? parseDriverBookingEntry(await readOnce(db, paths.myBookingPath(booking.driver, id))) : null;
  return { id, booking, rider, driver };
}

/** Follows the three copies; `onChange` gets every new state (null while the booking is absent). */
export function followCopies(
  db: Database,
  id: string,
  onChange: (copies: BookingCopies | null) => void,
  onError: (error: ConsoleError) => void = () => {},
): () => void {
  // The latest value of each copy, shared by the three watches. Each watch replaces its own copy
  // and then emits all of them together, so early states can hold a booking whose `rider` or
  // `driver` is still null.
  let booking: BookingRecord | null = null;
  let rider: RiderBookingEntry | null = null;
  let driver: DriverBookingEntry | null = null;
  let riderWatch: { uid: string; stop: () => void } | null = null;
  let driverWatch: { uid: string; stop: () => void } | null = null;
  const emit = () => onChange(booking ? { id, booking, rider, driver } : null);
  const stopBooking = watch(
    db,
    paths.bookingPath(id),
    (value) => {
      booking = parseBookingRecord(value);
      const customer = booking?.customer ?? '';
      // The booking changes often, but the rider's watch is opened only when the customer's uid
      // differs from the watched one. If the booking disappears, the watch stays open and is used
      // again should the same customer return.
      if (customer && riderWatch?.uid !== customer) {
        riderWatch?.stop();
        riderWatch = {
          uid: customer,
          stop: watch(db, paths.riderBookingPath(customer, id), (v) => ((rider = parseRiderBookingEntry(v)), emit()), onError),
        };
      }
      // '' until a driver is set, so the third watch starts only then; another driver's uid stops
      // the old watch before a new one opens.
      const accepted = booking?.driver ?? '';
      if (accepted && driverWatch?.uid !== accepted) {
        driverWatch?.stop();
        driverWatch = {
          uid: accepted,
          stop: watch(db, paths.myBookingPath(accepted, id), (v) => ((driver = parseDriverBookingEntry(v)), emit()), onError),
        };
      }
      emit();
    },
    onError,
  );
  // The booking's watch stops first, as its callback is what opens the other two.
  return () => {
    stopBooking();
    riderWatch?.stop();
    driverWatch?.stop();
  };
}

/**
 * The type test, rather than a truth test, keeps a coordinate of 0 as a valid point; a half-filled
 * point gives null.
 */
const pointOf = (p: { lat?: number; lng?: number } | undefined) =>
  p && typeof p.lat === 'number' && typeof p.lng === 'number' ? { lat: p.lat, lng: p.lng } : null;

/**
 * Accepts a date stored as text or as a number, so 1700000000000 becomes "1700000000000"; other
 * types give ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function bookingLine(id: string, b: BookingRecord): BookingLine {
  return {
    id,
    status: b.status ?? '',
    payment_status: b.payment_status ?? '',
    carType: b.carType ?? '',
    customer: b.customer ?? '',
    customer_name: b.customer_name ?? '',
    driver: b.driver ?? '',
    driver_name: b.driver_name ?? '',
    pickup: b.pickup?.add ?? '',
    drop: b.drop?.add ?? '',
    tripdate: text(b.tripdate),
    estimate: b.estimate ?? null,
    trip_cost: b.trip_cost ?? null,
    requestedDriver: b.requestedDriver ?? [],
    current: pointOf(b.current),
    pickupAt: pointOf(b.pickup),
    dropAt: pointOf(b.drop),
  };
}

/** Every booking of a `bookings` value, newest key first. */
export function listBookings(value: unknown): BookingLine[] {
  if (!value || typeof value !== 'object') return [];
  const out: BookingLine[] = [];
  for (const [id, raw] of Object.entries(value as Record<string, unknown>)) {
    // An entry that does not parse is left out, so one bad record does not spoil the list.
    const b = parseBookingRecord(raw);
    if (b) out.push(bookingLine(id, b));
  }
  // Descending by plain string comparison, so "-Nb" comes before "-Na". Newest first therefore
  // rests on keys that sort by creation time, as Firebase push keys do.
  return out.sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}
