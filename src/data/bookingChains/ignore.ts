// Ignoring a request: the driver leaves the booking's `requestedDriver` in a transaction, so
// that two drivers ignoring at the same moment both get out and the last one out cancels the
// booking, exactly once; his own request entry is removed beside it.
import { BookingStatus, listValues } from '@tormalea/tree-records';

import { bookingPath, riderBookingPath, waitingRiderPath } from '../paths';
import { refusedByService } from './accept';
import { ChainStepError, step, type TreeOps } from './tree';

const record = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/** The transaction step and whether its result cancels the booking. */
export function leaveStep(current: unknown, driverUid: string): { next: unknown; cancels: boolean } {
  if (current === null || current === undefined) return { next: null, cancels: false };
  const booking = record(current);
  if (!booking || booking.requestedDriver === undefined || booking.requestedDriver === null) {
    return { next: undefined, cancels: false };
  }
  const list = listValues(booking.requestedDriver);
  if (!list.includes(driverUid)) return { next: undefined, cancels: false };
  const rest = list.filter((uid) => uid !== driverUid);
  const next: Record<string, unknown> = { ...booking };
  if (rest.length > 0) {
    next.requestedDriver = rest;
    return { next, cancels: false };
  }
  delete next.requestedDriver;
  // A booking some driver already holds is not the rider's to lose: only the list goes.
  const held = typeof booking.driver === 'string' && booking.driver !== '';
  const open =
    !held &&
    !(
      typeof booking.status === 'string' &&
      (Object.values(BookingStatus) as string[]).includes(booking.status)
    );
  if (!open) return { next, cancels: false };
  next.status = BookingStatus.CANCELLED;
  return { next, cancels: true };
}

/**
 * Whether a transaction that gave up left nothing to do: a driver who may no longer read the
 * booking (another took it) never gets its value, so every attempt starts from a stale one
 * until the store gives up ("maxretry"). A plain read then tells: refused, or a booking his
 * leaving would not change.
 */
async function nothingToLeave(
  tree: TreeOps,
  bookingId: string,
  driverUid: string,
  error: unknown,
): Promise<boolean> {
  const cause = error instanceof ChainStepError ? error.cause : error;
  if (!(cause instanceof Error) || !/maxretry/.test(cause.message)) return false;
  try {
    const current = await tree.read(bookingPath(bookingId));
    return current === null || leaveStep(current, driverUid).next === undefined;
  } catch (readError) {
    return refusedByService(readError);
  }
}

export type IgnoreInput = {
  bookingId: string;
  driverUid: string;
  /** The rider, from the request (used when the booking names none). */
  customer?: string;
  /** Runs once the own entry is removed (the dialog closes then). */
  onOwnEntryRemoved?: () => void;
};

/**
 * Resolves to whether this ignore cancelled the booking (the rider's copy is then
 * "CANCELLED" too and the caller notifies him). A failed step throws a ChainStepError.
 */
export async function ignoreBooking(
  tree: TreeOps,
  input: IgnoreInput,
): Promise<{ cancelled: boolean; customer: string | null }> {
  const { bookingId, driverUid } = input;
  const ownEntry = step('ownEntry', () => tree.remove(waitingRiderPath(driverUid, bookingId))).then(() =>
    input.onOwnEntryRemoved?.(),
  );
  ownEntry.catch(() => {});

  let cancels = false;
  let outcome;
  try {
    outcome = await step('booking', () =>
      tree.transact(bookingPath(bookingId), (current) => {
        const r = leaveStep(current, driverUid);
        cancels = r.cancels;
        return r.next;
      }),
    );
  } catch (error) {
    // A booking that is gone, or no longer this driver's to read (another holds it), has no
    // list to leave: once his own entry is removed the ignore is done.
    if (!refusedByService(error) && !(await nothingToLeave(tree, bookingId, driverUid, error))) throw error;
    await ownEntry;
    return { cancelled: false, customer: input.customer ?? null };
  }
  const cancelled = outcome.committed && cancels;
  const booking = record(outcome.value);
  const customer =
    typeof booking?.customer === 'string' && booking.customer !== ''
      ? booking.customer
      : (input.customer ?? null);
  if (cancelled && customer) {
    await step('riderCopy', () =>
      tree.update(riderBookingPath(customer, bookingId), { status: BookingStatus.CANCELLED }),
    );
  }
  await ownEntry;
  return { cancelled, customer };
}
