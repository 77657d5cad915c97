// The phases of a booking, read off any of its stored copies (the shared booking, the
// driver's copy or the rider's copy: they share `status`, `payment_status` and `driver`).
import { BookingStatus, PaymentStatus } from '../records/booking';

export { BookingStatus, PaymentStatus };

/**
 * - `open`: offered, no driver holds it; its `status` is whatever the creating app gave it
 *   (any text but the four statuses, or none) and it has no `payment_status`.
 * - `accepted`: "ACCEPTED", no payment status: a driver holds it and drives to the pickup.
 * - `started`: "START" / "DUE": the trip runs.
 * - `ended`: "END" / "IN_PROGRESS": the trip ended, the fare is stored, the payment step is due.
 * - `waiting`: "END" / "WAITING": the driver asked the rider to pay.
 * - `paid`: "END" / "PAID".
 * - `cancelled`: "CANCELLED" (by the rider, the last ignoring driver or the operator).
 */
export type Phase = 'open' | 'accepted' | 'started' | 'ended' | 'waiting' | 'paid' | 'cancelled';

/** The forward order of the phases; `cancelled` lies off it. */
export const PHASE_ORDER: readonly Phase[] = ['open', 'accepted', 'started', 'ended', 'waiting', 'paid'];

/** The stored values of each phase: `status` (null: none of the four) and `payment_status` (null: absent). */
export const PHASE_VALUES: Record<
  Exclude<Phase, 'open' | 'cancelled'>,
  { status: BookingStatus; payment: PaymentStatus | null }
> = {
  accepted: { status: BookingStatus.ACCEPTED, payment: null },
  started: { status: BookingStatus.START, payment: PaymentStatus.DUE },
  ended: { status: BookingStatus.END, payment: PaymentStatus.IN_PROGRESS },
  waiting: { status: BookingStatus.END, payment: PaymentStatus.WAITING },
  paid: { status: BookingStatus.END, payment: PaymentStatus.PAID },
};

const STATUSES: readonly string[] = Object.values(BookingStatus);

export type StoredBooking = Record<string, unknown>;

export function asStoredBooking(value: unknown): StoredBooking | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as StoredBooking)
    : null;
}

const uidOrAbsent = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v !== '');

/**
 * The phase of a stored booking, `gone` for no value, `unreadable` for a value the life never
 * produces (not an object, a party that is not a uid, a status and payment status that do not
 * go together, a held status without a driver or a driver without one).
 */
export function phaseOf(stored: unknown): Phase | 'gone' | 'unreadable' {
  if (stored === null || stored === undefined) return 'gone';
  const b = asStoredBooking(stored);
  if (!b) return 'unreadable';
  if (!uidOrAbsent(b.driver) || !uidOrAbsent(b.customer)) return 'unreadable';
  const status = b.status;
  const payment = b.payment_status;
  if (status !== undefined && status !== null && typeof status !== 'string') return 'unreadable';
  if (payment !== undefined && payment !== null && typeof payment !== 'string') return 'unreadable';
  const hasDriver = typeof b.driver === 'string';
  const hasPayment = typeof payment === 'string';
  if (status === BookingStatus.CANCELLED) return 'cancelled';
  if (typeof status !== 'string' || !STATUSES.includes(status)) {
    return hasDriver || hasPayment ? 'unreadable' : 'open';
  }
  if (!hasDriver) return 'unreadable';
  if (status === BookingStatus.ACCEPTED) return hasPayment ? 'unreadable' : 'accepted';
  if (status === BookingStatus.START)
    return !hasPayment || payment === PaymentStatus.DUE ? 'started' : 'unreadable';
  switch (payment) {
    case PaymentStatus.IN_PROGRESS:
      return 'ended';
    case PaymentStatus.WAITING:
      return 'waiting';
    case PaymentStatus.PAID:
      return 'paid';
    default:
      return 'unreadable';
  }
}

/** Whether the booking was made on the web: `booking_type_web` present and not false, zero or empty. */
export function isWebBooking(stored: unknown): boolean {
  const v = asStoredBooking(stored)?.booking_type_web;
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
}
