// What the ride details screen shows for one booking entry: which sections and whether the
// "Go to Booking" button, and every text of the fare, bill and payment rows. Pure.
import { BookingStatus, PaymentStatus, readAmount, readMillisDate } from '@tormalea/tree-records';

import type { RideData } from '../../app/routes';
import { amountText, amountTextZeroAs0, timeOfDayText, twoDecimalText } from '../../ui/format';
import { AppStrings } from '../../ui/strings';

/** Bill and payment sections: once the trip has ended (settled or not). */
export function showsBill(entry: Pick<RideData, 'payment_status'>): boolean {
  const p = entry.payment_status;
  return p === PaymentStatus.IN_PROGRESS || p === PaymentStatus.PAID || p === PaymentStatus.WAITING;
}

/** "Go to Booking": a booking still under way (before the pickup, during the trip, not yet settled). */
export function showsGoToBooking(entry: Pick<RideData, 'payment_status' | 'status'>): boolean {
  const p = entry.payment_status;
  return (
    p === PaymentStatus.DUE || p === PaymentStatus.IN_PROGRESS || entry.status === BookingStatus.ACCEPTED
  );
}

/** Where "Go to Booking" leads for the entry's status as the list had it. */
export type TrackTarget = 'DriverTripComplete' | 'DriverTripStart' | null;

export function trackTargetOf(status: string | undefined): TrackTarget {
  if (status === BookingStatus.START || status === BookingStatus.END) return 'DriverTripComplete';
  if (status === BookingStatus.ACCEPTED) return 'DriverTripStart';
  return null;
}

/** A field holding a number other than 0 (a number or a decimal text). */
const nonZero = (value: unknown): number | null => {
  const n = readAmount(value);
  return n === null || n === 0 ? null : n;
};

/** The stored value of a field as text (a time of day, a status), empty when absent. */
export const storedText = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/**
 * A stored time of day (`trip_start_time`, `trip_end_time`): the text as the trip stored it; a
 * number written by another app as the moment it names, when it is one; else nothing.
 */
export function timeOfDayOf(value: unknown): string {
  if (typeof value === 'string') return value;
  const when = readMillisDate(value);
  return when ? timeOfDayText(when) : '';
}

/**
 * The fare line: the symbol, a blank, then `trip_cost` with two decimals when above 0, else
 * `estimate` as stored when it is there and not zero, else 0.
 */
export function fareLineText(entry: RideData, symbol: string): string {
  const cost = readAmount(entry.trip_cost);
  if (cost !== null && cost > 0) return `${symbol} ${twoDecimalText(cost)}`;
  if (nonZero(entry.estimate) !== null) return `${symbol} ${storedText(entry.estimate)}`;
  return `${symbol} 0`;
}

/** The rating the booking received, or null when it has none (absent or zero). */
export function ratingOf(entry: RideData): number | null {
  const n = readAmount(entry.rating);
  return n === null || n <= 0 ? null : n;
}

export type DriverPicture = { kind: 'uri'; uri: string } | { kind: 'default' } | { kind: 'none' };

export function driverPictureOf(entry: RideData): DriverPicture {
  if (entry.driver_image) return { kind: 'uri', uri: entry.driver_image };
  if (entry.driver_name) return { kind: 'default' };
  return { kind: 'none' };
}

export type BillTexts = { yourTrip: string; convenienceFee: string; commission: string };

export function billTexts(entry: RideData, symbol: string): BillTexts {
  const fee = nonZero(entry.convenience_fees);
  const share = nonZero(entry.driver_share);
  return {
    yourTrip: amountText(symbol, readAmount(entry.trip_cost)),
    convenienceFee: fee === null ? '0' : `-${amountText(symbol, fee)}`,
    commission: share === null ? '0' : amountText(symbol, share),
  };
}

export type PaymentTexts = {
  status: string;
  mode: string;
  payable: string;
  /** The breakdown lines that apply (each only when its amount is there and not zero). */
  breakdown: { key: 'cash' | 'card' | 'wallet'; text: string }[];
  discount: string;
};

export function paymentTexts(entry: RideData, symbol: string): PaymentTexts {
  const breakdown: PaymentTexts['breakdown'] = [];
  const cash = nonZero(entry.cashPaymentAmount);
  const card = nonZero(entry.cardPaymentAmount);
  const wallet = nonZero(entry.usedWalletMoney);
  if (cash !== null)
    breakdown.push({ key: 'cash', text: `${AppStrings.CashPaymentAmount}  ${amountText(symbol, cash)}` });
  if (card !== null)
    breakdown.push({ key: 'card', text: `${AppStrings.CardPaymentAmount}  ${amountText(symbol, card)}` });
  if (wallet !== null) {
    breakdown.push({
      key: 'wallet',
      text: `${AppStrings.WalletPayment}       ${amountText(symbol, wallet)}`,
    });
  }
  return {
    status: storedText(entry.payment_status),
    mode: storedText(entry.payment_mode),
    payable: amountTextZeroAs0(symbol, entry.customer_paid),
    breakdown,
    discount: amountTextZeroAs0(symbol, entry.discount_amount),
  };
}
