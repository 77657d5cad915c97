/**
 * @jest-environment node
 */
// The trip's guarded steps on the real database SDK against the local cloud: each step tried
// on a booking in each phase (by its holder, by another driver, after a cancel), a chain that
// stopped half-way completed from the driver's copy, and the same step taken twice at once.
import { deleteApp, getApps } from 'firebase/app';

import { ownClient, type OwnClient } from '../../../testSupport/ownClients';
import {
  writeCashPayment,
  writePaymentRequest,
  writeTripEnd,
  writeTripStart,
  type EndValues,
  type StepOutcome,
} from '../bookingChains';
import { startCountedCloud, type CountedCloud } from './support/countedCloud';
import { B, DRIVER, RIDER, loadCopies, paths } from './support/tripBooking';

const base = {
  customer: RIDER,
  driver: DRIVER,
  carType: 'Sedan',
  pickup: { add: 'Port Hercule', lat: 43.735, lng: 7.421 },
  drop: { add: 'Place du Casino', lat: 43.739, lng: 7.427 },
  tripdate: '2026-12-24T10:00:00.000Z',
};
const started = { status: 'START', payment_status: 'DUE', trip_start_time: '9:00:00 AM' };
const endedFare = {
  status: 'END',
  payment_status: 'IN_PROGRESS',
  trip_cost: 91.3,
  customer_paid: 91.3,
  convenience_fees: 8.3,
  driver_share: 83,
  discount_amount: 0,
  finaldistance: 5250,
  trip_end_time: '9:10:00 AM',
};
const PHASES: Record<string, Record<string, unknown> | null> = {
  absent: null,
  accepted: { ...base, status: 'ACCEPTED' },
  started: { ...base, ...started },
  ended: { ...base, ...endedFare },
  waiting: { ...base, ...endedFare, payment_status: 'WAITING' },
  paid: { ...base, ...endedFare, payment_status: 'PAID' },
  cancelled: { ...base, status: 'CANCELLED' },
  takenByAnother: { ...base, driver: 'd2', status: 'ACCEPTED' },
};

const end: EndValues = {
  grandTotal: 55,
  convenienceFees: 5,
  finalDistance: 1125,
  tripEndTime: '9:20:00 AM',
  drop: { add: 'Fontvieille', lat: 43.728, lng: 7.415 },
};

type Step = 'start' | 'end' | 'request' | 'cash';
const take: Record<Step, (c: OwnClient) => Promise<StepOutcome>> = {
  start: (c) => writeTripStart(c.tree, { bookingId: B, driverUid: DRIVER, customer: RIDER }, '9:30:00 AM'),
  end: (c) => writeTripEnd(c.tree, { bookingId: B, driverUid: DRIVER, customer: RIDER }, end),
  request: (c) => writePaymentRequest(c.tree, { bookingId: B, driverUid: DRIVER, customer: RIDER }),
  cash: (c) => writeCashPayment(c.tree, { bookingId: B, driverUid: DRIVER, customer: RIDER }, '12.50'),
};
/** The phase each step starts from. */
const FROM: Record<Step, string> = { start: 'accepted', end: 'started', request: 'ended', cash: 'ended' };
/** What each step leaves in every copy. */
const AFTER: Record<Step, Record<string, unknown>> = {
  start: { status: 'START', payment_status: 'DUE', trip_start_time: '9:30:00 AM' },
  end: { status: 'END', payment_status: 'IN_PROGRESS', trip_cost: 55, customer_paid: 55, drop: end.drop },
  request: { status: 'END', payment_status: 'WAITING' },
  cash: { status: 'END', payment_status: 'PAID', payment_mode: 'Cash', cashPaymentAmount: '12.50' },
};
const ORDER = ['absent', 'accepted', 'started', 'ended', 'waiting', 'paid'];

let cloud: CountedCloud;
let client: OwnClient;
let other: OwnClient;

beforeAll(async () => {
  cloud = await startCountedCloud();
  client = ownClient('127.0.0.1', cloud.databasePort);
  other = ownClient('127.0.0.1', cloud.databasePort);
}, 90_000);

afterAll(async () => {
  await client?.close();
  await other?.close();
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await cloud?.stop();
});

const loadAll = (phase: Record<string, unknown> | null, queue = true) => loadCopies(cloud, phase, queue);

const copies = async () => ({
  D: await client.tree.read(paths.D),
  B: await client.tree.read(paths.B),
  R: await client.tree.read(paths.R),
});

/** step × phase: written where the step is next, nothing left to write where it was taken, else the reason. */
function expected(stepName: Step, phase: string): 'written' | 'complete' | string {
  if (phase === 'absent') return 'gone';
  if (phase === 'cancelled') return 'cancelled';
  if (phase === 'takenByAnother') return 'notYours';
  const at = ORDER.indexOf(phase);
  const from = ORDER.indexOf(FROM[stepName]);
  const to = stepName === 'request' ? 'waiting' : stepName === 'cash' ? 'paid' : ORDER[from + 1];
  if (at === from) return 'written';
  if (phase === to) return 'complete';
  return at < from ? 'notYet' : 'done';
}

