/** The console's part of the maps port: the page, the address search and the drive runs the app follows. */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';

import { SHIPPED_RULES, startTestCloud, type TestCloud } from './support/cloud.ts';
import { addressOf, makeDriver, PLACES, RATES } from './console-support.ts';
import { DriveRuns } from '../console/server/driveRuns.ts';
import { ConsoleClient, MemoryKeyring, distanceM, signUp, driveRoute, driveState, followDrive, startDrive, stopDrive, type DriveState, type Session } from '../console/lib/index.ts';

let cloud: TestCloud;
let base: string;
let driver: Session;
let client: ConsoleClient;

before(async () => {
  cloud = await startTestCloud(SHIPPED_RULES);
  base = cloud.urls.maps;
  driver = await makeDriver(addressOf(cloud), { firstName: 'Runner', location: PLACES.port });
  client = new ConsoleClient(addressOf(cloud), new MemoryKeyring(), undefined, 'owner');
  await fetch(`${cloud.urls.database}/rates/car_type.json`, { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body: JSON.stringify(RATES) });
});

after(async () => {
  await driver.close();
  await client.close();
  await cloud.dispose();
});

test('the page, its script and its settings are served; the inbox links to it', async () => {
  const page = await fetch(`${base}/console`);
  assert.equal(page.status, 200);
  assert.match(await page.text(), /<script type="module" nonce="[^"]+" src="\/console\/app.js">/);
  const script = await fetch(`${base}/console/app.js`);
  assert.equal(script.status, 200);
  assert.ok((await script.text()).length > 50_000);
  const config = (await (await fetch(`${base}/console/config.json`)).json()) as { data: any };
  assert.deepEqual(config.data.ports, { ...cloud.ports });
  assert.equal(config.data.projectId, 'demo-tormalea');
  assert.match(await (await fetch(`${base}/`)).text(), /href="\/console"/);
});

test("the page's policy lets it reach the services under both loopback names, and under a LAN name only that one", async () => {
  const { auth, database, storage } = cloud.ports;
  const directives = async (host: string) => {
    // fetch() sets Host itself: ask with node:http to name the host the page was opened at.
    const csp = await new Promise<string>((resolve, reject) => {
      const req = request(`${base}/console`, { headers: { Host: `${host}:${cloud.ports.maps}` } }, (res) => {
        res.resume();
        resolve(String(res.headers['content-security-policy'] ?? ''));
      });
      req.on('error', reject);
      req.end();
    });
    return Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
  };
  const loopback = (scheme: string, port: number) => [`${scheme}://localhost:${port}`, `${scheme}://127.0.0.1:${port}`];
  for (const host of ['127.0.0.1', 'localhost']) {
    const d = await directives(host);
    assert.deepEqual(d['connect-src'], ["'self'", ...loopback('http', auth), ...loopback('http', database), ...loopback('ws', database)], host);
    assert.deepEqual(d['img-src'], ["'self'", 'data:', 'blob:', ...loopback('http', storage)], host);
  }
  const lan = await directives('192.168.1.20');
  assert.deepEqual(lan['img-src'], ["'self'", 'data:', 'blob:', `http://192.168.1.20:${storage}`]);
});

test("the page's operator gets the admin claim from this machine and this origin only, once signed in", async () => {
  const claim = (headers: Record<string, string>) => fetch(`${base}/console/api/operator-claim`, { method: 'POST', headers });
  const operator = await signUp(addressOf(cloud), 'page-operator@console.test', 'page-operator-pass', 'Operator');
  try {
    const token = await operator.idToken();
    assert.equal((await claim({})).status, 401);
    assert.equal((await claim({ Authorization: 'Bearer owner' })).status, 401);
    assert.equal((await claim({ Authorization: `Bearer ${token}`, Origin: 'http://evil.test' })).status, 403);
    assert.equal((await operator.auth.currentUser!.getIdTokenResult()).claims.admin, undefined);
    const granted = await claim({ Authorization: `Bearer ${token}`, Origin: base });
    assert.equal(granted.status, 200);
    assert.equal((await operator.auth.currentUser!.getIdTokenResult(true)).claims.admin, true);
  } finally {
    await operator.close();
  }
});

test('address search over the bundled streets: accents and case ignored, house numbers, nothing for nonsense', async () => {
  const search = async (q: string) => ((await (await fetch(`${base}/console/api/places?q=${encodeURIComponent(q)}`)).json()) as { data: { label: string; lat: number; lng: number }[] }).data;
  const casino = await search('casino');
  assert.equal(casino[0].label, 'Place du Casino, 98000 Monaco');
  assert.ok(distanceM(casino[0], PLACES.casino) < 300);
  assert.ok((await search('PRINCESSE GRACE')).some((h) => /Avenue Princesse Grace/.test(h.label)));
  assert.ok((await search('6 quai antoine')).some((h) => /^6 Quai Antoine 1er/.test(h.label)));
  assert.deepEqual(await search('zzqx'), []);
  assert.deepEqual(await search('   '), []);
});

