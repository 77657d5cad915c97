/** The console's command line, each command once with --json, against a real local cloud. */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { SHIPPED_RULES, startTestCloud, type TestCloud } from './support/cloud.ts';
import { acceptAsDriver, addressOf, driveToPaymentRequest, makeDriver, PLACES, RATES } from './console-support.ts';
import { paths, readOnce, signUp, type Session } from '../console/lib/index.ts';

const here = fileURLToPath(new URL('..', import.meta.url));
let cloud: TestCloud;
let driver: Session;
let env: NodeJS.ProcessEnv;

before(async () => {
  cloud = await startTestCloud(SHIPPED_RULES);
  env = {
    ...process.env,
    LOCALCLOUD_DB_PORT: String(cloud.ports.database),
    LOCALCLOUD_AUTH_PORT: String(cloud.ports.auth),
    LOCALCLOUD_MAPS_PORT: String(cloud.ports.maps),
    LOCALCLOUD_DATA: cloud.dataDir,
  };
  driver = await makeDriver(addressOf(cloud), { firstName: 'Cli', approved: false, location: { lat: 43.7398, lng: 7.4281 } });
});

after(async () => {
  await driver.close();
  await cloud.dispose();
});

function run(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile('npx', ['tsx', 'console/cli/main.ts', ...args], { cwd: here, env, timeout: 60_000 }, (error, out, err) =>
      resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, out, err }),
    );
  });
}

async function json(...args: string[]): Promise<any> {
  const r = await run(...args, '--json');
  assert.equal(r.code, 0, `${args.join(' ')}: ${r.out}${r.err}`);
  const body = JSON.parse(r.out);
  assert.equal(body.ok, true);
  return body;
}

test('every command once with --json, in the order of a whole booking', async () => {
  const rates = await json('rates', '--set', 'Standard', '--per-km', String(RATES[0].rate_per_kilometer), '--per-hour', '24', '--min-fare', '8', '--fee', '10');
  assert.deepEqual(rates.rates, [RATES[0]]);
  const settings = await json('settings', '--driver-approval', 'true', '--about-heading', 'Hello');
  assert.deepEqual(settings.settings, { driver_approval: true, email_verify: false });
  assert.equal(settings.About_Us.heading, 'Hello');

  const listed = await json('drivers');
  assert.deepEqual(listed.drivers.map((d: any) => [d.uid, d.approved]), [[driver.uid, false]]);
  assert.equal((await json('approve', driver.email)).driver.approved, true);

  const rider = await json('riders', '--add', '--first', 'Cleo');
  assert.equal(rider.rider.firstName, 'Cleo');
  assert.equal((await json('riders')).riders.length, 1);

  const booked = await json('book', '--from', `${PLACES.casino.lat},${PLACES.casino.lng}`, '--to', `${PLACES.port.lat},${PLACES.port.lng}`, '--drivers', '1', '--rider', rider.rider.email);
  assert.deepEqual(booked.offeredTo.map((d: any) => d.uid), [driver.uid]);
  assert.equal(booked.rider.uid, rider.rider.uid);
  const id = booked.bookingId;
  assert.ok(await readOnce(driver.db, paths.waitingRiderPath(driver.uid, id)));
  assert.equal((await json('bookings')).bookings[0].id, id);

  await acceptAsDriver(driver, id, (await readOnce(driver.db, paths.bookingPath(id))) as any, 'Cli Driver');
  assert.equal((await json('bookings', id)).driver.status, 'ACCEPTED');
  assert.equal((await json('say', id, 'On', 'my', 'way')).thread, `${rider.rider.uid},${driver.uid}`);

  const drive = await json('drive', id, '--leg', 'trip', '--speed', '300');
  assert.equal(drive.driver, driver.uid);
  assert.ok(['moving', 'parked'].includes(drive.state));
  assert.equal((await json('drive', id, '--stop')).state, 'idle');

  await driveToPaymentRequest(driver, id, rider.rider.uid, { trip_cost: 14.2 });
  assert.deepEqual(await json('pay', id, '--mode', 'Cash'), { ok: true, id, amount: 14.2, mode: 'Cash', payment_status: 'PAID' });

  const second = await json('book', '--from', `${PLACES.casino.lat},${PLACES.casino.lng}`, '--to', `${PLACES.larvotto.lat},${PLACES.larvotto.lng}`, '--driver', driver.uid);
  assert.equal((await json('cancel', second.bookingId)).status, 'CANCELLED');

  const pageOperator = await signUp(addressOf(cloud), 'page-operator@console.test', 'page-pass', 'Operator');
  assert.deepEqual(await json('admin', pageOperator.uid), { ok: true, uid: pageOperator.uid, admin: true });
  assert.equal((await pageOperator.auth.currentUser!.getIdTokenResult(true)).claims.admin, true);
  await pageOperator.close();

  const load = await json('load', '--drivers', '3', '--bookings', '30', '--rate', '100/s');
  assert.equal(load.offers, 30);
  assert.equal(load.missing, 0);
  assert.ok(load.latencyMs.p50 >= 0);
});

test('help lists every command; errors are clear, with --json too', async () => {
  const all = await run('--help');
  for (const name of ['riders', 'drivers', 'approve', 'admin', 'settings', 'rates', 'book', 'cancel', 'pay', 'say', 'drive', 'load']) {
    assert.match(all.out, new RegExp(`^  ${name} `, 'm'));
  }
  assert.match((await run('book', '--help')).out, /^usage: npm run console -- book --from <lat>,<lng> --to <lat>,<lng>/);
  const cases: [string[], string, RegExp][] = [
    [['fly'], 'bad-input', /unknown command "fly"/],
    [['book', '--from', '43.7,x', '--to', '43.7,7.42'], 'bad-coordinates', /"43.7,x" is not a position/],
    [['book', '--from', '48.85,2.35', '--to', '43.7394,7.4275'], 'outside-map', /outside the map/],
    [['approve', 'nobody@nowhere.test'], 'unknown-driver', /No driver "nobody@nowhere.test"/],
    [['cancel', 'no-such-booking'], 'unknown-booking', /No booking no-such-booking/],
    [['drivers', '--fast'], 'bad-input', /Unknown option --fast/],
  ];
  const answers = await Promise.all(cases.map(([args]) => run(...args, '--json')));
  for (const [i, [args, code, message]] of cases.entries()) {
    const r = answers[i];
    assert.equal(r.code, 1, args.join(' '));
    const body = JSON.parse(r.out);
    assert.deepEqual([body.ok, body.error.code], [false, code], args.join(' '));
    assert.match(body.error.message, message);
  }
  const plain = await run('cancel', 'no-such-booking');
  assert.match(plain.err, /^console cancel: No booking no-such-booking\./m);
});
