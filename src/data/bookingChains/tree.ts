// The tree operations the booking chains use, handed in so that the same chains run on the
// app's client (./liveTree.ts) and, in the race tests and the bench, on clients of their own.

import type { TransactionOutcome } from '../ops';

export type { TransactionOutcome };

export type TreeOps = {
  read(path: string): Promise<unknown>;
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /** See `transact` in ../ops.ts: `next` answers null for null, undefined to leave the node. */
  transact(path: string, next: (current: unknown) => unknown): Promise<TransactionOutcome>;
};

/**
 * The step of a chain that failed, named so the screen can tell the driver in plain words;
 * `cause` is the store's or the service's own error. `stored` says the chain's step was
 * already in the driver's copy when a later write failed: the step happened, and the rider
 * is owed its push even if another press finds it done.
 */
export class ChainStepError extends Error {
  constructor(
    readonly step: ChainStep,
    readonly cause: unknown,
    readonly stored = false,
  ) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'ChainStepError';
  }
}

export type ChainStep =
  | 'claim'
  | 'ownEntry'
  | 'driverCopy'
  | 'booking'
  | 'riderCopy'
  | 'queue'
  | 'position'
  | 'distance'
  | 'rates'
  | 'address'
  | 'location';

/** Runs one step; a failure becomes a ChainStepError naming it. */
export async function step<T>(name: ChainStep, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof ChainStepError) throw error;
    throw new ChainStepError(name, error);
  }
}

/** The same failure, marked as coming after the step was stored in the driver's copy. */
export function afterStore(error: unknown): unknown {
  if (!(error instanceof ChainStepError)) return new ChainStepError('booking', error, true);
  return error.stored ? error : new ChainStepError(error.step, error.cause, true);
}
