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
 * `cause` is the store's or the service's own error.
 */
export class ChainStepError extends Error {
  constructor(
    readonly step: ChainStep,
    readonly cause: unknown,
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
