// The guard a client runs before each step of the booking's life, on the booking as last read.
import { isWebBooking, PHASE_ORDER, phaseOf, type Phase } from './phases';
import { offeredDrivers, partiesOf } from './parties';
import { STEPS, type StepName } from './steps';

/**
 * Why a step may not be taken now:
 * - `gone`: no booking (removed, never made, or not readable to this account: the rules hide a
 *   booking from an offered driver once another holds it);
 * - `unreadable`: the stored value is no booking the life produces (see `phaseOf`);
 * - `cancelled`: the booking is cancelled;
 * - `taken`: another driver holds it;
 * - `not-party`: the account is none of the parties the step is for (not its rider, not
 *   offered it, not its holder);
 * - `not-yet`: the booking has not reached the step (a trip not started cannot end; a
 *   booking nobody claimed has no holder to start it);
 * - `done`: the booking is past the step;
 * - `other-kind`: the step is for another kind of booking: a cash payment on a booking not
 *   made on the web, a payment request on one that was, a last-ignore cancel while other
 *   drivers are still offered it.
 */
export type StepRefusal =
  'gone' | 'unreadable' | 'cancelled' | 'taken' | 'not-party' | 'not-yet' | 'done' | 'other-kind';

export type StepCheck = { ok: true } | { ok: false; reason: StepRefusal };

const OK: StepCheck = { ok: true };
const refuse = (reason: StepRefusal): StepCheck => ({ ok: false, reason });

const rank = (phase: Phase) => PHASE_ORDER.indexOf(phase);

/**
 * Whether `actorUid` may take `step` on the booking `storedBooking` (the shared booking as
 * read; the driver's copy serves as well, as it names the same rider, driver and phase).
 * Never throws: any stored value gets an answer. `create` is checked against the value at the
 * new booking's place, which must be absent.
 */
export function checkStep(step: StepName, storedBooking: unknown, actorUid: string): StepCheck {
  const rule = STEPS[step];
  if (!rule) return refuse('unreadable');
  const phase = phaseOf(storedBooking);
  if (rule.from.includes('absent')) return phase === 'gone' ? OK : refuse('done');
  if (phase === 'gone' || phase === 'unreadable') return refuse(phase);
  const parties = partiesOf(storedBooking, actorUid);
  const b = storedBooking as Record<string, unknown>;
  const holder = typeof b.driver === 'string' ? b.driver : '';
  const driverStep = rule.by.includes('holder') || rule.by.includes('offered');
  const riderStep = rule.by.includes('rider');
  // The rider is never a driver of his own booking, even when his list names him.
  const isParty =
    rule.by.some((p) => parties.includes(p)) && !(driverStep && !riderStep && parties.includes('rider'));
  if (phase === 'cancelled')
    return isParty && rule.repeatable && rule.to === 'cancelled' ? OK : refuse('cancelled');

  // A claim that went through is run again by its holder; an offered driver's other steps
  // are over once he holds the booking.
  const ownHold = holder !== '' && holder === actorUid;
  if (!isParty && !(step === 'claim' && ownHold)) {
    if (rule.by.includes('offered') && ownHold) return refuse('done');
    if (driverStep && !riderStep && parties.includes('rider')) return refuse('not-party');
    if (driverStep && holder !== '' && !ownHold) return refuse('taken');
    if (rule.by.includes('holder') && holder === '' && phase === 'open') return refuse('not-yet');
    return refuse('not-party');
  }

  const inFrom = (rule.from as readonly string[]).includes(phase);
  const repeat = rule.repeatable && rule.to === phase;
  if (!inFrom && !repeat) {
    const first = Math.min(...rule.from.map((p) => rank(p as Phase)));
    return refuse(rank(phase) < first ? 'not-yet' : 'done');
  }
  if (rule.kind === 'web' && !isWebBooking(b)) return refuse('other-kind');
  if (rule.kind === 'ordinary' && isWebBooking(b)) return refuse('other-kind');
  if (step === 'lastIgnoreCancel' && offeredDrivers(b).some((uid) => uid !== actorUid))
    return refuse('other-kind');
  return OK;
}
