// The trip end's sequence with its services handed in: the duration goes to the fare in
// seconds, each failing step is named, nothing is written before the writes' turn, a fare that
// is not a positive amount is never stored, and the start moment is kept until the end is.
// The writes themselves run against the local cloud (src/data/__tests__/tripStepGuards.test.ts).
import { ChainStepError, type TreeOps } from '../../../data/bookingChains/tree';
import { parseCarTypeRate } from '@tormalea/tree-records';
import { NoRateError } from '../stepMessages';
import { endTrip, startFromTimeOfDay, tripSeconds, type TripEndServices } from '../tripEnd';

const rate = {
  name: 'Sedan',
  rate_per_kilometer: 12,
  rate_per_hour: 120,
  min_fare: 50,
  convenience_fees: 10,
};
const START = Date.UTC(2026, 11, 24, 9, 0, 0);

function services(overrides: Partial<TripEndServices> = {}) {
  const writes: [string, Record<string, unknown>][] = [];
  const tree: TreeOps = {
    read: async () => null,
    update: async (path, fields) => {
      writes.push([path, fields]);
    },
    remove: async () => {},
    // The driver's copy of a running trip, moved by the step's own transaction function.
    transact: async (path, next) => {
      const value = next({ driver: 'd1', customer: 'r1', status: 'START', payment_status: 'DUE' });
      writes.push([path, value as Record<string, unknown>]);
      return { committed: true, value };
    },
  };
  const forgot = jest.fn();
  const s: TripEndServices = {
    tree,
    currentPosition: async () => ({ latitude: 43.7283, longitude: 7.4154 }),
    roadDistance: async () => 5250,
    address: async () => 'Avenue des Castelans, 98000 Monaco',
    rate: async () => rate,
    forgetStart: forgot,
    now: () => START + 600_000,
    ...overrides,
  };
  return { s, writes, forgot };
}

const input = {
  bookingId: 'b1',
  driverUid: 'd1',
  customer: 'r1',
  carType: 'Sedan',
  pickup: { lat: 43.7347, lng: 7.4206 },
  startMs: START,
};

it.each([
  [START, START + 600_000, 600],
  [START, START + 89_500, 90],
  [START, START + 89_499, 89],
  [START, START - 5_000, 0],
  [null, START, 0],
])('from %p to %p: %p seconds', (start, end, seconds) => {
  expect(tripSeconds(start, end)).toBe(seconds);
});

it('prices ten minutes as 600 seconds, writes the three copies in turn, then forgets the start', async () => {
  const { s, writes, forgot } = services();
  const end = await endTrip(s, input);
  // 5.25 km at 12 plus 600 s at 120 an hour: 63 + 20, the fee 10 %.
  expect(end).toMatchObject({ ok: true, wrote: true });
  const grandTotal = end.ok ? end.grandTotal : NaN;
  expect(grandTotal).toBeCloseTo(91.3, 10);
  expect(writes.map(([p]) => p)).toEqual([
    'users/d1/my_bookings/b1',
    'bookings/b1',
    'users/r1/my-booking/b1',
    'users/d1/location',
  ]);
  expect(writes[0][1]).toMatchObject({
    status: 'END',
    trip_cost: grandTotal,
    driver_share: grandTotal - 8.3,
  });
  expect(writes[2][1]).not.toHaveProperty('driver_share');
  expect(forgot).toHaveBeenCalledTimes(1);
});

it('a write that fails keeps the start moment, so the end can be tried again after a reload', async () => {
  const { s, forgot } = services();
  s.tree.update = async () => Promise.reject(new Error('disconnected'));
  await expect(endTrip(s, input)).rejects.toBeInstanceOf(ChainStepError);
  expect(forgot).not.toHaveBeenCalled();
});

// Rates as the console may store them: a fare that is not a positive finite amount is never billed.
it.each([
  [
    'prices as text',
    { rate_per_kilometer: 'abc', rate_per_hour: 'abc', min_fare: 'abc', convenience_fees: 'abc' },
  ],
  ['negative prices', { rate_per_kilometer: -1, rate_per_hour: -1, min_fare: -0.07, convenience_fees: 0 }],
  ['no prices', {}],
  [
    'an overflowing fee',
    { rate_per_kilometer: 12, rate_per_hour: 120, min_fare: 50, convenience_fees: 1e308 },
  ],
])('rates with %s: nothing is stored and the start is kept', async (_what, prices) => {
  const bad = parseCarTypeRate({ name: 'Sedan', ...prices });
  const { s, writes, forgot } = services({ rate: async () => bad });
  await expect(endTrip(s, input)).rejects.toBeInstanceOf(NoRateError);
  expect(writes).toEqual([]);
  expect(forgot).not.toHaveBeenCalled();
});

it.each([
  ['position', { currentPosition: async () => Promise.reject(new Error('timeout')) }],
  ['distance', { roadDistance: async () => Promise.reject(new Error('no route')) }],
  ['distance', { roadDistance: async () => Number.NaN }],
  ['rates', { rate: async () => Promise.reject(new Error('offline')) }],
  ['address', { address: async () => null }],
] as const)('a failing %s step is named and writes nothing', async (stepName, broken) => {
  const { s, writes } = services(broken as Partial<TripEndServices>);
  const failure = await endTrip(s, input).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ChainStepError);
  expect((failure as ChainStepError).step).toBe(stepName);
  expect(writes).toEqual([]);
});

it('no rate for the car type: nothing is written', async () => {
  const { s, writes } = services({ rate: async () => null });
  await expect(endTrip(s, input)).rejects.toBeInstanceOf(NoRateError);
  expect(writes).toEqual([]);
});

it.each([
  ['9:00:00 AM', new Date(2026, 11, 24, 9, 10).getTime(), new Date(2026, 11, 24, 9, 0).getTime()],
  ['12:05:00 AM', new Date(2026, 11, 24, 0, 30).getTime(), new Date(2026, 11, 24, 0, 5).getTime()],
  ['11:50:00 PM', new Date(2026, 11, 24, 0, 10).getTime(), new Date(2026, 11, 23, 23, 50).getTime()],
  ['13:00:00 PM', Date.now(), null],
  ['', Date.now(), null],
  [12, Date.now(), null],
])('a start time of day %p before %p is the moment %p', (text, now, want) => {
  expect(startFromTimeOfDay(text, now)).toBe(want);
});
