/**
 * The city day's ledger over a hand-made tree: a day that went right gives no finding, and each
 * kind of damage a busy day can leave (a copy behind, a fare off the rule, a lost or doubled
 * push, a driver left engaged, a write that was acknowledged and is gone) gives its own check.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { farehelper } from '../../../src/screens/trip/farehelper.ts';
import type { AckedLeaf } from '../acks.ts';
import { checkLedger, type Check, type LedgerInput } from '../ledger.ts';
import { pushText } from '../pushes.ts';

const RATE = { name: 'Standard', rate_per_kilometer: 1.6, rate_per_hour: 24, min_fare: 8, convenience_fees: 10 };
const fare = farehelper(6000, 300, RATE);

/** One completed booking (b1, rider r1, driver d1, offered to d1 and d2) and one the only offered driver ignored (b2). */
function goodDay(): LedgerInput {
  const ended = {
    carType: 'Standard',
    status: 'END',
    payment_status: 'PAID',
    trip_cost: fare.grandTotal,
    customer_paid: fare.grandTotal,
    convenience_fees: fare.convenience_fees,
    finaldistance: 6000,
    trip_start_time: '3:00:00 PM',
    trip_end_time: '3:05:00 PM',
    payment_mode: 'Card',
    cashPaymentAmount: 0,
    pickup: { add: 'A', lat: 43.73, lng: 7.42 },
    drop: { add: 'B', lat: 43.74, lng: 7.43 },
    otp: '1234',
  };
  const tree = {
    rates: { car_type: [RATE] },
    bookings: {
      b1: { ...ended, customer: 'r1', driver: 'd1', driver_share: fare.grandTotal - fare.convenience_fees },
      b2: { carType: 'Standard', customer: 'r2', status: 'CANCELLED' },
    },
    users: {
      d1: { queue: false, my_bookings: { b1: { ...ended, customer: 'r1', driver: 'd1' } } },
      d2: { queue: false },
      r1: { 'my-booking': { b1: { ...ended, driver: 'd1' } } },
      r2: { 'my-booking': { b2: { status: 'CANCELLED' } } },
    },
  };
  const acks: AckedLeaf[] = [
    { path: 'bookings/b1/status', value: 'ACCEPTED', issuedAt: 1, ackedAt: 2, by: 'driver d1' },
    { path: 'bookings/b1/status', value: 'END', issuedAt: 10, ackedAt: 11, by: 'driver d1' },
    { path: 'bookings/b1/payment_status', value: 'PAID', issuedAt: 20, ackedAt: 21, by: 'rider r1' },
    { path: 'users/d1/queue', value: false, issuedAt: 15, ackedAt: 16, by: 'driver d1' },
    { path: 'users/d2/waiting_riders_list/b1', value: null, issuedAt: 3, ackedAt: 4, by: 'driver d1' },
  ];
  return {
    tree,
    bookings: [
      { id: 'b1', rider: 'r1', offeredTo: ['d1', 'd2'], riderCancelled: false },
      { id: 'b2', rider: 'r2', offeredTo: ['d2'], riderCancelled: false },
    ],
    drivers: ['d1', 'd2'],
    acks,
    pushesReceived: new Map([
      ['b1', ['City Driver1' + pushText('accept', 'b1').trimStart(), pushText('start', 'b1'), pushText('end', 'b1'), pushText('payment', 'b1')]],
      ['b2', [pushText('rejected', 'b2')]],
    ]),
    pushesUnreachable: new Map(),
    roadDistance: new Map([['b1', 6000]]),
  };
}

