/**
 * The shipped rules (database.rules.json, storage.rules) enforced by the local cloud: every
 * access the app, the rider side and the operator's console make is allowed, in the order a
 * booking's life makes them; each attack row "who, what" is refused. Real SDK clients signed
 * in through the auth service.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getIdToken } from 'firebase/auth';
import { equalTo, get, onValue, orderByChild, push, query, ref, remove, runTransaction, set, update, type Database } from 'firebase/database';
import { getDownloadURL, listAll, ref as fileRef, uploadBytes } from 'firebase/storage';
import { asOwner, TestAccounts } from './support/accounts.ts';
import { startTestCloud, type TestCloud } from './support/cloud.ts';
import { WireClient } from './db-support.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
let cloud: TestCloud;
const accounts = new TestAccounts((name) => `${name}@example.com`);
const { uid, actor } = accounts;
const admin = (method: string, path: string, body?: unknown) => asOwner(cloud, method, path, body);
const db = (name: string): Database => accounts.db(name);

/** 'ok', or the error code the SDK gives. */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (err) {
    const e = err as { code?: string; message?: string };
    // A refused get() carries the server's text without a code.
    if (!e.code && /^Permission denied/.test(e.message ?? '')) return 'PERMISSION_DENIED';
    return e.code ?? String(err);
  }
}

before(async () => {
  cloud = await startTestCloud({ dbRules: resolve(root, 'database.rules.json'), storageRules: resolve(root, 'storage.rules') });
  for (const name of ['driverA', 'driverB', 'waiting', 'rider', 'rider2', 'fresh']) await accounts.signUp(cloud, name);
  await accounts.signInOperator(cloud);

  const driver = (first: string, approved: boolean) => ({ firstName: first, lastName: 'D', usertype: 'driver', approved, queue: false, driverActiveStatus: true, mobile: '+15550001', email: `${first}@example.com` });
  await admin('PUT', 'settings', { driver_approval: true, email_verify: false });
  await admin('PUT', 'rates', { car_type: [{ name: 'Sedan', rate_per_kilometer: 1, rate_per_hour: 10, min_fare: 5, convenience_fees: 10 }] });
  await admin('PUT', 'About_Us', { heading: 'About', contents: 'x', email: 'a@b.c', phone: '1' });
  await admin('PUT', `users/${uid.driverA}`, driver('Ana', true));
  await admin('PUT', `users/${uid.driverB}`, driver('Ben', true));
  await admin('PUT', `users/${uid.waiting}`, driver('Wes', false));
  await admin('PUT', `users/${uid.rider}`, { usertype: 'rider', firstName: 'Rita', mobile: '+15550009', pushToken: 'ExponentPushToken[r]' });
  await admin('PUT', `users/${uid.rider2}`, { usertype: 'rider', firstName: 'Rob' });
});

after(async () => {
  await accounts.close();
  await cloud.dispose();
});

const request = (rider: string, drivers: string[]) => ({
  customer: uid[rider],
  customer_name: 'Rita',
  carType: 'Sedan',
  distance: '2 km',
  pickup: { add: 'A street', lat: 43.73, lng: 7.42 },
  drop: { add: 'B street', lat: 43.74, lng: 7.43 },
  estimate: 12,
  otp: '1234',
  status: 'NEW',
  trip_cost: 0,
  tripdate: '2026-12-24T10:00:00Z',
  requestedDriver: drivers.map((d) => uid[d]),
});

