/**
 * The shipped database rules (generated from the booking's life of @tormalea/tree-records) under real SDK clients
 * signed in as the rider, the holding driver, a driver who was offered the booking and lost it,
 * an approved driver never offered it, an unapproved driver and the operator. One runner, two
 * tables: the flows of the app, the rider side and the console, which must stay allowed (the
 * booking steps through the app's own write chains), and the attacks, each refused with the
 * stored data unchanged.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { equalTo, get, orderByChild, push, query, ref, remove, runTransaction, set, update, type Database } from 'firebase/database';
import { asOwner, TestAccounts } from './support/accounts.ts';
import { startTestCloud, type TestCloud } from './support/cloud.ts';
import { newBookingRecords, paymentFields, requestEntry } from '../console/lib/records.ts';
import { MAX_OFFERED_DRIVERS } from '@tormalea/tree-records';

// The app's own write chains, loaded at run time: their type imports reach the app's platform
// modules, which this project does not type-check.
type Tree = { readonly chainTree: unique symbol };
type Copies = { bookingId: string; driverUid: string; customer?: string | null };
type Chains = {
  treeOn(database: Database): Tree;
  acceptBooking(tree: Tree, input: { bookingId: string; driverUid: string; rawRequest: unknown; rawDriver: unknown }): Promise<{ kind: string }>;
  ignoreBooking(tree: Tree, input: { bookingId: string; driverUid: string }): Promise<{ cancelled: boolean }>;
  writeTripStart(tree: Tree, copies: Copies, tripStartTime: string): Promise<void>;
  writeTripEnd(tree: Tree, copies: Copies, values: unknown): Promise<void>;
  writePaymentRequest(tree: Tree, copies: Copies): Promise<void>;
  writeCashPayment(tree: Tree, copies: Copies, amountText: string): Promise<void>;
};
let chains: Chains;
async function loadChains(): Promise<Chains> {
  const modules = await Promise.all(
    ['src/data/bookingChains/accept.ts', 'src/data/bookingChains/ignore.ts', 'src/data/bookingChains/tripChains.ts', 'testSupport/ownClients.ts'].map((f) => import(new URL(`../../${f}`, import.meta.url).href)),
  );
  return Object.assign({}, ...modules) as Chains;
}

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
let cloud: TestCloud;
const accounts = new TestAccounts((name) => `${name.toLowerCase()}@life.test`);
const { uid } = accounts;
const db = (name: string): Database => accounts.db(name);
const tree = (name: string) => chains.treeOn(db(name));

const admin = (method: string, path: string, body?: unknown) => asOwner(cloud, method, path, body);
const stored = (path: string) => admin('GET', path);

/** 'ok', or 'denied' for a refusal of the rules (whatever form the SDK gives it). */
async function outcome(run: () => PromiseLike<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (err) {
    const e = err as { code?: string; message?: string; cause?: { message?: string } };
    const text = `${e.code ?? ''} ${e.message ?? ''} ${e.cause?.message ?? ''}`;
    return /permission[_ ]denied/i.test(text) ? 'denied' : text.trim();
  }
}

const driverRecord = (first: string) => ({
  firstName: first,
  lastName: 'Driver',
  usertype: 'driver',
  approved: true,
  queue: false,
  driverActiveStatus: true,
  mobile: '+37760000001',
  email: `${first.toLowerCase()}@life.test`,
  vehicleNumber: 'MC-1',
  carType: 'Sedan',
  licenseImage: 'http://storage/licence',
  ratings: { userrating: 4.5 },
});

before(async () => {
  chains = await loadChains();
  cloud = await startTestCloud({ dbRules: resolve(root, 'database.rules.json') });
  for (const name of ['rider', 'rider2', 'holder', 'loser', 'stranger', 'unapproved', 'newcomer', 'latecomer']) await accounts.signUp(cloud, name);
  await accounts.signInOperator(cloud);

  await admin('PUT', 'settings', { driver_approval: true, email_verify: false });
  await admin('PUT', 'rates', { car_type: [{ name: 'Sedan', rate_per_kilometer: 1, rate_per_hour: 10, min_fare: 5, convenience_fees: 10 }] });
  for (const [name, first] of [['holder', 'Hal'], ['loser', 'Lou'], ['stranger', 'Sid']]) await admin('PUT', `users/${uid[name]}`, driverRecord(first));
  await admin('PUT', `users/${uid.unapproved}`, { ...driverRecord('Una'), approved: false });
  for (const name of ['rider', 'rider2']) {
    await admin('PUT', `users/${uid[name]}`, { usertype: 'rider', firstName: 'Rita', mobile: '+37799112233', pushToken: `ExponentPushToken[${name}]`, email: `${name}@life.test`, walletBalance: 20 });
  }
});

