// Small readers shared by the trip screens: places and dates.
import { readCoordinate, readDate } from '@tormalea/tree-records';
import { dateTimeText } from '../../ui/format';

export type Spot = { lat: number; lng: number; add?: string };

/** A place with usable coordinates, or null (a malformed entry). */
export function spotOf(place: unknown): Spot | null {
  const at = readCoordinate(place);
  if (!at) return null;
  const add = (place as Record<string, unknown>).add;
  return typeof add === 'string' ? { ...at, add } : at;
}

/** A place's address text, '' when it has none. */
export function addressOf(place: unknown): string {
  const add = place && typeof place === 'object' ? (place as Record<string, unknown>).add : undefined;
  return typeof add === 'string' ? add : '';
}

/** `tripdate` as the US English date and time, '' when no parser reads it. */
export function tripDateText(tripdate: unknown): string {
  const when = readDate(tripdate);
  return when ? dateTimeText(when) : '';
}