describe('the accesses of the app, the rider side and the console are allowed', () => {
  test('a booking from offer to payment, the chat, earnings, registration, sign-out, approval', async () => {
    const A = uid.driverA;
    const R = uid.rider;
    const steps: [string, string, () => Promise<unknown>][] = [
      // Entry and the lists a driver reads.
      ['driverA', 'reads his record', () => get(ref(db('driverA'), `users/${A}`))],
      ['driverA', 'subscribes to driverActiveStatus', () => new Promise<void>((ok, fail) => { const stop: () => void = onValue(ref(db('driverA'), `users/${A}/driverActiveStatus`), () => (stop(), ok()), fail); })],
      ['driverA', 'reads settings', () => get(ref(db('driverA'), 'settings'))],
      ['driverA', 'reads rates', () => get(ref(db('driverA'), 'rates'))],
      ['driverA', 'reads the about page', () => get(ref(db('driverA'), 'About_Us'))],
      ['driverA', 'writes his push token and position', () => update(ref(db('driverA'), `users/${A}`), { pushToken: 'ExponentPushToken[a]', userPlatform: 'ANDROID' })],
      ['driverA', 'merges his location', () => update(ref(db('driverA'), `users/${A}/location`), { lat: 43.7, lng: 7.4, add: 'Here' })],
      // The rider offers a booking to A and B.
      ['rider', 'creates the booking', () => set(ref(db('rider'), 'bookings/bk1'), request('rider', ['driverA', 'driverB']))],
      ['rider', 'writes his own copy', () => set(ref(db('rider'), `users/${R}/my-booking/bk1`), { status: 'NEW', carType: 'Sedan' })],
      ['rider', 'writes the waiting entry of A', () => set(ref(db('rider'), `users/${A}/waiting_riders_list/bk1`), request('rider', ['driverA', 'driverB']))],
      ['rider', 'writes the waiting entry of B', () => set(ref(db('rider'), `users/${uid.driverB}/waiting_riders_list/bk1`), request('rider', ['driverA', 'driverB']))],
      // A accepts.
      ['driverA', 'reads the offered booking', () => get(ref(db('driverA'), 'bookings/bk1'))],
      ['driverA', "reads the rider's push token", () => get(ref(db('driverA'), `users/${R}/pushToken`))],
      ['driverA', "reads the rider's mobile", () => get(ref(db('driverA'), `users/${R}/mobile`))],
      ['driverA', 'claims the booking', () => update(ref(db('driverA'), 'bookings/bk1'), { driver: A, status: 'ACCEPTED' })],
      ['driverA', 'writes his copy', () => update(ref(db('driverA'), `users/${A}/my_bookings/bk1`), { ...request('rider', []), requestedDriver: null, driver: A, status: 'ACCEPTED' })],
      ['driverA', "writes the rider's copy", () => update(ref(db('driverA'), `users/${R}/my-booking/bk1`), { driver: A, status: 'ACCEPTED', driver_name: 'Ana D' })],
      ['driverA', 'sets his queue', () => set(ref(db('driverA'), `users/${A}/queue`), true)],
      ['driverA', 'writes the booking', () => update(ref(db('driverA'), 'bookings/bk1'), { driver: A, status: 'ACCEPTED', driver_name: 'Ana D' })],
      ['driverA', "removes B's waiting entry", () => remove(ref(db('driverA'), `users/${uid.driverB}/waiting_riders_list/bk1`))],
      ['driverA', 'removes his own waiting entry', () => remove(ref(db('driverA'), `users/${A}/waiting_riders_list/bk1`))],
      // Trip.
      ['driverA', 'starts: his copy', () => update(ref(db('driverA'), `users/${A}/my_bookings/bk1`), { status: 'START', payment_status: 'DUE', trip_start_time: '3:07:45 PM' })],
      ['driverA', 'starts: the booking', () => update(ref(db('driverA'), 'bookings/bk1'), { status: 'START', payment_status: 'DUE' })],
      ['driverA', "starts: the rider's copy", () => update(ref(db('driverA'), `users/${R}/my-booking/bk1`), { status: 'START', payment_status: 'DUE' })],
      ['driverA', 'reports the car position', () => update(ref(db('driverA'), 'bookings/bk1/current'), { lat: 43.735, lng: 7.425 })],
      ['rider', 'follows the booking', () => get(ref(db('rider'), 'bookings/bk1'))],
      // Chat.
      ['driverA', 'opens the chat', () => update(ref(db('driverA'), 'chat/bk1'), { distance: '2 km', car: 'Sedan', bookingId: 'bk1' })],
      ['driverA', 'sends a message', () => push(ref(db('driverA'), `chat/bk1/message/${R},${A}`), { message: 'On my way', from: A, type: 'msg', msgDate: '12:24:2026', msgTime: '15:7', source: 'driver' }).then(() => {})],
      ['rider', 'answers', () => push(ref(db('rider'), `chat/bk1/message/${R},${A}`), { message: 'Thanks', from: R, type: 'msg' }).then(() => {})],
      ['rider', 'reads the chat', () => get(ref(db('rider'), 'chat/bk1/message'))],
      ['driverA', 'reads the chat', () => get(ref(db('driverA'), 'chat/bk1/message'))],
      // End and payment.
      ['driverA', 'ends: his copy', () => update(ref(db('driverA'), `users/${A}/my_bookings/bk1`), { status: 'END', payment_status: 'IN_PROGRESS', trip_cost: 14.5, driver_share: 13, convenience_fees: 1.5 })],
      ['driverA', 'ends: the booking', () => update(ref(db('driverA'), 'bookings/bk1'), { status: 'END', payment_status: 'IN_PROGRESS', trip_cost: 14.5, driver_share: 13 })],
      ['driverA', "ends: the rider's copy", () => update(ref(db('driverA'), `users/${R}/my-booking/bk1`), { status: 'END', payment_status: 'IN_PROGRESS', trip_cost: 14.5 })],
      ['driverA', 'asks for payment', () => update(ref(db('driverA'), 'bookings/bk1'), { payment_status: 'WAITING' })],
      ['driverA', 'clears his queue', () => update(ref(db('driverA'), `users/${A}`), { queue: false })],
      ['rider', 'pays', () => update(ref(db('rider'), 'bookings/bk1'), { payment_status: 'PAID' })],
      // History and earnings.
      ['driverA', 'reads his bookings list', () => get(ref(db('driverA'), `users/${A}/my_bookings`))],
      ['driverA', 'reads his earnings (bookings by driver)', () => get(query(ref(db('driverA'), 'bookings'), orderByChild('driver'), equalTo(A)))],
      ['rider', 'reads his bookings (by customer)', () => get(query(ref(db('rider'), 'bookings'), orderByChild('customer'), equalTo(R)))],
      // Ignore by the only requested driver.
      ['rider', 'offers a second booking to B only', () => set(ref(db('rider'), 'bookings/bk2'), request('rider', ['driverB']))],
      ['rider', "writes B's waiting entry", () => set(ref(db('rider'), `users/${uid.driverB}/waiting_riders_list/bk2`), request('rider', ['driverB']))],
      ['driverB', 'reads it', () => get(ref(db('driverB'), 'bookings/bk2'))],
      ['driverB', 'ignores: cancels the booking', () => update(ref(db('driverB'), 'bookings/bk2'), { status: 'CANCELLED', requestedDriver: null })],
      ['driverB', "ignores: cancels the rider's copy", () => update(ref(db('driverB'), `users/${R}/my-booking/bk2`), { status: 'CANCELLED' })],
      ['driverB', 'removes his waiting entry', () => remove(ref(db('driverB'), `users/${uid.driverB}/waiting_riders_list/bk2`))],
      // Ignore by one of several requested drivers, rewriting the whole booking as a transaction does (status unchanged).
      ['rider', 'offers a third booking to A and B', () => set(ref(db('rider'), 'bookings/bk4'), request('rider', ['driverA', 'driverB']))],
      ['driverB', 'ignores: the whole booking without him', () => runTransaction(ref(db('driverB'), 'bookings/bk4'), (b) => (b ? { ...b, requestedDriver: [uid.driverA] } : b))],
      // A booking offered to as many drivers as the console offers at most: the last one listed gets his entry.
      ['rider', 'offers a booking to fifty drivers', () => set(ref(db('rider'), 'bookings/bk5'), { ...request('rider', []), requestedDriver: [...Array.from({ length: 49 }, (_, i) => `other-driver-${i}`), uid.driverB] })],
      ['rider', "writes the fiftieth driver's waiting entry", () => set(ref(db('rider'), `users/${uid.driverB}/waiting_riders_list/bk5`), request('rider', ['driverB']))],
      ['driverB', 'reads it as the fiftieth', () => get(ref(db('driverB'), 'bookings/bk5'))],
      ['driverB', 'accepts it as the fiftieth', () => update(ref(db('driverB'), 'bookings/bk5'), { driver: uid.driverB, status: 'ACCEPTED' })],
      // The rider cancels an accepted booking in the driver's copy.
      ['rider', 'offers a booking to A', () => set(ref(db('rider'), 'bookings/bk6'), request('rider', ['driverA']))],
      ['driverA', 'accepts it', () => update(ref(db('driverA'), 'bookings/bk6'), { driver: A, status: 'ACCEPTED' })],
      ['driverA', 'writes his copy of it', () => update(ref(db('driverA'), `users/${A}/my_bookings/bk6`), { customer: R, driver: A, status: 'ACCEPTED' })],
      ['rider', "cancels in the driver's copy", () => update(ref(db('rider'), `users/${A}/my_bookings/bk6`), { status: 'CANCELLED' })],
      // Registration while approval is required, then the operator approves.
      ['fresh', 'registers (not approved)', () => set(ref(db('fresh'), `users/${uid.fresh}`), { firstName: 'Fay', lastName: 'N', usertype: 'driver', approved: false, queue: false, email: 'fresh@example.com', createdAt: new Date().toISOString() })],
      ['operator', 'lists the drivers', () => get(ref(db('operator'), 'users'))],
      ['operator', 'approves her', () => update(ref(db('operator'), `users/${uid.fresh}`), { approved: true })],
      ['operator', 'turns approval off', () => update(ref(db('operator'), 'settings'), { driver_approval: false })],
      ['waiting', 'enters approved now that no approval is required', () => update(ref(db('waiting'), `users/${uid.waiting}`), { approved: true, driverActiveStatus: true, queue: false })],
      ['operator', 'edits the rates and the about page', () => update(ref(db('operator'), '/'), { 'rates/car_type/0/min_fare': 6, 'About_Us/heading': 'Us' })],
      ['operator', 'turns approval on again', () => update(ref(db('operator'), 'settings'), { driver_approval: true })],
      // Sign-out and account deletion.
      ['driverA', 'signs out: removes his push token', () => remove(ref(db('driverA'), `users/${A}/pushToken`))],
      ['driverB', 'deletes his account record', () => remove(ref(db('driverB'), `users/${uid.driverB}`))],
    ];
    for (const [who, what, run] of steps) assert.equal(await outcome(run), 'ok', `${who} ${what}`);
  });

  test('storage: the profile picture and the licence picture with their download addresses', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const A = uid.driverA;
    const steps: [string, () => Promise<unknown>][] = [
      ['profile picture', async () => {
        const r = fileRef(actor.driverA.storage, `users/${A}`);
        await uploadBytes(r, jpeg, { contentType: 'image/jpeg' });
        return getDownloadURL(r);
      }],
      ['licence picture', async () => {
        const r = fileRef(actor.fresh.storage, `users/driver_licenses/${Date.now()}`);
        await uploadBytes(r, jpeg, { contentType: 'image/jpeg', customMetadata: { owner: uid.fresh } });
        await getDownloadURL(fileRef(actor.operator.storage, r.fullPath));
        return getDownloadURL(r);
      }],
      ['the operator lists the licences', () => listAll(fileRef(actor.operator.storage, 'users/driver_licenses'))],
    ];
    for (const [what, run] of steps) assert.equal(await outcome(run), 'ok', what);
  });
});

