// The road of one booking in the browser, the test playing the rider's app: offered, accepted
// (the other requested driver's card goes), started with the rider's code, ended away from
// the planned drop, and the payment step; the copies and the rider's pushes at every step.
import { farehelper } from '../src/screens/trip/farehelper';
import { twoDecimalText } from '../src/ui/format';
import {
  cloudUrls,
  closeAlert,
  deviceStoreKeys,
  expect,
  expectAlert,
  expectTree,
  readTree,
  seedDriver,
  setDeviceStore,
  test,
  updateTree,
} from './support/fixtures';
import {
  addressAt,
  CASINO,
  FONTVIEILLE,
  offerBooking,
  PORT_HERCULE,
  riderCancels,
  riderPushes,
  roadDistance,
  SEDAN_RATE,
  seedRates,
  seedRider,
} from './support/rider';
import {
  accept,
  acceptAndStart,
  AT_PICKUP,
  enterAt,
  enterWithOffers,
  fareScreen,
  pickupScreen,
  requestList,
  shownRequests,
  submitCode,
  tripScreen,
} from './support/trip';

type Copy = Record<string, unknown>;

test('an offer is accepted, started with the code, ended away from the drop and its payment requested', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(180_000);
  await seedRates();
  const rider = await seedRider();
  const driver = await seedDriver();
  const other = await seedDriver({
    firstName: 'Bob',
    lastName: 'Otto',
    record: { ratings: { userrating: 4.5 } },
  });
  await offerBooking({ bookingId: 'bk1', rider, drivers: [driver.uid] });
  await offerBooking({ bookingId: 'bk2', rider, drivers: [driver.uid] });
  const request = await offerBooking({ bookingId: 'bk3', rider, drivers: [driver.uid, other.uid] });

  // The other requested driver, in a browser of his own.
  const otherContext = await browser.newContext({ baseURL: cloudUrls.app });
  const otherPage = await otherContext.newPage();
  await enterAt(otherPage, otherContext, other, AT_PICKUP);
  await expect.poll(() => shownRequests(otherPage)).toEqual(['bk3']);

  await enterAt(page, context, driver, AT_PICKUP);
  await expect.poll(() => shownRequests(page)).toEqual(['bk3', 'bk2', 'bk1']);
  const card = requestList(page).getByTestId('request-card-bk3');
  await expect(card.getByTestId('request-pickup-bk3')).toHaveText(PORT_HERCULE.add);
  await expect(card.getByTestId('request-drop-bk3')).toHaveText(CASINO.add);
  await expect(card.getByTestId('request-date-bk3')).toHaveText(
    /^12\/24\/2026, \d{1,2}:\d{2}:\d{2} (AM|PM)$/,
  );
  // The driver's address on opening.
  await expectTree<Copy>(`users/${driver.uid}/location`, (l) => expect(l.add).toMatch(/Monaco/));

  // Accept: the three copies, the other driver's card gone, the rider told.
  await accept(page, 'bk3');
  await expect(pickupScreen(page)).toBeVisible();
  await expect(pickupScreen(page).getByTestId('pickup-drop-address')).toHaveText(CASINO.add);
  const { customer, customer_name, ...riderSide } = request;
  const acceptance = {
    driver: driver.uid,
    driver_image: '',
    driver_name: 'Ann Lee',
    driver_contact: '+37799000001',
    vehicle_number: 'MC-1234',
    driverRating: '0',
    status: 'ACCEPTED',
  };
  await expectTree<Copy>(`users/${driver.uid}/my_bookings/bk3`, (d) =>
    expect(d).toEqual({ ...request, ...acceptance }),
  );
  const booking = await readTree<Copy>('bookings/bk3');
  expect(booking).toEqual({ ...request, ...acceptance, requestedDriver: [driver.uid, other.uid] });
  await expectTree<Copy>(`users/${rider.uid}/my-booking/bk3`, (r) => {
    expect(r).toEqual({ ...riderSide, ...acceptance });
    expect(r).not.toHaveProperty('customer');
  });
  expect(customer).toBe(rider.uid);
  expect(customer_name).toBe('Rita Rider');
  await expectTree(`users/${driver.uid}/queue`, (q) => expect(q).toBe(true));
  await expectTree(`users/${other.uid}/waiting_riders_list`, (w) => expect(w).toBeNull());
  await expect.poll(() => shownRequests(otherPage)).toEqual([]);
  await expect(otherPage.getByTestId('requests-empty').filter({ visible: true })).toHaveText(
    'Currently no riders in your area',
  );
  await otherContext.close();
  expect(Object.keys((await readTree<Copy>(`users/${driver.uid}/waiting_riders_list`)) ?? {})).toEqual([
    'bk1',
    'bk2',
  ]);
  await expect.poll(() => riderPushes(rider)).toEqual(['Ann LeeAccept Your Booking Request']);

  // The code: none typed, a wrong one, then the right one with a leading zero (the otp is a number).
  await pickupScreen(page).getByTestId('start-trip').click();
  await page.getByTestId('code-submit').click();
  await expectAlert(page, 'Please enter OTP');
  await closeAlert(page);
  await submitCode(page, '1234');
  await expectAlert(page, 'Please enter the correct OTP');
  await closeAlert(page);
  await expect(page.getByTestId('code-dialog')).toBeVisible();
  await page.getByTestId('code-input').fill('123456');
  await expect(page.getByTestId('code-input')).toHaveValue('12345');
  await submitCode(page, '04711');
  await expect(tripScreen(page)).toBeVisible();
  for (const path of [
    `users/${driver.uid}/my_bookings/bk3`,
    'bookings/bk3',
    `users/${rider.uid}/my-booking/bk3`,
  ]) {
    await expectTree<Copy>(path, (c) => {
      expect(c.status).toBe('START');
      expect(c.payment_status).toBe('DUE');
      expect(c.trip_start_time).toMatch(/^\d{1,2}:\d{2}:\d{2} (AM|PM)$/);
    });
  }
  expect((await deviceStoreKeys(page)).startTime).toMatch(/^\d{13}$/);
  await expect.poll(() => riderPushes(rider)).toContain('Driver started your ride. your booking id isbk3');

  // The end, away from the planned drop: the drop becomes the end point and its address.
  await setDeviceStore(page, { currency: JSON.stringify({ code: 'EUR', symbol: '€' }) });
  await context.setGeolocation(FONTVIEILLE);
  await tripScreen(page).getByTestId('complete-trip').click();
  await expect(fareScreen(page)).toBeVisible();
  const metres = await roadDistance(PORT_HERCULE, FONTVIEILLE);
  const fare = farehelper(metres, 0, SEDAN_RATE);
  const drop = { add: await addressAt(FONTVIEILLE), lat: FONTVIEILLE.latitude, lng: FONTVIEILLE.longitude };
  expect(drop.add).toMatch(/Monaco/);
  const ended = {
    status: 'END',
    payment_status: 'IN_PROGRESS',
    trip_cost: fare.grandTotal,
    customer_paid: fare.grandTotal,
    convenience_fees: fare.convenience_fees,
    finaldistance: metres,
    discount_amount: 0,
    drop,
  };
  await expectTree<Copy>(`users/${rider.uid}/my-booking/bk3`, (r) => {
    expect(r).toMatchObject(ended);
    expect(r).not.toHaveProperty('driver_share');
    expect(r.trip_end_time).toMatch(/^\d{1,2}:\d{2}:\d{2} (AM|PM)$/);
  });
  for (const path of [`users/${driver.uid}/my_bookings/bk3`, 'bookings/bk3']) {
    expect(await readTree<Copy>(path)).toMatchObject({
      ...ended,
      driver_share: fare.grandTotal - fare.convenience_fees,
    });
  }
  expect(await readTree<Copy>(`users/${driver.uid}/location`)).toEqual(drop);
  expect(await deviceStoreKeys(page)).not.toHaveProperty('startTime');
  await expect
    .poll(() => riderPushes(rider))
    .toContain(' Driver has Completed your ride. your booking id isbk3');
  await expect(fareScreen(page).getByTestId('fare-amount')).toHaveText(`€${twoDecimalText(fare.grandTotal)}`);
  await expect(fareScreen(page).getByTestId('fare-pickup')).toHaveText(PORT_HERCULE.add);
  await expect(fareScreen(page).getByTestId('fare-drop')).toHaveText(drop.add);
  await expect(fareScreen(page).getByTestId('fare-date')).toHaveText(/^12\/24\/2026, /);

  // REQUEST PAYMENT: "WAITING" everywhere, the driver free, back on the list.
  const done = fareScreen(page).getByTestId('fare-done');
  await expect(done).toHaveText('REQUEST PAYMENT');
  await done.click();
  await expect(requestList(page)).toBeVisible();
  await expect.poll(() => shownRequests(page)).toEqual(['bk2', 'bk1']);
  for (const path of [
    `users/${driver.uid}/my_bookings/bk3`,
    'bookings/bk3',
    `users/${rider.uid}/my-booking/bk3`,
  ]) {
    expect(await readTree<Copy>(path)).toMatchObject({ status: 'END', payment_status: 'WAITING' });
  }
  expect(await readTree(`users/${driver.uid}/queue`)).toBe(false);
  await expect
    .poll(() => riderPushes(rider))
    .toContain('Driver has requested for payment. Your booking id isbk3');
});

