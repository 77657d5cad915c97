// The request list beyond the main road: the ignore dialog and the last ignore cancelling,
// a booking taken by another driver, the offer's announcement, the cards' route lines, their
// maps started before the first request, and malformed entries from the tree, which never crash a screen.
import {
  closeAlert,
  expect,
  expectAlert,
  expectTree,
  readTree,
  seedDriver,
  setTree,
  test,
  updateTree,
} from './support/fixtures';
import { offerBooking, riderPushes, seedRates, seedRider } from './support/rider';
import {
  accept,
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

test('ignore: Cancel keeps the request; OK leaves the requested drivers, and the last one out cancels for the rider', async ({
  page,
  context,
}) => {
  const { rider } = await enterWithOffers(page, context, [
    { bookingId: 'bi1', drivers: (uid) => ['someone-else', uid, 'third'] },
    { bookingId: 'bi2' },
  ]);
  await expect.poll(() => shownRequests(page)).toEqual(['bi2', 'bi1']);

  await requestList(page).getByTestId('request-ignore-bi1').click();
  await expect(page.getByTestId('ignore-dialog-question')).toHaveText('Do you want to ignore this job?');
  await page.getByTestId('ignore-dialog-cancel').click();
  await expect(page.getByTestId('ignore-dialog')).toHaveCount(0);
  expect(await shownRequests(page)).toEqual(['bi2', 'bi1']);

  // One of three: the list shortened in order, the booking open, the rider not told.
  await requestList(page).getByTestId('request-ignore-bi1').click();
  await page.getByTestId('ignore-dialog-ok').click();
  await expect(page.getByTestId('ignore-dialog')).toHaveCount(0);
  await expect.poll(() => shownRequests(page)).toEqual(['bi2']);
  expect(await readTree<Copy>('bookings/bi1')).toMatchObject({
    status: 'NEW',
    requestedDriver: ['someone-else', 'third'],
  });

  // The only one: cancelled, the list gone, the rider told.
  await requestList(page).getByTestId('request-ignore-bi2').click();
  await page.getByTestId('ignore-dialog-ok').click();
  await expect.poll(() => shownRequests(page)).toEqual([]);
  await expect(requestList(page).getByTestId('requests-empty')).toHaveText(
    'Currently no riders in your area',
  );
  await expectTree<Copy>(`users/${rider.uid}/my-booking/bi2`, (r) => expect(r.status).toBe('CANCELLED'));
  const cancelled = await readTree<Copy>('bookings/bi2');
  expect(cancelled.status).toBe('CANCELLED');
  expect(cancelled).not.toHaveProperty('requestedDriver');
  await expect
    .poll(() => riderPushes(rider))
    .toEqual(['Your booking request has rejected by requested driver']);
  expect(await readTree(`users/${rider.uid}/my-booking/bi1/status`)).toBe('NEW');
});

test('a booking another driver holds: the driver is told, his entry goes, nothing else is written', async ({
  page,
  context,
}) => {
  const { rider, driver } = await enterWithOffers(page, context, [
    { bookingId: 'bt1', drivers: (uid) => [uid, 'other'] },
  ]);
  await expect.poll(() => shownRequests(page)).toEqual(['bt1']);
  await updateTree('bookings/bt1', { status: 'ACCEPTED', driver: 'other' });
  const before = await readTree<Copy>('bookings/bt1');
  await accept(page, 'bt1');
  await expectAlert(page, 'This booking was taken by another driver.');
  await closeAlert(page);
  await expect.poll(() => shownRequests(page)).toEqual([]);
  expect(await readTree('bookings/bt1')).toEqual(before);
  expect(await readTree(`users/${driver.uid}/my_bookings`)).toBeNull();
  expect(await readTree(`users/${rider.uid}/my-booking/bt1/status`)).toBe('NEW');
  expect(await readTree(`users/${driver.uid}/queue`)).toBe(false);
  expect(await riderPushes(rider)).toEqual([]);
});

test('a new request flashes the tab title, and each card asks for its route line once', async ({
  page,
  context,
}) => {
  const rider = await seedRider();
  const driver = await seedDriver();
  const directions: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/maps/api/directions/json')) directions.push(r.url());
  });
  await enterAt(page, context, driver, AT_PICKUP);
  const title = await page.title();
  await offerBooking({ bookingId: 'bn1', rider, drivers: [driver.uid] });
  await expect.poll(() => shownRequests(page)).toEqual(['bn1']);
  await expect.poll(() => page.title(), { intervals: [100] }).toBe('New booking request');
  await expect.poll(() => page.title(), { timeout: 15_000 }).toBe(title);
  await expect.poll(() => directions.length).toBe(1);

  // The list drawn again (a change elsewhere in the record): no new request, no new route.
  await updateTree(`users/${driver.uid}`, { vehicleNumber: 'MC-9999' });
  await offerBooking({ bookingId: 'bn2', rider, drivers: [driver.uid] });
  await expect.poll(() => shownRequests(page)).toEqual(['bn2', 'bn1']);
  await expect.poll(() => directions.length).toBe(2);
  await updateTree(`users/${driver.uid}`, { vehicleNumber: 'MC-1234' });
  await page.waitForTimeout(1000);
  expect(directions).toHaveLength(2);
  expect(new Set(directions.map((u) => new URL(u).searchParams.get('destination'))).size).toBe(1);
});

