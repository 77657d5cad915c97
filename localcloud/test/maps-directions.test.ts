/*
 * Starts one test cloud for all the tests, asks its directions service for routes over HTTP and
 * checks the JSON against measured road lengths, geometry rules and expected error statuses. The
 * before hook sets the cloud and its key, so both can be read inside test callbacks but not while
 * tests are being registered. Plain queries go through one helper; the CORS test calls fetch
 * itself because it needs headers and another method. The last test also loads the road network in
 * the test process, so that it can predict an answer from a segment's own length.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import codec from '@googlemaps/polyline-codec';
import { startTestCloud, type TestCloud } from './support/cloud.ts';
import { mapsGet } from './maps-support.ts';
import { haversine } from '../src/maps/geo.ts';
import { RoadNetwork } from '../src/maps/road-network.ts';

/** The measured pairs of data/ATTRIBUTION.md: origin, destination, road metres there and back. */
const FIXTURES: [string, string, number, number][] = [
  ['43.738234,7.4195921', '43.7399238,7.4274764', 1047, 1133],
  ['43.7314761,7.4252472', '43.7431075,7.431319', 2853, 3339],
  ['43.7271149,7.4142063', '43.7521844,7.4414421', 4144, 4053],
  ['43.72585,7.41935', '43.7384304,7.4259389', 2681, 2756],
  ['43.7308075,7.4253768', '43.7318676,7.4135343', 2982, 3778],
];

let cloud: TestCloud;
let key: string;
before(async () => {
  cloud = await startTestCloud();
  key = cloud.settings.mapsKey;
});
after(() => cloud.dispose());

const directions = (query: Record<string, string>) => mapsGet(cloud, 'directions', query);

const point = (s: string) => s.split(',').map(Number) as [number, number];

describe('directions over the fixture pairs', () => {
  for (const [from, to, there, back] of FIXTURES) {
    test(`${from} <-> ${to}`, async () => {
      const go = (await directions({ origin: from, destination: to, key })).body;
      const ret = (await directions({ origin: to, destination: from, key })).body;
      assert.equal(go.status, 'OK');
      assert.equal(ret.status, 'OK');
      const goM = go.routes[0].legs[0].distance.value;
      const retM = ret.routes[0].legs[0].distance.value;
      assert.ok(Math.abs(goM / there - 1) < 0.01, `there ${goM} m, expected ${there}`);
      assert.ok(Math.abs(retM / back - 1) < 0.01, `back ${retM} m, expected ${back}`);
      // One-way streets make the two directions differ, and the same way round as measured.
      assert.equal(Math.sign(retM - goM), Math.sign(back - there));
      // The two 1 % tolerances do not ensure this by themselves: in the third pair 4103 m and 4093
      // m would pass both, with the right sign, yet differ by only 0.2 %. The measured values of
      // that pair, the closest of the five, differ by 2.2 %.
      assert.ok(Math.abs(retM - goM) / goM > 0.01);

      for (const [body, a, b] of [
        [go, from, to],
        [ret, to, from],
      ] as const) {
        const route = body.routes[0];
        const leg = route.legs[0];
        const line: [number, number][] = codec.decode(route.overview_polyline.points, 5);
        const [first, last] = [line[0], line[line.length - 1]];
        assert.ok(haversine(...first, ...point(a)) < 50, 'line starts at the origin');
        assert.ok(haversine(...last, ...point(b)) < 50, 'line ends at the destination');
        // Both values describe the same point on the road, so only the line's rounding to five
        // decimals should part them: up to 0.56 m in latitude and 0.40 m in longitude here, under
        // 0.7 m together.
        assert.ok(haversine(first[0], first[1], leg.start_location.lat, leg.start_location.lng) < 1);
        assert.ok(haversine(last[0], last[1], leg.end_location.lat, leg.end_location.lng) < 1);
        // The line is the route: its length is the leg's distance.
        let length = 0;
        for (let i = 1; i < line.length; i++) length += haversine(...line[i - 1], ...line[i]);
        assert.ok(Math.abs(length / leg.distance.value - 1) < 0.02, `line ${length} m, leg ${leg.distance.value} m`);
        // Steps add up to the leg and chain end to start.
        const stepM = leg.steps.reduce((s: number, st: any) => s + st.distance.value, 0);
        // Allows one metre of rounding per step, so a leg of 12 steps may be off by 12 m.
        assert.ok(Math.abs(stepM - leg.distance.value) <= leg.steps.length);
        for (let i = 1; i < leg.steps.length; i++) assert.deepEqual(leg.steps[i].start_location, leg.steps[i - 1].end_location);
        // 90 km/h is 25 m/s, so metres divided by 25 give the fewest seconds allowed: a leg of
        // 1047 m must take more than 41.88 s.
        assert.ok(leg.duration.value > leg.distance.value / 25, 'no faster than 90 km/h');
        assert.match(leg.distance.text, /^\d+\.\d km$/);
        assert.match(leg.duration.text, /^\d+ mins?$/);
        assert.match(leg.start_address, /, 98000 Monaco$|, France$/);
        assert.match(route.copyrights, /© OpenStreetMap contributors/);
        const { northeast: ne, southwest: sw } = route.bounds;
        // Line points are rounded to five decimals and may fall just outside bounds taken from
        // unrounded ones; 1e-5 degrees covers that.
        for (const [lat, lng] of line) assert.ok(lat <= ne.lat + 1e-5 && lat >= sw.lat - 1e-5 && lng <= ne.lng + 1e-5 && lng >= sw.lng - 1e-5);
      }
    });
  }
});

