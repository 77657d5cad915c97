// The route line of each request card: one directions request per booking, so a card that is
// drawn again (a new value of the list) asks nothing again. The most recent routes are kept,
// the oldest forgotten beyond them, so a long working day does not grow the cache.
import { getDirections, positionText, type RoutePoint } from '../../services/maps';
import type { Spot } from './tripTexts';

/** Routes kept: more than the cards a driver is offered at once. */
export const ROUTES_KEPT = 50;

const routes = new Map<string, Promise<RoutePoint[]>>();

/** The route from pickup to drop of booking `bookingId`; a failed request is forgotten, so a later card may try again. */
export function cardRoute(bookingId: string, pickup: Spot, drop: Spot): Promise<RoutePoint[]> {
  let route = routes.get(bookingId);
  if (!route) {
    route = getDirections(positionText.plain(pickup.lat, pickup.lng), positionText.plain(drop.lat, drop.lng));
    routes.set(bookingId, route);
    route.catch(() => routes.delete(bookingId));
    // A Map keeps its insertion order: the first keys are the oldest.
    while (routes.size > ROUTES_KEPT) routes.delete(routes.keys().next().value as string);
  }
  return route;
}

/** How many routes are kept now (for the tests). */
export const keptRoutes = () => routes.size;