after(async () => {
  await accounts.close();
  await cloud.dispose();
});

/** The rider books as the rider's app (and the console) does: booking, own copy, one request per driver. */
async function book(id: string, drivers: string[], web = false): Promise<Record<string, unknown>> {
  const request = requestEntry({
    riderUid: uid.rider,
    riderName: 'Rita Rider',
    carType: 'Sedan',
    pickup: { add: 'Port Hercule', lat: 43.7347, lng: 7.4206 },
    drop: { add: 'Place du Casino', lat: 43.7394, lng: 7.4277 },
    distanceM: 1200,
    distanceText: '1.2 km',
    durationS: 240,
    estimate: 9.5,
    otp: '4711',
    tripdate: '2026-12-24T09:30:00.000Z',
  });
  const records = newBookingRecords(request, drivers.map((d) => uid[d]), web);
  await set(ref(db('rider'), `bookings/${id}`), records.booking);
  await set(ref(db('rider'), `users/${uid.rider}/my-booking/${id}`), records.rider);
  for (const d of drivers) await set(ref(db('rider'), `users/${uid[d]}/waiting_riders_list/${id}`), records.waiting);
  return records.waiting as Record<string, unknown>;
}

const copies = (id: string) => ({ bookingId: id, driverUid: uid.holder, customer: uid.rider });
const endValues = { grandTotal: 14.5, convenienceFees: 1.45, finalDistance: 1300, tripEndTime: '3:20:00 PM', drop: { add: 'Larvotto', lat: 43.7455, lng: 7.4349 } };
const accept = async (name: string, id: string, request: unknown) => {
  const rawDriver = await get(ref(db(name), `users/${uid[name]}`));
  const result = await chains.acceptBooking(tree(name), { bookingId: id, driverUid: uid[name], rawRequest: request, rawDriver: rawDriver.val() });
  assert.equal(result.kind, 'accepted');
};
const message = (from: string, text: string, source = 'driver') => ({ message: text, from: uid[from], type: 'msg', msgDate: '12:24:2026', msgTime: '15:7', source });

