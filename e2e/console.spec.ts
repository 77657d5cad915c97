// Two pages: the rider and operator console of the local cloud beside the driver app.
import type { Page } from '@playwright/test';

import { acceptAsTheAppDoes, bookInConsole, openConsole, setRates, SPOTS } from './support/console';
import { cloudUrls, expect, expectInDrawer, expectTree, openAtIntro, readTree, seedDriver, signInWithEmail, test, updateTree } from './support/fixtures';

const near = { lat: SPOTS.casino.lat + 0.0004, lng: SPOTS.casino.lng + 0.0004 };

/** Rates in the tree and a driver near the casino, signed in to the app on `page`. */
async function driverInTheApp(page: Page) {
  await setRates();
  const driver = await seedDriver({ firstName: 'Ada', lastName: 'Quay', record: { location: near } });
  await openAtIntro(page);
  await signInWithEmail(page, driver.email, driver.password);
  await expectInDrawer(page);
  return driver;
}

test('the console books a ride for a signed-in driver; his accept shows in the console with his name, the push in the inbox; the rider cancels', async ({ page, context }) => {
  const far = await seedDriver({ firstName: 'Far', lastName: 'Away', record: { location: SPOTS.fontvieille, carType: 'Van' } });
  const driver = await driverInTheApp(page);

  const console = await context.newPage();
  await openConsole(console);
  const id = await bookInConsole(console, driver.uid);
  expect(await console.getByTestId(`book-driver-${far.uid}`).count()).toBe(0);

  await expectTree<Record<string, any>>(`users/${driver.uid}/waiting_riders_list/${id}`, (w) => {
    expect(w).toMatchObject({ carType: 'Sedan', pickup: { add: 'Place du Casino, 98000 Monaco' }, trip_cost: 0, trip_start_time: '' });
    for (const f of ['customer', 'customer_name', 'otp', 'distance', 'drop', 'estimate', 'estimateDistance', 'serviceType', 'total_trip_time', 'trip_end_time', 'tripdate']) {
      expect(w[f], f).not.toBeUndefined();
    }
  });
  expect(await readTree(`users/${far.uid}/waiting_riders_list`)).toBeNull();
  await expect(console.getByTestId('booking-status-shared')).toHaveText('NEW');
  await expect(console.getByTestId('booking-status-driver')).toHaveText('-');

  const name = await acceptAsTheAppDoes(id, driver);
  await expect(console.getByTestId('booking-status-shared')).toHaveText('ACCEPTED');
  await expect(console.getByTestId('booking-status-rider')).toHaveText('ACCEPTED');
  await expect(console.getByTestId('booking-status-driver')).toHaveText('ACCEPTED');
  await expect(console.getByTestId('booking-driver-name')).toHaveText(name);
  await expect(console.getByTestId('booking-push').first()).toHaveText(/Ada QuayAccept Your Booking Request/);

  const inbox = await context.newPage();
  await inbox.goto(`${cloudUrls.maps}/`);
  await expect(inbox.getByText('Ada QuayAccept Your Booking Request').first()).toBeVisible();
  await inbox.getByTestId('inbox-console-link').click();
  await expect(inbox).toHaveURL(/\/console$/);

  await console.getByTestId('booking-cancel').click();
  await expectTree<{ status: string }>(`users/${driver.uid}/my_bookings/${id}`, (d) => expect(d.status).toBe('CANCELLED'));
  await expect(console.getByTestId('booking-status-shared')).toHaveText('CANCELLED');
  await expect(console.getByTestId('booking-cancel')).toBeDisabled();
});

test('driving the car from the console moves the signed-in driver\'s reported position in the web build along the trip', async ({ page, context }) => {
  const driver = await driverInTheApp(page);

  const console = await context.newPage();
  await openConsole(console);
  const id = await bookInConsole(console, driver.uid);
  await acceptAsTheAppDoes(id, driver);
  await updateTree(`bookings/${id}`, { status: 'START' });
  await expect(console.getByTestId('booking-status-shared')).toHaveText('START');

  await console.getByTestId('drive-speed').fill('300');
  await console.getByTestId('drive-trip').click();
  await expect(console.getByTestId('drive-state')).toHaveText(/Driving: \d+ of \d+ m at 300 km\/h|Arrived at/);
  // The app's position watch reports the run's positions: the driver's location leaves the casino for Fontvieille.
  await expectTree<{ lat: number; lng: number }>(
    `users/${driver.uid}/location`,
    (loc) => {
      expect(loc.lat).toBeLessThan(SPOTS.casino.lat - 0.003);
    },
    { timeout: 45_000 },
  );
  await console.getByTestId('drive-stop').click();
  await expect(console.getByTestId('drive-state')).toHaveText(/device's own position/);
});

test.skip('the app\'s request list shows the console\'s booking; accepting in the app shows ACCEPTED in the console; a cancel brings the app back to the list', async () => {
  // The booking request screen of the app is not on this branch yet: the test above plays its
  // accept through the tree writes the screen makes. Once it lands, this test accepts by its
  // card's "Accept" and checks the pickup screen leaves on the rider's cancel.
});
