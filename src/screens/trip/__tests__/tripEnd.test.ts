// The trip end's sequence with its services handed in: the duration goes to the fare in
// seconds, each failing step is named, and nothing is written before the writes' turn.
import { ChainStepError, type TreeOps } from '../../../data/bookingChains/tree';
import { NoRateError } from '../stepMessages';
import { endTrip, tripSeconds, type TripEndServices } from '../tripEnd';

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
    transact: async () => ({ committed: true, value: null }),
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

it('prices ten minutes as 600 seconds and writes the three copies in turn, the location beside them', async () => {
  const { s, writes, forgot } = services();
  const end = await endTrip(s, input);
  // 5.25 km at 12 plus 600 s at 120 an hour: 63 + 20, the fee 10 %.
  expect(end.fare.timeRate).toBe('20.00');
  expect(end.grandTotal).toBeCloseTo(91.3, 10);
  expect(writes.map(([p]) => p)).toEqual([
    'users/d1/location',
    'users/d1/my_bookings/b1',
    'bookings/b1',
    'users/r1/my-booking/b1',
  ]);
  expect(writes[1][1]).toMatchObject({
    trip_cost: end.grandTotal,
    driver_share: end.grandTotal - end.convenienceFees,
  });
  expect(writes[3][1]).not.toHaveProperty('driver_share');
  expect(forgot).toHaveBeenCalledTimes(1);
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
