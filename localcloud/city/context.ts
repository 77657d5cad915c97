// What the run's drivers and riders share: the cloud's address, the seed's plans by rider,
// the logs the ledger and the figures read, and the counters of what happened on the way.
import type { CloudAddress } from '../console/lib/cloud.ts';
import type { BookingPlan } from './plan.ts';
import type { AckLog } from './acks.ts';
import type { PushSender } from './pushes.ts';

/** One booking as it goes: its plan, its id once made, and the moments the figures need. */
export type LiveBooking = {
  plan: BookingPlan;
  rider: string;
  id?: string;
  /** Resolves once the booking is written and offered (its id and the offered uids set). */
  booked: Promise<void>;
  offeredTo: string[];
  /** Every offered driver presses accept at this moment (the double-accept fault). */
  acceptAt?: number;
  /** The rider's cancel, started by the driver's start press in the cancel-while-starting fault. */
  cancelNow?: () => void;
  /** The rider cancelled (acknowledged), and whether the booking was accepted then. */
  riderCancelled?: { accepted: boolean; at: number };
  /** Moments (ms since the epoch) of the acknowledged chain ends, and how long each chain took from its press. */
  marks: Partial<Record<'accepted' | 'started' | 'ended' | 'paymentAsked' | 'paid', number>>;
  chainMs: Partial<Record<'accept' | 'start' | 'end' | 'payment', number>>;
  /** The driver who holds it, as far as the drivers know. */
  heldBy?: string;
  done: boolean;
};

export type Counters = Record<string, number>;

export class CityContext {
  readonly byRider = new Map<string, LiveBooking>();
  readonly bookings: LiveBooking[] = [];
  readonly counters: Counters = {};
  /** Status changes of each booking as its rider's copy showed them: [ms after start, booking index, state]. */
  readonly timeline: [number, number, string][] = [];
  stopping = false;

  constructor(
    readonly cloud: CloudAddress,
    readonly seed: number,
    readonly acks: AckLog,
    readonly pushes: PushSender,
    readonly t0: number,
  ) {}

  count(what: string, n = 1): void {
    this.counters[what] = (this.counters[what] ?? 0) + n;
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));