describe('attacks are refused', () => {
  test('database: who, what, refused', async () => {
    const A = uid.driverA;
    await admin('PUT', 'bookings/bk3', request('rider2', ['driverB']));
    const anon = accounts.anonymous(cloud);
    const rows: [string, () => Promise<unknown>][] = [
      ['nobody reads the whole tree', () => get(ref(anon.db, '/'))],
      ['nobody reads the users', () => get(ref(anon.db, 'users'))],
      ['nobody reads a booking', () => get(ref(anon.db, 'bookings/bk1'))],
      ['nobody wipes the root', () => set(ref(anon.db, '/'), { x: 1 })],
      ['a driver wipes the root', () => set(ref(db('driverA'), '/'), null)],
      ["a driver rewrites another driver's record", () => update(ref(db('driverA'), `users/${uid.waiting}`), { firstName: 'X' })],
      ['a waiting driver approves himself while approval is required', () => update(ref(db('waiting'), `users/${uid.waiting}`), { approved: false }).then(() => update(ref(db('waiting'), `users/${uid.waiting}`), { approved: true }))],
      ['a rider makes himself a driver', () => update(ref(db('rider'), `users/${uid.rider}`), { usertype: 'driver' })],
      ["a rider reads another rider's booking", () => get(ref(db('rider2'), 'bookings/bk1'))],
      ["a rider changes another rider's fare", () => update(ref(db('rider2'), 'bookings/bk1'), { trip_cost: 0.01 })],
      ['a rider offers a booking of another rider', () => set(ref(db('rider2'), `users/${A}/waiting_riders_list/bk1`), { x: 1 })],
      ['a rider offers his booking to a driver it does not list', () => set(ref(db('rider2'), `users/${A}/waiting_riders_list/bk3`), { x: 1 })],
      ['a driver writes a booking not offered to him', () => update(ref(db('driverA'), 'bookings/bk3'), { driver: A })],
      ['a driver claims a booking for another driver', () => update(ref(db('driverB'), 'bookings/bk3'), { driver: A })],
      ['a driver reads every booking', () => get(ref(db('driverA'), 'bookings'))],
      ["a driver reads another driver's earnings", () => get(query(ref(db('driverA'), 'bookings'), orderByChild('driver'), equalTo(uid.driverB)))],
      ['a driver reads the chat of a booking not his', () => get(ref(db('driverA'), 'chat/bk3'))],
      ['a driver writes a message in the name of the rider', () => push(ref(db('driverA'), `chat/bk1/message/${uid.rider},${A}`), { message: 'pay more', from: uid.rider }).then(() => {})],
      ['a driver writes the settings', () => update(ref(db('driverA'), 'settings'), { driver_approval: false })],
      ['a driver writes the rates', () => set(ref(db('driverA'), 'rates/car_type/0/min_fare'), 0)],
      ['a waiting driver reads a rider record', () => get(ref(db('waiting'), `users/${uid.rider2}`))],
      ['a status outside the enumeration', () => update(ref(db('driverA'), `users/${A}/my_bookings/bk1`), { status: 'BOGUS' })],
      ['a position that is not a number', () => update(ref(db('driverA'), `users/${A}/location`), { lat: 'north' })],
      ["a driver writes a rider's copy of a booking not his", () => update(ref(db('driverA'), `users/${uid.rider2}/my-booking/bk3`), { status: 'START' })],
    ];
    for (const [what, run] of rows) assert.equal(await outcome(run), 'PERMISSION_DENIED', what);
    const rest = await fetch(`${cloud.urls.database}/.json`);
    assert.equal(rest.status, 401, 'REST without credentials');
    assert.equal(((await rest.json()) as { error: string }).error, 'Permission denied');
  });

  test('storage: who, what, refused', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 1]);
    const anon = accounts.anonymous(cloud);
    const rows: [string, () => Promise<unknown>][] = [
      ["a driver overwrites another's picture", () => uploadBytes(fileRef(actor.driverA.storage, `users/${uid.rider}`), jpeg, { contentType: 'image/jpeg' })],
      ['a page uploaded as a licence', () => uploadBytes(fileRef(actor.fresh.storage, `users/driver_licenses/${Date.now()}`), new TextEncoder().encode('<html>'), { contentType: 'text/html', customMetadata: { owner: uid.fresh } })],
      ['a licence over 2,000,000 bytes', () => uploadBytes(fileRef(actor.fresh.storage, `users/driver_licenses/${Date.now() + 1}`), new Uint8Array(2_000_001), { contentType: 'image/jpeg', customMetadata: { owner: uid.fresh } })],
      ['a licence without its owner', () => uploadBytes(fileRef(actor.fresh.storage, `users/driver_licenses/${Date.now() + 2}`), jpeg, { contentType: 'image/jpeg' })],
      ['a licence in the name of another driver', () => uploadBytes(fileRef(actor.fresh.storage, `users/driver_licenses/${Date.now() + 3}`), jpeg, { contentType: 'image/jpeg', customMetadata: { owner: uid.driverA } })],
      ["a driver reads another driver's licence", async () => {
        const r = fileRef(actor.fresh.storage, `users/driver_licenses/${Date.now() + 4}`);
        await uploadBytes(r, jpeg, { contentType: 'image/jpeg', customMetadata: { owner: uid.fresh } });
        return getDownloadURL(fileRef(actor.driverB.storage, r.fullPath));
      }],
      ['a driver lists the licences', () => listAll(fileRef(actor.driverA.storage, 'users/driver_licenses'))],
      ["nobody reads a driver's picture", () => getDownloadURL(fileRef(anon.storage, `users/${uid.driverA}`))],
      ["a driver reads another's picture metadata", () => getDownloadURL(fileRef(actor.driverB.storage, `users/${uid.driverA}`))],
    ];
    for (const [what, run] of rows) {
      const got = await outcome(run);
      assert.ok(got === 'storage/unauthorized' || got === 'storage/unauthenticated', `${what}: ${got}`);
    }
  });
});

