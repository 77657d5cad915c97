import { asNumber, asObject, asText, pick } from './parse';

/** `users/<uid>/location`: the driver's last reported position and, possibly older, its address. */
export type LocationRecord = {
  add?: string;
  lat?: number;
  lng?: number;
};

export function parseLocationRecord(value: unknown): LocationRecord | null {
  const obj = asObject(value);
  if (!obj) return null;
  return pick<LocationRecord>(obj, { add: asText, lat: asNumber, lng: asNumber });
}
