/**
 * @jest-environment node
 */
// The earnings' read of the driver's own bookings, through the app's tree operations on the
// real database SDK against the local cloud, with the bytes counted as the database sends them.
import { deleteApp, getApps } from 'firebase/app';

import { readDriverBookings } from '../driverBookings';
import { readOnce } from '../ops';
import { BOOKINGS } from '../paths';
import { bookingsTree, httpRequest, startCountedCloud, type CountedCloud } from './support/countedCloud';

const mockCloud: { port: number } = { port: 0 };

// The app's database module, made the way the app makes it but pointed at this test's cloud.
jest.mock('../database', () => jest.requireActual('./support/countedCloud').databaseModuleAt(mockCloud));

let cloud: CountedCloud;
const tree = bookingsTree(10_000, 100);

beforeAll(async () => {
  cloud = await startCountedCloud();
  mockCloud.port = cloud.countedPort;
  await cloud.load({ bookings: tree });
}, 90_000);

afterAll(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await cloud?.stop();
});

test('the query returns exactly the driver’s bookings and reads over 50 times fewer bytes than the whole node', async () => {
  const before = cloud.bytesSent();
  const mine = await readDriverBookings('driver-42');
  const queryBytes = cloud.bytesSent() - before;

  const expected = Object.keys(tree).filter((k) => (tree[k] as { driver: string }).driver === 'driver-42');
  expect(mine.map(([key]) => key).sort()).toEqual(expected.sort());
  expect(mine).toHaveLength(100);
  expect(mine.every(([, b]) => b.driver === 'driver-42' && b.driver_share !== undefined)).toBe(true);

  const beforeWhole = cloud.bytesSent();
  const whole = (await readOnce(BOOKINGS)) as Record<string, unknown>;
  const wholeBytes = cloud.bytesSent() - beforeWhole;
  expect(Object.keys(whole)).toHaveLength(10_000);

  // The first read also carries the connection’s handshake.
  expect(wholeBytes / queryBytes).toBeGreaterThanOrEqual(50);
}, 60_000);

test('a driver without bookings gets none, and a booking of his added later is found', async () => {
  expect(await readDriverBookings('driver-none')).toEqual([]);
  await httpRequest(cloud.databasePort, 'PUT', '/bookings/-Bnew.json', {
    driver: 'driver-none',
    driver_share: 3,
    tripdate: '2026-12-24T10:00:00Z',
  });
  expect((await readDriverBookings('driver-none')).map(([key]) => key)).toEqual(['-Bnew']);
}, 30_000);
