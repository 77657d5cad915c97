/** The JSON shapes of Google's Directions and Geocoding web services, filled from our routes and places. */
import codec from '@googlemaps/polyline-codec';
import { bearing } from './geo.ts';
import { formatAddress, type Place } from './geocoder.ts';
import type { LatLng, Route, RoutePiece } from './router.ts';
import type { RoadNetwork } from './road-network.ts';

export const COPYRIGHTS = 'Map data © OpenStreetMap contributors';

export type Status = 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'REQUEST_DENIED' | 'NOT_FOUND';

/**
 * The answer's point, with named fields. Routes hold points as [lat, lng] pairs, and places spell
 * the longitude `lon`, so `gll` does the conversion.
 */
export interface GLatLng {
  lat: number;
  lng: number;
}

const gll = ([lat, lng]: LatLng): GLatLng => ({ lat: round7(lat), lng: round7(lng) });

/**
 * Cuts floating-point tails to seven decimals: 7.42345678 becomes 7.4234568.
 */
function round7(v: number): number {
  return Math.round(v * 1e7) / 1e7;
}

/** "850 m", "1.0 km", "12.3 km", "123 km" as Google writes metric distances. */
export function distanceText(m: number): string {
  if (m < 1000) return `${Math.round(m)} m`;
  if (m < 100_000) return `${(m / 1000).toFixed(1)} km`;
  return `${Math.round(m / 1000)} km`;
}

/** "1 min", "14 mins", "1 hour 5 mins", "2 hours 1 min". */
export function durationText(s: number): string {
  // Rounded to whole minutes before the split into hours, so 3599 s gives 60 minutes and reads "1
  // hour", not "60 mins". The floor of one minute makes 20 s read "1 min".
  const mins = Math.max(1, Math.round(s / 60));
  const h = Math.floor(mins / 60);
  const m = mins % 60;
  const part = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  if (!h) return part(m, 'min');
  return m ? `${part(h, 'hour')} ${part(m, 'min')}` : part(h, 'hour');
}

/** Encoded Polyline Algorithm Format, 5 decimals; points that coincide at that precision are dropped. */
export function encodePolyline(points: LatLng[]): string {
  // Each point is compared with the one just before it, at the precision of the encoding:
  // latitudes 43.738421 and 43.738419 both round to 4373842, so with equal longitudes the second
  // is dropped. A route that later returns to the same spot keeps that point.
  const kept: LatLng[] = [];
  let last = '';
  for (const p of points) {
    const k = `${Math.round(p[0] * 1e5)},${Math.round(p[1] * 1e5)}`;
    if (k !== last) kept.push(p);
    last = k;
  }
  return codec.encode(kept, 5);
}

export function boundsOf(points: LatLng[]): { northeast: GLatLng; southwest: GLatLng } {
  // Starts from the opposite extremes, so the first point replaces all four values. With no points
  // these seeds would come out as the bounds, so callers need at least one.
  let [n, e, s, w] = [-90, -180, 90, 180];
  for (const [lat, lng] of points) {
    n = Math.max(n, lat);
    s = Math.min(s, lat);
    e = Math.max(e, lng);
    w = Math.min(w, lng);
  }
  return { northeast: gll([n, e]), southwest: gll([s, w]) };
}

/**
 * An address point is identified by its OSM id alone. A street point also carries its position,
 * because the way's id is the same all along the street.
 */
export function placeId(p: Place): string {
  return `osm:${p.osm}${p.rooftop ? '' : `@${p.lat.toFixed(6)},${p.lon.toFixed(6)}`}`;
}

