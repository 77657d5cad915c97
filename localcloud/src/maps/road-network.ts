/**
 * The road network in memory: node coordinates, a compressed adjacency (CSR)
 * of the drivable directed edges, and two spatial indexes over street segments
 * (drivable ones for route snapping, named ones for addresses).
 */
import { readFileSync } from 'node:fs';
import Flatbush from 'flatbush';
import { haversine, LocalProjection, projectOnSegment } from './geo.ts';
import { readMapFile, type MapArrays, type MapHead } from './graph-file.ts';

export const DEFAULT_MAP_FILE = new URL('../../data/monaco.graph.bin', import.meta.url);

const loaded = new Map<string, RoadNetwork>();

/** A point snapped onto a street segment. */
export interface Snap {
  /** Segment index. */
  seg: number;
  /** Fraction along the segment from its first node. */
  t: number;
  /** Distance from the query point, metres. */
  dist: number;
  lat: number;
  lon: number;
}

export class RoadNetwork {
  readonly head: MapHead;
  readonly a: MapArrays;
  readonly nodeCount: number;
  readonly lat: Float64Array;
  readonly lon: Float64Array;
  private readonly x: Float64Array;
  private readonly y: Float64Array;
  readonly proj: LocalProjection;

  /** Street segments: consecutive node pairs of every way. */
  readonly segA: Uint32Array;
  readonly segB: Uint32Array;
  readonly segWay: Uint32Array;
  /** Haversine length of each segment, metres. */
  readonly segLen: Float64Array;

  /** Directed drivable edges out of node n: edges edgeStart[n] .. edgeStart[n + 1]. */
  readonly edgeStart: Uint32Array;
  readonly edgeTo: Uint32Array;
  readonly edgeSeg: Uint32Array;
  /** 1 for the nodes of the largest strongly connected component. */
  readonly inMainComponent: Uint8Array;

  private readonly drivableIndex: Flatbush;
  private readonly drivableSegs: Uint32Array;
  private readonly namedIndex: Flatbush;
  private readonly namedSegs: Uint32Array;

  constructor(head: MapHead, a: MapArrays) {
    this.head = head;
    this.a = a;
    const n = (this.nodeCount = a.nodeLat.length);
    this.lat = new Float64Array(n);
    this.lon = new Float64Array(n);
    const [, minLat, , maxLat] = head.source.bbox;
    this.proj = new LocalProjection((minLat + maxLat) / 2);
    this.x = new Float64Array(n);
    this.y = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      this.lat[i] = a.nodeLat[i] / 1e7;
      this.lon[i] = a.nodeLon[i] / 1e7;
      this.x[i] = this.proj.x(this.lon[i]);
      this.y[i] = this.proj.y(this.lat[i]);
    }

    const ways = a.wayClass.length;
    const segCount = a.wayNodes.length - ways;
    this.segA = new Uint32Array(segCount);
    this.segB = new Uint32Array(segCount);
    this.segWay = new Uint32Array(segCount);
    this.segLen = new Float64Array(segCount);
    let s = 0;
    const outDegree = new Uint32Array(n + 1);
    for (let w = 0; w < ways; w++) {
      for (let k = a.wayStart[w]; k + 1 < a.wayStart[w + 1]; k++, s++) {
        const u = a.wayNodes[k];
        const v = a.wayNodes[k + 1];
        this.segA[s] = u;
        this.segB[s] = v;
        this.segWay[s] = w;
        this.segLen[s] = haversine(this.lat[u], this.lon[u], this.lat[v], this.lon[v]);
        if (a.wayDrivable[w]) {
          if (a.wayOneway[w] !== -1) outDegree[u]++;
          if (a.wayOneway[w] !== 1) outDegree[v]++;
        }
      }
    }

    this.edgeStart = new Uint32Array(n + 1);
    for (let i = 0; i < n; i++) this.edgeStart[i + 1] = this.edgeStart[i] + outDegree[i];
    const fill = this.edgeStart.slice(0, n);
    const edges = this.edgeStart[n];
    this.edgeTo = new Uint32Array(edges);
    this.edgeSeg = new Uint32Array(edges);
    for (let seg = 0; seg < segCount; seg++) {
      const w = this.segWay[seg];
      if (!a.wayDrivable[w]) continue;
      const u = this.segA[seg];
      const v = this.segB[seg];
      if (a.wayOneway[w] !== -1) {
        this.edgeTo[fill[u]] = v;
        this.edgeSeg[fill[u]++] = seg;
      }
      if (a.wayOneway[w] !== 1) {
        this.edgeTo[fill[v]] = u;
        this.edgeSeg[fill[v]++] = seg;
      }
    }

