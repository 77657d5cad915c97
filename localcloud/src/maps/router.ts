/**
 * Shortest drivable route by distance between two points snapped onto road
 * segments: A* over the directed edges (great-circle heuristic), starting from
 * the snapped point's reachable segment ends and finishing at the destination's,
 * with the partial segment lengths on both sides.
 */
import FlatQueue from 'flatqueue';
import { haversine } from './geo.ts';
import { speedOf } from './road-rules.ts';
import type { RoadNetwork, Snap } from './road-network.ts';

export type LatLng = [number, number];

/** One stretch of the route along a single segment (whole or partial), in travel order. */
export interface RoutePiece {
  seg: number;
  from: LatLng;
  to: LatLng;
  /** Metres. */
  length: number;
  /** Seconds. */
  duration: number;
}

export interface Route {
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  pieces: RoutePiece[];
  /** The route's line: snapped origin, the nodes passed, snapped destination. */
  points: LatLng[];
}

/** Slightly under 1 so that rounding never makes the heuristic overestimate. */
const HEURISTIC_FACTOR = 0.9999;

export class Router {
  private readonly dist: Float64Array;
  private readonly prevEdge: Int32Array;
  private readonly settled: Uint8Array;
  private readonly queue = new FlatQueue<number>();

  constructor(private readonly net: RoadNetwork) {
    this.dist = new Float64Array(net.nodeCount);
    this.prevEdge = new Int32Array(net.nodeCount);
    this.settled = new Uint8Array(net.nodeCount);
  }

  route(origin: Snap, dest: Snap): Route | undefined {
    const net = this.net;
    const { dist, prevEdge, settled, queue } = this;
    dist.fill(Infinity);
    settled.fill(0);
    queue.clear();

    const oLen = net.segLen[origin.seg];
    const dLen = net.segLen[dest.seg];
    const oDir = net.segmentDirections(origin.seg);
    const dDir = net.segmentDirections(dest.seg);
    const h = (n: number) => HEURISTIC_FACTOR * haversine(net.lat[n], net.lon[n], dest.lat, dest.lon);

    // Along the origin segment to either end, where its direction allows.
    const seed = (node: number, cost: number) => {
      if (cost < dist[node]) {
        dist[node] = cost;
        prevEdge[node] = -1;
        queue.push(node, cost + h(node));
      }
    };
    if (oDir.forward) seed(net.segB[origin.seg], (1 - origin.t) * oLen);
    if (oDir.backward) seed(net.segA[origin.seg], origin.t * oLen);

    // From either end of the destination segment to the snapped point.
    const tailA = dDir.forward ? dest.t * dLen : Infinity; // enter at its first node
    const tailB = dDir.backward ? (1 - dest.t) * dLen : Infinity; // enter at its second node
    const dA = net.segA[dest.seg];
    const dB = net.segB[dest.seg];

    let best = Infinity;
    let bestEnd = -1;
    // Both points on one segment, the second further along an allowed direction.
    if (origin.seg === dest.seg) {
      if (oDir.forward && dest.t >= origin.t) best = (dest.t - origin.t) * oLen;
      if (oDir.backward && dest.t <= origin.t) best = Math.min(best, (origin.t - dest.t) * oLen);
    }
    const direct = best;

    while (queue.length) {
      if (queue.peekValue()! >= best) break;
      const u = queue.pop()!;
      if (settled[u]) continue;
      settled[u] = 1;
      const g = dist[u];
      if (u === dA && g + tailA < best) [best, bestEnd] = [g + tailA, dA];
      if (u === dB && g + tailB < best) [best, bestEnd] = [g + tailB, dB];
      for (let e = net.edgeStart[u]; e < net.edgeStart[u + 1]; e++) {
        const v = net.edgeTo[e];
        if (settled[v]) continue;
        const nd = g + net.segLen[net.edgeSeg[e]];
        if (nd < dist[v]) {
          dist[v] = nd;
          prevEdge[v] = e;
          queue.push(v, nd + h(v));
        }
      }
    }
    if (best === Infinity) return undefined;

    const at = (n: number): LatLng => [net.lat[n], net.lon[n]];
    const o: LatLng = [origin.lat, origin.lon];
    const d: LatLng = [dest.lat, dest.lon];
    const pieces: RoutePiece[] = [];
    const piece = (seg: number, from: LatLng, to: LatLng, length: number) => {
      const cls = net.a.wayClass[net.segWay[seg]];
      pieces.push({ seg, from, to, length, duration: length / speedOf(cls) });
    };

    if (bestEnd < 0 && best === direct) {
      piece(origin.seg, o, d, direct);
    } else {
      const edges: number[] = [];
      let n = bestEnd;
      while (prevEdge[n] >= 0) {
        const e = prevEdge[n];
        edges.push(e);
        n = net.segA[net.edgeSeg[e]] === n ? net.segB[net.edgeSeg[e]] : net.segA[net.edgeSeg[e]];
      }
      edges.reverse();
      const start = n;
      piece(origin.seg, o, at(start), start === net.segB[origin.seg] ? (1 - origin.t) * oLen : origin.t * oLen);
      let cur = start;
      for (const e of edges) {
        const seg = net.edgeSeg[e];
        const next = net.edgeTo[e];
        piece(seg, at(cur), at(next), net.segLen[seg]);
        cur = next;
      }
      piece(dest.seg, at(cur), d, cur === dA ? tailA : tailB);
    }

    const kept = pieces.filter((p) => p.length > 0);
    if (!kept.length) kept.push(pieces[0]);
    const points: LatLng[] = [kept[0].from];
    for (const p of kept) {
      const last = points[points.length - 1];
      if (last[0] !== p.to[0] || last[1] !== p.to[1]) points.push(p.to);
    }
    const duration = kept.reduce((s, p) => s + p.duration, 0);
    return { distance: best, duration, pieces: kept, points };
  }
}
