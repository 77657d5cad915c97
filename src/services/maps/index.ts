// Directions and reverse geocoding (a stand-in until the maps client lands).
import { cloudEndpoints, googlemapkey } from '../../data/backend';

export type RoutePoint = { latitude: number; longitude: number };

export const positionText = {
  /** `"<lat>, <lng>"`, quotation marks included. */
  spaced: (lat: number, lng: number) => `"${lat}, ${lng}"`,
  /** `"<lat>,<lng>"`. */
  quoted: (lat: number, lng: number) => `"${lat},${lng}"`,
  /** `<lat>,<lng>`. */
  plain: (lat: number, lng: number) => `${lat},${lng}`,
};

async function getJson(path: string, query: Record<string, string>): Promise<any> {
  const q = Object.entries({ ...query, key: googlemapkey })
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  const res = await fetch(`${cloudEndpoints.maps}${path}?${q}`);
  return res.json();
}

function decode(points: string): RoutePoint[] {
  const out: RoutePoint[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  while (index < points.length) {
    for (const which of [0, 1]) {
      let shift = 0;
      let result = 0;
      let b: number;
      do {
        b = points.charCodeAt(index++) - 63;
        result |= (b & 0x1f) << shift;
        shift += 5;
      } while (b >= 0x20);
      const delta = result & 1 ? ~(result >> 1) : result >> 1;
      if (which === 0) lat += delta;
      else lng += delta;
    }
    out.push({ latitude: lat / 1e5, longitude: lng / 1e5 });
  }
  return out;
}

export async function getDirections(origin: string, destination: string): Promise<RoutePoint[]> {
  const answer = await getJson('/maps/api/directions/json', { origin, destination });
  const points = answer?.routes?.[0]?.overview_polyline?.points;
  if (typeof points !== 'string') throw new Error('The directions answer has no route.');
  return decode(points);
}

export async function getRoadDistance(origin: string, destination: string): Promise<number> {
  const answer = await getJson('/maps/api/directions/json', { origin, destination });
  const value = answer?.routes?.[0]?.legs?.[0]?.distance?.value;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error('The directions answer has no route.');
  return value;
}

export async function reverseGeocode(lat: number, lng: number): Promise<string | null> {
  const answer = await getJson('/maps/api/geocode/json', { latlng: `${lat},${lng}` });
  const address = answer?.results?.[0]?.formatted_address;
  return typeof address === 'string' ? address : null;
}
