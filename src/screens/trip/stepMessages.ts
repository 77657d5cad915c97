// What the driver is told when one step of a booking chain fails.
import type { GuardedStep, Refusal } from '../../data/bookingChains/stepGuard';
import { refusedByService } from '../../data/bookingChains/accept';
import { ChainStepError, type ChainStep } from '../../data/bookingChains/tree';
import { OwnStrings } from '../../ui/ownStrings';

const messages: Record<ChainStep, string> = {
  claim: OwnStrings.step_claim_failed,
  ownEntry: OwnStrings.step_own_entry_failed,
  driverCopy: OwnStrings.step_driver_copy_failed,
  booking: OwnStrings.step_booking_failed,
  riderCopy: OwnStrings.step_rider_copy_failed,
  queue: OwnStrings.step_queue_failed,
  position: OwnStrings.step_position_failed,
  distance: OwnStrings.step_distance_failed,
  rates: OwnStrings.step_rates_failed,
  address: OwnStrings.step_address_failed,
  location: OwnStrings.step_location_failed,
};

/** A step's message for a write the service refused: what failed, and that it was refused (no retry hint). */
export function refusedText(stepMessage: string): string {
  const subject = stepMessage.replace(/\s*(Check your connection and try again|Please try again)\.$/, '');
  return `${subject} ${OwnStrings.write_refused}`;
}

/** Whether the service refused the write (access rules or validation), rather than not answering. */
export const isRefusal = refusedByService;

/** The driver's message for a failed chain, and a log line without personal data. */
export function failureMessage(error: unknown, chain: string): string {
  const reason = error instanceof Error ? error.message : String(error);
  console.warn(`${chain} stopped: ${reason}`);
  if (error instanceof ChainStepError && isRefusal(error)) return refusedText(messages[error.step]);
  if (error instanceof ChainStepError) return messages[error.step];
  if (error instanceof NoRateError) return OwnStrings.no_rate_for_car_type;
  return OwnStrings.step_booking_failed;
}

/** The booking's car type has no rate: nothing valid can be stored. */
export class NoRateError extends Error {
  constructor(carType: string | undefined) {
    super(`no rate for car type ${JSON.stringify(carType ?? null)}`);
    this.name = 'NoRateError';
  }
}

const refusals: Record<Refusal, string> = {
  gone: OwnStrings.step_refused_gone,
  cancelled: OwnStrings.step_refused_cancelled,
  notYours: OwnStrings.step_refused_not_yours,
  done: OwnStrings.end_refused_done,
  notYet: OwnStrings.step_refused_not_yet,
};

const done: Record<GuardedStep, string> = {
  start: OwnStrings.start_refused_done,
  end: OwnStrings.end_refused_done,
  payment: OwnStrings.payment_refused_done,
};

/** What the driver is told when a step is not next for him: it did nothing. */
export function refusalMessage(step: GuardedStep, reason: Refusal): string {
  return reason === 'done' ? done[step] : refusals[reason];
}
