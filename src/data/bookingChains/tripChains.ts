// The writes of the trip's later steps, each chain over the booking's copies in its order:
// the start (driver's copy, shared booking, rider's copy), the end (the same order) and the
// payment step (ordinary booking: driver's copy, booking, rider's copy; web booking: driver's
// copy, rider's copy, booking; then the driver's `queue`). The driver's copy moves first, in a
// transaction that checks the step is still next for this driver (./stepGuard.ts); the later
// copies are merged in turn, each after the one before it succeeded. A failure throws a
// ChainStepError and leaves the later copies as they were; running the step again finds the
// driver's copy already moved and completes the lagging copies with its values.
import { bookingPath, locationPath, myBookingPath, riderBookingPath, userPath } from '../paths';
import { BookingStatus, PaymentStatus } from '@tormalea/tree-records';
import { checkStep, copyHasStep, stepFieldsOf, type GuardedStep, type Refusal } from './stepGuard';
import { afterStore, step, type TreeOps } from './tree';

export type BookingCopies = {
  bookingId: string;
  driverUid: string;
  /** The rider; without one there is no rider's copy to write. */
  customer?: string | null;
};

/** What a guarded step came to. */
export type StepOutcome =
  /** The step is stored in every copy; `wrote` is false when nothing was left to write. */
  | { ok: true; wrote: boolean; fields: Record<string, unknown> }
  /** The step is not next for this driver: nothing was written. */
  | { ok: false; reason: Refusal };

type Later = { step: 'booking' | 'riderCopy'; path: string; riderSide: boolean };

function riderPath(copies: BookingCopies): string | null {
  const { customer, bookingId } = copies;
  if (typeof customer !== 'string' || customer === '') {
    console.warn(`booking ${bookingId} names no rider: no rider's copy written`);
    return null;
  }
  return riderBookingPath(customer, bookingId);
}

/** The rider's copy never carries the driver's share. */
function forRider(fields: Record<string, unknown>): Record<string, unknown> {
  const { driver_share: _share, ...rest } = fields;
  void _share;
  return rest;
}

/**
 * One guarded step: the driver's copy moves in a transaction when the step is next; then the
 * later copies, in `order`, get the step's fields (when resuming, those the driver's copy
 * holds, and only the copies that lack the step).
 */
async function guardedStep(
  tree: TreeOps,
  copies: BookingCopies,
  which: GuardedStep,
  order: ('booking' | 'riderCopy')[],
  driverFields: Record<string, unknown>,
  riderFields: Record<string, unknown>,
  web = false,
): Promise<StepOutcome> {
  const { bookingId, driverUid } = copies;
  let verdict: ReturnType<typeof checkStep> = { ok: false, reason: 'gone' };
  const moved = await step('driverCopy', () =>
    tree.transact(myBookingPath(driverUid, bookingId), (current) => {
      // Nothing cached yet: answer null so that the store sends the real value.
      if (current === null || current === undefined) {
        verdict = { ok: false, reason: 'gone' };
        return null;
      }
      verdict = checkStep(which, current, driverUid, web);
      if (!verdict.ok || verdict.resume) return undefined;
      return { ...(current as Record<string, unknown>), ...driverFields };
    }),
  );
  const result = verdict as ReturnType<typeof checkStep>;
  if (!result.ok) return { ok: false, reason: result.reason };
  const resume = result.resume;
  const stored = stepFieldsOf(which, moved.value, web);
  const bookingFields = resume ? stored : driverFields;
  const riderSide = resume ? forRider(stored) : riderFields;

  const later: Later[] = [];
  for (const name of order) {
    if (name === 'booking') later.push({ step: 'booking', path: bookingPath(bookingId), riderSide: false });
    else {
      const path = riderPath(copies);
      if (path) later.push({ step: 'riderCopy', path, riderSide: true });
    }
  }
  let wrote = !resume;
  try {
    for (const copy of later) {
      if (resume) {
        const now = await tree.read(copy.path).catch(() => null);
        if (copyHasStep(which, now, web)) continue;
      }
      await step(copy.step, () => tree.update(copy.path, copy.riderSide ? riderSide : bookingFields));
      wrote = true;
    }
  } catch (error) {
    throw afterStore(error);
  }
  return { ok: true, wrote, fields: bookingFields };
}

/** The start fields: "START", payment "DUE", the start's time of day. */
export function startFields(tripStartTime: string): Record<string, unknown> {
  return { status: BookingStatus.START, payment_status: PaymentStatus.DUE, trip_start_time: tripStartTime };
}

