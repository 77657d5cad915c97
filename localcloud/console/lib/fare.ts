// The estimate shown to the rider before the trip: the driver app's fare rule applied to the
// route's distance and duration.
import type { CarTypeRate } from '@tormalea/tree-records';

/** Rounds to hundredths, halves away from zero (an estimate; the app computes the final fare). */
export function roundHundredths(value: number): number {
  return Math.sign(value) * Math.round((Math.abs(value) + Number.EPSILON) * 100) / 100;
}

/** The fare with the convenience fee, for `distanceM` metres in `durationS` seconds. */
export function estimateFare(distanceM: number, durationS: number, rate: CarTypeRate): number {
  const km = roundHundredths(distanceM / 1000);
  const distanceCharge = roundHundredths(km * rate.rate_per_kilometer);
  const timeCharge = roundHundredths(durationS * (rate.rate_per_hour / 3600));
  const sum = distanceCharge + timeCharge;
  const total = sum > rate.min_fare ? sum : rate.min_fare;
  return roundHundredths(total + (total * rate.convenience_fees) / 100);
}