describe('indexes', () => {
  test('a query on a child the rules do not index gets the no_index warning; an indexed one does not', async () => {
    const token = await getIdToken(actor.operator.auth.currentUser!);
    const w = await WireClient.open(cloud);
    assert.equal((await w.request('auth', { cred: token })).s, 'ok');
    const unindexed = await w.request('q', { p: '/users', t: 1, q: { i: 'firstName', sp: 'Ana', ep: 'Ana' }, h: '' });
    assert.deepEqual(unindexed, { s: 'ok', d: { w: ['no_index'] } });
    const indexed = await w.request('q', { p: '/users', t: 2, q: { i: 'usertype', sp: 'driver', ep: 'driver' }, h: '' });
    assert.deepEqual(indexed, { s: 'ok', d: {} });
    w.close();

    // The SDK turns the warning into its advice, as against the hosted database.
    const warned: string[] = [];
    const original = console.warn;
    console.warn = (...args: unknown[]) => void warned.push(args.join(' '));
    try {
      await get(query(ref(db('operator'), 'users'), orderByChild('firstName'), equalTo('Ana')));
      await new Promise<void>((ok) => {
        const stop: () => void = onValue(query(ref(db('operator'), 'users'), orderByChild('lastName'), equalTo('D')), () => (stop(), ok()));
      });
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      console.warn = original;
    }
    assert.ok(warned.some((t) => /Using an unspecified index/.test(t) && /lastName/.test(t)), warned.join('\n'));
  });
});
