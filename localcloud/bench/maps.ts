/**
 * Maps service figures: route queries over 1,000 seeded random pairs inside
 * Monaco (data/monaco.poly), reverse geocoding, start-up load and memory.
 * Prints a table; nothing here passes or fails.
 */
import { readFileSync, statSync } from 'node:fs';
import { startTestCloud } from '../test/support/cloud.ts';
import { pointInMonacoBox, seededRandom } from '../test/maps-support.ts';
import { RoadNetwork, DEFAULT_MAP_FILE } from '../src/maps/road-network.ts';
import { MapsService } from '../src/maps/index.ts';
import { haversine, insideRings } from '../src/maps/geo.ts';

const PAIRS = 1000;
const POINTS = 1000;

// Monaco's outline: the first ring of the .poly file, as [lon, lat, ...].
const poly = readFileSync(new URL('../data/monaco.poly', import.meta.url), 'utf8')
  .split('\n')
  .map((l) => l.trim().split(/\s+/).map(Number))
  .filter((p) => p.length === 2 && p.every(Number.isFinite))
  .flat();
const random = seededRandom(1234);
/** A random point inside the outline and on land (within 300 m of a road; the outline takes in some sea). */
const inMonaco = (): [number, number] => {
  for (;;) {
    const [lat, lon] = pointInMonacoBox(random);
    if (insideRings(lon, lat, [poly]) && net.snapToRoad(lat, lon, 300)) return [lat, lon];
  }
};

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (v: number) => `${v.toFixed(v < 1 ? 3 : 1)} ms`;
const rows: [string, string][] = [];

// Start-up: load the compiled file and build the adjacency and indexes.
const before = process.memoryUsage();
const t0 = performance.now();
const net = RoadNetwork.load();
const loadMs = performance.now() - t0;
const after = process.memoryUsage();
const mib = (b: number) => `${(b / 1048576).toFixed(1)} MiB`;
rows.push(['compiled map file', `${(statSync(DEFAULT_MAP_FILE).size / 1024).toFixed(0)} KiB`]);
rows.push(['graph', `${net.nodeCount} nodes, ${net.edgeTo.length} directed edges, ${net.segA.length} segments`]);
rows.push(['load at start-up', ms(loadMs)]);
const pairs = Array.from({ length: PAIRS }, () => [inMonaco(), inMonaco()] as const);
const points = Array.from({ length: POINTS }, inMonaco);
rows.push(['memory: typed arrays / heap growth / process RSS', `${mib(after.arrayBuffers - before.arrayBuffers)} / ${mib(after.heapUsed - before.heapUsed)} / ${mib(after.rss)}`]);
rows.push(['nodes in the routable (strongly connected) part', `${net.inMainComponent.reduce((s, v) => s + v, 0)} of ${net.nodeCount}`]);

// In-process: snapping plus routing, no HTTP.
const maps = new MapsService('k', net);
const inProc: number[] = [];
const ratios: number[] = [];
for (const [a, b] of pairs) {
  const s = performance.now();
  const o = net.snapToRoad(a[0], a[1], 1000)!;
  const d = net.snapToRoad(b[0], b[1], 1000)!;
  const r = maps.router.route(o, d);
  inProc.push(performance.now() - s);
  const straight = haversine(a[0], a[1], b[0], b[1]);
  if (r && straight > 200) ratios.push(r.distance / straight);
}
rows.push(['route, snap + A* in process: p50 / p99', `${ms(pct(inProc, 50))} / ${ms(pct(inProc, 99))}`]);
rows.push(['median road / straight-line ratio', pct(ratios, 50).toFixed(2)]);

// End to end over HTTP against the running service, one request at a time.
const cloud = await startTestCloud();
const key = cloud.settings.mapsKey;
const http: number[] = [];
let ok = 0;
for (const [a, b] of pairs) {
  const s = performance.now();
  const body = (await (
    await fetch(`${cloud.urls.maps}/maps/api/directions/json?origin=${a.join(',')}&destination=${b.join(',')}&key=${key}`)
  ).json()) as { status: string };
  http.push(performance.now() - s);
  if (body.status === 'OK') ok++;
}
rows.push([`route over HTTP (${PAIRS} pairs, ${ok} OK): p50 / p99`, `${ms(pct(http, 50))} / ${ms(pct(http, 99))}`]);

const geoIn: number[] = [];
for (const [lat, lon] of points) {
  const s = performance.now();
  maps.geocoder.reverse(lat, lon, 1000);
  geoIn.push(performance.now() - s);
}
rows.push(['reverse geocode in process: p50 / p99', `${ms(pct(geoIn, 50))} / ${ms(pct(geoIn, 99))}`]);
const geoHttp: number[] = [];
for (const [lat, lon] of points) {
  const s = performance.now();
  await (await fetch(`${cloud.urls.maps}/maps/api/geocode/json?latlng=${lat},${lon}&key=${key}`)).json();
  geoHttp.push(performance.now() - s);
}
rows.push(['reverse geocode over HTTP: p50 / p99', `${ms(pct(geoHttp, 50))} / ${ms(pct(geoHttp, 99))}`]);
await cloud.dispose();

const w = Math.max(...rows.map((r) => r[0].length));
console.log(`| ${'maps'.padEnd(w)} | figure |\n|${'-'.repeat(w + 2)}|--------|`);
for (const [k, v] of rows) console.log(`| ${k.padEnd(w)} | ${v} |`);
