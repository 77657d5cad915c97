// The trip's end as one sequence: end point, duration, road distance, fare, drop address,
// then the writes. Each step that fails throws an error naming it, so the screen can say
// which one; nothing is written before the writes' own turn.
import { step, type TreeOps } from '../../data/bookingChains/tree';
import {
  writeTripEnd,
  type BookingCopies,
  type EndValues,
  type StepOutcome,
} from '../../data/bookingChains/tripChains';
import { readCoordinate, readPositiveAmount, type CarTypeRate } from '@tormalea/tree-records';
import type { Position } from '../../services/location/positionTypes';
import { positionText } from '../../services/maps/positionText';
import { timeOfDayText } from '../../ui/format';
import { farehelper, type Fare } from './farehelper';
import { NoRateError } from './stepMessages';
import type { Spot } from './tripTexts';

export type TripEndServices = {
  tree: TreeOps;
  currentPosition: () => Promise<Position>;
  roadDistance: (origin: string, destination: string) => Promise<number>;
  address: (lat: number, lng: number) => Promise<string | null>;
  /** The rate of the booking's car type once the rates read has answered; null when none matches. */
  rate: () => Promise<CarTypeRate | null>;
  /** Removes the stored start moment once the end is stored in every copy (not awaited). */
  forgetStart: () => void;
  now: () => number;
};

export type TripEndInput = BookingCopies & {
  carType?: string;
  pickup: Spot | null;
  /** The start in milliseconds since the epoch; null when unknown. */
  startMs: number | null;
};

/** The end as stored (`wrote` false when another press or tab had stored it), or why it was not. */
export type TripEnd =
  | { ok: true; wrote: boolean; grandTotal: number; tripEndTime: string; drop: EndValues['drop'] }
  | { ok: false; reason: Extract<StepOutcome, { ok: false }>['reason'] };

/** Whole seconds from the start to the moment the end point was read (0 when the start is unknown). */
export function tripSeconds(startMs: number | null, endMs: number): number {
  if (startMs === null || !Number.isFinite(startMs)) return 0;
  return Math.max(0, Math.round((endMs - startMs) / 1000));
}

/**
 * The start moment from the start's stored time of day ("3:07:45 PM"), the last such moment
 * before `nowMs` in the phone's time zone: what a phone that lost its own start moment (a trip
 * started elsewhere, a store cleared) can still price the trip from. Null when unreadable.
 */
export function startFromTimeOfDay(text: unknown, nowMs: number): number | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{1,2}):(\d{2}):(\d{2})\s*([AaPp][Mm])\s*$/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  if (hour < 1 || hour > 12 || Number(m[2]) > 59 || Number(m[3]) > 59) return null;
  const h = (hour % 12) + (/p/i.test(m[4]) ? 12 : 0);
  const now = new Date(nowMs);
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, Number(m[2]), Number(m[3]));
  if (at.getTime() > nowMs) at.setDate(at.getDate() - 1);
  return at.getTime();
}

export async function endTrip(services: TripEndServices, input: TripEndInput): Promise<TripEnd> {
  const end = await step('position', () => services.currentPosition());
  const endMs = services.now();
  const duration = tripSeconds(input.startMs, endMs);
  const pickup = input.pickup;
  const distance = await step('distance', async () => {
    if (!pickup) throw new Error('the booking has no pickup position');
    const metres = await services.roadDistance(
      positionText.spaced(pickup.lat, pickup.lng),
      positionText.spaced(end.latitude, end.longitude),
    );
    if (typeof metres !== 'number' || !Number.isFinite(metres) || metres < 0) {
      throw new Error('the directions answer has no usable distance');
    }
    return metres;
  });
  const rate = await step('rates', () => services.rate());
  if (!rate) throw new NoRateError(input.carType);
  const fare: Fare = farehelper(distance, duration, rate);
  // Only a fare that is a positive finite amount is ever billed.
  if (readPositiveAmount(fare.grandTotal) === null || !Number.isFinite(fare.convenience_fees))
    throw new NoRateError(input.carType);
  const add = await step('address', async () => {
    const text = await services.address(end.latitude, end.longitude);
    if (text === null) throw new Error('the address answer has no result');
    return text;
  });
  const values: EndValues = {
    grandTotal: fare.grandTotal,
    convenienceFees: fare.convenience_fees,
    finalDistance: distance,
    tripEndTime: timeOfDayText(new Date(endMs)),
    drop: { add, lat: end.latitude, lng: end.longitude },
  };
  const outcome = await writeTripEnd(services.tree, input, values);
  if (!outcome.ok) return outcome;
  // The start moment is kept until the end is stored: a lost end can be tried again.
  services.forgetStart();
  const stored = outcome.fields;
  const grandTotal = readPositiveAmount(stored.trip_cost) ?? values.grandTotal;
  const tripEndTime = typeof stored.trip_end_time === 'string' ? stored.trip_end_time : values.tripEndTime;
  const drop = spotOfStored(stored.drop) ?? values.drop;
  return { ok: true, wrote: outcome.wrote, grandTotal, tripEndTime, drop };
}

function spotOfStored(value: unknown): EndValues['drop'] | null {
  const at = readCoordinate(value);
  const add = value && typeof value === 'object' ? (value as Record<string, unknown>).add : undefined;
  return at && typeof add === 'string' ? { add, ...at } : null;
}