test('a web booking is completed as a cash payment of its own amount, or of the fare when it has none', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await seedRates();
  const rider = await seedRider();
  const driver = await seedDriver();
  await offerBooking({
    bookingId: 'web1',
    rider,
    drivers: [driver.uid],
    overrides: { trip_cost: 12.5, otp: '', booking_type_web: true },
    booking: { booking_type_web: true },
  });
  await offerBooking({
    bookingId: 'web2',
    rider,
    drivers: [driver.uid],
    overrides: { trip_cost: undefined, otp: 0, booking_type_web: true },
    booking: { booking_type_web: true },
  });
  // The rider app's request entry of a web booking carries the flag.
  await expectTree(`users/${driver.uid}/waiting_riders_list/web2/booking_type_web`, (v) =>
    expect(v).toBe(true),
  );
  await context.grantPermissions(['geolocation']);
  await enterAt(page, context, driver, AT_PICKUP);

  const cash = (amount: string) => ({
    payment_status: 'PAID',
    payment_mode: 'Cash',
    customer_paid: amount,
    cashPaymentAmount: amount,
    discount_amount: 0,
    usedWalletMoney: 0,
  });
  for (const [id, amountOf] of [
    ['web1', () => '12.50'],
    ['web2', async () => twoDecimalText((await readTree<Copy>('bookings/web2')).trip_cost as number)],
  ] as const) {
    // No code asked: an empty otp and the number 0 start at once.
    await accept(page, id);
    await expect(pickupScreen(page)).toBeVisible();
    await pickupScreen(page).getByTestId('start-trip').click();
    await expect(tripScreen(page)).toBeVisible();
    await tripScreen(page).getByTestId('complete-trip').click();
    await expect(fareScreen(page)).toBeVisible();
    const done = fareScreen(page).getByTestId('fare-done');
    await expect(done).toHaveText('COMPLETE RIDE');
    await done.click();
    await expect(requestList(page)).toBeVisible();
    const amount = await amountOf();
    expect(amount).toMatch(/^\d+\.\d\d$/);
    for (const path of [
      `users/${driver.uid}/my_bookings/${id}`,
      `bookings/${id}`,
      `users/${rider.uid}/my-booking/${id}`,
    ]) {
      await expectTree<Copy>(path, (c) => expect(c).toMatchObject(cash(amount)));
    }
    expect(await readTree(`users/${driver.uid}/queue`)).toBe(false);
    await expect
      .poll(() => riderPushes(rider))
      .toContain(`Driver has ended trip. Please pay in Cash. Your booking id is${id}`);
  }
});