type Tree = any;
const damages: { name: string; check: Check; damage: (day: LedgerInput, t: Tree) => void }[] = [
  { name: "the rider's copy still says START", check: 'copiesDisagree', damage: (_d, t) => (t.users.r1['my-booking'].b1.status = 'START') },
  { name: "the driver's copy has another fare", check: 'copiesDisagree', damage: (_d, t) => (t.users.d1.my_bookings.b1.trip_cost = 99) },
  { name: "the driver's copy is gone", check: 'copyMissing', damage: (_d, t) => delete t.users.d1.my_bookings.b1 },
  { name: 'held by a driver never offered it', check: 'heldNotOffered', damage: (d) => (d.bookings[0].offeredTo = ['d2']) },
  { name: "a rider's acknowledged cancel overtaken by the trip", check: 'cancelOverridden', damage: (d) => (d.bookings[0].riderCancelled = true) },
  { name: 'a driver engaged with nothing to finish', check: 'queueWithoutBooking', damage: (_d, t) => (t.users.d2.queue = true) },
  {
    name: 'an accepted booking whose driver went free',
    check: 'unfinishedUnheld',
    damage: (_d, t) => {
      for (const c of [t.bookings.b1, t.users.d1.my_bookings.b1, t.users.r1['my-booking'].b1]) {
        c.status = 'ACCEPTED';
        delete c.payment_status;
      }
    },
  },
  {
    name: 'a booking still waiting for its payment',
    check: 'notFinished',
    damage: (_d, t) => {
      for (const c of [t.bookings.b1, t.users.d1.my_bookings.b1, t.users.r1['my-booking'].b1]) c.payment_status = 'WAITING';
    },
  },
  {
    name: 'a fare measured from a lost start (no time charge)',
    check: 'fareRule',
    damage: (_d, t) => {
      const zero = farehelper(6000, 0, RATE);
      for (const c of [t.bookings.b1, t.users.d1.my_bookings.b1, t.users.r1['my-booking'].b1]) {
        Object.assign(c, { trip_cost: zero.grandTotal, customer_paid: zero.grandTotal, convenience_fees: zero.convenience_fees });
      }
    },
  },
  { name: 'a distance that is not the road to the drop', check: 'fareRule', damage: (d) => d.roadDistance.set('b1', 6100) },
  { name: 'the end push never arrived', check: 'pushMissing', damage: (d) => d.pushesReceived.set('b1', d.pushesReceived.get('b1')!.filter((t) => t !== pushText('end', 'b1'))) },
  { name: "the ignore's push never arrived", check: 'pushMissing', damage: (d) => d.pushesReceived.set('b2', []) },
  { name: 'the start push arrived twice', check: 'pushDoubled', damage: (d) => d.pushesReceived.get('b1')!.push(pushText('start', 'b1')) },
  { name: "another booking's push", check: 'pushWithoutStep', damage: (d) => d.pushesReceived.get('b1')!.push(pushText('start', 'b9')) },
  { name: 'an acknowledged removal undone', check: 'ackedWriteMissing', damage: (_d, t) => (t.users.d2.waiting_riders_list = { b1: { customer: 'r1' } }) },
  { name: 'an acknowledged payment rolled back', check: 'ackedWriteMissing', damage: (_d, t) => (t.users.d1.queue = true) },
];

describe('city ledger', () => {
  test('a day that went right has no inconsistency', () => {
    const ledger = checkLedger(goodDay());
    assert.deepEqual(ledger.findings, []);
    assert.deepEqual(ledger.outcomes, { completed: 1, cancelledByRider: 0, ignored: 1, other: 0 });
  });

  for (const { name, check, damage } of damages) {
    test(`${name}: ${check}`, () => {
      const day = goodDay();
      damage(day, day.tree);
      const ledger = checkLedger(day);
      assert.ok(ledger.counts[check] >= 1, `expected ${check}, found ${JSON.stringify(ledger.findings)}`);
      assert.equal(ledger.inconsistencies, ledger.findings.length);
    });
  }

  test('writes that raced are judged by the one that may have landed last', () => {
    const day = goodDay();
    // The rider's cancel and the driver's start overlapped: either may have won.
    day.acks.push(
      { path: 'bookings/b9/status', value: 'CANCELLED', issuedAt: 100, ackedAt: 110, by: 'rider' },
      { path: 'bookings/b9/status', value: 'START', issuedAt: 105, ackedAt: 108, by: 'driver' },
    );
    (day.tree as Tree).bookings.b9 = { status: 'START' };
    assert.equal(checkLedger(day).counts.ackedWriteMissing, 0);
    // A write acknowledged before the last one was even issued cannot be what the tree holds.
    day.acks.push({ path: 'bookings/b9/status', value: 'END', issuedAt: 200, ackedAt: 210, by: 'driver' });
    assert.equal(checkLedger(day).counts.ackedWriteMissing, 1);
  });

  test('a write its writer saw fail may still have landed: it is no lost acknowledged write', () => {
    const day = goodDay();
    day.acks.push(
      { path: 'bookings/b9/status', value: 'START', issuedAt: 100, ackedAt: 101, by: 'driver' },
      { path: 'bookings/b9/status', value: 'END', issuedAt: 200, ackedAt: 205, by: 'driver', unconfirmed: true },
    );
    (day.tree as Tree).bookings.b9 = { status: 'END' };
    assert.equal(checkLedger(day).counts.ackedWriteMissing, 0);
    (day.tree as Tree).bookings.b9 = { status: 'ACCEPTED' };
    assert.equal(checkLedger(day).counts.ackedWriteMissing, 1);
  });

  test('a push lost while the relay was down is counted apart, not as an inconsistency', () => {
    const day = goodDay();
    day.pushesReceived.set('b1', day.pushesReceived.get('b1')!.filter((t) => t !== pushText('end', 'b1')));
    day.pushesUnreachable.set('b1', ['end']);
    const ledger = checkLedger(day);
    assert.equal(ledger.counts.pushMissing, 0);
    assert.equal(ledger.pushesLostToOutage, 1);
  });
});
