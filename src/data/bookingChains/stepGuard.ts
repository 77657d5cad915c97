// Whether a step of a booking's life is still the next one for this driver, judged from the
// booking as the tree holds it. The driver's copy (D) is where a step is decided: it moves in
// a transaction from the step's from-state to its to-state, so of two presses, two tabs or a
// stale screen exactly one moves it, and a rider's cancel written to D before the step wins.
// The later copies then follow D's own values.
import { BookingStatus, PaymentStatus } from '../records/booking';

export type GuardedStep = 'start' | 'end' | 'payment';

/** Why a step does nothing. */
export type Refusal =
  /** The driver's copy is not there (or not a record). */
  | 'gone'
  /** The rider or the service cancelled the booking. */
  | 'cancelled'
  /** Another driver holds the booking. */
  | 'notYours'
  /** The step is already behind the booking: another press, tab or phone made it. */
  | 'done'
  /** An earlier step is missing: the booking is not there yet. */
  | 'notYet';

export type StepCheck =
  { ok: true; resume: false } | { ok: true; resume: true } | { ok: false; reason: Refusal };

/**
 * Where a copy stands on the road: 1 accepted, 2 started, 3 ended with the payment under way,
 * 4 payment requested or paid; 'cancelled'; null when its status is none of these.
 */
export function stageOf(copy: Record<string, unknown>): number | 'cancelled' | null {
  switch (copy.status) {
    case BookingStatus.ACCEPTED:
      return 1;
    case BookingStatus.START:
      return 2;
    case BookingStatus.END:
      return copy.payment_status === PaymentStatus.WAITING || copy.payment_status === PaymentStatus.PAID
        ? 4
        : 3;
    case BookingStatus.CANCELLED:
      return 'cancelled';
    default:
      return null;
  }
}

/** The stage a step starts from; it leaves the copy one stage further. */
export const FROM_STAGE: Record<GuardedStep, number> = { start: 1, end: 2, payment: 3 };

const asRecord = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/**
 * The check of one step against a copy as stored: `ok` when the step is next (`resume` when
 * the copy already made it and the later copies may still lag), else the reason it is not.
 */
export function checkStep(step: GuardedStep, stored: unknown, driverUid: string): StepCheck {
  const copy = asRecord(stored);
  if (!copy) return { ok: false, reason: 'gone' };
  if (typeof copy.driver === 'string' && copy.driver !== '' && copy.driver !== driverUid)
    return { ok: false, reason: 'notYours' };
  const stage = stageOf(copy);
  if (stage === 'cancelled') return { ok: false, reason: 'cancelled' };
  const from = FROM_STAGE[step];
  if (stage === from) return { ok: true, resume: false };
  if (stage === from + 1) return { ok: true, resume: true };
  if (stage !== null && stage > from + 1) return { ok: false, reason: 'done' };
  return { ok: false, reason: 'notYet' };
}

/** Whether a copy (the booking or the rider's) has already reached the step's to-state. */
export function copyHasStep(step: GuardedStep, stored: unknown): boolean {
  const copy = asRecord(stored);
  if (!copy) return false;
  const stage = stageOf(copy);
  return typeof stage === 'number' && stage > FROM_STAGE[step];
}

/** The fields a step writes, as the driver's copy holds them after it (what a resume copies on). */
export const STEP_FIELDS: Record<GuardedStep, readonly string[]> = {
  start: ['status', 'payment_status', 'trip_start_time'],
  end: [
    'status',
    'payment_status',
    'trip_cost',
    'trip_end_time',
    'finaldistance',
    'convenience_fees',
    'driver_share',
    'customer_paid',
    'discount_amount',
    'drop',
  ],
  payment: [
    'payment_status',
    'payment_mode',
    'customer_paid',
    'discount_amount',
    'usedWalletMoney',
    'cashPaymentAmount',
  ],
};

/** The step's fields out of a stored copy (those it holds). */
export function stepFieldsOf(step: GuardedStep, stored: unknown): Record<string, unknown> {
  const copy = asRecord(stored) ?? {};
  const out: Record<string, unknown> = {};
  for (const name of STEP_FIELDS[step])
    if (copy[name] !== undefined && copy[name] !== null) out[name] = copy[name];
  return out;
}