test('while waiting the position is written every 10 seconds, call and chat work, and a cancellation by the rider returns to the list', async ({
  page,
  context,
}) => {
  // Not available for work: no background reports, so every position written comes from this screen.
  const { driver } = await enterWithOffers(page, context, [{ bookingId: 'bw1' }], {
    rates: true,
    rider: { mobile: undefined },
    driver: { record: { driverActiveStatus: false } },
  });
  await page.clock.install();
  await accept(page, 'bw1');
  await expect(pickupScreen(page)).toBeVisible();
  await expectTree<Copy>(`users/${driver.uid}/my_bookings/bw1`, (d) => expect(d.status).toBe('ACCEPTED'));

  const moved = { latitude: 43.7361, longitude: 7.4213 };
  await context.setGeolocation(moved);
  await page.clock.fastForward(10_500);
  await expectTree<Copy>(`users/${driver.uid}/location`, (l) =>
    expect(l).toMatchObject({ lat: moved.latitude, lng: moved.longitude }),
  );

  // Call: this rider has no number. Chat: the booking's chat, and back.
  await pickupScreen(page).getByTestId('pickup-call').click();
  await expectAlert(page, 'Mobile Number Not found');
  await closeAlert(page);
  await pickupScreen(page).getByTestId('pickup-chat').click();
  const chat = page.getByTestId('screen-chat').filter({ visible: true });
  await expect(chat.getByTestId('chat-input')).toBeVisible();
  await chat.getByTestId('title-bar-back').click();
  await expect(pickupScreen(page)).toBeVisible();

  await riderCancels(driver.uid, 'bw1');
  await expectAlert(page, 'Rider has cancelled the ride');
  await closeAlert(page);
  await expect(requestList(page)).toBeVisible();
  // No position is written any more for that booking.
  await context.setGeolocation({ latitude: 43.7401, longitude: 7.4266 });
  await page.clock.fastForward(10_500);
  await page.waitForTimeout(500);
  expect(await readTree<Copy>(`users/${driver.uid}/location`)).toMatchObject({ lat: moved.latitude });
});