/** One result of a reverse geocoding answer. */
export function geocodeResult(p: Place) {
  // Short and long names are equal unless a third argument is given, as for the country: "France"
  // and "FR".
  const comp = (name: string, types: string[], short = name) => ({ long_name: name, short_name: short, types });
  const components = [
    ...(p.number ? [comp(p.number, ['street_number'])] : []),
    comp(p.street, ['route']),
    ...(p.town ? [comp(p.town, ['locality', 'political'])] : []),
    comp(p.country, ['country', 'political'], p.countryCode),
    ...(p.postcode ? [comp(p.postcode, ['postal_code'])] : []),
  ];
  const location = gll([p.lat, p.lon]);
  // Degrees added on each side of the point to make the viewport; the sums are rounded again
  // because adding can bring back a floating-point tail.
  const pad = 0.0013;
  return {
    address_components: components,
    formatted_address: formatAddress(p),
    geometry: {
      location,
      location_type: p.rooftop ? 'ROOFTOP' : 'GEOMETRIC_CENTER',
      viewport: {
        northeast: { lat: round7(location.lat + pad), lng: round7(location.lng + pad) },
        southwest: { lat: round7(location.lat - pad), lng: round7(location.lng - pad) },
      },
    },
    place_id: placeId(p),
    types: p.rooftop ? ['street_address'] : ['route'],
  };
}

/** The commune and country results Google lists after the street result. */
export function areaResults(p: Place) {
  const results = [];
  if (p.town) {
    results.push({
      address_components: [
        { long_name: p.town, short_name: p.town, types: ['locality', 'political'] },
        { long_name: p.country, short_name: p.countryCode, types: ['country', 'political'] },
        ...(p.postcode ? [{ long_name: p.postcode, short_name: p.postcode, types: ['postal_code'] }] : []),
      ],
      formatted_address: p.countryCode === 'MC' ? p.town : `${p.postcode ? `${p.postcode} ` : ''}${p.town}, ${p.country}`,
      geometry: { location: gll([p.lat, p.lon]), location_type: 'APPROXIMATE' },
      place_id: p.area ? `osm:relation/${p.area.osmRelation}` : `osm:locality/${p.town}`,
      types: ['locality', 'political'],
    });
  }
  // A Monaco place with a town gets the locality result alone, while one in Beausoleil gets
  // locality and country. Without a town the country is always added, so the list is never empty.
  if (p.countryCode !== 'MC' || !p.town) {
    results.push({
      address_components: [{ long_name: p.country, short_name: p.countryCode, types: ['country', 'political'] }],
      formatted_address: p.country,
      geometry: { location: gll([p.lat, p.lon]), location_type: 'APPROXIMATE' },
      place_id: `osm:country/${p.countryCode}`,
      types: ['country', 'political'],
    });
  }
  return results;
}

const COMPASS = ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'];

/**
 * Takes the difference of two bearings, which may lie anywhere between -360 and 360, and brings it
 * into -180 up to 180. From bearing 350 to 80 the difference is -270, which becomes 90: a right
 * turn. An exact reversal comes out as -180 and so reads as sharp left.
 */
function turnOf(delta: number): { maneuver?: string; verb: string } {
  const a = ((delta + 540) % 360) - 180; // -180..180, positive = right
  const abs = Math.abs(a);
  const side = a > 0 ? 'right' : 'left';
  if (abs < 20) return { verb: 'Continue' };
  if (abs < 45) return { maneuver: `turn-slight-${side}`, verb: `Slight <b>${side}</b>` };
  if (abs < 135) return { maneuver: `turn-${side}`, verb: `Turn <b>${side}</b>` };
  return { maneuver: `turn-sharp-${side}`, verb: `Sharp <b>${side}</b>` };
}

const headingOf = (p: RoutePiece) => bearing(p.from[0], p.from[1], p.to[0], p.to[1]);