    // Route snapping only onto the largest strongly connected part of the network, so any two
    // snapped points are joined both ways (islands behind private roads or dead-end one-ways are left out).
    this.inMainComponent = largestStrongComponent(n, this.edgeStart, this.edgeTo);
    const routable: number[] = [];
    const named: number[] = [];
    for (let seg = 0; seg < segCount; seg++) {
      const w = this.segWay[seg];
      if (a.wayDrivable[w] && this.inMainComponent[this.segA[seg]] && this.inMainComponent[this.segB[seg]]) routable.push(seg);
      if (a.wayName[w] >= 0) named.push(seg);
    }
    this.drivableSegs = Uint32Array.from(routable);
    this.namedSegs = Uint32Array.from(named);
    this.drivableIndex = this.indexOf(this.drivableSegs);
    this.namedIndex = this.indexOf(this.namedSegs);
  }

  private indexOf(segs: Uint32Array): Flatbush {
    const index = new Flatbush(Math.max(1, segs.length));
    for (const seg of segs) {
      const u = this.segA[seg];
      const v = this.segB[seg];
      index.add(Math.min(this.x[u], this.x[v]), Math.min(this.y[u], this.y[v]), Math.max(this.x[u], this.x[v]), Math.max(this.y[u], this.y[v]));
    }
    if (!segs.length) index.add(0, 0, 0, 0);
    index.finish();
    return index;
  }

  static load(file: string | URL = DEFAULT_MAP_FILE): RoadNetwork {
    const { head, arrays } = readMapFile(readFileSync(file));
    return new RoadNetwork(head, arrays);
  }

  /** One network per file and process: it is read-only, so every service instance (and test cloud) shares it. */
  static shared(file: string | URL = DEFAULT_MAP_FILE): RoadNetwork {
    const key = String(file);
    let net = loaded.get(key);
    if (!net) loaded.set(key, (net = RoadNetwork.load(file)));
    return net;
  }

  /** Whether the point lies inside the extract's bounding box. */
  covers(lat: number, lon: number): boolean {
    const [minLon, minLat, maxLon, maxLat] = this.head.source.bbox;
    return lat >= minLat && lat <= maxLat && lon >= minLon && lon <= maxLon;
  }

  /** Nearest point on a drivable segment, within maxDist metres. */
  snapToRoad(lat: number, lon: number, maxDist: number): Snap | undefined {
    return this.nearest(this.drivableIndex, this.drivableSegs, lat, lon, maxDist);
  }

  /** Nearest point on a named street segment (drivable or not), within maxDist metres. */
  snapToStreet(lat: number, lon: number, maxDist: number): Snap | undefined {
    return this.nearest(this.namedIndex, this.namedSegs, lat, lon, maxDist);
  }

  /** Directions allowed on a segment: along its node order, against it. */
  segmentDirections(seg: number): { forward: boolean; backward: boolean } {
    const o = this.a.wayOneway[this.segWay[seg]];
    return { forward: o !== -1, backward: o !== 1 };
  }

  wayName(way: number): string | undefined {
    const i = this.a.wayName[way];
    return i >= 0 ? this.head.names[i] : undefined;
  }

  private nearest(index: Flatbush, segs: Uint32Array, lat: number, lon: number, maxDist: number): Snap | undefined {
    if (!segs.length) return undefined;
    const px = this.proj.x(lon);
    const py = this.proj.y(lat);
    // Widen the search box until the best exact distance lies within it: every
    // segment closer than r has its bounding box inside the box of radius r.
    for (let r = Math.min(50, maxDist); ; r = Math.min(r * 4, maxDist)) {
      let best = -1;
      let bestT = 0;
      let bestD2 = Infinity;
      for (const i of index.search(px - r, py - r, px + r, py + r)) {
        const seg = segs[i];
        const u = this.segA[seg];
        const v = this.segB[seg];
        const { t, d2 } = projectOnSegment(px, py, this.x[u], this.y[u], this.x[v], this.y[v]);
        if (d2 < bestD2 || (d2 === bestD2 && seg < best)) [best, bestT, bestD2] = [seg, t, d2];
      }
      if (best >= 0 && bestD2 <= r * r) {
        const u = this.segA[best];
        const v = this.segB[best];
        return {
          seg: best,
          t: bestT,
          dist: Math.sqrt(bestD2),
          lat: this.lat[u] + bestT * (this.lat[v] - this.lat[u]),
          lon: this.lon[u] + bestT * (this.lon[v] - this.lon[u]),
        };
      }
      if (r >= maxDist) return undefined;
    }
  }
}

/** Tarjan's algorithm without recursion; marks the nodes of the largest strongly connected component. */
export function largestStrongComponent(n: number, edgeStart: Uint32Array, edgeTo: Uint32Array): Uint8Array {
  const index = new Int32Array(n).fill(-1);
  const low = new Int32Array(n);
  const onStack = new Uint8Array(n);
  const stack: number[] = [];
  const callNode: number[] = [];
  const callEdge: number[] = [];
  const comp = new Int32Array(n).fill(-1);
  let counter = 0;
  let comps = 0;
  let bestComp = -1;
  let bestSize = 0;
  for (let root = 0; root < n; root++) {
    if (index[root] >= 0) continue;
    callNode.push(root);
    callEdge.push(edgeStart[root]);
    index[root] = low[root] = counter++;
    stack.push(root);
    onStack[root] = 1;
    while (callNode.length) {
      const top = callNode.length - 1;
      const u = callNode[top];
      const e = callEdge[top];
      if (e < edgeStart[u + 1]) {
        callEdge[top] = e + 1;
        const v = edgeTo[e];
        if (index[v] < 0) {
          index[v] = low[v] = counter++;
          stack.push(v);
          onStack[v] = 1;
          callNode.push(v);
          callEdge.push(edgeStart[v]);
        } else if (onStack[v]) low[u] = Math.min(low[u], index[v]);
        continue;
      }
      callNode.pop();
      callEdge.pop();
      if (callNode.length) {
        const parent = callNode[callNode.length - 1];
        low[parent] = Math.min(low[parent], low[u]);
      }
      if (low[u] === index[u]) {
        let size = 0;
        let v: number;
        do {
          v = stack.pop()!;
          onStack[v] = 0;
          comp[v] = comps;
          size++;
        } while (v !== u);
        if (size > bestSize) [bestSize, bestComp] = [size, comps];
        comps++;
      }
    }
  }
  const main = new Uint8Array(n);
  for (let i = 0; i < n; i++) main[i] = comp[i] === bestComp ? 1 : 0;
  return main;
}
