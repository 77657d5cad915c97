// The list draws a row again only when its own entry changes: the tree delivers the whole
// node on every change, and the rows of unchanged entries keep their objects.
import { act, render, screen } from '@testing-library/react-native';

import { buildRideList } from '../bookingsList';
import { RideList } from '../RideList';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../RideRow', () => require('./support/countedRideRow').countedRideRowModule());

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { renders } = require('../RideRow') as { renders: { count: number } };

const node = (paid: string | null) =>
  Object.fromEntries(
    Array.from({ length: 8 }, (_, i) => [
      `k${i}`,
      {
        status: 'END',
        payment_status: `k${i}` === paid ? 'PAID' : 'WAITING',
        trip_cost: 5 + i,
        pickup: { add: `Stop ${i}` },
      },
    ]),
  );

it('one payment change draws one row again, and that row shows the fare', async () => {
  const onPress = jest.fn();
  const first = buildRideList(node(null), new Map());
  render(<RideList data={first.list} onPressButton={onPress} />);
  expect(await screen.findByText('Stop 7')).toBeTruthy();
  expect(screen.queryByTestId('ride-row-fare')).toBeNull();

  renders.count = 0;
  const next = buildRideList(node('k3'), first.cache);
  await act(async () => {
    screen.rerender(<RideList data={next.list} onPressButton={onPress} />);
  });
  expect(renders.count).toBe(1);
  expect(screen.getByTestId('ride-row-fare')).toHaveTextContent('8.00');
});