test('origin and destination as lat,lng, "lat,lng" and "lat, lng" give the same answer', async () => {
  const [from, to] = FIXTURES[1];
  const forms = [(p: string) => p, (p: string) => `"${p}"`, (p: string) => `"${p.replace(',', ', ')}"`];
  const answers = await Promise.all(forms.map((f) => directions({ origin: f(from), destination: f(to), key })));
  // Checked first, because three equal error bodies would also pass the comparison below.
  assert.equal(answers[0].body.status, 'OK');
  for (const a of answers.slice(1)) assert.deepEqual(a.body, answers[0].body);
});

test('error statuses, all with HTTP 200 as the hosted service answers', async () => {
  const [from, to] = FIXTURES[0];
  const cases: [string, Record<string, string>, string][] = [
    ['no key', { origin: from, destination: to }, 'REQUEST_DENIED'],
    ['wrong key', { origin: from, destination: to, key: 'not-the-key' }, 'REQUEST_DENIED'],
    ['no origin', { destination: to, key }, 'INVALID_REQUEST'],
    ['a place name', { origin: 'Casino de Monte-Carlo', destination: to, key }, 'INVALID_REQUEST'],
    ['latitude out of range', { origin: '91,7.42', destination: to, key }, 'INVALID_REQUEST'],
    ['unbalanced quote', { origin: `"${from}`, destination: to, key }, 'INVALID_REQUEST'],
    ['at sea, inside the extract', { origin: '43.7200,7.4600', destination: to, key }, 'ZERO_RESULTS'],
    ['outside the extract', { origin: from, destination: '48.8566,2.3522', key }, 'ZERO_RESULTS'],
  ];
  for (const [name, query, status] of cases) {
    const r = await directions(query);
    assert.equal(r.status, 200, name);
    assert.equal(r.body.status, status, name);
    assert.deepEqual(r.body.routes, [], name);
    // One test covers all rows, so the row's name goes into each assertion to tell which failed.
    // ZERO_RESULTS rows are left open: a message is neither demanded nor forbidden there.
    if (status !== 'ZERO_RESULTS') assert.equal(typeof r.body.error_message, 'string', name);
  }
});

test('CORS on answers and preflights', async () => {
  const [from, to] = FIXTURES[0];
  const url = `${cloud.urls.maps}/maps/api/directions/json?origin=${from}&destination=${to}&key=${key}`;
  const got = await fetch(url, { headers: { origin: 'http://localhost:8081' } });
  assert.equal(got.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  // The pattern cuts from key= to the end of the URL, so key must stay the last parameter. No
  // origin header is sent this time, which is why the wildcard is expected instead of an echoed
  // origin.
  const denied = await fetch(url.replace(/key=.*/, 'key=x'));
  assert.equal(denied.headers.get('access-control-allow-origin'), '*');
  const pre = await fetch(url, { method: 'OPTIONS', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' } });
  assert.equal(pre.status, 204);
  assert.match(pre.headers.get('access-control-allow-methods') ?? '', /GET/);
});

test('two points on one one-way segment: straight along it, around the block against it', async () => {
  const net = RoadNetwork.load();
  // The longest one-way segment of the routable network.
  let seg = -1;
  for (let s = 0; s < net.segA.length; s++) {
    const dirs = net.segmentDirections(s);
    const routable = net.a.wayDrivable[net.segWay[s]] && net.inMainComponent[net.segA[s]] && net.inMainComponent[net.segB[s]];
    // The two flags differ only when exactly one direction is open, which drops two-way segments.
    // The test for seg < 0 lets the first match in: segLen[-1] is undefined, and a comparison with
    // it would be false for every segment.
    if (routable && dirs.forward !== dirs.backward && (seg < 0 || net.segLen[s] > net.segLen[seg])) seg = s;
  }
  // Orders the ends by driving direction, a where traffic enters and b where it leaves, so that a
  // growing t in at() means driving the permitted way.
  const [a, b] = net.segmentDirections(seg).forward ? [net.segA[seg], net.segB[seg]] : [net.segB[seg], net.segA[seg]];
  const at = (t: number) => `${net.lat[a] + t * (net.lat[b] - net.lat[a])},${net.lon[a] + t * (net.lon[b] - net.lon[a])}`;
  const along = (await directions({ origin: at(0.3), destination: at(0.7), key })).body;
  const against = (await directions({ origin: at(0.7), destination: at(0.3), key })).body;
  const len = net.segLen[seg];
  assert.ok(Math.abs(along.routes[0].legs[0].distance.value - 0.4 * len) <= 1);
  // The route must drive the last 0.3 of the segment to b, return from b to a over other roads,
  // then drive 0.3 again. The return cannot be shorter than the straight segment, so the total is
  // about 1.6 times its length or more.
  assert.ok(against.routes[0].legs[0].distance.value > len);
});
