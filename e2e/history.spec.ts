import { CURRENCY, booking, openEntry, seedBookings, signInDriver } from './support/driverPages';
import { closeAlert, expect, setTree, test, updateTree } from './support/fixtures';

const E = CURRENCY.symbol;

test('the bookings list: busy, then empty, then every state with its fare and mark, following the tree', async ({
  page,
}) => {
  const driver = await signInDriver(page);
  await openEntry(page, 'side-menu-my-bookings', 'screen-ride-list');
  const list = page.getByTestId('screen-ride-list');
  await expect(list.getByTestId('ride-list-empty')).toHaveText('You have no bookings yet.');

  const u = driver.uid;
  await seedBookings(u, {
    k1: booking(u, { status: 'ACCEPTED', tripdate: '2026-03-07T14:05:09' }),
    k2: booking(u, { status: 'START', payment_status: 'DUE' }),
    k3: booking(u, { status: 'END', payment_status: 'IN_PROGRESS', trip_cost: 12.5 }),
    k4: booking(u, { status: 'END', payment_status: 'WAITING', trip_cost: 20 }),
    k5: booking(u, { status: 'END', payment_status: 'PAID', trip_cost: 0, estimate: 7 }),
    k6: booking(u, { status: 'CANCELLED', trip_cost: 9 }),
    k7: booking(u, { status: 'END', payment_status: 'PAID', trip_cost: 18.125, drop: { lat: 1, lng: 2 } }),
  });
  const rows = list.locator('[data-testid^="ride-row-k"]');
  await expect(rows).toHaveCount(7);
  // Greatest key first.
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(
    ['k7', 'k6', 'k5', 'k4', 'k3', 'k2', 'k1'].map((k) => `ride-row-${k}`),
  );
  const fareOf = (k: string) => list.getByTestId(`ride-row-${k}`).getByTestId('ride-row-fare');
  await expect(fareOf('k7')).toHaveText(`${E}18.13`);
  await expect(fareOf('k5')).toHaveText(`${E}7.00`);
  for (const k of ['k1', 'k2', 'k3', 'k4', 'k6']) await expect(fareOf(k)).toHaveCount(0);
  await expect(list.getByTestId('ride-row-k6').getByTestId('ride-row-cancelled')).toBeVisible();
  await expect(list.getByTestId('ride-row-cancelled')).toHaveCount(1);
  // The date in the US English form of the phone's zone; an entry without a drop address shows an empty line.
  await expect(list.getByTestId('ride-row-k1').getByTestId('ride-row-date')).toHaveText(
    '3/7/2026, 2:05:09 PM',
  );
  await expect(list.getByTestId('ride-row-k1').getByTestId('ride-row-pickup')).toHaveText(
    'Place du Casino, 98000 Monaco',
  );
  await expect(list.getByTestId('ride-row-k7').getByTestId('ride-row-drop')).toHaveText('');

  // The rider pays outside the app: the fare shows without any action of the driver.
  await updateTree(`users/${u}/my_bookings/k4`, { payment_status: 'PAID' });
  await expect(fareOf('k4')).toHaveText(`${E}20.00`);
  // A malformed entry written by another app is left out; the rest stays.
  await setTree(`users/${u}/my_bookings/k8`, 'not a booking');
  await updateTree(`users/${u}/my_bookings/k3`, { pickup: { add: 42 } });
  await expect(list.getByTestId('ride-row-k3').getByTestId('ride-row-pickup')).toHaveText('');
  await expect(rows).toHaveCount(7);
});

