// One reader per kind of value that other apps write into the tree: amounts, points in time,
// flags and coordinates. Every screen and chain reads these kinds through here, so a value of
// the wrong kind is treated alike everywhere: absent, never shown as garbage or billed.

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * An amount: a finite number as it is, a text such as "12.50" (surrounding blanks allowed)
 * as the number it spells. Anything else (absent, empty, not a number, infinite) gives null.
 */
export function readAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** An amount that can be billed or charged: finite and greater than zero; else null. */
export function readPositiveAmount(value: unknown): number | null {
  const n = readAmount(value);
  return n !== null && n > 0 ? n : null;
}

/** A price of a rate: a finite amount of zero or more; else null. */
export function readPrice(value: unknown): number | null {
  const n = readAmount(value);
  return n !== null && n >= 0 ? n : null;
}

/** `sum + n`, kept finite: an addend that would overflow the sum is left out. */
export function addFinite(sum: number, n: number): number {
  const next = sum + n;
  return Number.isFinite(next) ? next : sum;
}

/** The largest time value a JavaScript date holds (±100,000,000 days around the epoch). */
const MAX_TIME = 8.64e15;

/** A point in time from milliseconds since the epoch; null when not a date. */
export function readMillisDate(value: unknown): Date | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > MAX_TIME) return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}


const US_DATE_TIME =
  /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:,?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?)?\s*$/;

function usDateTime(text: string): Date | null {
  const m = US_DATE_TIME.exec(text);
  if (!m) return null;
  const [, month, day, year, hour = '0', minute = '0', second = '0', half] = m;
  let h = Number(hour);
  if (half) {
    if (h < 1 || h > 12) return null;
    h = (h % 12) + (/p/i.test(half) ? 12 : 0);
  }
  const d = new Date(Number(year), Number(month) - 1, Number(day), h, Number(minute), Number(second));
  return d.getMonth() === Number(month) - 1 ? d : null;
}

/**
 * A point in time as the creating apps store one: milliseconds since the epoch, an ISO 8601
 * text, or the US English "month/day/year, h:mm:ss AM" text (read by hand, in the phone's
 * time zone, because not every phone's engine parses it). Null when it is none of these.
 */
export function readDate(value: unknown): Date | null {
  if (typeof value === 'number') return readMillisDate(value);
  if (typeof value !== 'string' || value.trim() === '') return null;
  const us = usDateTime(value);
  if (us) return us;
  return readMillisDate(Date.parse(value));
}

/** A flag: true only for the boolean true (a text "true" or a 1 is not a flag). */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/** A latitude in degrees (-90 … 90); null otherwise. */
export function readLatitude(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= -90 && value <= 90 ? value : null;
}

/** A longitude in degrees (-180 … 180); null otherwise. */
export function readLongitude(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= -180 && value <= 180 ? value : null;
}

export type Coordinate = { lat: number; lng: number };

/** A place's `lat` and `lng` when both are in range; null otherwise (the place counts as absent). */
export function readCoordinate(place: unknown): Coordinate | null {
  if (place === null || typeof place !== 'object' || Array.isArray(place)) return null;
  const { lat, lng } = place as Record<string, unknown>;
  const la = readLatitude(lat);
  const ln = readLongitude(lng);
  return la === null || ln === null ? null : { lat: la, lng: ln };
}
