/**
 * Which OpenStreetMap objects the base map draws, and as what: the tile layers, their
 * feature classes, and the sea built from the open coastline.
 */
import type { Tags } from '../osm-pbf.ts';

/** [lon, lat] */
export type Coord = [number, number];
/** [west, south, east, north] */
export type BBox = [number, number, number, number];

export const LAYERS = ['water', 'green', 'building', 'road', 'rail', 'place'] as const;
export type LayerName = (typeof LAYERS)[number];

const GREEN_LANDUSE = new Set([
  'grass',
  'forest',
  'meadow',
  'recreation_ground',
  'village_green',
  'cemetery',
  'allotments',
  'orchard',
  'vineyard',
]);
const GREEN_LEISURE = new Set(['park', 'garden', 'golf_course', 'nature_reserve', 'playground']);
const GREEN_NATURAL = new Set(['wood', 'scrub', 'grassland', 'heath']);
const WATER_LANDUSE = new Set(['reservoir', 'basin']);

/** Road classes of the `road` layer, by `highway` value. */
const ROAD_CLASS: Record<string, string> = {
  motorway: 'motorway',
  motorway_link: 'motorway',
  trunk: 'trunk',
  trunk_link: 'trunk',
  primary: 'primary',
  primary_link: 'primary',
  secondary: 'secondary',
  secondary_link: 'secondary',
  tertiary: 'tertiary',
  tertiary_link: 'tertiary',
  residential: 'minor',
  unclassified: 'minor',
  living_street: 'minor',
  road: 'minor',
  service: 'service',
  pedestrian: 'path',
  footway: 'path',
  path: 'path',
  steps: 'path',
  cycleway: 'path',
  track: 'path',
};
/** Road classes shown from zoom 13 only (they crowd the smaller scales). */
export const MINOR_ROAD_CLASSES = new Set(['minor', 'service', 'path']);

const RAIL = new Set(['rail', 'light_rail', 'subway', 'narrow_gauge', 'funicular']);
const PLACE = new Set(['city', 'town', 'village', 'suburb', 'quarter', 'neighbourhood', 'hamlet']);

export type AreaClass = { layer: 'water' | 'green' | 'building'; cls: string };

/** The area layer of a closed way, if it is drawn as one. */
export function areaOf(tags: Tags): AreaClass | undefined {
  if (tags.natural === 'water' || tags.waterway === 'riverbank' || WATER_LANDUSE.has(tags.landuse ?? ''))
    return { layer: 'water', cls: 'water' };
  if (tags.building && tags.building !== 'no') return { layer: 'building', cls: 'building' };
  if (GREEN_LANDUSE.has(tags.landuse ?? '')) return { layer: 'green', cls: tags.landuse! };
  if (GREEN_LEISURE.has(tags.leisure ?? '')) return { layer: 'green', cls: tags.leisure! };
  if (GREEN_NATURAL.has(tags.natural ?? '')) return { layer: 'green', cls: tags.natural! };
  return undefined;
}

export function roadClassOf(tags: Tags): string | undefined {
  if (tags.area === 'yes') return undefined;
  return ROAD_CLASS[tags.highway ?? ''];
}

export function railClassOf(tags: Tags): string | undefined {
  return RAIL.has(tags.railway ?? '') ? tags.railway : undefined;
}

export function placeClassOf(tags: Tags): string | undefined {
  return tags.name && PLACE.has(tags.place ?? '') ? tags.place : undefined;
}

// ---------------------------------------------------------------------------------------------
// The sea. OpenStreetMap draws the coastline with the land on its left. Chained together, the
// coastline ways give closed rings (islands) and, where the extract cut it, open lines that
// enter and leave the extract's box. Walking each open line and then the box's edge clockwise
// (the box's inside on the right, like the sea) to the start of the next line closes the sea.