/** Steps: consecutive pieces on the same street (or the same unnamed way) form one step. */
export function stepsOf(net: RoadNetwork, route: Route) {
  // Ways that share a name share a key, so a street split into several ways stays one step. An
  // unnamed way is keyed by its index and groups only with itself.
  const keyOf = (p: RoutePiece) => {
    const way = net.segWay[p.seg];
    return net.wayName(way) ?? `#${way}`;
  };
  const groups: RoutePiece[][] = [];
  for (const p of route.pieces) {
    const last = groups[groups.length - 1];
    // Only the latest group is checked, so coming back to a street after leaving it starts a new
    // step.
    if (last && keyOf(last[0]) === keyOf(p)) last.push(p);
    else groups.push([p]);
  }
  return groups.map((g, i) => {
    const name = net.wayName(net.segWay[g[0].seg]);
    const onto = name ? ` onto <b>${escapeHtml(name)}</b>` : '';
    let html: string;
    let maneuver: string | undefined;
    if (i === 0) {
      // Bearing 350 divided by 45 rounds to 8, and the modulo brings it back to 0, north.
      html = `Head <b>${COMPASS[Math.round(headingOf(g[0]) / 45) % 8]}</b>${name ? ` on <b>${escapeHtml(name)}</b>` : ''}`;
    } else {
      const prev = groups[i - 1];
      // Compares the last piece of the previous step with the first of this one, so bends within a
      // street do not count as turns.
      const t = turnOf(headingOf(g[0]) - headingOf(prev[prev.length - 1]));
      maneuver = t.maneuver;
      html = `${t.verb}${onto}`;
    }
    const meters = g.reduce((s, p) => s + p.length, 0);
    const seconds = g.reduce((s, p) => s + p.duration, 0);
    // Each piece adds only its end, which relies on every piece starting where the one before it
    // ended.
    const points = [g[0].from, ...g.map((p) => p.to)];
    return {
      distance: { text: distanceText(meters), value: Math.round(meters) },
      duration: { text: durationText(seconds), value: Math.round(seconds) },
      start_location: gll(g[0].from),
      end_location: gll(g[g.length - 1].to),
      html_instructions: html,
      ...(maneuver ? { maneuver } : {}),
      polyline: { points: encodePolyline(points) },
      travel_mode: 'DRIVING',
    };
  });
}

/** The name of the street the route spends most of its length on. */
export function summaryOf(net: RoadNetwork, route: Route): string {
  // Lengths add up per name even when the stretches are apart: 300 m on A, 400 m on B and 200 m on
  // A give A with 500 m. Unnamed ways are left out, and a route with no named street gives an
  // empty string.
  const byName = new Map<string, number>();
  for (const p of route.pieces) {
    const name = net.wayName(net.segWay[p.seg]);
    if (name) byName.set(name, (byName.get(name) ?? 0) + p.length);
  }
  return [...byName].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
}

/**
 * Wraps one route as a complete answer with a single leg. The route must have at least one point,
 * while either place may be undefined, which leaves its address and place id empty. Steps are
 * rounded one by one, so their values may not add up exactly to the leg's total.
 */
export function directionsOk(net: RoadNetwork, route: Route, from: Place | undefined, to: Place | undefined) {
  const start = route.points[0];
  const end = route.points[route.points.length - 1];
  const waypoint = (p: Place | undefined) => ({
    geocoder_status: 'OK',
    place_id: p ? placeId(p) : '',
    types: p?.rooftop ? ['street_address'] : ['route'],
  });
  return {
    geocoded_waypoints: [waypoint(from), waypoint(to)],
    routes: [
      {
        bounds: boundsOf(route.points),
        copyrights: COPYRIGHTS,
        legs: [
          {
            distance: { text: distanceText(route.distance), value: Math.round(route.distance) },
            duration: { text: durationText(route.duration), value: Math.round(route.duration) },
            end_address: to ? formatAddress(to) : '',
            end_location: gll(end),
            start_address: from ? formatAddress(from) : '',
            start_location: gll(start),
            steps: stepsOf(net, route),
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encodePolyline(route.points) },
        summary: summaryOf(net, route),
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK' as Status,
  };
}

function escapeHtml(s: string): string {
  // The ampersand goes first; later it would escape the entities made by the other two. Quotes
  // stay as they are, since names are only put between tags here, not in attributes.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
