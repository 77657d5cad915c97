// Accepting a request: the shared booking is claimed first, in a transaction, so that of
// several drivers offered one booking exactly one gets it; then the copies are written in
// the booking's order (driver's copy, shared booking), the rider's copy and the driver's
// `queue` beside them, and the request is taken off every requested driver's list.
import { BookingStatus, listValues } from '@tormalea/tree-records';

import { bookingPath, myBookingPath, riderBookingPath, userPath, waitingRiderPath } from '../paths';
import { acceptanceFields, copiesFit } from './acceptFields';
import { ChainStepError, step, type TreeOps } from './tree';

const HELD: readonly string[] = [
  BookingStatus.ACCEPTED,
  BookingStatus.START,
  BookingStatus.END,
  BookingStatus.CANCELLED,
];

const record = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/** The uid of the driver holding the booking, '' when none does. */
function holder(booking: Record<string, unknown>): string {
  return typeof booking.driver === 'string' ? booking.driver : '';
}

/** Whether a booking is closed to a claim by `driverUid`: held by someone, or no longer open. */
function closedTo(booking: Record<string, unknown>, driverUid: string): boolean {
  const by = holder(booking);
  if (by !== '') return by !== driverUid;
  return typeof booking.status === 'string' && HELD.includes(booking.status);
}

/**
 * The claim's transaction step. The store first calls it with null when it has nothing of the
 * node cached: answering null (not aborting) makes it send the real value and call again.
 * An open booking gets `status` "ACCEPTED" and `driver`; one this driver already holds (a
 * retry after a later step failed) and one that is closed to him are left as they are.
 */
export function claimStep(current: unknown, driverUid: string): unknown {
  if (current === null || current === undefined) return null;
  const booking = record(current);
  if (!booking || closedTo(booking, driverUid) || holder(booking) === driverUid) return undefined;
  return { ...booking, status: BookingStatus.ACCEPTED, driver: driverUid };
}

export type AcceptInput = {
  bookingId: string;
  driverUid: string;
  /** The waiting entry as the tree holds it. */
  rawRequest: unknown;
  /** The driver's `users/<uid>` record as last received. */
  rawDriver: unknown;
  /** Runs once the driver's copy is written (the rider's push). */
  onDriverCopyWritten?: () => void;
};

export type AcceptOutcome =
  /** Ours: every copy written; the requested drivers' entries are being removed. */
  | { kind: 'accepted' }
  /** Another driver holds it: nothing written but our own entry's removal. */
  | { kind: 'taken' }
  /** The booking was cancelled: our own entry is removed. */
  | { kind: 'cancelled' }
  /** No such booking any more, or none this driver may read: our own entry is removed. */
  | { kind: 'gone' }
  /**
   * The request cannot be copied as it is (no rider, or a copy the service refuses): nothing
   * is left claimed, our own entry is removed.
   */
  | { kind: 'unreadable' };

/** Whether the service refused a write or read (access rules, validation) rather than not answering. */
export function refusedByService(error: unknown): boolean {
  const cause = error instanceof ChainStepError ? error.cause : error;
  const code = cause && typeof cause === 'object' ? (cause as { code?: unknown }).code : undefined;
  const text = cause instanceof Error ? cause.message : String(cause);
  return (
    (typeof code === 'string' && /permission[_-]denied|invalid|validation/i.test(code)) ||
    /permission[_ ]denied|validation|maximum depth|invalid[_ ]data|invalid[_ ]path|first argument contains/i.test(
      text,
    )
  );
}

