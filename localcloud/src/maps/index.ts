/**
 * Directions and reverse geocoding in the shapes of Google's web services,
 * answered from the compiled OpenStreetMap road network in data/.
 *   GET /maps/api/directions/json?origin=lat,lng&destination=lat,lng&key=KEY
 *   GET /maps/api/geocode/json?latlng=lat,lng&key=KEY
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceApp, ServiceContext } from '../service.ts';
import type { ServiceDeps } from '../deps.ts';
import { answerPreflight, corsHeaders, requestUrl, sendJson } from '../http.ts';
import { RoadNetwork } from './road-network.ts';
import { Router } from './router.ts';
import { Geocoder } from './geocoder.ts';
import { areaResults, directionsOk, geocodeResult, type Status } from './google-shapes.ts';
import { parsePoint } from './query-point.ts';
import { loadTilePack, tileHandler } from './tiles/serve.ts';

/** Points further than this from every road get ZERO_RESULTS. */
export const MAX_SNAP_M = 1000;

const DIRECTIONS = '/maps/api/directions/json';
const GEOCODE = '/maps/api/geocode/json';

/**
 * Both paths are optional. An omitted `mapFile` selects the default of `RoadNetwork.shared`, so
 * callers pass one only to serve another region.
 */
export interface MapsOptions {
  /** The compiled map file; the bundled Monaco extract by default. */
  mapFile?: string | URL;
  /** The base map's tile pack; the one cut from the bundled extract by default. */
  tilePack?: string | URL;
}

/** The maps logic without HTTP: a query string in, Google's JSON out. */
export class MapsService {
  readonly net: RoadNetwork;
  readonly router: Router;
  readonly geocoder: Geocoder;

  /**
   * The router and the geocoder are built over the same network, so a segment index in a snap
   * taken from `net` means the same street to all three.
   */
  constructor(
    private readonly key: string,
    net: RoadNetwork,
  ) {
    this.net = net;
    this.router = new Router(net);
    this.geocoder = new Geocoder(net);
  }

  /**
   * Gives the refusal text, or undefined when the key matches. An empty `key=` counts as missing,
   * not as invalid.
   */
  private denied(params: URLSearchParams): string | undefined {
    const key = params.get('key');
    if (!key) return 'You must use an API key to authenticate each request to Google Maps Platform APIs.';
    if (key !== this.key) return 'The provided API key is invalid.';
    return undefined;
  }

  /**
   * Checks run from cheap to costly: key, presence of both points, their syntax, snapping, then
   * routing. The first failure decides the status, so a request with a bad key never reveals
   * whether its points were valid.
   */
  directions(params: URLSearchParams): object {
    // Failures keep the empty arrays, so a client can read `routes` without testing the status
    // first. `error_message` is left out altogether when there is no text.
    const fail = (status: Status, error_message?: string) => ({
      ...(error_message ? { error_message } : {}),
      geocoded_waypoints: [],
      routes: [],
      status,
    });
    const denied = this.denied(params);
    if (denied) return fail('REQUEST_DENIED', denied);
    // Both names are tested for presence before either value is parsed, so a missing destination
    // is reported ahead of a malformed origin.
    for (const name of ['origin', 'destination']) {
      if (!params.get(name)) return fail('INVALID_REQUEST', `Invalid request. Missing the '${name}' parameter.`);
    }
    const from = parsePoint(params.get('origin'));
    const to = parsePoint(params.get('destination'));
    if (!from) return fail('INVALID_REQUEST', "Invalid request. Invalid 'origin' parameter: expected lat,lng.");
    if (!to) return fail('INVALID_REQUEST', "Invalid request. Invalid 'destination' parameter: expected lat,lng.");

    // The bounding box is tested first: a point just outside the extract is refused even when a
    // road inside it lies within `MAX_SNAP_M`. The test is inclusive, so a point on the edge still
    // counts.
    const snapOf = (p: { lat: number; lng: number }) =>
      this.net.covers(p.lat, p.lng) ? this.net.snapToRoad(p.lat, p.lng, MAX_SNAP_M) : undefined;
    const o = snapOf(from);
    const d = snapOf(to);
    if (!o || !d) return fail('ZERO_RESULTS');
    const route = this.router.route(o, d);
    if (!route) return fail('ZERO_RESULTS');
    // Addresses are looked up at the snapped positions, where the route really starts and ends,
    // not at the coordinates the caller sent.
    const placeAt = (s: { lat: number; lon: number }) => this.geocoder.reverse(s.lat, s.lon, MAX_SNAP_M);
    return directionsOk(this.net, route, placeAt(o), placeAt(d));
  }

  geocode(params: URLSearchParams): object {
    const fail = (status: Status, error_message?: string) => ({
      ...(error_message ? { error_message } : {}),
      results: [],
      status,
    });
    const denied = this.denied(params);
    if (denied) return fail('REQUEST_DENIED', denied);
    // A forward search by `address` is refused as well; the parameter only selects the more
    // helpful message. When both are given, `latlng` wins and `address` is ignored.
    if (!params.get('latlng')) {
      return fail(
        'INVALID_REQUEST',
        params.get('address')
          ? 'Invalid request. Only reverse geocoding (latlng) is served locally.'
          : "Invalid request. Missing the 'latlng' parameter.",
      );
    }
    const at = parsePoint(params.get('latlng'));
    if (!at) return fail('INVALID_REQUEST', "Invalid request. Invalid 'latlng' parameter.");
    const place = this.geocoder.reverse(at.lat, at.lng, MAX_SNAP_M);
    if (!place) return fail('ZERO_RESULTS');
    // The street-level result comes first and the areas around it follow, so a client that reads
    // only `results[0]` gets the address.
    return {
      results: [geocodeResult(place), ...areaResults(place)],
      status: 'OK' as Status,
    };
  }
}

/**
 * The network is loaded synchronously on the first call for a file and then reused, so the logged
 * time drops to almost nothing for later instances in the same process.
 */
export async function createMapsApp(ctx: ServiceContext, deps: ServiceDeps, options: MapsOptions = {}): Promise<ServiceApp> {
  const started = performance.now();
  const net = RoadNetwork.shared(options.mapFile);
  const maps = new MapsService(deps.mapsKey, net);
  ctx.log.info(
    `road network ${net.head.source.file}: ${net.nodeCount} nodes, ${net.edgeTo.length} edges, ` +
      `loaded in ${Math.round(performance.now() - started)} ms (${net.head.attribution})`,
  );

  const tiles = tileHandler(loadTilePack(options.tilePack));

  return {
    name: 'maps',
    // Returns false for a path that is not ours, leaving the response untouched so that the caller
    // can still answer it.
    handle(req: IncomingMessage, res: ServerResponse): boolean {
      if (tiles(req, res)) return true;
      const url = requestUrl(req);
      const path = url.pathname;
      // This has to precede the preflight answer, or OPTIONS requests meant for other paths would
      // be claimed here.
      if (path !== DIRECTIONS && path !== GEOCODE) return false;
      if (answerPreflight(req, res)) return true;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { ...corsHeaders(req), Allow: 'GET, HEAD, OPTIONS', 'Content-Type': 'text/plain' });
        res.end('Method not allowed');
        return true;
      }
      // Failures travel in the JSON `status` field, so even REQUEST_DENIED goes out with HTTP 200.
      const body = path === DIRECTIONS ? maps.directions(url.searchParams) : maps.geocode(url.searchParams);
      sendJson(req, res, 200, body);
      return true;
    },
    // Nothing is released here, because the network is shared through a process-wide map and other
    // instances may still be using it.
    async close() {},
  };
}
