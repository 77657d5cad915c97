// The step of a booking that is under way on this phone, one at a time per booking and step:
// a second press, a press after the back action hid the loader, or the same screen opened
// again joins the running one instead of starting another.
import type { GuardedStep } from '../../data/bookingChains/stepGuard';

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