/** The request can be copied: it names its rider as a uid. */
export function copyableRequest(rawRequest: unknown): boolean {
  const customer = record(rawRequest)?.customer;
  return typeof customer === 'string' && customer !== '' && !/[.#$[\]/]/.test(customer);
}

/** Whether reading `path` is refused by the access rules. */
async function readRefused(tree: TreeOps, path: string): Promise<boolean> {
  try {
    await tree.read(path);
    return false;
  } catch (error) {
    return /permission[_ ]denied/i.test(error instanceof Error ? error.message : String(error));
  }
}

const logged = (what: string) => (error: unknown) =>
  console.warn(`${what}: ${error instanceof Error ? error.message : String(error)}`);

/**
 * Claims and accepts one request. A failed step throws a ChainStepError naming it; the copies
 * after it are not written, and running the accept again completes them (the claim knows the
 * booking is already this driver's).
 */
export async function acceptBooking(tree: TreeOps, input: AcceptInput): Promise<AcceptOutcome> {
  const { bookingId, driverUid } = input;
  const ownEntry = waitingRiderPath(driverUid, bookingId);
  const leave = async (kind: Exclude<AcceptOutcome['kind'], 'accepted'>): Promise<AcceptOutcome> => {
    await tree.remove(ownEntry).catch(logged('own request entry not removed'));
    return { kind };
  };
  if (!copyableRequest(input.rawRequest)) return leave('unreadable');
  // A copy the database would refuse is never claimed: it could not be reached afterwards.
  const fields = acceptanceFields(input.rawRequest, input.rawDriver, driverUid);
  if (!copiesFit(fields)) return leave('unreadable');

  /** The status the booking had before this claim, to put back when the copies are refused. */
  let before: unknown;
  let claim: { value: unknown };
  try {
    claim = await step('claim', () =>
      tree.transact(bookingPath(bookingId), (current) => {
        const b = record(current);
        if (b && holder(b) === '') before = b.status ?? null;
        return claimStep(current, driverUid);
      }),
    );
  } catch (error) {
    // The access rules hide a booking another driver holds from the drivers who lost it: their
    // claim never sees it and fails. A booking this driver may no longer read is taken; one
    // that is no longer there is gone; any other refusal is told as what it is.
    if (await readRefused(tree, bookingPath(bookingId))) return leave('taken');
    if (refusedByService(error)) {
      const now = await tree.read(bookingPath(bookingId)).catch(() => null);
      if (record(now) === null) return leave('gone');
    }
    throw error;
  }
  const claimed = record(claim.value);
  if (!claimed) return leave('gone');
  if (holder(claimed) !== driverUid) {
    return leave(claimed.status === BookingStatus.CANCELLED ? 'cancelled' : 'taken');
  }
  if (claimed.status === BookingStatus.CANCELLED) return leave('cancelled');

  const { driverSide, riderSide } = fields;
  const driverCopy = tree.update(myBookingPath(driverUid, bookingId), driverSide);
  // Issued beside the driver's copy, without waiting for it; awaited before the accept counts as done.
  const customer =
    typeof driverSide.customer === 'string' && driverSide.customer !== '' ? driverSide.customer : null;
  const riderCopy = customer
    ? step('riderCopy', () => tree.update(riderBookingPath(customer, bookingId), riderSide))
    : Promise.resolve();
  const queue = step('queue', () => tree.update(userPath(driverUid), { queue: true }));
  // Failures of these two are reported after the driver's copy's own outcome.
  riderCopy.catch(() => {});
  queue.catch(() => {});

  try {
    await step('driverCopy', () => driverCopy);
  } catch (error) {
    // A copy the service refused: the booking is given back (where the rules let a driver
    // do so) rather than left claimed by a driver who cannot reach it; the request stays on
    // the list, and a later press claims and copies it again.
    if (refusedByService(error)) await releaseClaim(tree, bookingId, driverUid, before);
    throw error;
  }
  input.onDriverCopyWritten?.();
  await step('booking', () => tree.update(bookingPath(bookingId), driverSide));
  await riderCopy;
  await queue;

  // The requested drivers' entries, this driver's own among them; removed without waiting.
  const booking = record(await tree.read(bookingPath(bookingId)).catch(() => claimed));
  const requested = listValues(booking?.requestedDriver ?? claimed.requestedDriver).filter(
    (uid): uid is string => typeof uid === 'string' && uid !== '' && !/[.#$[\]/]/.test(uid),
  );
  if (!requested.includes(driverUid)) requested.push(driverUid);
  for (const uid of requested) {
    tree.remove(waitingRiderPath(uid, bookingId)).catch(logged(`request entry of ${uid} not removed`));
  }
  return { kind: 'accepted' };
}

/** Gives a claimed booking back to the offered drivers: its status as before, no driver. */
async function releaseClaim(tree: TreeOps, bookingId: string, driverUid: string, before: unknown) {
  await tree
    .transact(bookingPath(bookingId), (current) => {
      if (current === null || current === undefined) return null;
      // The status before the claim is known only to the press that claimed it.
      if (before === undefined) return undefined;
      const b = record(current);
      if (!b || holder(b) !== driverUid || b.status !== BookingStatus.ACCEPTED) return undefined;
      const released: Record<string, unknown> = { ...b };
      delete released.driver;
      if (before === null) delete released.status;
      else released.status = before;
      return released;
    })
    .catch(logged('claim not released'));
}
