/**
 * @jest-environment node
 */
// The rider's push of a trip step when the chain stops after the driver's copy: the next press
// tells him once, also when it finds the step done; a cancel or a step never stored tells
// nothing. The real database SDK against the local cloud; the lost write is the one fault made
// by hand (a write refused, or stored but its acknowledgement lost).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp, getApps } from 'firebase/app';

import { ownClient, type OwnClient } from '../../../../testSupport/ownClients';
import {
  writePaymentRequest,
  writeTripEnd,
  writeTripStart,
  type StepOutcome,
  type TreeOps,
} from '../../../data/bookingChains';
import { startCountedCloud, type CountedCloud } from '../../../data/__tests__/support/countedCloud';
import { B, RIDER, DRIVER, copiesOf, loadCopies, paths } from '../../../data/__tests__/support/tripBooking';
import { owedPushStore } from '../../../data/deviceStore';
import { tellOwed, toldOnce } from '../stepRuns';

const base = { customer: RIDER, driver: DRIVER, carType: 'Sedan', tripdate: '2026-12-24T10:00:00.000Z' };
const accepted = { ...base, status: 'ACCEPTED' };
const started = { ...base, status: 'START', payment_status: 'DUE', trip_start_time: '9:00:00 AM' };
const ended = {
  ...started,
  status: 'END',
  payment_status: 'IN_PROGRESS',
  trip_cost: 55,
  customer_paid: 55,
  convenience_fees: 5,
  discount_amount: 0,
  finaldistance: 1125,
  trip_end_time: '9:20:00 AM',
};
const endValues = {
  grandTotal: 55,
  convenienceFees: 5,
  finalDistance: 1125,
  tripEndTime: '9:20:00 AM',
  drop: { add: 'Fontvieille', lat: 43.728, lng: 7.415 },
};

let cloud: CountedCloud;
let client: OwnClient;

beforeAll(async () => {
  cloud = await startCountedCloud();
  client = ownClient('127.0.0.1', cloud.databasePort);
}, 90_000);

afterAll(async () => {
  await client?.close();
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await cloud?.stop();
});

beforeEach(() => AsyncStorage.clear());

const loadAll = (phase: Record<string, unknown>) => loadCopies(cloud, phase);

/** The tree with the first write to `path` lost: refused, or stored with its acknowledgement lost. */
function losingFirstWrite(path: string, stored: boolean): TreeOps {
  let lost = false;
  const fail = async (write: () => Promise<unknown>) => {
    lost = true;
    if (stored) await write();
    throw new Error('the write was not acknowledged');
  };
  return {
    ...client.tree,
    update: (p, fields) =>
      p === path && !lost ? fail(() => client.tree.update(p, fields)) : client.tree.update(p, fields),
    transact: (p, next) =>
      p === path && !lost ? fail(() => client.tree.transact(p, next)) : client.tree.transact(p, next),
  };
}

type Case = {
  name: string;
  from: Record<string, unknown>;
  chain: (tree: TreeOps) => Promise<StepOutcome>;
  step: 'start' | 'end' | 'payment';
  lost: { path: string; stored: boolean };
  /** What another party does between the two presses. */
  between?: Record<string, unknown>;
  second: Partial<StepOutcome>;
  pushes: number;
};

const CASES: Case[] = [
  {
    name: "payment request, rider's copy refused, completed by the next press",
    from: ended,
    chain: (t) => writePaymentRequest(t, copiesOf),
    step: 'payment',
    lost: { path: paths.R, stored: false },
    second: { ok: true, wrote: true },
    pushes: 1,
  },
  {
    name: "payment request, rider's copy stored but unacknowledged: the next press writes nothing",
    from: ended,
    chain: (t) => writePaymentRequest(t, copiesOf),
    step: 'payment',
    lost: { path: paths.R, stored: true },
    second: { ok: true },
    pushes: 1,
  },
  {
    name: 'payment request half stored, the rider pays before the next press finds it done',
    from: ended,
    chain: (t) => writePaymentRequest(t, copiesOf),
    step: 'payment',
    lost: { path: paths.R, stored: false },
    between: { payment_status: 'PAID' },
    second: { ok: false, reason: 'done' },
    pushes: 1,
  },
  {
    name: 'start half stored, then the booking cancelled: no start push',
    from: accepted,
    chain: (t) => writeTripStart(t, copiesOf, '9:30:00 AM'),
    step: 'start',
    lost: { path: paths.B, stored: false },
    between: { status: 'CANCELLED' },
    second: { ok: false, reason: 'cancelled' },
    pushes: 0,
  },
  {
    name: "start, the driver's copy refused: the next press stores and tells it",
    from: accepted,
    chain: (t) => writeTripStart(t, copiesOf, '9:30:00 AM'),
    step: 'start',
    lost: { path: paths.D, stored: false },
    second: { ok: true, wrote: true },
    pushes: 1,
  },
  {
    name: "end, the rider's copy stored but unacknowledged: the next press writes nothing and tells",
    from: started,
    chain: (t) => writeTripEnd(t, copiesOf, endValues),
    step: 'end',
    lost: { path: paths.R, stored: true },
    second: { ok: true, wrote: false },
    pushes: 1,
  },
  {
    name: 'end half stored, the trip already past it on the next press',
    from: started,
    chain: (t) => writeTripEnd(t, copiesOf, endValues),
    step: 'end',
    lost: { path: paths.R, stored: false },
    between: { payment_status: 'WAITING' },
    second: { ok: false, reason: 'done' },
    pushes: 1,
  },
];

test.each(CASES.map((c) => [c.name, c] as const))(
  '%s',
  async (_name, c) => {
    await loadAll(c.from);
    let pushes = 0;
    const tell = () => pushes++;
    await expect(
      toldOnce(owedPushStore, c.step, B, () => c.chain(losingFirstWrite(c.lost.path, c.lost.stored)), tell),
    ).rejects.toThrow();
    expect(pushes).toBe(0);
    if (c.between) {
      for (const p of [paths.D, paths.B, paths.R]) await client.tree.update(p, c.between);
    }
    const second = await toldOnce(owedPushStore, c.step, B, () => c.chain(client.tree), tell);
    expect(second).toMatchObject(c.second);
    // A further press, or the fare summary asking for owed pushes, never tells again.
    await toldOnce(owedPushStore, c.step, B, () => c.chain(client.tree), tell);
    await tellOwed(owedPushStore, c.step, B, tell);
    expect(pushes).toBe(c.pushes);
  },
  20_000,
);

test("an end push owed across a reload is told by the fare summary's payment run", async () => {
  await loadAll(started);
  let pushes = 0;
  await expect(
    toldOnce(
      owedPushStore,
      'end',
      B,
      () => writeTripEnd(losingFirstWrite(paths.R, false), copiesOf, endValues),
      () => pushes++,
    ),
  ).rejects.toThrow();
  // The phone's store outlives the screen: the fare summary finds the end still owed.
  expect(JSON.parse((await AsyncStorage.getItem('owedPushes')) ?? '[]')).toEqual([`end:${B}`]);
  await expect(writePaymentRequest(client.tree, copiesOf)).resolves.toMatchObject({ ok: true, wrote: true });
  await tellOwed(owedPushStore, 'end', B, () => pushes++);
  await tellOwed(owedPushStore, 'end', B, () => pushes++);
  expect(pushes).toBe(1);
  expect(await client.tree.read(paths.R)).toMatchObject({ status: 'END', payment_status: 'WAITING' });
}, 20_000);
