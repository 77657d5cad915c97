// The bookings list with 2,000 entries: time to the first rows, and how many rows are drawn
// again when one booking's payment status changes (the tree delivers the whole node again).
import { act, render, screen } from '@testing-library/react-native';

import { buildRideList } from '../bookingsList';
import { RideList } from '../RideList';
import { report } from './benchOutput';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../RideRow', () => require('../__tests__/support/countedRideRow').countedRideRowModule());

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { renders } = require('../RideRow') as { renders: { count: number } };

const ENTRIES = 2000;

function node(paidIndex = -1) {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < ENTRIES; i++) {
    out[`-B${String(i).padStart(6, '0')}`] = {
      status: 'END',
      payment_status: i === paidIndex ? 'PAID' : 'WAITING',
      trip_cost: 12.5,
      estimate: 11,
      tripdate: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
      pickup: { add: 'Place du Casino, 98000 Monaco', lat: 43.7396, lng: 7.4275 },
      drop: { add: 'Port Hercule, 98000 Monaco', lat: 43.7347, lng: 7.4206 },
    };
  }
  return out;
}

test('bookings list of 2,000', async () => {
  const onPress = () => undefined;
  const value = node();
  // Warm the renderer and the row code once, as a running app is.
  const warm = render(
    <RideList data={buildRideList(node(), new Map()).list.slice(0, 3)} onPressButton={onPress} />,
  );
  warm.unmount();
  renders.count = 0;

  const t0 = performance.now();
  const first = buildRideList(value, new Map());
  const built = performance.now();
  render(<RideList data={first.list} onPressButton={onPress} />);
  const shown = performance.now();
  expect(screen.getAllByText('Place du Casino, 98000 Monaco').length).toBeGreaterThan(0);
  const firstRows = renders.count;

  // The newest booking (first row) is paid: the whole node arrives again.
  renders.count = 0;
  const t1 = performance.now();
  const next = buildRideList(node(ENTRIES - 1), first.cache);
  await act(async () => {
    screen.rerender(<RideList data={next.list} onPressButton={onPress} />);
  });
  const updated = performance.now();
  const redrawn = renders.count;

  report(`Bookings list of ${ENTRIES.toLocaleString('en-US')} entries (test renderer in Node)`, [
    {
      step: 'first value to first rows',
      ms: Math.round(shown - t0),
      'of which building the list': Math.round(built - t0),
      'rows drawn': firstRows,
    },
    {
      step: "one booking's payment_status changes",
      ms: Math.round(updated - t1),
      'of which building the list': '',
      'rows drawn': redrawn,
    },
  ]);
  expect(redrawn).toBeLessThanOrEqual(5);
});
