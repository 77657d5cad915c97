// Directions and reverse geocoding over HTTPS: plain GETs without headers, answers read as
// JSON. The host is the local cloud's maps service for a `demo-` project and Google's
// endpoint otherwise (src/data/cloudConfig.ts); the key is the manifest's `googlemapkey`.
import { OwnStrings } from '../../ui/ownStrings';
import { decodeRoute, type RoutePoint } from './polyline';
import { positionText } from './positionText';

export type MapsEndpoint = { base: string; key: string };

const TIMEOUT_MS = 20000;

/** `path?name=value&…&key=…`, each value percent-encoded, in the order given. */
export function requestUrl(endpoint: MapsEndpoint, path: string, query: [string, string][]): string {
  const parts = [...query, ['key', endpoint.key] as [string, string]].map(
    ([name, value]) => `${name}=${encodeURIComponent(value)}`,
  );
  return `${endpoint.base}${path}?${parts.join('&')}`;
}

export const directionsUrl = (endpoint: MapsEndpoint, origin: string, destination: string) =>
  requestUrl(endpoint, '/maps/api/directions/json', [
    ['origin', origin],
    ['destination', destination],
  ]);

export const geocodeUrl = (endpoint: MapsEndpoint, latlng: string) =>
  requestUrl(endpoint, '/maps/api/geocode/json', [['latlng', latlng]]);

/** GET and read the answer as JSON; a connection that fails or hangs rejects. */
export async function getJson(url: string, fetchImpl: typeof fetch = fetch): Promise<unknown> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = controller ? setTimeout(() => controller.abort(), TIMEOUT_MS) : null;
  try {
    const response = await fetchImpl(url, controller ? { signal: controller.signal } : undefined);
    const text = await response.text();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new Error(OwnStrings.maps_answer_not_json);
    }
  } catch (error) {
    if (controller?.signal.aborted) throw new Error(OwnStrings.maps_no_answer);
    throw error instanceof Error ? error : new Error(String(error));
  } finally {
    if (timer) clearTimeout(timer);
  }
}

type Json = Record<string, unknown>;
const field = (value: unknown, name: string): unknown =>
  value && typeof value === 'object' ? (value as Json)[name] : undefined;
const first = (value: unknown): unknown => (Array.isArray(value) ? value[0] : undefined);

/** Why an answer has no route: the service's own message when it gave one. */
function noRoute(answer: unknown): Error {
  const message = field(answer, 'error_message');
  const status = field(answer, 'status');
  if (typeof message === 'string' && message) return new Error(message);
  return new Error(
    typeof status === 'string' && status
      ? `${OwnStrings.maps_no_route} (${status})`
      : OwnStrings.maps_no_route,
  );
}

/** `routes[0].overview_polyline.points`, decoded. */
export function routeOf(answer: unknown): RoutePoint[] {
  const points = field(field(first(field(answer, 'routes')), 'overview_polyline'), 'points');
  if (typeof points !== 'string') throw noRoute(answer);
  return decodeRoute(points);
}

/** `routes[0].legs[0].distance.value`, in metres. */
export function roadDistanceOf(answer: unknown): number {
  const value = field(field(first(field(first(field(answer, 'routes')), 'legs')), 'distance'), 'value');
  if (typeof value !== 'number' || !Number.isFinite(value)) throw noRoute(answer);
  return value;
}

/** `results[0].formatted_address`, or null. */
export function formattedAddressOf(answer: unknown): string | null {
  const address = field(first(field(answer, 'results')), 'formatted_address');
  return typeof address === 'string' ? address : null;
}

export function mapsClient(endpoint: () => MapsEndpoint, fetchImpl?: typeof fetch) {
  const get = (url: string) => getJson(url, fetchImpl ?? fetch);
  return {
    async getDirections(origin: string, destination: string): Promise<RoutePoint[]> {
      return routeOf(await get(directionsUrl(endpoint(), origin, destination)));
    },
    async getRoadDistance(origin: string, destination: string): Promise<number> {
      return roadDistanceOf(await get(directionsUrl(endpoint(), origin, destination)));
    },
    async reverseGeocode(lat: number, lng: number): Promise<string | null> {
      return formattedAddressOf(await get(geocodeUrl(endpoint(), positionText.plain(lat, lng))));
    },
  };
}
