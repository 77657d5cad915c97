// The app's step guards on the booking's life (../bookingLife): whether a step of the trip is
// still the next one for this driver, judged from the booking as the tree holds it. The
// driver's copy (D) is where a step is decided: it moves in a transaction from the step's
// from-phase to its to-phase, so of two presses, two tabs or a stale screen exactly one moves
// it, and a rider's cancel written to D before the step wins. The later copies then follow
// D's own values.
import {
  checkStep as lifeCheck,
  PHASE_ORDER,
  phaseOf,
  STEPS,
  type Phase,
  type StepName,
  type StepRefusal,
} from '@tormalea/tree-records';

/** The trip's steps this app's chains take; `payment` is the request or, on a web booking, the cash payment. */
export type GuardedStep = 'start' | 'end' | 'payment';

/** Why a step does nothing. */
export type Refusal =
  /** The driver's copy is not there, or is no booking the life produces. */
  | 'gone'
  /** The rider or the service cancelled the booking. */
  | 'cancelled'
  /** Another driver holds the booking, or this driver is no party to it. */
  | 'notYours'
  /** The step is already behind the booking: another press, tab or phone made it. */
  | 'done'
  /** An earlier step is missing, or the step is for another kind of booking. */
  | 'notYet';

export type StepCheck = { ok: true; resume: boolean } | { ok: false; reason: Refusal };

/** The step of the booking's life that a chain takes. */
export function lifeStepOf(step: GuardedStep, web: boolean): StepName {
  if (step === 'payment') return web ? 'cashPayment' : 'paymentRequest';
  return step;
}

const REFUSALS: Record<StepRefusal, Refusal> = {
  gone: 'gone',
  unreadable: 'gone',
  cancelled: 'cancelled',
  taken: 'notYours',
  'not-party': 'notYours',
  'not-yet': 'notYet',
  done: 'done',
  'other-kind': 'notYet',
};

/**
 * The check of one step against a copy as stored: `ok` when the step may be taken (`resume`
 * when the copy already made it, so that only the later copies may still lag), else why not.
 */
export function checkStep(step: GuardedStep, stored: unknown, driverUid: string, web = false): StepCheck {
  const name = lifeStepOf(step, web);
  // The driver's copy does not carry `booking_type_web` (an accept copies only the request's
  // fields): the payment's kind is the chain's own, from the booking the screen was handed.
  const judged =
    step === 'payment' && stored !== null && typeof stored === 'object' && !Array.isArray(stored)
      ? { ...(stored as Record<string, unknown>), booking_type_web: web }
      : stored;
  const check = lifeCheck(name, judged, driverUid);
  if (!check.ok) return { ok: false, reason: REFUSALS[check.reason] };
  return { ok: true, resume: phaseOf(judged) === STEPS[name].to };
}

const rank = (phase: Phase | 'gone' | 'unreadable') => PHASE_ORDER.indexOf(phase as Phase);

/** Whether a copy (the booking or the rider's) has already reached the step's to-phase. */
export function copyHasStep(step: GuardedStep, stored: unknown, web = false): boolean {
  const to = STEPS[lifeStepOf(step, web)].to;
  if (to === 'same' || to === 'cancelled') return false;
  const phase = phaseOf(stored);
  // The rider's copy names no driver in every form the rider's app writes: read its status alone.
  const loose = phase === 'unreadable' ? phaseOf({ ...(stored as object), driver: 'd' }) : phase;
  return rank(loose) >= rank(to);
}

/** The fields a step writes into the driver's copy, as a resume copies them on from it. */
export function stepFieldsOf(step: GuardedStep, stored: unknown, web = false): Record<string, unknown> {
  const copy =
    stored !== null && typeof stored === 'object' && !Array.isArray(stored)
      ? (stored as Record<string, unknown>)
      : {};
  const out: Record<string, unknown> = {};
  for (const name of STEPS[lifeStepOf(step, web)].writes.D ?? []) {
    if (copy[name] !== undefined && copy[name] !== null) out[name] = copy[name];
  }
  return out;
}

/** The screen a booking belongs on, by its driver's copy. */
export type Place = 'pickup' | 'trip' | 'fare' | 'requests' | 'cancelled';

export function placeOf(stored: unknown): Place | null {
  switch (phaseOf(stored)) {
    case 'accepted':
      return 'pickup';
    case 'started':
      return 'trip';
    case 'ended':
      return 'fare';
    case 'waiting':
    case 'paid':
      return 'requests';
    case 'cancelled':
      return 'cancelled';
    default:
      return null;
  }
}
