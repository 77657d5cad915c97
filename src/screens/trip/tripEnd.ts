// The trip's end as one sequence: end point, duration, road distance, fare, drop address,
// then the writes. Each step that fails throws an error naming it, so the screen can say
// which one; nothing is written before the writes' own turn.
import { step, type TreeOps } from '../../data/bookingChains/tree';
import { writeTripEnd, type BookingCopies, type EndValues } from '../../data/bookingChains/tripChains';
import type { CarTypeRate } from '../../data/records';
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
  /** Removes the stored start moment (not awaited). */
  forgetStart: () => void;
  now: () => number;
};

export type TripEndInput = BookingCopies & {
  carType?: string;
  pickup: Spot | null;
  /** The start in milliseconds since the epoch; null when unknown. */
  startMs: number | null;
};

export type TripEnd = EndValues & { fare: Fare };

/** Whole seconds from the start to the moment the end point was read (0 when the start is unknown). */
export function tripSeconds(startMs: number | null, endMs: number): number {
  if (startMs === null || !Number.isFinite(startMs)) return 0;
  return Math.max(0, Math.round((endMs - startMs) / 1000));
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
  const fare = farehelper(distance, duration, rate);
  if (!Number.isFinite(fare.grandTotal) || !Number.isFinite(fare.convenience_fees))
    throw new NoRateError(input.carType);
  services.forgetStart();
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
  await writeTripEnd(services.tree, input, values);
  return { ...values, fare };
}