describe('the flows of the app, the rider side and the console are allowed', () => {
  test('from the offer to the payment, ignores, cancellations, chat, profile, registration, sign-out', async () => {
    let request: Record<string, unknown> = {};
    let web: Record<string, unknown> = {};
    const H = () => uid.holder;
    const R = () => uid.rider;
    const flows: [string, string, () => PromiseLike<unknown>][] = [
      ['rider', 'books b1 for the holder and the loser', async () => (request = await book('b1', ['holder', 'loser']))],
      ['loser', 'reads the offered booking', () => get(ref(db('loser'), 'bookings/b1'))],
      ['holder', 'reads his own record (request list, side menu)', () => get(ref(db('holder'), `users/${H()}`))],
      ['holder', 'accepts through the accept chain (claim, copies, requests removed)', () => accept('holder', 'b1', request)],
      ['loser', 'accepts it a moment later: taken, nothing written but his request removed', async () => {
        const outcome = await chains.acceptBooking(tree('loser'), { bookingId: 'b1', driverUid: uid.loser, rawRequest: request, rawDriver: driverRecord('Lou') });
        assert.equal(outcome.kind, 'taken');
      }],
      ['loser', 'ignores it after the holder took it: nothing to leave, nothing cancelled', async () => {
        assert.equal((await chains.ignoreBooking(tree('loser'), { bookingId: 'b1', driverUid: uid.loser })).cancelled, false);
      }],
      ['holder', "reads the rider's push token (push)", () => get(ref(db('holder'), `users/${R()}/pushToken`))],
      ['holder', "reads the rider's mobile (call button)", () => get(ref(db('holder'), `users/${R()}/mobile`))],
      ['holder', 'sets his queue', () => set(ref(db('holder'), `users/${H()}/queue`), true)],
      ['holder', 'opens the chat', () => update(ref(db('holder'), 'chat/b1'), { distance: 1.2, car: 'Sedan', bookingId: 'b1' })],
      ['holder', 'sends a message', () => push(ref(db('holder'), `chat/b1/message/${R()},${H()}`), message('holder', 'On my way'))],
      ['rider', 'answers', () => push(ref(db('rider'), `chat/b1/message/${R()},${H()}`), message('rider', 'Thanks', 'rider'))],
      ['holder', 'follows the chat', () => get(ref(db('holder'), 'chat/b1/message'))],
      ['holder', 'starts the trip (start chain)', () => chains.writeTripStart(tree('holder'), copies('b1'), '3:07:45 PM')],
      ['holder', 'reports the car position', () => update(ref(db('holder'), 'bookings/b1/current'), { lat: 43.736, lng: 7.422 })],
      ['rider', 'follows the car', () => get(ref(db('rider'), 'bookings/b1/current'))],
      ['holder', 'ends the trip (end chain)', () => chains.writeTripEnd(tree('holder'), copies('b1'), endValues)],
      ['holder', 'ends it again after a failure half-way (same values)', () => chains.writeTripEnd(tree('holder'), copies('b1'), endValues)],
      ['holder', 'asks for payment (payment chain, queue false)', () => chains.writePaymentRequest(tree('holder'), copies('b1'))],
      ['rider', "pays: the driver's copy, the booking, his copy", async () => {
        const f = paymentFields(14.5, 'Card');
        await update(ref(db('rider'), `users/${H()}/my_bookings/b1`), f.driver);
        await update(ref(db('rider'), 'bookings/b1'), f.booking);
        await update(ref(db('rider'), `users/${R()}/my-booking/b1`), f.rider);
      }],
      ['rider', "rates the trip in the driver's copy", () => update(ref(db('rider'), `users/${H()}/my_bookings/b1`), { rating: 5 })],
      ['holder', 'reads his bookings list', () => get(ref(db('holder'), `users/${H()}/my_bookings`))],
      ['holder', 'reads his earnings (bookings by driver)', () => get(query(ref(db('holder'), 'bookings'), orderByChild('driver'), equalTo(H())))],
      ['rider', 'reads his bookings (by customer)', () => get(query(ref(db('rider'), 'bookings'), orderByChild('customer'), equalTo(R())))],
      // Ignoring: three offered drivers leave one by one; the last one out cancels.
      ['rider', 'books b2 for three drivers', async () => (request = await book('b2', ['loser', 'stranger', 'holder']))],
      ['rider', 'adds a field of his own app to b2', () => update(ref(db('rider'), 'bookings/b2'), { riderNotes: { luggage: 2 } })],
      ['stranger', 'ignores one of three', async () => assert.equal((await chains.ignoreBooking(tree('stranger'), { bookingId: 'b2', driverUid: uid.stranger })).cancelled, false)],
      ['loser', 'ignores one of two', async () => assert.equal((await chains.ignoreBooking(tree('loser'), { bookingId: 'b2', driverUid: uid.loser })).cancelled, false)],
      ['holder', 'ignores last and cancels it for the rider', async () => assert.equal((await chains.ignoreBooking(tree('holder'), { bookingId: 'b2', driverUid: H() })).cancelled, true)],
      // A web booking paid in cash.
      ['rider', 'books b3 on the web', async () => (web = await book('b3', ['holder'], true))],
      ['holder', 'accepts b3', () => accept('holder', 'b3', web)],
      ['holder', 'starts b3', () => chains.writeTripStart(tree('holder'), copies('b3'), '4:00:00 PM')],
      ['holder', 'ends b3', () => chains.writeTripEnd(tree('holder'), copies('b3'), endValues)],
      ['holder', 'records the cash payment (cash chain)', () => chains.writeCashPayment(tree('holder'), copies('b3'), '14.50')],
      // The rider cancels: an accepted booking (the driver's copy first), then one nobody took.
      ['rider', 'books b4', async () => (request = await book('b4', ['holder']))],
      ['holder', 'accepts b4', () => accept('holder', 'b4', request)],
      ['rider', 'cancels the accepted b4 in three copies', async () => {
        for (const p of [`users/${H()}/my_bookings/b4`, 'bookings/b4', `users/${R()}/my-booking/b4`]) await update(ref(db('rider'), p), { status: 'CANCELLED' });
      }],
      ['rider', 'books b5', () => book('b5', ['loser', 'stranger'])],
      ['rider', 'cancels the open b5 and takes back its requests', async () => {
        await update(ref(db('rider'), 'bookings/b5'), { status: 'CANCELLED', requestedDriver: null });
        for (const d of ['loser', 'stranger']) await remove(ref(db('rider'), `users/${uid[d]}/waiting_riders_list/b5`));
        await update(ref(db('rider'), `users/${R()}/my-booking/b5`), { status: 'CANCELLED' });
      }],
      ['rider', `books b6 for ${MAX_OFFERED_DRIVERS} drivers, the loser last`, async () => {
        const list = [...Array.from({ length: MAX_OFFERED_DRIVERS - 1 }, (_, i) => `driver-${i}`), uid.loser];
        await set(ref(db('rider'), 'bookings/b6'), { customer: R(), status: 'NEW', carType: 'Sedan', trip_cost: 0, requestedDriver: list });
        await set(ref(db('rider'), `users/${uid.loser}/waiting_riders_list/b6`), { customer: R(), carType: 'Sedan' });
      }],
      ['loser', `claims b6 as the ${MAX_OFFERED_DRIVERS}th`, () => accept('loser', 'b6', { customer: R(), carType: 'Sedan' })],
      // The driver's own record: profile, position, availability, picture, push token, sign-out.
      ['holder', 'edits his profile', () => update(ref(db('holder'), `users/${H()}`), { firstName: 'Hal', lastName: 'Driver', mobile: '+37760000009', email: 'hal@life.test' })],
      ['holder', 'reports his position', () => update(ref(db('holder'), `users/${H()}/location`), { lat: 43.73, lng: 7.42, add: 'Monaco' })],
      ['holder', 'switches availability off', () => update(ref(db('holder'), `users/${H()}`), { driverActiveStatus: false })],
      ['holder', 'stores his picture address', () => update(ref(db('holder'), `users/${H()}`), { profile_image: 'http://storage/pic' })],
      ['holder', 'writes his push token', () => update(ref(db('holder'), `users/${H()}`), { pushToken: 'ExponentPushToken[h]', userPlatform: 'ANDROID' })],
      ['holder', 'signs out: removes push token and platform', async () => {
        await remove(ref(db('holder'), `users/${H()}/pushToken`));
        await remove(ref(db('holder'), `users/${H()}/userPlatform`));
      }],
      // Registration with approval on, the operator's approval, registration with approval off.
      ['newcomer', 'registers while approval is required', () => set(ref(db('newcomer'), `users/${uid.newcomer}`), { ...driverRecord('Nia'), ratings: null, approved: false, createdAt: new Date().toISOString() })],
      ['operator', 'lists the drivers', () => get(ref(db('operator'), 'users'))],
      ['operator', 'approves him', () => update(ref(db('operator'), `users/${uid.newcomer}`), { approved: true })],
      ['operator', 'turns approval off', () => update(ref(db('operator'), 'settings'), { driver_approval: false })],
      ['latecomer', 'registers approved and available now that no approval is required', () => set(ref(db('latecomer'), `users/${uid.latecomer}`), { ...driverRecord('Lia'), ratings: null, approved: true, driverActiveStatus: true })],
      ['unapproved', 'enters approved now that no approval is required', () => update(ref(db('unapproved'), `users/${uid.unapproved}`), { approved: true, driverActiveStatus: true, queue: false })],
      ['operator', 'turns approval on again', () => update(ref(db('operator'), 'settings'), { driver_approval: true })],
      ['operator', 'rewrites any booking field', () => update(ref(db('operator'), 'bookings/b1'), { trip_cost: 15 })],
    ];
    for (const [who, what, run] of flows) assert.equal(await outcome(run), 'ok', `${who} ${what}`);

    // What the chains left: the life as the other apps read it.
    const b2 = (await stored('bookings/b2')) as Record<string, unknown>;
    assert.equal(b2.status, 'CANCELLED');
    assert.equal(b2.requestedDriver, undefined);
    assert.equal(((await stored(`users/${uid.rider}/my-booking/b2`)) as Record<string, unknown>).status, 'CANCELLED');
    for (const d of ['holder', 'loser']) assert.equal(await stored(`users/${uid[d]}/waiting_riders_list/b1`), null, `${d}'s request for b1`);
    const paid = (await stored(`users/${uid.holder}/my_bookings/b3`)) as Record<string, unknown>;
    assert.deepEqual([paid.payment_status, paid.customer_paid, paid.cashPaymentAmount], ['PAID', '14.50', '14.50']);
  });
});