test('ride details per state, the payment breakdown and "Go to Booking" to the pickup and trip screens', async ({
  page,
}) => {
  const driver = await signInDriver(page, {}, { startTime: String(Date.now() - 60_000) });
  const u = driver.uid;
  await seedBookings(u, {
    a1: booking(u, { status: 'ACCEPTED' }),
    s1: booking(u, { status: 'START', payment_status: 'DUE', trip_start_time: '3:07:45 PM' }),
    w1: booking(u, {
      status: 'END',
      payment_status: 'WAITING',
      trip_cost: 12.5,
      convenience_fees: 2.5,
      driver_share: 10,
      customer_paid: 12.5,
      discount_amount: 0,
      rating: 4,
      trip_start_time: '3:07:45 PM',
      trip_end_time: '3:25:02 PM',
    }),
    p1: booking(u, {
      status: 'END',
      payment_status: 'PAID',
      payment_mode: 'Cash',
      trip_cost: 0,
      estimate: '7.5',
      customer_paid: '12.50',
      cashPaymentAmount: '12.50',
      usedWalletMoney: 0,
      discount_amount: 0,
    }),
  });
  await openEntry(page, 'side-menu-my-bookings', 'screen-ride-list');
  const list = page.getByTestId('screen-ride-list');
  const details = page.getByTestId('screen-ride-details');
  const open = async (k: string) => {
    await list.getByTestId(`ride-row-${k}`).click();
    await expect(details).toBeVisible();
  };
  const back = async () => {
    await details.getByTestId('title-bar-back').click();
    await expect(details).toHaveCount(0);
  };

  await open('w1');
  await expect(details.getByTestId('title-bar-title')).toHaveText('My Bookings Details');
  await expect(details.getByTestId('ride-fare')).toHaveText(`${E} 12.50`);
  await expect(details.getByTestId('ride-rating-text')).toHaveText('You have been rated');
  await expect(details.getByTestId('ride-start')).toContainText('3:07:45 PM');
  await expect(details.getByTestId('bill-your-trip')).toHaveText(`${E}12.50`);
  await expect(details.getByTestId('bill-convenience-fee')).toHaveText(`-${E}2.50`);
  await expect(details.getByTestId('bill-commission')).toHaveText(`${E}10.00`);
  await expect(details.getByTestId('pay-status')).toHaveText('WAITING');
  await expect(details.getByTestId('pay-discount')).toHaveText(`${E}0`);
  await expect(details.getByTestId('ride-go-to-booking')).toHaveCount(0);
  await back();

  // A web booking settled in cash: amounts stored as texts, the estimate shown as stored.
  await open('p1');
  await expect(details.getByTestId('ride-fare')).toHaveText(`${E} 7.5`);
  await expect(details.getByTestId('ride-rating-text')).toHaveText('You have no rating');
  await expect(details.getByTestId('pay-payable')).toHaveText(`${E}12.50`);
  await expect(details.getByTestId('pay-breakdown-cash')).toHaveCount(0);
  await details.getByTestId('pay-breakdown-toggle').click();
  await expect(details.getByTestId('pay-breakdown-cash')).toHaveText(`Pay by cash -  ${E}12.50`);
  await expect(details.getByTestId('pay-breakdown-wallet')).toHaveCount(0);
  await back();

  // Accepted: no bill, the button opens the pickup screen with the booking read fresh.
  await setTree('bookings/a1/drop/add', 'Changed since: Stade Louis II');
  await open('a1');
  await expect(details.getByTestId('ride-bill')).toHaveCount(0);
  await details.getByTestId('ride-go-to-booking').click();
  const pickup = page.getByTestId('screen-driver-trip-start').filter({ visible: true });
  await expect(pickup.getByTestId('pickup-drop-address')).toHaveText('Changed since: Stade Louis II');

  // Under way: the trip screen with the stored start time. A reload leaves the pickup screen (its
  // booking is not in the address) for the first screen of the entry, the bookings list.
  await page.reload();
  await expect(list).toBeVisible({ timeout: 30_000 });
  await open('s1');
  await expect(details.getByTestId('ride-bill')).toHaveCount(0);
  await details.getByTestId('ride-go-to-booking').click();
  await expect(page.getByTestId('screen-driver-trip-complete').filter({ visible: true })).toBeVisible();
});

