// The route line of each request card: one directions request per booking, kept for the
// app's run, so a card that is drawn again (a new value of the list) asks nothing again.
import { getDirections, positionText, type RoutePoint } from '../../services/maps';
import type { Spot } from './tripTexts';

const routes = new Map<string, Promise<RoutePoint[]>>();

/** The route from pickup to drop of booking `bookingId`; a failed request is forgotten, so a later card may try again. */
export function cardRoute(bookingId: string, pickup: Spot, drop: Spot): Promise<RoutePoint[]> {
  let route = routes.get(bookingId);
  if (!route) {
    route = getDirections(positionText.plain(pickup.lat, pickup.lng), positionText.plain(drop.lat, drop.lng));
    routes.set(bookingId, route);
    route.catch(() => routes.delete(bookingId));
  }
  return route;
}
