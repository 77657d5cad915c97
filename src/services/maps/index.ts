// The maps web services: routes, road distances and street addresses.
import { settings } from '../../data/settings';
import { mapsClient } from './client';

export type { RoutePoint } from './polyline';
export { decodeRoute } from './polyline';
export { positionText } from './positionText';

const client = mapsClient(() => ({ base: settings.cloudEndpoints.maps, key: settings.googlemapkey }));

/** The first route's overview line from `origin` to `destination` (position texts). Rejects with the failure's text. */
export const getDirections = client.getDirections;
/** The first route's first leg's road distance in metres. Rejects on any failure. */
export const getRoadDistance = client.getRoadDistance;
/** The street address of a position; null when the answer has none. Rejects when the connection fails. */
export const reverseGeocode = client.reverseGeocode;