/** Chains ways that share end nodes; returns each chain as node ids, closed ones first and last the same. */
export function chainWays(ways: number[][]): number[][] {
  const pending = ways.filter((w) => w.length >= 2).map((w) => w.slice());
  const chains: number[][] = [];
  while (pending.length) {
    let cur = pending.shift()!;
    for (let grown = true; grown && cur[0] !== cur[cur.length - 1];) {
      grown = false;
      const end = cur[cur.length - 1];
      const i = pending.findIndex((w) => w[0] === end);
      if (i >= 0) {
        cur = cur.concat(pending.splice(i, 1)[0].slice(1));
        grown = true;
        continue;
      }
      const start = cur[0];
      const j = pending.findIndex((w) => w[w.length - 1] === start);
      if (j >= 0) {
        cur = pending.splice(j, 1)[0].concat(cur.slice(1));
        grown = true;
      }
    }
    chains.push(cur);
  }
  return chains;
}

/** Position along the box's edge, clockwise from its north-west corner (north up). */
function edgeParam(box: BBox, [lon, lat]: Coord): number {
  const [w, s, e, n] = box;
  const width = e - w;
  const height = n - s;
  const d = [Math.abs(lat - n), Math.abs(lon - e), Math.abs(lat - s), Math.abs(lon - w)];
  const side = d.indexOf(Math.min(...d));
  if (side === 0) return lon - w;
  if (side === 1) return width + (n - lat);
  if (side === 2) return width + height + (e - lon);
  return 2 * width + height + (lat - s);
}

/** The nearest point of the box's edge. */
function toEdge(box: BBox, [lon, lat]: Coord): Coord {
  const [w, s, e, n] = box;
  const x = Math.min(e, Math.max(w, lon));
  const y = Math.min(n, Math.max(s, lat));
  const d = [n - y, e - x, y - s, x - w];
  const side = d.indexOf(Math.min(...d));
  if (side === 0) return [x, n];
  if (side === 1) return [e, y];
  if (side === 2) return [x, s];
  return [w, y];
}

function ringArea(ring: Coord[]): number {
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++)
    a += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  return a / 2;
}

function inside([x, y]: Coord, ring: Coord[]): boolean {
  let c = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c;
  }
  return c;
}

/** The sea polygons (outer ring, then the islands inside it as holes), as GeoJSON coordinates. */
export function seaPolygons(chains: Coord[][], box: BBox): Coord[][][] {
  const [w, s, e, n] = box;
  const perimeter = 2 * (e - w) + 2 * (n - s);
  const corners: { t: number; at: Coord }[] = [
    { t: 0, at: [w, n] },
    { t: e - w, at: [e, n] },
    { t: e - w + (n - s), at: [e, s] },
    { t: 2 * (e - w) + (n - s), at: [w, s] },
  ];
  const closed = (c: Coord[]) =>
    c.length >= 4 && c[0][0] === c[c.length - 1][0] && c[0][1] === c[c.length - 1][1];
  const islands = chains.filter(closed);
  const open = chains
    .filter((c) => !closed(c) && c.length >= 2)
    .map((c) => {
      const line = [toEdge(box, c[0]), ...c, toEdge(box, c[c.length - 1])];
      return { line, start: edgeParam(box, line[0]), end: edgeParam(box, line[line.length - 1]) };
    });
  const seas: Coord[][] = [];
  const used = new Set<number>();
  for (let first = 0; first < open.length; first++) {
    if (used.has(first)) continue;
    const ring: Coord[] = [];
    let cur = first;
    for (let guard = 0; guard <= open.length; guard++) {
      used.add(cur);
      ring.push(...open[cur].line);
      const from = open[cur].end;
      // The next line start clockwise along the edge (this line's own start included).
      let next = -1;
      let best = Infinity;
      open.forEach((o, k) => {
        if (used.has(k) && k !== first) return;
        const ahead = (o.start - from + perimeter) % perimeter;
        if (ahead < best) [best, next] = [ahead, k];
      });
      const passed = corners
        .map((c) => ({ ahead: (c.t - from + perimeter) % perimeter, at: c.at }))
        .filter((c) => c.ahead > 0 && c.ahead < best)
        .sort((a, b) => a.ahead - b.ahead);
      ring.push(...passed.map((c) => c.at));
      if (next === first || next < 0) break;
      cur = next;
    }
    ring.push(ring[0]);
    seas.push(ring);
  }
  return seas.map((outer) => [
    outer,
    ...islands
      .filter((isl) => inside(isl[0], outer))
      .map((isl) => (ringArea(isl) > 0 === ringArea(outer) > 0 ? isl.slice().reverse() : isl)),
  ]);
}