test('a drive run moves along its path at its speed, stays parked at the end, and ends when stopped; only for the operator or the driver himself', async () => {
  const op = await client.operator();
  const path = [PLACES.port, PLACES.casino];
  const post = (body: unknown, token?: string) =>
    fetch(`${base}/--/localcloud/drive`, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {}, body: JSON.stringify(body) });
  assert.equal((await post({ uid: driver.uid, path: [[43.7, 7.4]], speedKmh: 10 })).status, 401);
  assert.equal((await post({ uid: driver.uid, path: [[43.7, 7.4]], speedKmh: 10 }, 'owner')).status, 401);
  const rider = await client.newRider();
  assert.equal((await post({ uid: driver.uid, path: [[43.7, 7.4]], speedKmh: 10 }, await rider.session.idToken())).status, 403, "another account moves nobody's car");
  assert.equal((await post({ uid: driver.uid, path: [[43.7, 7.4]], speedKmh: 10 }, await driver.idToken())).status, 200, 'the driver moves his own');
  assert.equal((await stopDrive(addressOf(cloud), driver, driver.uid)).state, 'idle');
  for (const bad of [{ uid: 'a/b', path: [[1, 2]], speedKmh: 5 }, { uid: 'x', path: [[91, 2]], speedKmh: 5 }, { uid: 'x', path: [[1, 2]], speedKmh: 0 }, { uid: 'x', path: [], speedKmh: 5 }]) {
    const res = await post(bad, await op.session.idToken());
    assert.equal(res.status, 400, JSON.stringify(bad));
  }

  const seen: DriveState[] = [];
  const stop = new AbortController();
  const following = followDrive(addressOf(cloud), driver.uid, (s) => {
    seen.push(s);
    if (s.state === 'parked') stop.abort();
  }, stop.signal);
  await new Promise((r) => setTimeout(r, 100));
  const started = await startDrive(addressOf(cloud), op.session, driver.uid, path, 300);
  assert.equal(started.state, 'moving');
  await following;
  assert.equal(seen[0].state, 'idle');
  const moving = seen.filter((s) => s.state === 'moving');
  const parked = seen[seen.length - 1];
  assert.ok(moving.length >= 2, `${moving.length} moving reports`);
  for (let i = 1; i < moving.length; i++) assert.ok(moving[i].doneM! >= moving[i - 1].doneM!);
  assert.deepEqual([parked.lat, parked.lng], [PLACES.casino.lat, PLACES.casino.lng]);
  assert.equal(parked.doneM, parked.totalM);
  assert.equal((await driveState(addressOf(cloud), driver.uid)).state, 'parked');
  assert.equal((await stopDrive(addressOf(cloud), op.session, driver.uid)).state, 'idle');
  assert.equal((await driveState(addressOf(cloud), driver.uid)).state, 'idle');
});

test('the road a booking\'s car drives: to the pickup from the driver\'s position, then the trip', async () => {
  const rider = await client.newRider();
  const op = await client.operator();
  const { id, booking } = await rider.book({ from: PLACES.casino, to: PLACES.larvotto, drivers: [driver.uid], candidates: await op.drivers() });
  await assert.rejects(driveRoute(addressOf(cloud), op.session, id), /no driver yet/);
  await fetch(`${cloud.urls.database}/bookings/${id}.json`, { method: 'PATCH', headers: { Authorization: 'Bearer owner' }, body: JSON.stringify({ driver: driver.uid, status: 'ACCEPTED' }) });
  const toPickup = await driveRoute(addressOf(cloud), op.session, id);
  assert.equal(toPickup.leg, 'pickup');
  assert.ok(distanceM(toPickup.path[0], PLACES.port) < 150, `start ${JSON.stringify(toPickup.path[0])}`);
  assert.ok(distanceM(toPickup.path[toPickup.path.length - 1], booking.pickup as { lat: number; lng: number }) < 150, `end ${JSON.stringify(toPickup.path.at(-1))}`);
  await fetch(`${cloud.urls.database}/bookings/${id}.json`, { method: 'PATCH', headers: { Authorization: 'Bearer owner' }, body: JSON.stringify({ status: 'START' }) });
  const trip = await driveRoute(addressOf(cloud), op.session, id);
  assert.equal(trip.leg, 'trip');
  assert.ok(distanceM(trip.path[trip.path.length - 1], PLACES.larvotto) < 400, `trip end ${JSON.stringify(trip.path.at(-1))}`);
});

test('drive runs in memory: a one-point path parks at once; a new run replaces the old; stop tells the followers', () => {
  const runs = new DriveRuns(10);
  const states: DriveState[] = [];
  const unsubscribe = runs.subscribe('u', (s) => states.push(s));
  assert.equal(runs.start('u', [[43.7, 7.4]], 50).state, 'parked');
  assert.equal(runs.start('u', [[43.7, 7.4], [43.71, 7.41]], 50).state, 'moving');
  runs.stop('u');
  assert.deepEqual(states.map((s) => s.state), ['idle', 'parked', 'moving', 'idle']);
  unsubscribe();
  runs.close();
});
