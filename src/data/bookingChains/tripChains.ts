// The writes of the trip's later steps, each chain over the booking's copies in its order,
// each write issued after the one before it succeeded: the start (driver's copy, shared
// booking, rider's copy), the end (the same order) and the payment step (ordinary booking:
// driver's copy, booking, rider's copy; web booking: driver's copy, rider's copy, booking;
// then the driver's `queue`). A failure throws a ChainStepError and leaves the later copies
// as they were; every write is a merge of fixed values, so running the chain again completes it.
import { bookingPath, locationPath, myBookingPath, riderBookingPath, userPath } from '../paths';
import { BookingStatus, PaymentStatus } from '../records/booking';
import { step, type ChainStep, type TreeOps } from './tree';

export type BookingCopies = {
  bookingId: string;
  driverUid: string;
  /** The rider; without one there is no rider's copy to write. */
  customer?: string | null;
};

type Write = { step: ChainStep; path: string; fields: Record<string, unknown> };

async function inTurn(tree: TreeOps, writes: Write[]): Promise<void> {
  for (const w of writes) await step(w.step, () => tree.update(w.path, w.fields));
}

function riderWrite(copies: BookingCopies, fields: Record<string, unknown>): Write[] {
  const { customer, bookingId } = copies;
  if (typeof customer !== 'string' || customer === '') {
    console.warn(`booking ${bookingId} names no rider: no rider's copy written`);
    return [];
  }
  return [{ step: 'riderCopy', path: riderBookingPath(customer, bookingId), fields }];
}

/** The start fields: "START", payment "DUE", the start's time of day. */
export function startFields(tripStartTime: string): Record<string, unknown> {
  return { status: BookingStatus.START, payment_status: PaymentStatus.DUE, trip_start_time: tripStartTime };
}

export async function writeTripStart(
  tree: TreeOps,
  copies: BookingCopies,
  tripStartTime: string,
): Promise<void> {
  const fields = startFields(tripStartTime);
  await inTurn(tree, [
    { step: 'driverCopy', path: myBookingPath(copies.driverUid, copies.bookingId), fields },
    { step: 'booking', path: bookingPath(copies.bookingId), fields },
    ...riderWrite(copies, fields),
  ]);
}

export type EndPoint = { add: string; lat: number; lng: number };

export type EndValues = {
  grandTotal: number;
  convenienceFees: number;
  finalDistance: number;
  tripEndTime: string;
  drop: EndPoint;
};

/** The end fields of the driver's copy and booking, and of the rider's copy (no `driver_share`). */
export function endFields(v: EndValues): {
  driverSide: Record<string, unknown>;
  riderSide: Record<string, unknown>;
} {
  const riderSide = {
    status: BookingStatus.END,
    payment_status: PaymentStatus.IN_PROGRESS,
    trip_cost: v.grandTotal,
    trip_end_time: v.tripEndTime,
    finaldistance: v.finalDistance,
    convenience_fees: v.convenienceFees,
    customer_paid: v.grandTotal,
    discount_amount: 0,
    drop: { add: v.drop.add, lat: v.drop.lat, lng: v.drop.lng },
  };
  return { driverSide: { ...riderSide, driver_share: v.grandTotal - v.convenienceFees }, riderSide };
}

/**
 * The end: the driver's location gets the end point beside the copies (its failure is only
 * logged), the copies in turn.
 */
export async function writeTripEnd(tree: TreeOps, copies: BookingCopies, v: EndValues): Promise<void> {
  const { driverSide, riderSide } = endFields(v);
  tree
    .update(locationPath(copies.driverUid), { add: v.drop.add, lat: v.drop.lat, lng: v.drop.lng })
    .catch((error: unknown) => console.warn(`end point not written to the location: ${String(error)}`));
  await inTurn(tree, [
    { step: 'driverCopy', path: myBookingPath(copies.driverUid, copies.bookingId), fields: driverSide },
    { step: 'booking', path: bookingPath(copies.bookingId), fields: driverSide },
    ...riderWrite(copies, riderSide),
  ]);
}

/** The payment fields of a web booking paid in cash: `amountText` is the amount with two decimals. */
export function cashPaymentFields(amountText: string): Record<string, unknown> {
  return {
    payment_status: PaymentStatus.PAID,
    payment_mode: 'Cash',
    customer_paid: amountText,
    discount_amount: 0,
    usedWalletMoney: 0,
    cashPaymentAmount: amountText,
  };
}

/** An ordinary booking: payment requested from the rider. */
export async function writePaymentRequest(tree: TreeOps, copies: BookingCopies): Promise<void> {
  const fields = { payment_status: PaymentStatus.WAITING };
  await inTurn(tree, [
    { step: 'driverCopy', path: myBookingPath(copies.driverUid, copies.bookingId), fields },
    { step: 'booking', path: bookingPath(copies.bookingId), fields },
    ...riderWrite(copies, fields),
    { step: 'queue', path: userPath(copies.driverUid), fields: { queue: false } },
  ]);
}

/** A web booking: paid in cash, `amountText` being its amount with two decimals. */
export async function writeCashPayment(
  tree: TreeOps,
  copies: BookingCopies,
  amountText: string,
): Promise<void> {
  const fields = cashPaymentFields(amountText);
  await inTurn(tree, [
    { step: 'driverCopy', path: myBookingPath(copies.driverUid, copies.bookingId), fields },
    ...riderWrite(copies, fields),
    { step: 'booking', path: bookingPath(copies.bookingId), fields },
    { step: 'queue', path: userPath(copies.driverUid), fields: { queue: false } },
  ]);
}
