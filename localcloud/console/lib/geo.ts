// Points, distances and routes in plain degrees and metres.
import { ConsoleError } from './errors.ts';

export type LatLng = { lat: number; lng: number };

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function isLatLng(value: unknown): value is LatLng {
  if (!value || typeof value !== 'object') return false;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

/** "43.7384,7.4246" (blanks allowed) as a point; anything else is refused with a clear message. */
export function parseLatLng(text: string, what = 'point'): LatLng {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(String(text ?? ''));
  const point = m ? { lat: Number(m[1]), lng: Number(m[2]) } : null;
  if (!point || !isLatLng(point)) {
    throw new ConsoleError('bad-coordinates', `The ${what} "${text}" is not a position: write it as lat,lng (e.g. 43.7384,7.4246).`);
  }
  return point;
}

/** Decodes Google's encoded polyline (5 decimals). */
export function decodePolyline(encoded: string): LatLng[] {
  const out: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = encoded.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20 && index <= encoded.length);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    lat += next();
    lng += next();
    out.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return out;
}

/** Cumulative distances along a path, metres; the first is 0. */
export function cumulativeM(path: LatLng[]): number[] {
  const out = [0];
  for (let i = 1; i < path.length; i++) out.push(out[i - 1] + distanceM(path[i - 1], path[i]));
  return out;
}

/** The point `metres` along the path (clamped to its ends). */
export function pointAlong(path: LatLng[], cumulative: number[], metres: number): LatLng {
  if (path.length === 0) throw new Error('empty path');
  if (metres <= 0 || path.length === 1) return path[0];
  const total = cumulative[cumulative.length - 1];
  if (metres >= total) return path[path.length - 1];
  let lo = 0;
  let hi = cumulative.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (cumulative[mid] <= metres) lo = mid;
    else hi = mid;
  }
  const span = cumulative[hi] - cumulative[lo];
  const t = span > 0 ? (metres - cumulative[lo]) / span : 0;
  return {
    lat: path[lo].lat + t * (path[hi].lat - path[lo].lat),
    lng: path[lo].lng + t * (path[hi].lng - path[lo].lng),
  };
}
