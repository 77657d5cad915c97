// What a bookings-list row shows beside the addresses: the fare of an ended and paid trip.
import { BookingStatus, PaymentStatus, readAmount } from '@tormalea/tree-records';
import { amountText } from '../../ui/format';

type FareFields = { status?: string; payment_status?: string; trip_cost?: unknown; estimate?: unknown };

/**
 * The fare text of a row: only for a booking whose status is "END" and payment "PAID",
 * the symbol and `trip_cost` with two decimals when it is above 0, else `estimate` read as
 * a decimal number with two decimals. Null (nothing shown) for any other booking.
 */
export function listFareText(entry: FareFields, symbol: string): string | null {
  if (entry.status !== BookingStatus.END || entry.payment_status !== PaymentStatus.PAID) return null;
  const cost = readAmount(entry.trip_cost);
  if (cost !== null && cost > 0) return amountText(symbol, cost);
  return amountText(symbol, readAmount(entry.estimate));
}

export function isCancelled(entry: { status?: string }): boolean {
  return entry.status === BookingStatus.CANCELLED;
}
