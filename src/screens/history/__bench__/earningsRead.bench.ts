/**
 * @jest-environment node
 */
// Earnings with 100,000 bookings in the tree, 1 % of them the driver's: the query by driver
// beside reading the whole node (as the service's first version did), bytes as the database
// sent them and time from the request to the three sums, in the same run.
import { deleteApp, getApps } from 'firebase/app';

import { readDriverBookings } from '../../../data/driverBookings';
import { readOnce } from '../../../data/ops';
import { BOOKINGS } from '../../../data/paths';
import { mapEntries, parseBookingRecord } from '@tormalea/tree-records';
import {
  bookingsTree,
  startCountedCloud,
  type CountedCloud,
} from '../../../data/__tests__/support/countedCloud';
import { eraningCalculation } from '../earnings';
import { report } from './benchOutput';

const mockCloud: { port: number } = { port: 0 };

jest.mock('../../../data/database', () =>
  jest.requireActual('../../../data/__tests__/support/countedCloud').databaseModuleAt(mockCloud),
);

const BOOKINGS_IN_TREE = 100_000;
const DRIVER = 'driver-me';
const ROUNDS = 3;

let cloud: CountedCloud;

beforeAll(async () => {
  cloud = await startCountedCloud();
  mockCloud.port = cloud.countedPort;
  // Every hundredth booking is the driver's; the rest spread over 99 other drivers.
  const tree = bookingsTree(BOOKINGS_IN_TREE, 99, (i) => (i % 100 === 0 ? DRIVER : `driver-${i % 99}`));
  await cloud.load({ bookings: tree });
}, 300_000);

afterAll(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await cloud?.stop();
});

async function measure(read: () => Promise<unknown[]>) {
  const bytesBefore = cloud.bytesSent();
  const t0 = performance.now();
  const bookings = await read();
  const sums = eraningCalculation(bookings as never[]);
  const ms = performance.now() - t0;
  return { bytes: cloud.bytesSent() - bytesBefore, ms, count: bookings.length, total: sums.total };
}

const byQuery = async () => (await readDriverBookings(DRIVER)).map(([, b]) => b);
const wholeNode = async () =>
  mapEntries(await readOnce(BOOKINGS), parseBookingRecord)
    .map(([, b]) => b)
    .filter((b) => b.driver === DRIVER);

test('earnings read: query by driver beside the whole node', async () => {
  const rows: Record<string, string | number>[] = [];
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const runs = {
    query: [] as Awaited<ReturnType<typeof measure>>[],
    whole: [] as Awaited<ReturnType<typeof measure>>[],
  };
  for (let r = 0; r < ROUNDS; r++) {
    runs.query.push(await measure(byQuery));
    runs.whole.push(await measure(wholeNode));
  }
  for (const [name, list] of Object.entries(runs)) {
    rows.push({
      read: name === 'query' ? "orderByChild('driver').equalTo(uid)" : 'whole bookings node',
      bookings: list[0].count,
      'bytes sent': median(list.map((m) => m.bytes)),
      'ms to the sums (median)': Math.round(median(list.map((m) => m.ms))),
      total: list[0].total.toFixed(2),
    });
  }
  const ratio = Number(rows[1]['bytes sent']) / Number(rows[0]['bytes sent']);
  rows.push({
    read: 'whole / query',
    bookings: '',
    'bytes sent': `${ratio.toFixed(1)}x`,
    'ms to the sums (median)': '',
    total: '',
  });
  report(
    `Earnings with ${BOOKINGS_IN_TREE.toLocaleString('en-US')} bookings, 1 % the driver's (${ROUNDS} rounds)`,
    rows,
  );
  expect(rows[0].total).toBe(rows[1].total);
}, 300_000);
