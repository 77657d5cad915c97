// The step of a booking that is under way on this phone, one at a time per booking and step:
// a second press, a press after the back action hid the loader, or the same screen opened
// again joins the running one instead of starting another.
import type { GuardedStep, Refusal } from '../../data/bookingChains/stepGuard';
import { ChainStepError } from '../../data/bookingChains/tree';

const running = new Map<string, Promise<unknown>>();

const keyOf = (step: GuardedStep, bookingId: string) => `${step}:${bookingId}`;

/** Whether `step` of the booking is under way. */
export function isRunning(step: GuardedStep, bookingId: string): boolean {
  return running.has(keyOf(step, bookingId));
}

/** Whether any step of the booking is under way. */
export function anyRunning(bookingId: string): boolean {
  return (['start', 'end', 'payment'] as const).some((s) => isRunning(s, bookingId));
}

/**
 * Runs `run` unless the same step of the booking is already under way; `first` says which
 * happened, `done` is the one run's outcome either way.
 */
export function runOnce<T>(
  step: GuardedStep,
  bookingId: string,
  run: () => Promise<T>,
): { first: boolean; done: Promise<T> } {
  const key = keyOf(step, bookingId);
  const under = running.get(key) as Promise<T> | undefined;
  if (under) return { first: false, done: under };
  const done = run().finally(() => running.delete(key));
  running.set(key, done);
  return { first: true, done };
}

/** Where the pushes a step still owes the rider are kept: the phone's store, so a reload still owes them. */
export type OwedPushes = {
  add(key: string): Promise<void>;
  take(key: string): Promise<boolean>;
};

type Told = { ok: true; wrote: boolean } | { ok: false; reason: Refusal };

/**
 * Runs a step's chain and tells the rider of the step exactly once: by the run that stored it,
 * or, when a write after the driver's copy failed, by the next run of the step, even one that
 * finds it done (the copies completed by a retry the store resent, the rider already past it).
 */
export async function toldOnce<T extends Told>(
  owed: OwedPushes,
  step: GuardedStep,
  bookingId: string,
  chain: () => Promise<T>,
  tell: () => void,
): Promise<T> {
  const key = keyOf(step, bookingId);
  let outcome: T;
  try {
    outcome = await chain();
  } catch (error) {
    if (error instanceof ChainStepError && error.stored) {
      await owed.add(key).catch((e: unknown) => console.warn(`owed push not noted: ${String(e)}`));
    }
    throw error;
  }
  const owes = await owed.take(key).catch(() => false);
  // A refusal other than "done" (a cancel, a booking gone or taken) owes the rider nothing more.
  if (outcome.ok ? outcome.wrote || owes : owes && outcome.reason === 'done') tell();
  return outcome;
}

/**
 * Tells the rider of an earlier step whose push is still owed, e.g. the trip's end after a
 * reload opened the fare summary straight away (the payment step completes the end's copies).
 */
export async function tellOwed(
  owed: OwedPushes,
  step: GuardedStep,
  bookingId: string,
  tell: () => void,
): Promise<void> {
  if (await owed.take(keyOf(step, bookingId)).catch(() => false)) tell();
}
