/** The console library with the real SDK against a real local cloud: the rider's and the operator's writes. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { SHIPPED_RULES, startTestCloud, type TestCloud } from './support/cloud.ts';
import { acceptAsDriver, addressOf, driveToPaymentRequest, makeDriver, PLACES, RATES } from './console-support.ts';
import {
  ConsoleClient,
  ConsoleError,
  MemoryKeyring,
  REQUEST_FIELDS,
  estimateFare,
  parseLatLng,
  paths,
  readOnce,
  setValue,
  signUp,
  type BookOptions,
  type CloudAddress,
  type Operator,
  type Rider,
  type Session,
} from '../console/lib/index.ts';

let cloud: TestCloud;

/** Books as the console's command line and page do: choosing among the drivers the operator lists. */
async function book(r: Rider, options: Omit<BookOptions, 'candidates'>) {
  return r.book({ ...options, candidates: await operator.drivers() });
}

let address: CloudAddress;
let client: ConsoleClient;
let operator: Operator;
const drivers: Record<string, Session> = {};
const tree = (path: string) => readOnce(operator.session.db, path) as Promise<any>;

before(async () => {
  cloud = await startTestCloud(SHIPPED_RULES);
  address = addressOf(cloud);
  client = new ConsoleClient(address, new MemoryKeyring(), undefined, 'owner');
  operator = await client.operator();
  await setValue(operator.session.db, paths.CAR_TYPE_RATES, RATES);
  // Around the casino: near and far Standard drivers, and ones that must never be chosen.
  const specs = {
    near: { firstName: 'Near', location: { lat: 43.7398, lng: 7.4281 } },
    middle: { firstName: 'Middle', location: { lat: 43.7365, lng: 7.4215 } },
    far: { firstName: 'Far', location: { lat: 43.7291, lng: 7.4165 } },
    comfort: { firstName: 'Comfort', carType: 'Comfort', location: { lat: 43.7395, lng: 7.4276 } },
    unapproved: { firstName: 'Waiting', approved: false, location: { lat: 43.7395, lng: 7.4276 } },
    away: { firstName: 'Away', driverActiveStatus: false, location: { lat: 43.7395, lng: 7.4276 } },
    busy: { firstName: 'Busy', queue: true, location: { lat: 43.7395, lng: 7.4276 } },
    nowhere: { firstName: 'Nowhere' },
  };
  for (const [k, spec] of Object.entries(specs)) drivers[k] = await makeDriver(address, spec);
});

after(async () => {
  await Promise.all(Object.values(drivers).map((d) => d.close()));
  await client.close();
  await cloud.dispose();
});

async function rider(): Promise<Rider> {
  return client.newRider({ firstName: 'Rita', lastName: 'Rider' });
}

