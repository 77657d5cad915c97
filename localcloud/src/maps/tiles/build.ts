/**
 * Cuts the base map's vector tiles from the OpenStreetMap extract: water (lakes and the sea,
 * built from the coastline), green areas, buildings (from zoom 14), roads with class and name,
 * rail and place names, for zoom 6 to 14 over the extract's box. Deterministic: the same
 * extract gives the same bytes.
 */
import { createHash } from 'node:crypto';
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { readOsmPbf, type Tags } from '../osm-pbf.ts';
import {
  areaOf,
  chainWays,
  LAYERS,
  MINOR_ROAD_CLASSES,
  placeClassOf,
  railClassOf,
  roadClassOf,
  seaPolygons,
  type BBox,
  type Coord,
  type LayerName,
} from './features.ts';
import { PACK_FORMAT, writePack } from './pack.ts';

/**
 * Turns one read of the extract into a finished tile pack. The read gathers node coordinates,
 * named places, coastline pieces and the remaining ways; only afterwards are node ids resolved to
 * points and the ways sorted into feature lists. Each list gets its own tile index, and the zoom
 * loop merges those indexes into the published layers, with major and minor roads sharing one
 * layer. The zoom limits and the attribution also go into the pack head and the map style, so a
 * change here reaches both.
 */
export const MIN_ZOOM = 6;
export const MAX_ZOOM = 14;
export const BUILDING_MIN_ZOOM = 14;
export const MINOR_ROAD_MIN_ZOOM = 13;
export const ATTRIBUTION = '© OpenStreetMap contributors';
/**
 * Units along one tile side. The index and the encoder must be given the same value, or shapes
 * would come out at the wrong scale.
 */
const EXTENT = 4096;

type Geometry =
  | { type: 'Point'; coordinates: Coord }
  | { type: 'LineString'; coordinates: Coord[] }
  | { type: 'Polygon'; coordinates: Coord[][] };
type Feature = { type: 'Feature'; geometry: Geometry; properties: Record<string, string> };

/**
 * Seven decimals of a degree is about a centimetre on the ground, and drops floating-point noise:
 * 7.42000010000003 becomes 7.4200001.
 */
const round7 = (v: number) => Math.round(v * 1e7) / 1e7;

/**
 * Web Mercator columns and rows touched by the box, both ends inclusive. Rows count from the
 * north, so y0 comes from the north edge. At zoom 6 there are 64 columns, and longitude 7.4 gives
 * 187.4 / 360 * 64 = 33.3, so column 33.
 */
export function tileRange(box: BBox, z: number): { x0: number; x1: number; y0: number; y1: number } {
  const n = 2 ** z;
  const tx = (lon: number) => Math.floor(((lon + 180) / 360) * n);
  const ty = (lat: number) => {
    const r = (lat * Math.PI) / 180;
    return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  };
  return { x0: tx(box[0]), x1: tx(box[2]), y0: ty(box[3]), y1: ty(box[1]) };
}

export interface BuildResult {
  pack: Buffer;
  tileCount: number;
  features: Record<LayerName, number>;
}