const cases: [Step, string, string][] = [];
for (const s of Object.keys(take) as Step[])
  for (const p of Object.keys(PHASES)) cases.push([s, p, expected(s, p)]);

test.each(cases)(
  '%s on a booking %s: %s',
  async (stepName, phase, want) => {
    await loadAll(PHASES[phase]);
    const before = await copies();
    const outcome = await take[stepName](client);
    if (want === 'written') {
      expect(outcome).toMatchObject({ ok: true, wrote: true });
      const now = await copies();
      for (const copy of Object.values(now)) expect(copy).toMatchObject(AFTER[stepName]);
      if (stepName === 'end') {
        expect(now.D).toMatchObject({ driver_share: 50 });
        expect(now.R).not.toHaveProperty('driver_share');
      }
    } else {
      // Nothing left to write in the copies; a payment still frees the engaged driver, and says so.
      const freed = want === 'complete' && (stepName === 'request' || stepName === 'cash');
      expect(outcome).toEqual(
        want === 'complete'
          ? { ok: true, wrote: freed, fields: expect.any(Object) }
          : { ok: false, reason: want },
      );
      expect(await copies()).toEqual(before);
    }
    // The payment step frees the driver whenever the payment is settled, by this run or before.
    const payment = stepName === 'request' || stepName === 'cash';
    const settled = payment && (want === 'written' || want === 'complete' || want === 'done');
    expect(await client.tree.read(paths.queue)).toBe(!settled);
  },
  20_000,
);

// A chain that stopped after the driver's copy (a refused or lost write, a reload): taking the
// step again completes the lagging copies with the driver's copy's values, not new ones.
const halfWay: [Step, Record<string, unknown>, Record<string, unknown>][] = [
  ['start', PHASES.accepted!, { ...base, ...started }],
  ['end', PHASES.started!, { ...base, ...endedFare }],
  ['request', PHASES.ended!, { ...base, ...endedFare, payment_status: 'WAITING' }],
];

test.each(halfWay)(
  '%s stopped after the driver copy is completed from it',
  async (stepName, before, driverCopy) => {
    await loadAll(before);
    await client.tree.update(paths.D, driverCopy);
    const outcome = await take[stepName](client);
    expect(outcome).toMatchObject({ ok: true, wrote: true });
    const now = await copies();
    const { driver_share: _share, ...riderSide } = driverCopy;
    void _share;
    expect(now.D).toMatchObject(driverCopy);
    expect(now.B).toMatchObject(driverCopy);
    expect(now.R).toMatchObject(riderSide);
    expect(now.R).not.toHaveProperty('driver_share');
    // Once complete (a payment with the driver freed), a further press finds nothing to write.
    expect(await take[stepName](client)).toMatchObject({ ok: true, wrote: false });
    expect(await client.tree.read(paths.queue)).toBe(stepName !== 'request');
  },
  20_000,
);

test('two ends at once from two clients store one fare in every copy', async () => {
  await loadAll(PHASES.started);
  const second: EndValues = { ...end, grandTotal: 93.5, convenienceFees: 8.5 };
  const [a, b] = await Promise.all([
    take.end(client),
    writeTripEnd(other.tree, { bookingId: B, driverUid: DRIVER, customer: RIDER }, second),
  ]);
  expect(a.ok && b.ok).toBe(true);
  const now = await copies();
  const fare = (now.D as Record<string, unknown>).trip_cost;
  expect([55, 93.5]).toContain(fare);
  for (const copy of Object.values(now)) expect(copy).toMatchObject({ trip_cost: fare, customer_paid: fare });
}, 20_000);

test("a rider's cancel that lands before the start is honoured: nothing is started", async () => {
  await loadAll(PHASES.accepted);
  // The rider's app cancels the driver's copy first, as the start is pressed.
  await other.tree.update(paths.D, { status: 'CANCELLED' });
  expect(await take.start(client)).toEqual({ ok: false, reason: 'cancelled' });
  const now = await copies();
  expect(now.B).toMatchObject({ status: 'ACCEPTED' });
  expect(now.R).toMatchObject({ status: 'ACCEPTED' });
}, 20_000);

test('a payment whose end stopped half-way first completes the end from the driver copy', async () => {
  await loadAll(PHASES.started);
  await client.tree.update(paths.D, endedFare);
  expect(await take.request(client)).toMatchObject({ ok: true, wrote: true });
  const now = await copies();
  for (const copy of Object.values(now))
    expect(copy).toMatchObject({ status: 'END', payment_status: 'WAITING', trip_cost: 91.3 });
  expect(now.R).not.toHaveProperty('driver_share');
}, 20_000);
