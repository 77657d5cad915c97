/** The console under the shipped access rules: the operator with his admin claim, riders as themselves. */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';

import { startTestCloud, type TestCloud } from './support/cloud.ts';
import { acceptAsDriver, addressOf, driveToPaymentRequest, makeDriver, PLACES, RATES } from './console-support.ts';
import { ConsoleClient, MemoryKeyring, paths, readOnce, type Session } from '../console/lib/index.ts';

const RULES = fileURLToPath(new URL('../../database.rules.json', import.meta.url));
let cloud: TestCloud;
let client: ConsoleClient;
let driver: Session;

before(async () => {
  cloud = await startTestCloud({ dbRules: RULES });
  client = new ConsoleClient(addressOf(cloud), new MemoryKeyring(), undefined, 'owner');
  driver = await makeDriver(addressOf(cloud), { firstName: 'Ruled', carType: 'Standard', location: { lat: 43.7398, lng: 7.4281 } });
});

after(async () => {
  await driver.close();
  await client.close();
  await cloud.dispose();
});

test('under the shipped rules the operator (admin claim) keeps the service and the rider books, chats, pays and cancels', async () => {
  const operator = await client.operator();
  assert.equal((await operator.session.auth.currentUser!.getIdTokenResult()).claims.admin, true);
  await operator.setRate('Standard', RATES[0]);
  await operator.setSettings({ email_verify: false });
  assert.equal((await operator.drivers()).length, 1);

  const rider = await client.newRider();
  await assert.rejects(readOnce(rider.session.db, paths.USERS), /permission denied/);
  const candidates = await operator.drivers();
  const { id } = await rider.book({ from: PLACES.casino, to: PLACES.port, drivers: 1, candidates });
  assert.ok(await readOnce(driver.db, paths.waitingRiderPath(driver.uid, id)));

  await acceptAsDriver(driver, id, (await readOnce(driver.db, paths.bookingPath(id))) as Record<string, unknown>, 'Ruled Driver');
  await rider.say(id, 'hello');
  await driveToPaymentRequest(driver, id, rider.uid, { trip_cost: 9 });
  await rider.pay(id);
  assert.equal(((await readOnce(driver.db, paths.myBookingPath(driver.uid, id))) as { payment_status: string }).payment_status, 'PAID');

  const second = await rider.book({ from: PLACES.casino, to: PLACES.larvotto, drivers: [driver.uid], candidates });
  await rider.cancel(second.id);
  assert.equal(((await readOnce(rider.session.db, paths.bookingPath(second.id))) as { status: string }).status, 'CANCELLED');
});
