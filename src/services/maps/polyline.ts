// Google's Encoded Polyline Algorithm Format, five decimal places, into route points.
import { decode } from '@googlemaps/polyline-codec';

export type RoutePoint = { latitude: number; longitude: number };

export function decodeRoute(encoded: string): RoutePoint[] {
  return decode(encoded, 5).map(([latitude, longitude]) => ({ latitude, longitude }));
}