test("while the list is empty the cards' hidden map starts; the first card's picture is drawn by it", async ({
  page,
  context,
}) => {
  const rider = await seedRider();
  const driver = await seedDriver();
  await enterAt(page, context, driver, AT_PICKUP);
  await expect(requestList(page).getByTestId('requests-empty')).toBeVisible();
  // Made with no card on the page, its drawing context open.
  await expect(page.locator('[data-map-still-renderer] canvas')).toHaveCount(1, { timeout: 30_000 });

  await offerBooking({ bookingId: 'bm1', rider, drivers: [driver.uid] });
  const map = requestList(page).getByTestId('booking-card-map-bm1');
  await expect(map).toHaveAttribute('data-map-state', 'ready', { timeout: 30_000 });
  await expect(map.getByTestId('map-still-picture')).toHaveCount(1);
  expect(await page.locator('canvas').count()).toBe(1);
});

test('malformed entries from the tree never crash the list or the trip screens', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await seedRates();
  const rider = await seedRider();
  const driver = await seedDriver();
  const table: [string, Record<string, unknown>][] = [
    ['nopickup', { pickup: undefined }],
    ['objotp', { otp: { code: 4711 } }],
    ['baddate', { tripdate: 'the day after tomorrow', otp: '' }],
    ['textplaces', { drop: { add: 7, lat: '43.7', lng: '7.4' }, otp: '' }],
  ];
  for (const [id, overrides] of table)
    await offerBooking({ bookingId: id, rider, drivers: [driver.uid], overrides });
  await setTree(`users/${driver.uid}/waiting_riders_list/garbage`, 'not an entry');
  await setTree(`users/${driver.uid}/waiting_riders_list/alist`, [1, 2, 3]);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await enterAt(page, context, driver, AT_PICKUP);
  await expect.poll(() => shownRequests(page)).toEqual(['textplaces', 'objotp', 'nopickup', 'baddate']);
  await expect(requestList(page).getByTestId('request-date-baddate')).toHaveText('');
  await expect(requestList(page).getByTestId('request-pickup-nopickup')).toHaveText('');

  // A code that is an object: the dialog, and no typed code matches it.
  await accept(page, 'objotp');
  await expect(pickupScreen(page)).toBeVisible();
  await submitCode(page, '4711');
  await expectAlert(page, 'Please enter the correct OTP');
  await closeAlert(page);
  await page.getByTestId('code-close').click();
  await updateTree(`users/${driver.uid}/my_bookings/objotp`, { status: 'CANCELLED' });
  await expectAlert(page, 'Rider has cancelled the ride');
  await closeAlert(page);

  // A date no parser reads and a drop of texts: through to the fare summary.
  for (const id of ['baddate', 'textplaces']) {
    await accept(page, id);
    await expect(pickupScreen(page)).toBeVisible();
    await pickupScreen(page).getByTestId('start-trip').click();
    await expect(tripScreen(page)).toBeVisible();
    await updateTree(`bookings/${id}`, { current: { lat: '43.7', lng: '7.4' } });
    await tripScreen(page).getByTestId('complete-trip').click();
    await expect(fareScreen(page)).toBeVisible();
    if (id === 'baddate') await expect(fareScreen(page).getByTestId('fare-date')).toHaveText('');
    await fareScreen(page).getByTestId('fare-done').click();
    await expect(requestList(page)).toBeVisible();
  }
  // No pickup: the pickup screen without its pin, the trip screen with text coordinates in
  // `current`, and an end that says it cannot find the distance.
  await accept(page, 'nopickup');
  await expect(pickupScreen(page)).toBeVisible();
  await submitCode(page, '4711');
  await expect(tripScreen(page)).toBeVisible();
  await updateTree('bookings/nopickup', { current: { lat: '43.73', lng: 'east' } });
  await tripScreen(page).getByTestId('complete-trip').click();
  await expectAlert(page, 'The road distance of the trip could not be found. Please try again.');
  await closeAlert(page);
  await expect(tripScreen(page)).toBeVisible();

  expect(errors).toEqual([]);
});