describe('booking', () => {
  test('writes the shared booking, the rider copy and a request under each of the nearest drivers, with every field', async () => {
    const r = await rider();
    const rec = await r.record();
    assert.equal(rec.usertype, 'rider');
    assert.match(rec.pushToken ?? '', /^ExponentPushToken\[/);
    assert.match(rec.mobile ?? '', /^\+\d+$/);

    const result = await book(r, { from: PLACES.casino, to: PLACES.fontvieille, drivers: 2 });
    assert.deepEqual(result.offeredTo.map((d) => d.uid), [drivers.near.uid, drivers.middle.uid]);
    assert.ok(result.offeredTo[0].distanceM < result.offeredTo[1].distanceM);

    const b = await tree(paths.bookingPath(result.id));
    for (const f of REQUEST_FIELDS) assert.ok(b[f] !== undefined && b[f] !== null, `booking lacks ${f}`);
    assert.deepEqual(b.requestedDriver, [drivers.near.uid, drivers.middle.uid]);
    assert.equal(b.customer, r.uid);
    assert.equal(b.customer_name, 'Rita Rider');
    assert.equal(b.carType, 'Standard');
    assert.match(String(b.otp), /^\d{4}$/);
    assert.equal(b.booking_type_web, false);
    assert.equal(b.trip_cost, 0);
    assert.equal(b.trip_start_time, '');
    assert.ok(!Number.isNaN(Date.parse(b.tripdate)));
    for (const place of [b.pickup, b.drop]) {
      assert.equal(typeof place.lat, 'number');
      assert.ok(place.add.length > 5, `address "${place.add}"`);
    }
    assert.equal(b.estimate, estimateFare(result.route.distanceM, result.route.durationS, { ...RATES[0] }));
    assert.ok(b.estimate >= RATES[0].min_fare);

    const riderCopy = await tree(paths.riderBookingPath(r.uid, result.id));
    const { customer: _c, customer_name: _n, requestedDriver: _d, booking_type_web: _w, ...expected } = b;
    assert.deepEqual(riderCopy, expected);

    const { requestedDriver: _r, status: _s, ...request } = b;
    for (const d of ['near', 'middle']) {
      assert.deepEqual(await tree(paths.waitingRiderPath(drivers[d].uid, result.id)), request);
    }
    for (const d of ['far', 'comfort', 'unapproved', 'away', 'busy', 'nowhere']) {
      assert.equal(await tree(paths.waitingRiderPath(drivers[d].uid, result.id)), null, `${d} got the request`);
    }
  });

  test('a car type picks only its own drivers; named drivers are offered the booking whatever their distance', async () => {
    const r = await rider();
    const comfort = await book(r, { from: PLACES.casino, to: PLACES.port, carType: 'Comfort', drivers: 5 });
    assert.deepEqual(comfort.offeredTo.map((d) => d.uid), [drivers.comfort.uid]);
    const named = await book(r, { from: PLACES.casino, to: PLACES.port, drivers: [drivers.far.uid] });
    assert.deepEqual((await tree(paths.bookingPath(named.id))).requestedDriver, [drivers.far.uid]);
  });

  test('bad input is refused with a clear error and writes nothing', async () => {
    const r = await rider();
    const before = Object.keys((await tree(paths.BOOKINGS)) ?? {}).length;
    const cases: [string, () => Promise<unknown>, string, RegExp][] = [
      ['unknown driver', () => book(r, { from: PLACES.casino, to: PLACES.port, drivers: ['no-such-uid'] }), 'unknown-driver', /no-such-uid/],
      ['a rider is no driver', () => book(r, { from: PLACES.casino, to: PLACES.port, drivers: [r.uid] }), 'unknown-driver', /No driver/],
      ['pickup off the map', () => book(r, { from: PLACES.paris, to: PLACES.port }), 'outside-map', /48\.8566,2\.3522 lies outside the map/],
      ['drop at sea', () => book(r, { from: PLACES.casino, to: PLACES.atSea }), 'outside-map', /outside the map/],
      ['car type without rates', () => book(r, { from: PLACES.casino, to: PLACES.port, carType: 'Limousine' }), 'unknown-car-type', /"Limousine" has no rates \(there are: Standard, Comfort\)/],
      ['no driver count', () => book(r, { from: PLACES.casino, to: PLACES.port, drivers: 0 }), 'bad-input', /1 to 50/],
      ['not a position', () => book(r, { from: { lat: 91, lng: 7 }, to: PLACES.port }), 'bad-coordinates', /pickup/],
      ['no driver of the type free', async () => {
        await operator.setRate('Van', { rate_per_kilometer: 3, rate_per_hour: 40, min_fare: 20, convenience_fees: 10 });
        return book(r, { from: PLACES.casino, to: PLACES.port, carType: 'Van' });
      }, 'no-drivers', /no driver of that type/],
    ];
    for (const [name, run, code, message] of cases) {
      await assert.rejects(run, (e: unknown) => {
        assert.ok(e instanceof ConsoleError, `${name}: ${String(e)}`);
        assert.equal(e.code, code, `${name}: ${e.message}`);
        assert.match(e.message, message, name);
        return true;
      });
    }
    assert.equal(Object.keys((await tree(paths.BOOKINGS)) ?? {}).length, before);
    assert.throws(() => parseLatLng('43.7,abc', 'pickup'), /"43.7,abc" is not a position/);
    assert.deepEqual(parseLatLng(' 43.7 , 7.42 '), { lat: 43.7, lng: 7.42 });
  });
});

describe('the rider acts on his booking', () => {
  test('cancel before any driver accepted: the booking loses its drivers, their requests go, both copies read CANCELLED', async () => {
    const r = await rider();
    const { id } = await book(r, { from: PLACES.casino, to: PLACES.port, drivers: 2 });
    assert.deepEqual(await r.cancel(id), { id, accepted: false });
    const b = await tree(paths.bookingPath(id));
    assert.equal(b.status, 'CANCELLED');
    assert.equal(b.requestedDriver, undefined);
    assert.equal((await tree(paths.riderBookingPath(r.uid, id))).status, 'CANCELLED');
    for (const d of ['near', 'middle']) assert.equal(await tree(paths.waitingRiderPath(drivers[d].uid, id)), null);
    await assert.rejects(r.cancel(id), /already cancelled/);
  });

  test('cancel after the accept: the driver copy, the booking and the rider copy read CANCELLED', async () => {
    const r = await rider();
    const { id } = await book(r, { from: PLACES.casino, to: PLACES.port, drivers: [drivers.far.uid] });
    await acceptAsDriver(drivers.far, id, await tree(paths.bookingPath(id)), 'Far Driver');
    assert.deepEqual(await r.cancel(id), { id, accepted: true });
    for (const p of [paths.myBookingPath(drivers.far.uid, id), paths.bookingPath(id), paths.riderBookingPath(r.uid, id)]) {
      assert.equal((await tree(p)).status, 'CANCELLED', p);
    }
    const other = await rider();
    await assert.rejects(other.cancel(id), (e: ConsoleError) => e.code === 'unknown-booking');
    await assert.rejects(r.cancel('nope'), (e: ConsoleError) => e.code === 'unknown-booking' && /No booking nope/.test(e.message));
  });

  test('pay a booking waiting for payment: PAID with the payment fields on the three copies; refused before', async () => {
    const r = await rider();
    const { id } = await book(r, { from: PLACES.casino, to: PLACES.larvotto, drivers: [drivers.far.uid] });
    await acceptAsDriver(drivers.far, id, await tree(paths.bookingPath(id)), 'Far Driver');
    await assert.rejects(r.pay(id), (e: ConsoleError) => e.code === 'bad-state' && /not waiting for payment \(payment status: none/.test(e.message));
    await driveToPaymentRequest(drivers.far, id, r.uid, { trip_cost: 12.5, convenience_fees: 1.14, customer_paid: 12.5 });
    assert.deepEqual(await r.pay(id, 'Card'), { id, amount: 12.5, mode: 'Card' });
    const paid = { payment_status: 'PAID', payment_mode: 'Card', customer_paid: 12.5, discount_amount: 0, usedWalletMoney: 0, cashPaymentAmount: 0 };
    const d = await tree(paths.myBookingPath(drivers.far.uid, id));
    assert.deepEqual({ ...pickFields(d, paid), cardPaymentAmount: d.cardPaymentAmount }, { ...paid, cardPaymentAmount: 12.5 });
    for (const p of [paths.bookingPath(id), paths.riderBookingPath(r.uid, id)]) {
      const copy = await tree(p);
      assert.deepEqual(pickFields(copy, paid), paid, p);
      assert.equal(copy.cardPaymentAmount, undefined);
      assert.equal(copy.status, 'END');
    }
    await assert.rejects(r.pay(id), /not waiting for payment \(payment status: PAID/);
  });

  test('say: the first message makes the chat node; messages go to the rider,driver thread in the shared format', async () => {
    const r = await rider();
    const { id } = await book(r, { from: PLACES.casino, to: PLACES.port, drivers: [drivers.far.uid] });
    await assert.rejects(r.say(id, 'hello'), /no driver yet/);
    await acceptAsDriver(drivers.far, id, await tree(paths.bookingPath(id)), 'Far Driver');
    await assert.rejects(r.say(id, '   '), (e: ConsoleError) => e.code === 'bad-input');
    const first = await r.say(id, 'I am at the door');
    await r.say(id, 'Blue coat');
    assert.equal(first.thread, `${r.uid},${drivers.far.uid}`);
    const chat = await tree(paths.chatPath(id));
    assert.equal(chat.bookingId, id);
    assert.equal(chat.car, 'Standard');
    assert.equal(typeof chat.distance, 'number');
    const messages = Object.values(chat.message[first.thread]) as any[];
    assert.deepEqual(messages.map((m) => m.message), ['I am at the door', 'Blue coat']);
    assert.equal(messages[0].from, r.uid);
    assert.equal(messages[0].type, 'msg');
    assert.equal(messages[0].source, 'rider');
    assert.match(messages[0].msgDate, /^\d{2}:\d{2}:\d{4}$/);
    assert.match(messages[0].msgTime, /^\d{1,2}:\d{1,2}$/);
  });

  test('a rider made earlier is signed in again from the keyring; an account it never made is refused', async () => {
    const r = await rider();
    const again = await client.rider(r.email);
    assert.equal(again.uid, r.uid);
    await assert.rejects(client.rider('stranger@nowhere.test'), (e: ConsoleError) => e.code === 'unknown-rider');
  });
});

describe('operator', () => {
  test('an operator account made elsewhere: a clear refusal without its password; given once, it is kept', async () => {
    const email = 'page-operator@console.test';
    await (await signUp(address, email, 'page-operator-pass', 'Operator')).close();
    const fresh = new ConsoleClient(address, new MemoryKeyring(), undefined, 'owner');
    try {
      await assert.rejects(fresh.operator(email), (e: ConsoleError) => e.code === 'sign-in' && /CONSOLE_OPERATOR_PASSWORD/.test(e.message));
      assert.equal((await (await fresh.operator(email, 'page-operator-pass')).drivers()).length > 0, true);
      assert.ok(await fresh.operator(email), 'signed in again from the keyring');
    } finally {
      await fresh.close();
    }
  });

  test('settings, rates and the about page are merged; drivers list with their state; approval by uid or e-mail', async () => {
    assert.deepEqual(await operator.setSettings({ driver_approval: true }), { driver_approval: true, email_verify: false });
    assert.deepEqual(await operator.setSettings({ email_verify: true }), { driver_approval: true, email_verify: true });
    await assert.rejects(operator.setRate('Moto', { rate_per_kilometer: 1 }), /needs every price: rate_per_hour, min_fare, convenience_fees/);
    await assert.rejects(operator.setRate('Standard', { min_fare: -1 }), /at least 0/);
    const rates = await operator.setRate('Standard', { min_fare: 9 });
    assert.equal(rates.find((x) => x.name === 'Standard')?.min_fare, 9);
    assert.deepEqual((await tree(paths.CAR_TYPE_RATES))[0], { ...RATES[0], min_fare: 9 });
    await assert.rejects(operator.removeRate('Nope'), (e: ConsoleError) => e.code === 'unknown-car-type');
    await operator.setAbout({ heading: 'About', phone: '+377 1' });
    assert.deepEqual(await tree(paths.ABOUT_US), { heading: 'About', phone: '+377 1' });

    const list = await operator.drivers();
    const waiting = list.find((d) => d.uid === drivers.unapproved.uid)!;
    assert.equal(waiting.approved, false);
    assert.equal(list.find((d) => d.uid === drivers.busy.uid)!.busy, true);
    assert.equal(list.find((d) => d.uid === drivers.nowhere.uid)!.location, null);
    assert.ok(!list.some((d) => d.name.startsWith('Rita')), 'riders are not drivers');

    const approved = await operator.approve(waiting.email.toUpperCase());
    assert.equal(approved.uid, waiting.uid);
    assert.equal((await tree(paths.userPath(waiting.uid))).approved, true);
    await operator.approve(waiting.uid, false);
    assert.equal((await tree(paths.userPath(waiting.uid))).approved, false);
    await assert.rejects(operator.approve('ghost'), (e: ConsoleError) => e.code === 'unknown-driver' && /No driver "ghost"/.test(e.message));
  });
});

function pickFields(obj: Record<string, unknown>, like: Record<string, unknown>) {
  return Object.fromEntries(Object.keys(like).map((k) => [k, obj[k]]));
}
