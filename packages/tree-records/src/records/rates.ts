import { asObject, asText, listValues } from './parse';
import { readPrice } from './readers';

/** An element of `rates/car_type`. Missing, malformed or negative prices read as 0. */
export type CarTypeRate = {
  name: string;
  rate_per_kilometer: number;
  rate_per_hour: number;
  min_fare: number;
  convenience_fees: number;
};

export function parseCarTypeRate(value: unknown): CarTypeRate | null {
  const obj = asObject(value);
  const name = obj ? asText(obj.name) : undefined;
  if (!obj || name === undefined || name === '') return null;
  const price = (v: unknown) => readPrice(v) ?? 0;
  return {
    name,
    rate_per_kilometer: price(obj.rate_per_kilometer),
    rate_per_hour: price(obj.rate_per_hour),
    min_fare: price(obj.min_fare),
    convenience_fees: price(obj.convenience_fees),
  };
}

/** The list `rates/car_type`, elements without a name left out. */
export function parseCarTypeRates(value: unknown): CarTypeRate[] {
  return listValues(value)
    .map(parseCarTypeRate)
    .filter((r): r is CarTypeRate => r !== null);
}

/** `rates`: read whole by the trip end, which picks the `car_type` element by name. */
export function parseRates(value: unknown): { car_type: CarTypeRate[] } {
  return { car_type: parseCarTypeRates(asObject(value)?.car_type) };
}