test('"Go to Booking" of an ended trip without its start time opens its fare summary; without the shared booking it does nothing; a failed route is told', async ({
  page,
}) => {
  const driver = await signInDriver(page);
  const u = driver.uid;
  await seedBookings(u, { e1: booking(u, { status: 'END', payment_status: 'IN_PROGRESS', trip_cost: 10 }) });
  await setTree(`users/${u}/my_bookings/g1`, booking(u, { status: 'ACCEPTED' }));
  await setTree(
    `users/${u}/my_bookings/x1`,
    booking(u, { status: 'CANCELLED', pickup: { add: 'Far', lat: 0.5, lng: 0.5 } }),
  );
  await openEntry(page, 'side-menu-my-bookings', 'screen-ride-list');
  const list = page.getByTestId('screen-ride-list');
  const details = page.getByTestId('screen-ride-details');

  // Ended, not settled, the trip's start time gone from the phone: the booking is not lost, its
  // fare summary opens (never the running trip) so that the payment step can be taken.
  await list.getByTestId('ride-row-e1').click();
  await expect(details.getByTestId('ride-bill')).toBeVisible();
  await details.getByTestId('ride-go-to-booking').click();
  const fare = page.getByTestId('screen-driver-fare').filter({ visible: true });
  await expect(fare.getByTestId('fare-amount')).toHaveText(`${E}10.00`);
  await expect(page.getByTestId('screen-driver-trip-complete').filter({ visible: true })).toHaveCount(0);
  await page.goBack();
  await expect(details).toBeVisible();
  await details.getByTestId('title-bar-back').click();

  // The shared booking is gone: nothing happens.
  await list.getByTestId('ride-row-g1').click();
  await details.getByTestId('ride-go-to-booking').click();
  await expect(details.getByTestId('ride-go-to-booking')).toBeEnabled();
  await expect(details).toBeVisible();
  await details.getByTestId('title-bar-back').click();

  // No road between the two points: the alert says so; the screen stays usable.
  await list.getByTestId('ride-row-x1').click();
  await expect(page.getByTestId('alert-message')).toBeVisible();
  await closeAlert(page);
  await expect(details.getByTestId('ride-fare')).toHaveText(`${E} 7`);
});

test('earnings: today, this month and the total of the driver’s own shares, and the week’s bars', async ({
  page,
}) => {
  const driver = await signInDriver(page);
  const u = driver.uid;
  const now = new Date();
  const at = (d: Date) => d.toISOString();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 30);
  const firstOfMonth = new Date(now.getFullYear(), now.getMonth(), 1, 12);
  const lastYear = new Date(now.getFullYear() - 1, now.getMonth(), now.getDate(), 12);
  await setTree('bookings', {
    b1: booking(u, { driver_share: 10, tripdate: at(today) }),
    b2: booking(u, { driver_share: 2.5, tripdate: at(firstOfMonth) }),
    b3: booking(u, { driver_share: 7, tripdate: at(lastYear) }),
    b4: booking(u, { driver_share: 0, tripdate: at(today) }),
    b5: booking(u, { tripdate: at(today) }),
    other: booking('someone-else', { driver_share: 99, tripdate: at(today) }),
  });
  await openEntry(page, 'side-menu-my-earning', 'screen-my-earning');
  const screen = page.getByTestId('screen-my-earning');
  await expect(screen.getByTestId('earning-today')).toHaveText(
    now.getDate() === 1 ? `${E}12.50` : `${E}10.00`,
  );
  await expect(screen.getByTestId('earning-month')).toHaveText(`${E}12.50`);
  await expect(screen.getByTestId('earning-total')).toHaveText(`${E}19.50`);
  const label = `${now.getMonth() + 1}/${now.getDate()}`;
  await expect(screen.getByTestId(`earnings-day-${label}`)).toHaveAccessibleName(
    `${label}: ${E}${now.getDate() === 1 ? '12.50' : '10.00'}`,
  );
});

test('earnings of a driver without bookings show 0 in every panel', async ({ page }) => {
  await signInDriver(page);
  await openEntry(page, 'side-menu-my-earning', 'screen-my-earning');
  const screen = page.getByTestId('screen-my-earning');
  await expect(screen.getByTestId('earnings-week-chart')).toBeVisible();
  for (const id of ['earning-today', 'earning-month', 'earning-total']) {
    await expect(screen.getByTestId(id)).toHaveText(`${E}0`);
  }
});

test('earnings reopened from the menu show a share stored since they were last shown', async ({ page }) => {
  const driver = await signInDriver(page);
  const u = driver.uid;
  await setTree('bookings', { b1: booking(u, { driver_share: 10 }) });
  await openEntry(page, 'side-menu-my-earning', 'screen-my-earning');
  const screen = page.getByTestId('screen-my-earning');
  await expect(screen.getByTestId('earning-total')).toHaveText(`${E}10.00`);
  await openEntry(page, 'side-menu-booking-requests', 'screen-driver-trip-accept');
  await updateTree('bookings/b2', booking(u, { driver_share: 5.5 }));
  await openEntry(page, 'side-menu-my-earning', 'screen-my-earning');
  await expect(screen.getByTestId('earning-total')).toHaveText(`${E}15.50`);
});