export function buildTiles(extract: Buffer, sourceName: string): BuildResult {
  const coords = new Map<number, Coord>();
  const ways: { id: number; tags: Tags; refs: number[] }[] = [];
  const coast: number[][] = [];
  const places: Feature[] = [];
  const header = readOsmPbf(extract, {
    node(n) {
      coords.set(n.id, [round7(n.lon), round7(n.lat)]);
      const cls = placeClassOf(n.tags);
      // A class comes back only for a node that has a name, so the name property is set here.
      if (cls)
        places.push(
          feature(
            { type: 'Point', coordinates: [round7(n.lon), round7(n.lat)] },
            { class: cls, name: n.tags.name },
          ),
        );
    },
    way(w) {
      // Coastline is held apart because a single way is just a piece of shore; it becomes an area
      // only after chaining.
      if (w.tags.natural === 'coastline') coast.push(w.refs);
      else ways.push(w);
    },
  });
  // The box decides both where the open sea is closed off and which tiles are cut, so nothing can
  // be built without it.
  if (!header.bbox) throw new Error('the extract carries no bounding box');
  const box: BBox = header.bbox;

  // Nodes the extract doesn't hold are dropped and their neighbours joined directly, so the result
  // can be shorter than refs, even empty.
  const line = (refs: number[]) =>
    refs.map((id) => coords.get(id)).filter((c): c is Coord => c !== undefined);
  const byLayer: Record<string, Feature[]> = {
    water: [],
    green: [],
    building: [],
    roadMajor: [],
    roadMinor: [],
    rail: [],
    place: places,
  };

  // Chaining works on node ids, which match exactly where ways meet, so it has to come before the
  // ids are turned into coordinates.
  const chains = chainWays(coast)
    .map(line)
    .filter((c) => c.length >= 2);
  for (const polygon of seaPolygons(chains, box))
    byLayer.water.push(feature({ type: 'Polygon', coordinates: polygon }, { class: 'sea' }));

  for (const w of ways) {
    const pts = line(w.refs);
    if (pts.length < 2) continue;
    // The smallest ring is a triangle with its first node repeated, such as 1, 2, 3, 1, hence four
    // refs.
    const closed = w.refs.length >= 4 && w.refs[0] === w.refs[w.refs.length - 1];
    const area = closed ? areaOf(w.tags) : undefined;
    // Area tags win over road and rail tags, so a way lands in one list at most. A closed way
    // without area tags, such as a roundabout, carries on and is drawn as a line.
    if (area) {
      byLayer[area.layer].push(feature({ type: 'Polygon', coordinates: [pts] }, { class: area.cls }));
      continue;
    }
    const road = roadClassOf(w.tags);
    if (road) {
      const props: Record<string, string> = { class: road };
      if (w.tags.name) props.name = w.tags.name;
      // Any tunnel value except "no" is flattened to "yes", the one value the style's filters test
      // for.
      if (w.tags.tunnel && w.tags.tunnel !== 'no') props.tunnel = 'yes';
      byLayer[MINOR_ROAD_CLASSES.has(road) ? 'roadMinor' : 'roadMajor'].push(
        feature({ type: 'LineString', coordinates: pts }, props),
      );
      continue;
    }
    const rail = railClassOf(w.tags);
    if (rail) {
      const props: Record<string, string> = { class: rail };
      if (w.tags.tunnel && w.tags.tunnel !== 'no') props.tunnel = 'yes';
      byLayer.rail.push(feature({ type: 'LineString', coordinates: pts }, props));
    }
  }

  // The buffer of 64 units, 1/64 of a tile side, lets shapes run past the tile's edge so that
  // strokes meet across neighbouring tiles.
  const options = { maxZoom: MAX_ZOOM, indexMaxZoom: MAX_ZOOM, tolerance: 3, extent: EXTENT, buffer: 64 };
  const index = Object.fromEntries(
    Object.entries(byLayer).map(([name, fs]) => [
      name,
      new GeoJSONVT({ type: 'FeatureCollection', features: fs } as never, options),
    ]),
  );
  // A layer may draw on several lists with different first zooms: at zoom 12 the road layer holds
  // major roads only, from 13 both.
  const sources: Record<LayerName, { from: string[]; minzoom: number }[]> = {
    water: [{ from: ['water'], minzoom: MIN_ZOOM }],
    green: [{ from: ['green'], minzoom: MIN_ZOOM }],
    building: [{ from: ['building'], minzoom: BUILDING_MIN_ZOOM }],
    road: [
      { from: ['roadMajor'], minzoom: MIN_ZOOM },
      { from: ['roadMinor'], minzoom: MINOR_ROAD_MIN_ZOOM },
    ],
    rail: [{ from: ['rail'], minzoom: MIN_ZOOM }],
    place: [{ from: ['place'], minzoom: MIN_ZOOM }],
  };

  // Filled by zoom, then column, then row; writePack lays the bytes out in this insertion order.
  const tiles = new Map<string, Uint8Array>();
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    const r = tileRange(box, z);
    for (let x = r.x0; x <= r.x1; x++)
      for (let y = r.y0; y <= r.y1; y++) {
        const layers: Record<string, { features: unknown[] }> = {};
        for (const name of LAYERS) {
          const features = sources[name]
            .filter((s) => z >= s.minzoom)
            .flatMap((s) => s.from.flatMap((src) => index[src].getTile(z, x, y)?.features ?? []));
          if (features.length) layers[name] = { features };
        }
        // Empty tiles are left out of the pack, so a request for one gets a 404 even inside the
        // box.
        if (Object.keys(layers).length === 0) continue;
        tiles.set(`${z}/${x}/${y}`, fromGeojsonVt(layers as never, { version: 2, extent: EXTENT }));
      }
  }

  // Counts features before cutting: a road that crosses ten tiles counts once.
  const features = Object.fromEntries(
    LAYERS.map((l) => [
      l,
      sources[l].reduce((n, s) => n + s.from.reduce((m, src) => m + byLayer[src].length, 0), 0),
    ]),
  ) as Record<LayerName, number>;
  const pack = writePack(
    {
      format: PACK_FORMAT,
      minzoom: MIN_ZOOM,
      maxzoom: MAX_ZOOM,
      bounds: box,
      attribution: ATTRIBUTION,
      source: {
        file: sourceName,
        bytes: extract.length,
        md5: createHash('md5').update(extract).digest('hex'),
      },
      layers: [...LAYERS],
    },
    tiles,
  );
  return { pack, tileCount: tiles.size, features };
}

function feature(geometry: Geometry, properties: Record<string, string>): Feature {
  return { type: 'Feature', geometry, properties };
}
