// Two pages: the rider and operator console of the local cloud beside the driver app.
import type { BrowserContext, Page } from '@playwright/test';

import { bookInConsole, openConsole, setRates, SPOTS } from './support/console';
import { closeAlert, cloudUrls, expect, expectAlert, expectTree, readTree, seedDriver, test } from './support/fixtures';
import { accept, acceptAndStart, enterAt, fareScreen, pickupScreen, requestList, tripScreen } from './support/trip';

const near = { lat: SPOTS.casino.lat + 0.0004, lng: SPOTS.casino.lng + 0.0004 };

/** Rates in the tree, a driver near the casino signed in to the app on `page`, and the console on a second page. */
async function driverAndConsole(page: Page, context: BrowserContext) {
  await setRates();
  const driver = await seedDriver({ firstName: 'Ada', lastName: 'Quay', record: { location: near } });
  await enterAt(page, context, driver, { latitude: near.lat, longitude: near.lng });
  const console = await context.newPage();
  await openConsole(console);
  return { driver, console };
}

test('the console offers its booking, with every field the app copies, to the nearest driver of the car type only; the inbox links to the console', async ({ page, context }) => {
  const far = await seedDriver({ firstName: 'Far', lastName: 'Away', record: { location: SPOTS.fontvieille, carType: 'Van' } });
  const { driver, console } = await driverAndConsole(page, context);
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

  const inbox = await context.newPage();
  await inbox.goto(`${cloudUrls.maps}/`);
  await inbox.getByTestId('inbox-console-link').click();
  await expect(inbox).toHaveURL(/\/console$/);

});

test('a whole booking with both hands: accepted and started in the app, driven from the console, ended and paid', async ({ page, context }) => {
  test.setTimeout(120_000);
  const { driver, console } = await driverAndConsole(page, context);
  const id = await bookInConsole(console, driver.uid, SPOTS.port);
  const code = (await console.getByTestId('booking-otp').textContent())!;
  await acceptAndStart(page, id, code);
  await expect(console.getByTestId('booking-status-shared')).toHaveText('START');

  await console.getByTestId('drive-speed').fill('300');
  await console.getByTestId('drive-trip').click();
  await expect(console.getByTestId('drive-state')).toHaveText(/Driving: \d+ of \d+ m at 300 km\/h|Arrived at/);
  // The web build reports the run's positions instead of the browser's: the car leaves the casino.
  await expectTree<{ lat: number; lng: number }>(`users/${driver.uid}/location`, (loc) => expect(loc.lat).toBeLessThan(near.lat - 0.002), { timeout: 30_000 });
  await expect(console.getByTestId('drive-state')).toHaveText(/Arrived at/, { timeout: 30_000 });

  await tripScreen(page).getByTestId('complete-trip').click();
  await expect(fareScreen(page)).toBeVisible();
  await expectTree<{ status: string; payment_status: string; drop: { lat: number } }>(`bookings/${id}`, (b) => {
    expect([b.status, b.payment_status]).toEqual(['END', 'IN_PROGRESS']);
    expect(Math.abs(b.drop.lat - SPOTS.port.lat)).toBeLessThan(0.002);
  });
  await fareScreen(page).getByTestId('fare-done').click();
  await expect(console.getByTestId('booking-payment-shared')).toHaveText('WAITING');
  await console.getByTestId('booking-pay').click();
  for (const which of ['shared', 'rider', 'driver']) await expect(console.getByTestId(`booking-payment-${which}`)).toHaveText('PAID');
  await expect(console.getByTestId('booking-status-shared')).toHaveText('END');
  await console.getByTestId('drive-stop').click();
  await expect(console.getByTestId('drive-state')).toHaveText(/device's own position/);
});

test('the console\'s booking shows as a card in the app; the driver accepts there, the console shows ACCEPTED with his name and the rider\'s push; the rider\'s cancel takes the app back to the request list with its message', async ({ page, context }) => {
  const { driver, console } = await driverAndConsole(page, context);
  const id = await bookInConsole(console, driver.uid);
  await expect(requestList(page).getByTestId(`request-pickup-${id}`)).toHaveText('Place du Casino, 98000 Monaco');

  await accept(page, id);
  await expect(pickupScreen(page)).toBeVisible();
  await expect(console.getByTestId('booking-status-shared')).toHaveText('ACCEPTED');
  await expect(console.getByTestId('booking-status-rider')).toHaveText('ACCEPTED');
  await expect(console.getByTestId('booking-status-driver')).toHaveText('ACCEPTED');
  await expect(console.getByTestId('booking-driver-name')).toHaveText('Ada Quay');
  await expect(console.getByTestId('booking-push').first()).toHaveText(/Ada QuayAccept Your Booking Request/);
  const inbox = await context.newPage();
  await inbox.goto(`${cloudUrls.maps}/`);
  await expect(inbox.getByText('Ada QuayAccept Your Booking Request').first()).toBeVisible();

  await console.getByTestId('booking-cancel').click();
  await expectAlert(page, 'Rider has cancelled the ride');
  await closeAlert(page);
  await expect(requestList(page)).toBeVisible();
  await expect(requestList(page).getByTestId(`request-card-${id}`)).toHaveCount(0);
});