describe('attacks are refused and leave the stored data as it was', () => {
  /** Bookings in each phase, held by the holder, once offered to the holder and the loser. */
  const held = (status: string, payment?: string, extra: Record<string, unknown> = {}) => ({
    customer: uid.rider,
    customer_name: 'Rita Rider',
    carType: 'Sedan',
    otp: '4711',
    pickup: { add: 'Port Hercule', lat: 43.7347, lng: 7.4206 },
    drop: { add: 'Place du Casino', lat: 43.7394, lng: 7.4277 },
    trip_cost: payment && payment !== 'DUE' ? 14.5 : 0,
    driver: uid.holder,
    driver_name: 'Hal Driver',
    status,
    ...(payment ? { payment_status: payment } : {}),
    requestedDriver: [uid.holder, uid.loser],
    ...extra,
  });
  const riderSide = (b: Record<string, unknown>) => {
    const { customer, customer_name, requestedDriver, ...rest } = b;
    void customer, void customer_name, void requestedDriver;
    return rest;
  };

  before(async () => {
    await admin('PATCH', 'settings', { driver_approval: true });
    await admin('PUT', `users/${uid.unapproved}`, { ...driverRecord('Una'), approved: false });
    const bookings: Record<string, Record<string, unknown>> = {
      xAcc: held('ACCEPTED'),
      xStart: held('START', 'DUE'),
      xEnd: held('END', 'IN_PROGRESS', { trip_cost: 14.5, driver_share: 13.05, convenience_fees: 1.45 }),
      xPaid: held('END', 'PAID', { trip_cost: 14.5, driver_share: 13.05, convenience_fees: 1.45, customer_paid: 14.5 }),
      xOpen: { ...held('NEW'), driver: null, driver_name: null },
      xGone: { ...held('CANCELLED'), driver: null, driver_name: null, requestedDriver: null },
      xOther: { ...held('NEW'), customer: uid.rider2, driver: null, requestedDriver: [uid.holder] },
    };
    for (const [id, b] of Object.entries(bookings)) {
      await admin('PUT', `bookings/${id}`, b);
      await admin('PUT', `users/${uid[id === 'xOther' ? 'rider2' : 'rider']}/my-booking/${id}`, riderSide(b));
      if (b.driver) await admin('PUT', `users/${uid.holder}/my_bookings/${id}`, { ...b, requestedDriver: null });
    }
    await admin('PUT', `users/${uid.loser}/waiting_riders_list/xOpen`, riderSide(bookings.xOpen));
    await admin('PUT', 'chat/xAcc', {
      bookingId: 'xAcc',
      car: 'Sedan',
      message: { [`${uid.rider},${uid.holder}`]: { m1: message('holder', 'On my way'), m2: message('rider', 'Thanks', 'rider') } },
    });
  });

  const D = (id: string) => `users/${uid.holder}/my_bookings/${id}`;
  const R = (id: string) => `users/${uid.rider}/my-booking/${id}`;
  const thread = () => `chat/xAcc/message/${uid.rider},${uid.holder}`;

  test('who, what: refused, and every named path reads as before', async () => {
    // [finding, who, what, attempt, paths that must read as before, outcome when not 'denied']
    const rows: [number, string, string, (d: Database) => PromiseLike<unknown>, string[], string?][] = [
      // 1. After the claim, an offered driver who lost reads and writes nothing of the booking.
      [1, 'loser', 'reads the booking he lost', (d) => get(ref(d, 'bookings/xAcc')), []],
      [1, 'loser', 'reads its chat', (d) => get(ref(d, 'chat/xAcc')), []],
      [1, 'loser', 'takes the driver field', (d) => update(ref(d, 'bookings/xAcc'), { driver: uid.loser }), ['bookings/xAcc']],
      [1, 'loser', 'claims it in a transaction', (d) => runTransaction(ref(d, 'bookings/xAcc'), (b) => (b ? { ...b, driver: uid.loser } : { status: 'ACCEPTED', driver: uid.loser, customer: uid.rider })), ['bookings/xAcc'],
        // He cannot read the booking, so his transaction's guesses never match what is stored.
        'maxretry'],
      [1, 'loser', 'changes the fare', (d) => update(ref(d, 'bookings/xAcc'), { trip_cost: 1 }), ['bookings/xAcc']],
      [1, 'loser', 'writes a car position', (d) => update(ref(d, 'bookings/xStart/current'), { lat: 1, lng: 1 }), ['bookings/xStart']],
      [1, 'loser', "cancels the rider's copy at fare 0", (d) => update(ref(d, R('xAcc')), { status: 'CANCELLED', trip_cost: 0 }), [R('xAcc')]],
      [1, 'loser', 'deletes the booking', (d) => remove(ref(d, 'bookings/xAcc')), ['bookings/xAcc']],
      [1, 'loser', 'writes in its chat', (d) => push(ref(d, thread()), message('loser', 'hi')), ['chat/xAcc']],
      [1, 'loser', 'leaves its list after the claim', (d) => update(ref(d, 'bookings/xAcc'), { requestedDriver: [uid.holder] }), ['bookings/xAcc']],
      // 2. Statuses and amounts are bound to their party and their step.
      [2, 'rider', 'sets a paid fare to 0', (d) => update(ref(d, 'bookings/xPaid'), { trip_cost: 0 }), ['bookings/xPaid']],
      [2, 'rider', 'cancels a paid booking', (d) => update(ref(d, 'bookings/xPaid'), { status: 'CANCELLED' }), ['bookings/xPaid']],
      [2, 'rider', 'makes a paid booking due again', (d) => update(ref(d, 'bookings/xPaid'), { payment_status: 'DUE' }), ['bookings/xPaid']],
      [2, 'rider', 'removes the fare of a paid booking', (d) => update(ref(d, 'bookings/xPaid'), { trip_cost: null }), ['bookings/xPaid']],
      [2, 'rider', 'removes the fare of his paid copy', (d) => update(ref(d, R('xPaid')), { trip_cost: null }), [R('xPaid')]],
      [2, 'rider', 'deletes a started booking', (d) => remove(ref(d, 'bookings/xStart')), ['bookings/xStart']],
      [2, 'rider', "rewrites the driver's earnings copy", (d) => update(ref(d, D('xPaid')), { trip_cost: 0, driver_share: 0 }), [D('xPaid')]],
      [2, 'rider', "deletes the driver's earnings copy", (d) => remove(ref(d, D('xPaid'))), [D('xPaid')]],
      [2, 'rider', 'pays before the driver asked', (d) => update(ref(d, 'bookings/xEnd'), { payment_status: 'PAID' }), ['bookings/xEnd']],
      [2, 'rider', 'cancels a started trip', (d) => update(ref(d, D('xStart')), { status: 'CANCELLED' }), [D('xStart')]],
      [2, 'rider', 'starts the trip himself', (d) => update(ref(d, 'bookings/xAcc'), { status: 'START', payment_status: 'DUE' }), ['bookings/xAcc']],
      [2, 'holder', 'raises a paid fare to 999', (d) => update(ref(d, 'bookings/xPaid'), { trip_cost: 999 }), ['bookings/xPaid']],
      [2, 'holder', 'raises his paid share in his copy', (d) => update(ref(d, D('xPaid')), { driver_share: 999 }), [D('xPaid')]],
      [2, 'holder', 'restarts a paid trip', (d) => update(ref(d, 'bookings/xPaid'), { status: 'START' }), ['bookings/xPaid']],
      [2, 'holder', 'asks again for a paid fare', (d) => update(ref(d, 'bookings/xPaid'), { payment_status: 'WAITING' }), ['bookings/xPaid']],
      [2, 'holder', 'marks an ordinary booking paid in cash', (d) => update(ref(d, 'bookings/xEnd'), { payment_status: 'PAID', payment_mode: 'Cash' }), ['bookings/xEnd']],
      [2, 'holder', 'ends a trip never started', (d) => update(ref(d, 'bookings/xAcc'), { status: 'END', payment_status: 'IN_PROGRESS', trip_cost: 50 }), ['bookings/xAcc']],
      [2, 'holder', 'sets a fare while the trip runs', (d) => update(ref(d, 'bookings/xStart'), { trip_cost: 50 }), ['bookings/xStart']],
      [2, 'holder', 'cancels for the rider', (d) => update(ref(d, 'bookings/xAcc'), { status: 'CANCELLED' }), ['bookings/xAcc']],
      [2, 'holder', 'makes the booking a web booking', (d) => update(ref(d, 'bookings/xEnd'), { booking_type_web: true }), ['bookings/xEnd']],
      [2, 'holder', 'hands the booking to another driver', (d) => update(ref(d, 'bookings/xAcc'), { driver: uid.stranger }), ['bookings/xAcc']],
      [2, 'holder', 'gives the booking another rider', (d) => update(ref(d, 'bookings/xAcc'), { customer: uid.rider2 }), ['bookings/xAcc']],
      // 3. No copy can be planted.
      [3, 'stranger', 'plants a copy naming a rider in his own bookings', (d) => set(ref(d, `users/${uid.stranger}/my_bookings/xOther`), { customer: uid.rider2, status: 'END', payment_status: 'PAID', trip_cost: 99 }), [`users/${uid.stranger}/my_bookings/xOther`]],
      [3, 'stranger', "plants a trip in a rider's history", (d) => set(ref(d, `users/${uid.rider2}/my-booking/xFake`), { status: 'END', driver_name: 'Sid' }), [`users/${uid.rider2}/my-booking/xFake`]],
      [3, 'stranger', "writes a rider's cancelled copy", (d) => update(ref(d, R('xGone')), { status: 'CANCELLED', driver_name: 'Support: call +000 to get your refund' }), [R('xGone')]],
      [3, 'stranger', 'makes up a paid booking as rider and driver', (d) => set(ref(d, 'bookings/xMine'), { customer: uid.stranger, driver: uid.stranger, status: 'END', payment_status: 'PAID', trip_cost: 500 }), ['bookings/xMine']],
      [3, 'stranger', 'claims a booking he made for himself', async (d) => {
        await set(ref(d, 'bookings/xSelf'), { customer: uid.stranger, status: 'NEW', requestedDriver: [uid.stranger] });
        await update(ref(d, 'bookings/xSelf'), { driver: uid.stranger, status: 'ACCEPTED' });
      }, ['bookings/xSelf/driver']],
      [3, 'holder', "plants his copy of a booking he does not hold", (d) => set(ref(d, D('xOther')), { customer: uid.rider2, status: 'ACCEPTED', driver: uid.holder }), [D('xOther')]],
      [3, 'rider', 'offers his booking to a driver it does not list', (d) => set(ref(d, `users/${uid.stranger}/waiting_riders_list/xOpen`), { customer: uid.rider }), [`users/${uid.stranger}/waiting_riders_list/xOpen`]],
      [3, 'rider2', 'offers a booking of another rider', (d) => set(ref(d, `users/${uid.loser}/waiting_riders_list/xAcc`), { customer: uid.rider2 }), [`users/${uid.loser}/waiting_riders_list/xAcc`]],
      [3, 'loser', 'adds a friend to the list while ignoring', (d) => update(ref(d, 'bookings/xOpen'), { requestedDriver: [uid.stranger] }), ['bookings/xOpen']],
      [3, 'rider', `offers a booking to more than ${MAX_OFFERED_DRIVERS} drivers`, (d) => set(ref(d, 'bookings/xMany'), { customer: uid.rider, status: 'NEW', requestedDriver: Array.from({ length: MAX_OFFERED_DRIVERS + 1 }, (_, i) => `driver-${i}`) }), ['bookings/xMany']],
      // 4. Of other accounts a driver reads only the push token and the mobile number.
      [4, 'stranger', "reads a rider's whole record", (d) => get(ref(d, `users/${uid.rider}`)), []],
      [4, 'stranger', "reads another driver's record", (d) => get(ref(d, `users/${uid.holder}`)), []],
      [4, 'stranger', "reads another driver's e-mail", (d) => get(ref(d, `users/${uid.holder}/email`)), []],
      [4, 'stranger', "reads another driver's bookings", (d) => get(ref(d, `users/${uid.holder}/my_bookings`)), []],
      [4, 'stranger', "reads another driver's licence address", (d) => get(ref(d, `users/${uid.holder}/licenseImage`)), []],
      [4, 'unapproved', "reads a rider's push token", (d) => get(ref(d, `users/${uid.rider}/pushToken`)), []],
      [4, 'rider', "reads a driver's mobile", (d) => get(ref(d, `users/${uid.holder}/mobile`)), []],
      // 5. Values the account does not set itself; the chat holds own messages only.
      [5, 'holder', 'sets his wallet balance', (d) => update(ref(d, `users/${uid.holder}`), { walletBalance: 1000 }), [`users/${uid.holder}`]],
      [5, 'rider', 'raises his wallet balance', (d) => update(ref(d, `users/${uid.rider}`), { walletBalance: 1000 }), [`users/${uid.rider}`]],
      [5, 'holder', 'sets his own rating', (d) => update(ref(d, `users/${uid.holder}/ratings`), { userrating: 5 }), [`users/${uid.holder}`]],
      [5, 'holder', 'removes his ratings', (d) => remove(ref(d, `users/${uid.holder}/ratings`)), [`users/${uid.holder}`]],
      [5, 'unapproved', 'approves himself while approval is required', (d) => update(ref(d, `users/${uid.unapproved}`), { approved: true }), [`users/${uid.unapproved}`]],
      [5, 'rider', 'makes himself a driver', (d) => update(ref(d, `users/${uid.rider}`), { usertype: 'driver' }), [`users/${uid.rider}`]],
      [5, 'rider', "deletes the driver's message", (d) => remove(ref(d, `${thread()}/m1`)), ['chat/xAcc']],
      [5, 'rider', "edits the driver's message", (d) => update(ref(d, `${thread()}/m1`), { message: 'Pay twice' }), ['chat/xAcc']],
      [5, 'holder', 'edits his own message', (d) => update(ref(d, `${thread()}/m1`), { message: 'Late' }), ['chat/xAcc']],
      [5, 'holder', 'deletes the whole message node', (d) => remove(ref(d, 'chat/xAcc/message')), ['chat/xAcc']],
      [5, 'holder', 'writes a node beside the chat', (d) => set(ref(d, 'chat/xAcc/notes'), 'x'), ['chat/xAcc']],
      [5, 'holder', 'writes a message with extra fields', (d) => push(ref(d, thread()), { ...message('holder', 'x'), amount: 5 }), ['chat/xAcc']],
      [5, 'holder', 'writes a message in the rider\'s name', (d) => push(ref(d, thread()), message('rider', 'Pay more', 'rider')), ['chat/xAcc']],
      [5, 'holder', 'opens another thread in the chat', (d) => push(ref(d, `chat/xAcc/message/${uid.stranger},${uid.holder}`), message('holder', 'x')), ['chat/xAcc']],
      [5, 'holder', 'rewrites the chat header', (d) => update(ref(d, 'chat/xAcc'), { bookingId: 'other' }), ['chat/xAcc']],
    ];
    const failures: string[] = [];
    for (const [finding, who, what, run, paths, expected = 'denied'] of rows) {
      const before = await Promise.all(paths.map(stored));
      const got = await outcome(() => run(db(who)));
      const afterwards = await Promise.all(paths.map(stored));
      if (got !== expected) failures.push(`${finding}. ${who} ${what}: ${got}`);
      paths.forEach((p, i) => {
        try {
          assert.deepEqual(afterwards[i], before[i]);
        } catch {
          failures.push(`${finding}. ${who} ${what}: ${p} changed`);
        }
      });
    }
    assert.deepEqual(failures, []);
  });
});
