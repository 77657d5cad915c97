// What the seed decides before the run starts: when each booking is made and how each of
// its people behaves (which offered driver accepts or ignores and after how long, whether and
// when the rider cancels, how long the pickup and the trip take, which faults hit it), and
// when the local cloud is killed.
import type { LatLng } from '../console/lib/geo.ts';
import { between, chance, intBetween, pick, unit } from './random.ts';

export type CityOptions = {
  drivers: number;
  bookingsPerHour: number;
  minutes: number;
  seed: number;
  faults: boolean;
};

export type RiderCancel =
  /** Cancels soon after booking, usually before any driver accepted. */
  | 'beforeAccept'
  /** Cancels while the driver drives to the pickup. */
  | 'duringPickup'
  /** Cancels at the moment the driver presses start (a fault). */
  | 'whileStarting'
  | 'none';

export type DriverFault =
  | { kind: 'none' }
  /** The accepting driver's connection drops for `ms` as the named chain begins. */
  | { kind: 'drop'; chain: 'accept' | 'start' | 'end' | 'payment'; ms: number }
  /** The accepting driver's app restarts `atFraction` into the trip and is back after `ms`. */
  | { kind: 'restart'; atFraction: number; ms: number };

export type BookingPlan = {
  index: number;
  /** Milliseconds after the run's start. */
  at: number;
  from: LatLng;
  to: LatLng;
  offers: number;
  web: boolean;
  /** Per offered driver, in the order of the offer: accept or ignore, after how long. */
  answers: { accept: boolean; thinkMs: number }[];
  /** Every offered driver presses accept at the same moment (a fault). */
  simultaneous: boolean;
  cancel: RiderCancel;
  cancelAfterMs: number;
  pickupMs: number;
  tripMs: number;
  payAfterMs: number;
  payMode: 'Card' | 'Cash' | 'Wallet';
  fault: DriverFault;
};

export type CityPlan = {
  options: CityOptions;
  bookings: BookingPlan[];
  /** When the local cloud is killed (ms after the start), and for how long it stays down; null without faults. */
  cloudKill: { at: number; downMs: number } | null;
};

/** How often the idle app reports the position (the platform's default cadence, which the app leaves alone). */
export const IDLE_REPORT_MS = 10_000;

export function planCity(options: CityOptions, places: LatLng[]): CityPlan {
  const { seed, faults } = options;
  const spanMs = options.minutes * 60_000;
  const meanGapMs = 3_600_000 / options.bookingsPerHour;
  const bookings: BookingPlan[] = [];
  let at = 0;
  for (let i = 0; ; i++) {
    // Exponential gaps: bookings arrive as a Poisson stream at the set rate.
    at += -Math.log(1 - unit(seed, `gap ${i}`)) * meanGapMs;
    if (at >= spanMs) break;
    const b = (what: string) => `booking ${i} ${what}`;
    const from = pick(seed, b('from'), places);
    let to = pick(seed, b('to'), places);
    if (to === from) to = places[(places.indexOf(from) + 1) % places.length];
    const simultaneous = faults && chance(seed, b('simultaneous'), 0.1);
    const offers = simultaneous ? intBetween(seed, b('offers'), 2, 3) : intBetween(seed, b('offers'), 1, 3);
    const answers = Array.from({ length: offers }, (_, k) => ({
      accept: simultaneous || !chance(seed, b(`offer ${k} ignores`), 0.25),
      thinkMs: Math.round(between(seed, b(`offer ${k} think`), 1_000, 6_000)),
    }));
    const c = unit(seed, b('cancel'));
    const cancel: RiderCancel =
      c < 0.07 ? 'beforeAccept' : c < 0.13 ? 'duringPickup' : faults && c < 0.19 ? 'whileStarting' : 'none';
    const f = unit(seed, b('fault'));
    const chains = ['accept', 'start', 'end', 'payment'] as const;
    const fault: DriverFault = !faults
      ? { kind: 'none' }
      : f < 0.1
        ? { kind: 'drop', chain: pick(seed, b('drop chain'), chains), ms: Math.round(between(seed, b('drop ms'), 2_000, 6_000)) }
        : f < 0.18
          ? { kind: 'restart', atFraction: between(seed, b('restart at'), 0.2, 0.7), ms: Math.round(between(seed, b('restart ms'), 1_500, 4_000)) }
          : { kind: 'none' };
    bookings.push({
      index: i,
      at: Math.round(at),
      from,
      to,
      offers,
      web: chance(seed, b('web'), 0.15),
      answers,
      simultaneous,
      cancel,
      cancelAfterMs: Math.round(
        cancel === 'beforeAccept' ? between(seed, b('cancel ms'), 300, 3_000) : between(seed, b('cancel ms'), 2_000, 8_000),
      ),
      pickupMs: Math.round(between(seed, b('pickup ms'), 12_000, 35_000)),
      tripMs: Math.round(between(seed, b('trip ms'), 40_000, 100_000)),
      payAfterMs: Math.round(between(seed, b('pay ms'), 500, 3_000)),
      payMode: pick(seed, b('pay mode'), ['Card', 'Cash', 'Wallet'] as const),
      fault,
    });
  }
  const cloudKill = faults
    ? { at: Math.round(spanMs * between(seed, 'cloud kill', 0.35, 0.6)), downMs: Math.round(between(seed, 'cloud down', 2_000, 4_000)) }
    : null;
  return { options, bookings, cloudKill };
}