test('a failed directions request at the end tells the driver, keeps the trip, and a second press completes it', async ({
  page,
  context,
}) => {
  const { rider } = await enterWithOffers(page, context, [{ bookingId: 'bd1' }], { rates: true });
  await acceptAndStart(page, 'bd1', '4711');
  let refused = 0;
  await page.route('**/maps/api/directions/json**', (route) => {
    if (refused++ === 0) return route.abort('connectionrefused');
    return route.fallback();
  });
  await context.setGeolocation(FONTVIEILLE);
  await tripScreen(page).getByTestId('complete-trip').click();
  await expectAlert(page, 'The road distance of the trip could not be found. Please try again.');
  await closeAlert(page);
  await expect(page.getByTestId('fare-loader')).toHaveCount(0);
  await expect(tripScreen(page)).toBeVisible();
  expect(await readTree<Copy>('bookings/bd1')).toMatchObject({ status: 'START' });
  await tripScreen(page).getByTestId('complete-trip').click();
  await expect(fareScreen(page)).toBeVisible();
  await expectTree<Copy>(`users/${rider.uid}/my-booking/bd1`, (r) => expect(r.status).toBe('END'));
});

test('with no rate for the car type the trip goes on and nothing is stored', async ({ page, context }) => {
  const { rider, driver } = await enterWithOffers(page, context, [{ bookingId: 'br1' }], {
    rates: [{ ...SEDAN_RATE, name: 'Van' }],
  });
  await acceptAndStart(page, 'br1', '4711');
  await tripScreen(page).getByTestId('complete-trip').click();
  await expectAlert(
    page,
    'No rate is set for this car type, so the fare cannot be calculated. The trip goes on; please contact the service.',
  );
  await closeAlert(page);
  await expect(tripScreen(page)).toBeVisible();
  for (const path of [
    `users/${driver.uid}/my_bookings/br1`,
    'bookings/br1',
    `users/${rider.uid}/my-booking/br1`,
  ]) {
    const copy = await readTree<Copy>(path);
    expect(copy.status).toBe('START');
    expect(copy.trip_cost).toBe(0);
  }
});

test('while the trip runs the car is written into `current` every 30 seconds, the map follows `current`, navigation opens a tab', async ({
  page,
  context,
}) => {
  const { driver } = await enterWithOffers(page, context, [{ bookingId: 'bc1' }], {
    rates: true,
    driver: { record: { driverActiveStatus: false } },
  });
  await page.clock.install();
  await acceptAndStart(page, 'bc1', '4711');
  await expectTree<Copy>(`users/${driver.uid}/my_bookings/bc1`, (d) => expect(d.status).toBe('START'));
  expect(await readTree('bookings/bc1/current')).toBeNull();
  const moved = { latitude: 43.7372, longitude: 7.4241 };
  await context.setGeolocation(moved);
  await page.clock.fastForward(30_500);
  await expectTree('bookings/bc1/current', (c) =>
    expect(c).toEqual({ lat: moved.latitude, lng: moved.longitude }),
  );

  // The navigation button hands the directions to a new tab.
  await context.route('https://www.google.com/maps/**', (route) => route.fulfill({ body: 'directions' }));
  const popup = page.waitForEvent('popup');
  await tripScreen(page).getByTestId('trip-navigate').click();
  const tab = await popup;
  await tab.waitForURL(/travelmode/);
  const asked = new URL(tab.url());
  expect(asked.searchParams.get('origin')).toBe('43.7347,7.4206');
  expect(asked.searchParams.get('destination')).toBe('43.7394,7.4277');
  expect(asked.searchParams.get('travelmode')).toBe('driving');
  expect(asked.searchParams.get('dir_action')).toBe('navigate');
  await tab.close();

  const next = { lat: 43.7399, lng: 7.4275 };
  await updateTree('bookings/bc1/current', next);
  const map = tripScreen(page).getByTestId('track-now-map');
  await expect
    .poll(async () => {
      const [lat, lng] = ((await map.getAttribute('data-center')) ?? '0,0').split(',').map(Number);
      return Math.max(Math.abs(lat - next.lat), Math.abs(lng - next.lng));
    })
    .toBeLessThan(1e-6);
});
