/**
 * Route lengths from the service against an independent shortest-path search:
 * ngraph.path over a graph built here straight from the compiled file's ways,
 * with a brute-force nearest-segment snap, for seeded random pairs in Monaco.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import createGraph from 'ngraph.graph';
import ngraphPath from 'ngraph.path';
import { startTestCloud, type TestCloud } from './support/cloud.ts';
import { pointInMonacoBox, seededRandom } from './maps-support.ts';
import { readMapFile } from '../src/maps/graph-file.ts';
import { DEFAULT_MAP_FILE } from '../src/maps/road-network.ts';
import { haversine, LocalProjection, projectOnSegment } from '../src/maps/geo.ts';

const PAIRS = 150;

let cloud: TestCloud;
before(async () => {
  cloud = await startTestCloud();
});
after(() => cloud.dispose());

test('route lengths equal an independent shortest-path search over seeded random pairs', async () => {
  const { head, arrays: a } = readMapFile(readFileSync(DEFAULT_MAP_FILE));
  // Coordinates are stored as whole numbers of 1e-7 degrees: 437382340 stands for 43.738234.
  const lat = (n: number) => a.nodeLat[n] / 1e7;
  const lon = (n: number) => a.nodeLon[n] / 1e7;

  // Drivable segments with their allowed directions.
  const segs: { u: number; v: number; fwd: boolean; bwd: boolean; len: number }[] = [];
  for (let w = 0; w < a.wayClass.length; w++) {
    if (!a.wayDrivable[w]) continue;
    // The nodes of way w are the slice of wayNodes from wayStart[w] up to, but not including,
    // wayStart[w + 1]. Stopping at k + 1 keeps each pair inside its way: nodes 5, 6, 7 give the
    // segments 5-6 and 6-7.
    for (let k = a.wayStart[w]; k + 1 < a.wayStart[w + 1]; k++) {
      const u = a.wayNodes[k];
      const v = a.wayNodes[k + 1];
      // A wayOneway of 1 closes the backward direction and -1 the forward one; any other value
      // leaves both open.
      segs.push({ u, v, fwd: a.wayOneway[w] !== -1, bwd: a.wayOneway[w] !== 1, len: haversine(lat(u), lon(u), lat(v), lon(v)) });
    }
  }
  const graph = createGraph<unknown, number>();
  for (const s of segs) {
    if (s.fwd) graph.addLink(s.u, s.v, s.len);
    if (s.bwd) graph.addLink(s.v, s.u, s.len);
  }

  // The service routes within the largest strongly connected part: the nodes that both reach
  // and are reached from a node on a main street (the first fixture's origin lies there).
  const reach = (start: number, forward: boolean) => {
    // With forward false each edge is entered reversed, so the search finds the nodes that can
    // reach start instead of those reachable from it.
    const next = new Map<number, number[]>();
    for (const s of segs) {
      const add = (x: number, y: number) => (next.get(x) ?? next.set(x, []).get(x)!).push(y);
      if (s.fwd) forward ? add(s.u, s.v) : add(s.v, s.u);
      if (s.bwd) forward ? add(s.v, s.u) : add(s.u, s.v);
    }
    const seen = new Set([start]);
    const queue = [start];
    // Nodes are marked as seen when queued, not when taken out, so none is queued twice and loops
    // in the roads come to an end. The order of visits does not matter, as only the set is used.
    while (queue.length) for (const y of next.get(queue.pop()!) ?? []) if (!seen.has(y)) seen.add(y), queue.push(y);
    return seen;
  };
  const proj = new LocalProjection((head.source.bbox[1] + head.source.bbox[3]) / 2);
  const anyNode = (pLat: number, pLon: number) => {
    let best = [-1, Infinity];
    for (const s of segs) {
      const d = haversine(pLat, pLon, lat(s.u), lon(s.u));
      if (d < best[1]) best = [s.u, d];
    }
    return best[0];
  };
  const seed = anyNode(43.738234, 7.4195921);
  const there = reach(seed, true);
  const back = reach(seed, false);
  const main = (n: number) => there.has(n) && back.has(n);

  // The fraction t runs from 0 at u to 1 at v. If no segment qualifies, d stays Infinity, and the
  // 1000 m check below leaves the loop turn before segs[-1] is used.
  const snap = (pLat: number, pLon: number) => {
    let best = { i: -1, t: 0, d: Infinity };
    segs.forEach((s, i) => {
      if (!main(s.u) || !main(s.v)) return;
      const { t, d2 } = projectOnSegment(
        proj.x(pLon), proj.y(pLat), proj.x(lon(s.u)), proj.y(lat(s.u)), proj.x(lon(s.v)), proj.y(lat(s.v)),
      );
      if (Math.sqrt(d2) < best.d) best = { i, t, d: Math.sqrt(d2) };
    });
    return best;
  };

  const random = seededRandom(20260305);
  // Points at sea further than 1 km from a road get no route.
  const pick = () => pointInMonacoBox(random);
  let compared = 0;
  for (let i = 0; i < PAIRS; i++) {
    const from = pick();
    const to = pick();
    const o = snap(...from);
    const d = snap(...to);
    const query = `origin=${from.join(',')}&destination=${to.join(',')}&key=${cloud.settings.mapsKey}`;
    const body = (await (await fetch(`${cloud.urls.maps}/maps/api/directions/json?${query}`)).json()) as any;
    if (o.d > 1000 || d.d > 1000) {
      assert.equal(body.status, 'ZERO_RESULTS', query);
      continue;
    }

    // Virtual nodes at the two snapped points.
    const os = segs[o.i];
    const ds = segs[d.i];
    // With t at 0.3 on a 100 m segment, the origin gets a 70 m link to v if forward is open and a
    // 30 m link to u if backward is.
    if (os.fwd) graph.addLink('o', os.v, (1 - o.t) * os.len);
    if (os.bwd) graph.addLink('o', os.u, o.t * os.len);
    if (ds.fwd) graph.addLink(ds.u, 'd', d.t * ds.len);
    if (ds.bwd) graph.addLink(ds.v, 'd', (1 - d.t) * ds.len);
    // Without this link the search would have to leave the segment and come back even when the
    // destination lies just ahead. It is added only if an open direction leads from origin to
    // destination: from 0.3 to 0.7 needs forward and costs 0.4 of the length.
    if (o.i === d.i && ((os.fwd && d.t >= o.t) || (os.bwd && d.t <= o.t))) graph.addLink('o', 'd', Math.abs(d.t - o.t) * os.len);
    const path = ngraphPath.aStar(graph, { oriented: true, distance: (_a, _b, link) => link.data }).find('o', 'd');
    let expected = Infinity;
    if (path.length) {
      expected = 0;
      // The path comes destination first; sum the shortest link of each hop.
      for (let k = path.length - 1; k > 0; k--) {
        let hop = Infinity;
        graph.forEachLinkedNode(path[k].id, (node, link) => {
          if (node.id === path[k - 1].id && link.fromId === path[k].id) hop = Math.min(hop, link.data);
        }, true);
        expected += hop;
      }
    }
    // Takes the virtual links away as well, so the next pair starts from the plain road graph. It
    // has to come before the continue below.
    graph.removeNode('o');
    graph.removeNode('d');

    if (expected === Infinity) {
      assert.equal(body.status, 'ZERO_RESULTS', query);
      continue;
    }
    assert.equal(body.status, 'OK', query);
    const got = body.routes[0].legs[0].distance.value;
    assert.ok(Math.abs(got - expected) <= 1, `${query}: service ${got} m, oracle ${expected.toFixed(1)} m`);
    compared++;
  }
  // Keeps the test from passing because nearly every pair was skipped: at least 75 of the 150 must
  // have been compared.
  assert.ok(compared >= PAIRS / 2, `only ${compared} pairs routed`);
});
