// The fare of a finished trip from its road distance, its duration and its car type's rate.
import type { CarTypeRate } from '@tormalea/tree-records';
import { twoDecimalText } from '../../ui/format';

export type Fare = {
  /** The distance charge, rounded to hundredths. */
  distaceRate: number;
  /** The time charge as a text with two decimals ("20.00"). */
  timeRate: string;
  /** The fare before the fee: at least `min_fare`. */
  totalCost: number;
  /** The fare plus the fee, not rounded. */
  grandTotal: number;
  /** The fee, not rounded. */
  convenience_fees: number;
};

/** A rate field as a number: a decimal text counts as the number it spells; anything else as 0. */
function price(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * `distance` in metres, `duration` in seconds (priced at `rate_per_hour` / 3600 each).
 * Rounding to hundredths goes by the exact double value, a half upwards (1.125 gives 1.13,
 * while 1.005, stored just below, gives 1.00): see `twoDecimalText`.
 */
export function farehelper(distance: number, duration: number, rate: CarTypeRate): Fare {
  const kilometres = twoDecimalText(distance / 1000);
  const distaceRate = Number(twoDecimalText(Number(kilometres) * price(rate.rate_per_kilometer)));
  const perSecond = price(rate.rate_per_hour) / 3600;
  const timeRate = twoDecimalText(duration * perSecond);
  const sum = distaceRate + Number(timeRate);
  const minFare = price(rate.min_fare);
  const totalCost = sum > minFare ? sum : minFare;
  const convenience_fees = (totalCost * price(rate.convenience_fees)) / 100;
  return { distaceRate, timeRate, totalCost, grandTotal: totalCost + convenience_fees, convenience_fees };
}
