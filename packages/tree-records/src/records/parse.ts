// Small readers for values that come off the shared tree, which other apps write too: each
// returns the value when it has the expected kind and undefined otherwise, so that one bad
// field is dropped instead of reaching a screen.
import { readAmount, readLatitude, readLongitude } from './readers';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type Fields = Record<string, unknown>;

export function asObject(value: unknown): Fields | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : undefined;
}

export function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A text, or a finite number taken as its decimal text (ids and codes are sometimes numbers). */
export function asTextual(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function asBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

export function asNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A number, or a text holding a decimal number, as a number (the amount reader of ./readers). */
export function asDecimal(value: unknown): number | undefined {
  return readAmount(value) ?? undefined;
}

/** An amount as stored: a finite number or a decimal text, kept in its stored form. */
export function asAmount(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return readAmount(value) !== null ? (value as string) : undefined;
}

/** A latitude in range, else undefined (a place out of range counts as absent). */
export function asLatitude(value: unknown): number | undefined {
  return readLatitude(value) ?? undefined;
}

/** A longitude in range, else undefined. */
export function asLongitude(value: unknown): number | undefined {
  return readLongitude(value) ?? undefined;
}

/** Any JSON value, passed on unchanged (fields this app copies without reading them). */
export function asJson(value: unknown): JsonValue | undefined {
  if (value === null || value === undefined) return undefined;
  const t = typeof value;
  if (t === 'string' || t === 'boolean') return value as JsonValue;
  if (t === 'number') return Number.isFinite(value as number) ? (value as number) : undefined;
  if (t === 'object') return value as JsonValue;
  return undefined;
}

/** The elements of a list as the tree stores it (an array, or an object keyed 0, 1, 2...). */
export function listValues(value: unknown): unknown[] {
  if (Array.isArray(value)) return value.filter((v) => v !== null && v !== undefined);
  const obj = asObject(value);
  if (!obj) return [];
  return Object.keys(obj)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => obj[k])
    .filter((v) => v !== null && v !== undefined);
}

/**
 * A map node as an object. The database SDK hands over a node whose keys are all small
 * integers ("0", "1", "5", ...) as an array, with holes where keys are missing; that is the
 * same map, its indexes the keys.
 */
export function asMap(value: unknown): Fields | undefined {
  if (!Array.isArray(value)) return asObject(value);
  const out: Fields = {};
  value.forEach((entry: unknown, index) => {
    if (entry !== null && entry !== undefined) out[String(index)] = entry;
  });
  return out;
}

const INTEGER_KEY = /^-?0*\d{1,10}$/;

function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/**
 * The tree's order of keys: keys that are 32-bit integers first, by value (the shorter text
 * first when equal), then every other key by its characters.
 */
export function compareTreeKeys(a: string, b: string): number {
  if (a === b) return 0;
  const x = integerKey(a);
  const y = integerKey(b);
  if (x !== null && y !== null) return x === y ? a.length - b.length : x - y;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : 1;
}

/** The entries of a map node in the tree's key order, each parsed; entries that do not parse are left out. */
export function mapEntries<T>(value: unknown, parse: (entry: unknown) => T | null): [string, T][] {
  const obj = asMap(value);
  if (!obj) return [];
  const out: [string, T][] = [];
  for (const k of Object.keys(obj).sort(compareTreeKeys)) {
    const parsed = parse(obj[k]);
    if (parsed !== null) out.push([k, parsed]);
  }
  return out;
}

/** Copies the fields that `readers` accept; a field whose reader answers undefined is left out. */
export function pick<T>(
  source: Fields,
  readers: { [K in keyof T]-?: (value: unknown) => T[K] | undefined },
): T {
  const out: Partial<T> = {};
  for (const name of Object.keys(readers) as (keyof T)[]) {
    const v = readers[name](source[name as string]);
    if (v !== undefined) out[name] = v;
  }
  return out as T;
}