/** The start: "ACCEPTED" to "START" in the driver's copy, then the booking and the rider's copy. */
export function writeTripStart(
  tree: TreeOps,
  copies: BookingCopies,
  tripStartTime: string,
): Promise<StepOutcome> {
  const fields = startFields(tripStartTime);
  return guardedStep(tree, copies, 'start', ['booking', 'riderCopy'], fields, fields);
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
export async function writeTripEnd(tree: TreeOps, copies: BookingCopies, v: EndValues): Promise<StepOutcome> {
  const { driverSide, riderSide } = endFields(v);
  const outcome = await guardedStep(tree, copies, 'end', ['booking', 'riderCopy'], driverSide, riderSide);
  if (outcome.ok && outcome.wrote) {
    tree
      .update(locationPath(copies.driverUid), { add: v.drop.add, lat: v.drop.lat, lng: v.drop.lng })
      .catch((error: unknown) => console.warn(`end point not written to the location: ${String(error)}`));
  }
  return outcome;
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
export async function writePaymentRequest(tree: TreeOps, copies: BookingCopies): Promise<StepOutcome> {
  const fields = { payment_status: PaymentStatus.WAITING };
  await completeLaggingEnd(tree, copies);
  return freeAfter(
    tree,
    copies,
    guardedStep(tree, copies, 'payment', ['booking', 'riderCopy'], fields, fields),
  );
}

/**
 * The payment step ends with the driver free again, also when another press already settled
 * it. A run that finds every copy settled but the driver still engaged completes the chain by
 * freeing him, and counts as having written (the rider is told then).
 */
async function freeAfter(
  tree: TreeOps,
  copies: BookingCopies,
  payment: Promise<StepOutcome>,
): Promise<StepOutcome> {
  const outcome = await payment;
  if (!outcome.ok && outcome.reason !== 'done') return outcome;
  const queue = userPath(copies.driverUid);
  let wrote = outcome.ok && outcome.wrote;
  if (outcome.ok && !wrote) {
    const engaged = await tree.read(`${queue}/queue`).catch(() => true);
    if (engaged === false) return outcome;
    wrote = true;
  }
  try {
    await step('queue', () => tree.update(queue, { queue: false }));
  } catch (error) {
    throw outcome.ok ? afterStore(error) : error;
  }
  return outcome.ok ? { ...outcome, wrote } : outcome;
}

/**
 * The end's lagging copies completed from the driver's copy, when a trip end stopped after it
 * (the payment step starts from every copy ended). Writes nothing in any other phase.
 */
export async function completeLaggingEnd(tree: TreeOps, copies: BookingCopies): Promise<void> {
  const stored = await step('driverCopy', () => tree.read(myBookingPath(copies.driverUid, copies.bookingId)));
  const check = checkStep('end', stored, copies.driverUid);
  if (!check.ok || !check.resume) return;
  const fields = stepFieldsOf('end', stored);
  const booking = bookingPath(copies.bookingId);
  const bookingLags = !copyHasStep('end', await tree.read(booking).catch(() => null));
  if (bookingLags) await step('booking', () => tree.update(booking, fields));
  const rider = riderPath(copies);
  if (!rider) return;
  // The access rules may keep the rider's record from a driver: then the rider's copy is taken
  // to lag exactly when the booking did (the end writes it after the booking), and never
  // rewritten blindly, which could take a copy already paid back to the end.
  const riderNow = await tree.read(rider).then(
    (value) => ({ value }),
    () => null,
  );
  const riderLags = riderNow ? !copyHasStep('end', riderNow.value) : bookingLags;
  if (riderLags) await step('riderCopy', () => tree.update(rider, forRider(fields)));
}

/** A web booking: paid in cash, `amountText` being its amount with two decimals. */
export async function writeCashPayment(
  tree: TreeOps,
  copies: BookingCopies,
  amountText: string,
): Promise<StepOutcome> {
  const fields = cashPaymentFields(amountText);
  await completeLaggingEnd(tree, copies);
  return freeAfter(
    tree,
    copies,
    guardedStep(tree, copies, 'payment', ['riderCopy', 'booking'], fields, fields, true),
  );
}

/** The driver is free again once his booking is cancelled (the screen that sees the cancel). */
export async function freeAfterCancel(tree: TreeOps, driverUid: string): Promise<void> {
  await step('queue', () => tree.update(userPath(driverUid), { queue: false }));
}
