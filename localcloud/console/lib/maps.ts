// The local cloud's maps service as the rider's side uses it: a driving route between two
// points, the street address of a point, and a search over the bundled streets.
import { mapsBase, type CloudAddress } from './cloud.ts';
import { ConsoleError, messageOf } from './errors.ts';
import { decodePolyline, type LatLng } from './geo.ts';

export type Route = {
  distanceM: number;
  durationS: number;
  /** The directions service's distance text, e.g. "2.4 km". */
  distanceText: string;
  path: LatLng[];
  startAddress: string;
  endAddress: string;
};

export type PlaceHit = { label: string; lat: number; lng: number };

async function getJson(url: string): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(url);
  } catch (error) {
    throw new ConsoleError('cloud', `The local cloud's maps service does not answer (${messageOf(error)}): is it running?`);
  }
  if (!res.ok) throw new ConsoleError('cloud', `The maps service answered HTTP ${res.status} for ${new URL(url).pathname}.`);
  return (await res.json()) as Record<string, unknown>;
}

const point = (p: LatLng) => `${p.lat},${p.lng}`;

export class MapsClient {
  constructor(private readonly cloud: CloudAddress) {}

  private api(kind: 'directions' | 'geocode', params: Record<string, string>): string {
    const q = new URLSearchParams({ ...params, key: this.cloud.mapsKey });
    return `${mapsBase(this.cloud)}/maps/api/${kind}/json?${q}`;
  }

  /** The driving route; a point off the bundled map is refused with `outside-map`. */
  async route(from: LatLng, to: LatLng): Promise<Route> {
    const body = await getJson(this.api('directions', { origin: point(from), destination: point(to) }));
    if (body.status === 'ZERO_RESULTS') {
      const off: LatLng[] = [];
      for (const p of [from, to]) if ((await this.address(p)) === null) off.push(p);
      if (off.length) {
        throw new ConsoleError(
          'outside-map',
          `${off.map(point).join(' and ')} ${off.length > 1 ? 'lie' : 'lies'} outside the map of the local cloud ` +
            '(the bundled roads of Monaco and its neighbours), or more than 1 km from every road.',
        );
      }
      throw new ConsoleError('no-route', `No road route from ${point(from)} to ${point(to)}.`);
    }
    if (body.status !== 'OK') throw new ConsoleError('cloud', `The directions service answered ${String(body.status)}: ${String(body.error_message ?? '')}`);
    const route = (body.routes as { legs: Record<string, any>[]; overview_polyline: { points: string } }[])[0];
    const leg = route.legs[0];
    return {
      distanceM: leg.distance.value,
      durationS: leg.duration.value,
      distanceText: leg.distance.text,
      path: decodePolyline(route.overview_polyline.points),
      startAddress: leg.start_address,
      endAddress: leg.end_address,
    };
  }

  /** The street address of a point, or null when the service has none. */
  async address(at: LatLng): Promise<string | null> {
    const body = await getJson(this.api('geocode', { latlng: point(at) }));
    const first = (body.results as { formatted_address?: string }[] | undefined)?.[0];
    return body.status === 'OK' && first?.formatted_address ? first.formatted_address : null;
  }

  /** Streets and house numbers of the bundled map matching `text`, best first. */
  async search(text: string, limit = 8): Promise<PlaceHit[]> {
    const q = new URLSearchParams({ q: text, limit: String(limit) });
    const body = await getJson(`${mapsBase(this.cloud)}/console/api/places?${q}`);
    return (body.data as PlaceHit[]) ?? [];
  }
}
